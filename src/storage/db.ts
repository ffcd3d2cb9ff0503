import { platform } from '../platform/services';
import { BoxStore } from './box';
import { numberKinds } from './records/kinds';

let shared: BoxStore | null = null;
const resetHooks: (() => void)[] = [];

/** Runs `fn` whenever the store is forgotten (what a process keeps in memory goes with it). */
export function onStoreReset(fn: () => void): void {
  resetHooks.push(fn);
}

/** The app-wide box store over the platform's files, built on first use. */
export function store(): BoxStore {
  if (!shared) {
    shared = new BoxStore(platform.files, {
      numberKinds,
      // Nothing the app stores is ever NaN or infinite; such a number is a fault upstream.
      finiteNumbers: true,
      log: (message: string) => console.info(`[box] ${message}`),
    });
  }
  return shared;
}

/** Forgets the shared store, so a test can point the platform at new files. */
export function resetStoreForTests(): void {
  shared = null;
  for (const fn of resetHooks) fn();
}
