/**
 * Compaction: when enough frames of a box are stale, its live frames are copied in file
 * order into a fresh data file (through the compaction file, so a stop at any point
 * leaves one whole file).
 */
import type { FilesPort } from '../../platform/files/files';
import { io, message } from './io';
import type { BoxPaths } from './paths';
import type { BoxState, Pair } from './state';
import { BoxError } from './types';
import type { BoxKey } from './value';

/** Stale frames above this count (and above the ratio below) trigger a compaction. */
export const COMPACT_MIN_STALE = 60;
export const COMPACT_RATIO = 0.15;

/** Whether writing `pairs` would leave enough stale frames for a compaction. */
export function compactionDue(s: BoxState, pairs: Pair[]): boolean {
  let stale = s.stale;
  let size = s.entries.size;
  const live = new Map<BoxKey, boolean>();
  for (const [key, value] of pairs) {
    const was = live.get(key) ?? s.entries.has(key);
    const is = value !== null;
    if (was) stale++;
    if (is && !was) size++;
    if (was && !is) size--;
    live.set(key, is);
  }
  return stale > COMPACT_MIN_STALE && stale / Math.max(1, size) > COMPACT_RATIO;
}

/**
 * Copies the live frames of `s`, in file order, into a fresh data file and moves the
 * entries to their new places. `broken` is told when the last rename failed: the frames
 * are then safe in the compaction file, which the next opening takes as the data file.
 */
export async function compactFile(
  files: FilesPort,
  name: string,
  paths: BoxPaths,
  s: BoxState,
  broken: (e: BoxError) => void,
): Promise<void> {
  const { data, compaction } = paths;
  const live = s.entries.values().sort((a, b) => a.offset - b.offset);
  const src = await io(`box ${name}: compaction cannot read the data file`, () => files.readFile(data));
  let total = 0;
  for (const e of live) total += e.length;
  const out = new Uint8Array(total);
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  let pos = 0;
  for (const e of live) {
    if (e.offset + e.length > src.length || view.getUint32(e.offset, true) !== e.length) {
      throw new BoxError('BOX_CORRUPT', `box ${name}: unexpected end of file during compaction`);
    }
    out.set(src.subarray(e.offset, e.offset + e.length), pos);
    pos += e.length;
  }
  try {
    await files.writeFile(compaction, out);
    await files.remove(data);
  } catch (e) {
    await files.remove(compaction).catch(() => undefined);
    throw new BoxError('BOX_IO', `box ${name}: compaction failed: ${message(e)}`, { cause: e });
  }
  try {
    await files.rename(compaction, data);
  } catch (e) {
    const err = new BoxError('BOX_IO', `box ${name} must be reopened: ${message(e)}`, { cause: e });
    broken(err);
    throw err;
  }
  pos = 0;
  for (const e of live) {
    e.offset = pos;
    pos += e.length;
  }
  s.writePos = total;
  s.stale = 0;
  s.frames = live.length;
}
