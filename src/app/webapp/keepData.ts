import { observable, runInAction } from 'mobx';

/**
 * Whether the browser keeps the site's data (the OPFS files) under storage pressure.
 * Without it a browser may clear the data of a site that is seldom opened. 'unasked'
 * in the Android app, where the data lives in ordinary files.
 */
export type KeepState = 'unasked' | 'granted' | 'refused' | 'unsupported';

type StorageLike = Partial<Pick<StorageManager, 'persist' | 'persisted'>> | undefined;

export const dataKeep = observable({ state: 'unasked' as KeepState });

function set(state: KeepState): KeepState {
  runInAction(() => {
    dataKeep.state = state;
  });
  return state;
}

/** Asks the browser to keep the data (once it has said yes, nothing is asked again). */
export async function askToKeepData(
  storage: StorageLike = globalThis.navigator?.storage,
): Promise<KeepState> {
  if (typeof storage?.persist !== 'function') return set('unsupported');
  try {
    if (await storage.persisted?.()) return set('granted');
    return set((await storage.persist()) ? 'granted' : 'refused');
  } catch {
    return set('refused');
  }
}

/** Reads the answer again without asking (a browser may grant it later, e.g. once installed). */
export async function readKeepState(
  storage: StorageLike = globalThis.navigator?.storage,
): Promise<KeepState> {
  if (dataKeep.state === 'unasked' || dataKeep.state === 'unsupported') return dataKeep.state;
  try {
    return set((await storage?.persisted?.()) ? 'granted' : 'refused');
  } catch {
    return dataKeep.state;
  }
}
