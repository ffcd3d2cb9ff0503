import { useIonViewDidEnter } from '@ionic/react';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { afterPaint, whenIdle } from '../shell/idle';
import { lazyView } from '../shell/views';
import type { IonMenu } from './menuElement';
import { useLoaded } from './onDemand';

type MenuProps = Omit<ComponentProps<typeof IonMenu>, 'ref'> & {
  /** Whether the menu is wanted open; it opens once its element is there. */
  wantOpen: boolean;
};

/**
 * The menu element and its wrapper are a chunk of their own: fetched after the first
 * screen's first paint, or as soon as the menu is wanted open.
 */
const menuElement = lazyView(() => import('./menuElement').then((m) => m.IonMenu));

const notLoaded = (e: unknown) => console.warn('[ui] the menu element could not be loaded', e);

/**
 * A side menu whose content is built once its page has come in and the browser is idle,
 * or as soon as it starts to open, whichever is first. Closed, the content is off
 * screen: building it later takes its cost off the page's first appearance.
 */
export function DeferredMenu({ children, onIonWillOpen, wantOpen, ...props }: MenuProps) {
  const [built, setBuilt] = useState(false);
  const [idle, setIdle] = useState(false);
  useIonViewDidEnter(() => {
    void afterPaint()
      .then(() => whenIdle())
      .then(() => {
        setIdle(true);
        setBuilt(true);
      });
  });
  const Menu = useLoaded(menuElement, idle || wantOpen, notLoaded);
  const defined = Menu !== null;
  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    // Rendered only once defined: the element is there from then on.
    const m = menu.current;
    if (!defined || !m) return;
    if (wantOpen) void m.open();
    else void m.close();
  }, [wantOpen, defined]);
  if (!Menu) return null;
  return (
    <Menu
      ref={menu}
      {...props}
      onIonWillOpen={(e) => {
        setBuilt(true);
        onIonWillOpen?.(e);
      }}
    >
      {built ? children : null}
    </Menu>
  );
}
