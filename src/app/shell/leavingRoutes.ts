/**
 * Stack entries already popped that are still mounted while their page animates out,
 * and the waiters for the moment none is left: then the controllers of the screen left
 * have closed (e.g. the Bluetooth screen has let go of the head it tried).
 */
const leavingOwners = new Set<symbol>();
const settledWaiters: (() => void)[] = [];
/** Should a popped screen never unmount, a waiter goes on after this long. */
const SETTLE_FALLBACK_MS = 2000;

export const leavingRoutes = {
  add(owner: symbol): void {
    leavingOwners.add(owner);
  },
  has(owner: symbol): boolean {
    return leavingOwners.has(owner);
  },
  /** The entry has unmounted (or never left). */
  gone(owner: symbol): void {
    leavingOwners.delete(owner);
    if (leavingOwners.size === 0) for (const w of settledWaiters.splice(0)) w();
  },
};

/** Resolves once no popped screen is still mounted. */
export function whenRoutesSettled(): Promise<void> {
  if (leavingOwners.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(done, SETTLE_FALLBACK_MS);
    function done() {
      clearTimeout(t);
      const i = settledWaiters.indexOf(done);
      if (i >= 0) settledWaiters.splice(i, 1);
      resolve();
    }
    settledWaiters.push(done);
  });
}
