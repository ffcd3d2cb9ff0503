/** Resolves when the browser is next idle (at the latest after `timeout` ms). */
export function whenIdle(timeout = 500): Promise<void> {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  return new Promise((resolve) => {
    if (w.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}
