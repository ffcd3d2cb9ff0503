/**
 * What the store holds of a closed box: the content its state had when the box was last
 * read or written in this process. It is not checked against the file, which may have
 * changed since: it serves to draw a screen at once, never as the ground for a write.
 */
import type { Known } from './closedCache';
import { decodePlain } from './decode';
import { sortKeys } from './frames';
import { type BoxKey, type Plain, toPlain } from './value';

export interface HeldContent {
  /** The state's content id: an opening that takes the same state over reads the same id. */
  id: number;
  /** In key order, as `toMap` gives them. */
  entries: Map<BoxKey, Plain>;
}

export function heldContent(name: string, known: Known): HeldContent | null {
  const st = known.state;
  // A lazy opening's index has no values at hand.
  if (!st.values) return null;
  if (!st.sorted) st.sorted = sortKeys(st.entries.keys());
  const entries = new Map<BoxKey, Plain>();
  try {
    for (const k of st.sorted) {
      const e = st.entries.get(k);
      if (!e) return null;
      // Decoded once, as an opening's reads would (the state keeps the value).
      if (e.value === undefined) {
        if (!st.reader) return null;
        e.value = decodePlain(name, st.reader, k, e.valueStart, e.valueEnd);
      }
      entries.set(k, toPlain(e.value));
    }
  } catch {
    // Checked when the file was read; whatever fails here the opening reports.
    return null;
  }
  return { id: st.id, entries };
}
