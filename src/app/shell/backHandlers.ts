/**
 * Screens whose dialogs are not Ionic overlays (drawn by the screen itself) register
 * a handler here; the back key asks the newest first. A handler returns true when it
 * closed something, and the key then does nothing else.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Registers `fn`; the returned function removes it (calling it twice is harmless). */
export function addBackHandler(fn: BackHandler): () => void {
  handlers.push(fn);
  return () => {
    const i = handlers.lastIndexOf(fn);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Asks the handlers, newest first; true when one of them closed something. */
export function runBackHandlers(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
