import { IonMenu, useIonViewDidEnter } from '@ionic/react';
import { type ComponentProps, forwardRef, useState } from 'react';
import { afterPaint, whenIdle } from '../shell/idle';

type MenuProps = ComponentProps<typeof IonMenu>;

/**
 * A side menu whose content is built once its page has come in and the browser is idle,
 * or as soon as it starts to open, whichever is first. Closed, the content is off
 * screen: building it later takes its cost off the page's first appearance.
 */
export const DeferredMenu = forwardRef<HTMLIonMenuElement, MenuProps>(function DeferredMenu(
  { children, onIonWillOpen, ...props },
  ref,
) {
  const [built, setBuilt] = useState(false);
  useIonViewDidEnter(() => {
    void afterPaint()
      .then(() => whenIdle())
      .then(() => setBuilt(true));
  });
  return (
    <IonMenu
      ref={ref}
      {...props}
      onIonWillOpen={(e) => {
        setBuilt(true);
        onIonWillOpen?.(e);
      }}
    >
      {built ? children : null}
    </IonMenu>
  );
});
