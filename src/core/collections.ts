function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  // Mixed keys never occur in the app's maps; keep numbers below texts so the order is total.
  return typeof a === 'number' ? -1 : 1;
}

/** The map's values ordered by key, largest first (keys are creation times: newest first). */
export function mapSortByKey<K extends number | string, V>(map: Map<K, V>): V[] {
  return [...map.entries()].sort(([a], [b]) => compareKeys(b, a)).map(([, v]) => v);
}
