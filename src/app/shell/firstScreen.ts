import { afterPaint, whenIdle } from './idle';

/**
 * Work that waits until the first screen after the splash is up (its entry transition
 * over) and the browser is idle: fetching the other screens' code, registering the
 * service worker. Done then, it neither slows nor counts towards the start.
 */
let signal: () => void = () => undefined;
const up = new Promise<void>((resolve) => {
  signal = resolve;
});

/** The first screen after the splash has come in (later calls do nothing). */
export function firstScreenUp(): void {
  signal();
}

export function afterFirstScreen(work: () => void): void {
  // The screen may report its entry before its first frame is painted.
  void up
    .then(afterPaint)
    .then(() => whenIdle())
    .then(work);
}
