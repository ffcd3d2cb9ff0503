import { IonIcon, IonItem, IonList } from '@ionic/react';
import { type MouseEvent, useState } from 'react';
import { useWhileOpen } from '../app/ui/onDemand';
import { IonPopover } from '../app/ui/overlays';

export interface MenuEntry {
  label: string;
  value: string;
}

interface OpenMenu<T> {
  event: Event;
  item: T;
}

export interface ItemMenuState<T> {
  open: OpenMenu<T> | null;
  show: (e: MouseEvent, item: T) => void;
  close: () => void;
}

/** Which card's menu is showing, and where it was tapped (the popover points there). */
export function useItemMenu<T>(): ItemMenuState<T> {
  const [open, setOpen] = useState<OpenMenu<T> | null>(null);
  return {
    open,
    show: (e, item) => setOpen({ event: e.nativeEvent, item }),
    close: () => setOpen(null),
  };
}

/**
 * The popover menu of a list card: one row per entry, its icon at the same index.
 * Mounted only while it shows (a list has one, but it is rarely opened).
 */
export function ItemMenu<T>({
  menu,
  entries,
  icons,
  onChoose,
}: {
  menu: ItemMenuState<T>;
  entries: (item: T) => MenuEntry[];
  icons: readonly string[];
  onChoose: (value: string, item: T) => void;
}) {
  const { open } = menu;
  const { mounted, gone } = useWhileOpen(open !== null);
  if (!mounted) return null;
  return (
    <IonPopover
      // The tap comes before the opening: the popover points there when it presents.
      event={open?.event}
      isOpen={open !== null}
      onDidDismiss={() => {
        gone();
        menu.close();
      }}
      className="vz-item-popover"
    >
      <IonList lines="full">
        {open &&
          entries(open.item).map((m, i, all) => (
            <IonItem
              key={m.value}
              button
              detail={false}
              lines={i === all.length - 1 ? 'none' : 'full'}
              onClick={() => {
                menu.close();
                onChoose(m.value, open.item);
              }}
            >
              <IonIcon slot="start" icon={icons[i]} aria-hidden="true" />
              {m.label}
            </IonItem>
          ))}
      </IonList>
    </IonPopover>
  );
}
