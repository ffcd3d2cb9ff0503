import { showScreensIfNoDialog } from './screenCover';

/**
 * Ionic hides the screens from assistive technology while a dialog is open
 * (`aria-hidden` on the router outlet, no scrolling on the body) and shows them again
 * when the last dialog closes. When two dialogs close close together (an item menu, and
 * the loading dialog its choice opened), each still sees the other and neither undoes
 * it: the screens stay hidden for good (ionic-framework #29396), and a screen reader finds
 * nothing on them. After every dismissal, with no dialog left, the screens are shown again.
 */
const DISMISSED = [
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
];

/** Listens for as long as the page lives; returns the way to stop (for tests). */
export function keepScreensShownAfterDialogs(doc: Document = document): () => void {
  // Ionic marks the overlay hidden right after its did-dismiss event: look a task later.
  const check = () => setTimeout(() => showScreensIfNoDialog(doc), 0);
  for (const name of DISMISSED) doc.addEventListener(name, check);
  return () => {
    for (const name of DISMISSED) doc.removeEventListener(name, check);
  };
}
