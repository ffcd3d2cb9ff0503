/*
 * Draws menu entries as tappable Ionic rows and reports a tap by passing the entry's value to
 * `onChoose`; closing the popover is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { IonItem, IonList } from '../app/ui/listControls';

export interface MenuEntry {
  label: string;
  /**
   * Also the row's React key, so it must be unique within one menu.
   */
  value: string;
}

/** The item menu's rows: one per entry, its icon at the same index. */
export function ItemMenuRows({
  entries,
  icons,
  onChoose,
}: {
  entries: MenuEntry[];
  icons: readonly string[];
  onChoose: (value: string) => void;
}) {
  return (
    <IonList lines="full">
      {entries.map((m, i, all) => (
        <IonItem
          key={m.value}
          button
          detail={false}
          lines={i === all.length - 1 ? 'none' : 'full'}
          onClick={() => onChoose(m.value)}
        >
          <IonIcon slot="start" icon={icons[i]} aria-hidden="true" />
          {m.label}
        </IonItem>
      ))}
    </IonList>
  );
}
