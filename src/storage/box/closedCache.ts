/**
 * The states of closed boxes by data file, oldest first. Only this process writes the
 * files while it runs (the registry is the lock), but a file is still stat-ed at every
 * opening: a state is taken over only while the file's version is the one it matches.
 */
import type { FileStat } from '../../platform/files/files';
import type { BoxState } from './state';

/** A closed box's state and the version of the data file it matches. */
export interface Known {
  version: string;
  size: number;
  state: BoxState;
}

/** Bytes of data files whose state the store keeps at most (the newest ones). */
const KNOWN_BYTES = 32 << 20;

export function matches(st: FileStat | null, known: Known): boolean {
  return (
    st?.kind === 'file' && st.version !== undefined && st.version === known.version && st.size === known.size
  );
}

export class ClosedBoxes {
  private readonly known = new Map<string, Known>();
  private knownBytes = 0;

  get(path: string): Known | undefined {
    return this.known.get(path);
  }

  keep(path: string, k: Known): void {
    this.forget(path);
    this.known.set(path, k);
    this.knownBytes += k.size;
    for (const [p, old] of this.known) {
      if (this.knownBytes <= KNOWN_BYTES) break;
      this.known.delete(p);
      this.knownBytes -= old.size;
    }
  }

  forget(path: string): void {
    const k = this.known.get(path);
    if (!k) return;
    this.known.delete(path);
    this.knownBytes -= k.size;
  }
}

/** The version of a file read just after its stat, when the stat is of those very bytes. */
export function versionOf(
  st: { ok: true; value: FileStat | null } | { ok: false; error: Error },
  bytes: Uint8Array,
): string | undefined {
  return st.ok && st.value?.kind === 'file' && st.value.size === bytes.length ? st.value.version : undefined;
}
