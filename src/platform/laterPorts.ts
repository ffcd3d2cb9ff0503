/**
 * The ports that only later screens use (dialer, share, e-mail, HTTP, feedback) load once
 * the first screen is up, not with the start-up code. A screen other than the first two is
 * shown only once they are there, so no screen reads one of them before it has loaded.
 */
let ready: Promise<void> = Promise.resolve();

/** Start-up hands over the loads of those ports. */
export function setLaterPorts(loads: readonly Promise<unknown>[]): void {
  ready = Promise.allSettled(loads).then(() => undefined);
}

/** Resolves once every later port has loaded (or failed to). */
export function laterPortsReady(): Promise<void> {
  return ready;
}
