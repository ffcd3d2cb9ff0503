/**
 * Ionic's modal, popover, toast and action sheet, as `@ionic/react` has them, with their
 * elements defined from a chunk of their own (`overlayElements`): fetched in idle time
 * once the first screen is up, or when an overlay is wanted before that. Until the
 * elements are defined an overlay renders nothing. The build turns `@ionic/react`'s own
 * definitions of these four into no-ops (vite.config.ts), which keeps their code out of
 * the start-up chunk; lint refuses these names from `@ionic/react` (biome.json).
 */
import {
  IonActionSheet as ActionSheetBase,
  IonModal as ModalBase,
  IonPopover as PopoverBase,
  IonToast as ToastBase,
} from '@ionic/react';
import { type ComponentType, forwardRef, useCallback } from 'react';
import { lazyView } from '../shell/views';
import { useLoaded, useWhileOpen } from './onDemand';

export const overlayElements = lazyView(() => import('./overlayElements').then((m) => m.defineOverlays()));

const notLoaded = (e: unknown) => console.warn('[ui] the overlay elements could not be loaded', e);

/**
 * `Base`, rendered once the overlay elements are defined. Every overlay driven by
 * `isOpen` goes through here and is in the page only from its opening until it has
 * closed: a closed overlay leaves no element behind (a hidden one kept per dialog grew
 * with every receipt), and the screens are shown again once the last one is gone
 * (rootAriaHidden.ts).
 */
function whenDefined<C extends ComponentType<never>>(Base: C, name: string): C {
  const Wrapped = Base as unknown as ComponentType<Record<string, unknown>>;
  const Gated = forwardRef<unknown, Record<string, unknown>>(function Gated(props, ref) {
    const defined = useLoaded(overlayElements, true, notLoaded);
    // Without `isOpen` (a trigger opens it) the overlay stays mounted as before.
    const driven = 'isOpen' in props;
    const { mounted, gone } = useWhileOpen(props.isOpen === true);
    const onDidDismiss = props.onDidDismiss as ((e: unknown) => void) | undefined;
    const dismissed = useCallback(
      (e: unknown) => {
        onDidDismiss?.(e);
        gone();
      },
      [onDidDismiss, gone],
    );
    if (!defined || (driven && !mounted)) return null;
    return <Wrapped ref={ref} {...props} onDidDismiss={driven ? dismissed : onDidDismiss} />;
  });
  Gated.displayName = name;
  return Gated as unknown as C;
}

export const IonModal = whenDefined(ModalBase, 'IonModal');
export const IonPopover = whenDefined(PopoverBase, 'IonPopover');
export const IonToast = whenDefined(ToastBase, 'IonToast');
export const IonActionSheet = whenDefined(ActionSheetBase, 'IonActionSheet');
