import { type MouseEvent, useRef, useState } from 'react';
import { lazyView } from '../app/shell/views';
import { useLoaded, useWhileOpen } from '../app/ui/onDemand';
import { IonPopover } from '../app/ui/overlays';
import type { MenuEntry } from './ItemMenuRows';

// The rows, with Ionic's list and item, are a chunk of their own, fetched at the first opening.
export const menuRows = lazyView(() => import('./ItemMenuRows').then((m) => m.ItemMenuRows));

export type { MenuEntry };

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
  // The menu that was showing when a dismissal began: a tap outside closes it, but a menu
  // opened again while the last one was still closing must outlive that closing.
  const closing = useRef<OpenMenu<T> | null>(null);
  const Rows = useLoaded(menuRows, mounted, () => {
    gone();
    menu.close();
  });
  if (!mounted || !Rows) return null;
  return (
    <IonPopover
      // The tap comes before the opening: the popover points there when it presents.
      event={open?.event}
      isOpen={open !== null}
      onWillDismiss={() => {
        closing.current = open;
      }}
      onDidDismiss={() => {
        gone();
        if (closing.current !== null && closing.current === open) menu.close();
        closing.current = null;
      }}
      className="vz-item-popover"
    >
      {open && (
        <Rows
          entries={entries(open.item)}
          icons={icons}
          onChoose={(v) => {
            menu.close();
            onChoose(v, open.item);
          }}
        />
      )}
    </IonPopover>
  );
}
