/**
 * The process-wide maps of `lib`. They live here, not in index.ts, so that helper
 * modules (fonts) can read them without importing the whole `lib` object.
 */
import type { GroupRecord, SheetSummary } from './shapes';

export type ConfigValue = string | number | boolean | null;

export const caches = {
  /** The loaded configuration; replaced at start-up, then updated key by key. */
  appConfigs: {} as Record<string, ConfigValue>,
  /** groupDate → (group id → group record) for the data root; empty = read again. */
  jSonDbLSNhomPage: new Map<number, Map<string, GroupRecord>>(),
  /** sort → sheet summary of the open group; empty = read again. */
  jSonDbLSBangTinhPage: new Map<number, SheetSummary>(),
};

/** A configuration value, or `fallback` when the key is missing or of another type. */
export function configOr<T extends string | number | boolean>(key: string, fallback: T): T {
  const v = caches.appConfigs[key];
  return typeof v === typeof fallback ? (v as T) : fallback;
}
