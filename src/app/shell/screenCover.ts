/**
 * The one rule for what hides the screens: while any dialog is open (Ionic's overlays,
 * and the dialogs a screen draws itself) the router outlet is hidden from assistive
 * technology and the page does not scroll; once the last has gone both are undone.
 * Ionic does this for its own overlays but can leave them set for good when two close
 * close together; the screens' own dialogs count here through `coverScreens`.
 */
const IONIC_DIALOGS = 'ion-modal, ion-popover, ion-loading, ion-alert, ion-action-sheet';

let drawn = 0;

function outlet(doc: Document): Element | null {
  return (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet');
}

function ionicDialogOpen(doc: Document): boolean {
  // A dismissed overlay that is still in the page carries `overlay-hidden`.
  return Array.from(doc.querySelectorAll(IONIC_DIALOGS)).some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

function hide(doc: Document): void {
  outlet(doc)?.setAttribute('aria-hidden', 'true');
  doc.body.classList.add('backdrop-no-scroll');
}

/**
 * After a dialog closed: the screens are shown again when no dialog of either kind is
 * open, and hidden again when a screen's own dialog still is (Ionic shows them when its
 * last overlay goes, without knowing of the others).
 */
export function showScreensIfNoDialog(doc: Document = document): void {
  if (drawn > 0) {
    hide(doc);
    return;
  }
  if (ionicDialogOpen(doc)) return;
  outlet(doc)?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/** A dialog drawn by a screen opens: the screens are hidden until the returned call. */
export function coverScreens(doc: Document = document): () => void {
  drawn++;
  hide(doc);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    drawn--;
    showScreensIfNoDialog(doc);
  };
}

/** For tests. */
export function drawnDialogs(): number {
  return drawn;
}
