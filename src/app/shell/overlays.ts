/** Ionic overlays that a back press may close; toasts count only when all overlays are closed. */
const DIALOGS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

type Dismissable = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

function presented(selector: string): Dismissable[] {
  // Dismissed inline overlays stay in the DOM with `overlay-hidden`.
  return Array.from(document.querySelectorAll<Dismissable>(selector)).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
}

/** Closes the dialog on top; false when none is open. */
export function dismissTopDialog(): boolean {
  const open = presented(DIALOGS);
  if (open.length === 0) return false;
  const top = open.reduce((a, b) => (Number(b.style.zIndex || 0) >= Number(a.style.zIndex || 0) ? b : a));
  void top.dismiss?.(undefined, 'back');
  return true;
}

type Menu = HTMLElement & { close?: (animated?: boolean) => Promise<boolean> };

/** Closes an open drawer (an ion-menu shows `show-menu` while open); false when none is. */
export function closeOpenMenu(): boolean {
  const open = Array.from(document.querySelectorAll<Menu>('ion-menu.show-menu'));
  if (open.length === 0) return false;
  for (const m of open) void m.close?.();
  return true;
}

/** Closes every open dialog and notice (a loading dialog refuses unless its handle closed it). */
export function dismissAllOverlays(): void {
  for (const el of presented(`${DIALOGS}, ion-toast`)) void el.dismiss?.(undefined, 'back');
}

/**
 * Where a screen's own dialogs mount: inside ion-app, beside Ionic's overlays. ion-app
 * is a stacking context, so a dialog mounted on the body would cover every alert,
 * loading dialog and notice raised while it is open.
 */
export function dialogRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}
