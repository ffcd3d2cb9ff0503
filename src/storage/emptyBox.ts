/**
 * A data-root box that exists but holds no frame at all (a zero-length file, or one whose
 * only bytes were cut off) while its twin holds the record: the twin takes its place, with
 * the data-safety notice. Only for readers that found the file there: a routine that opens
 * a box to create it must not bring back a household deleted from the data root.
 */
import type { Box, LazyBox } from './box/types';
import { recordLabel, restoreFromTwin } from './twin';

/** The box to read on: `box` itself, or once it was closed, a new opening (after a restore from the twin). */
export async function refillEmpty<B extends Box | LazyBox>(
  groupId: string,
  name: string,
  box: B,
  reopen: () => Promise<B>,
): Promise<B> {
  if (box.isNotEmpty || box.stats.frames > 0) return box;
  await box.close();
  await restoreFromTwin(groupId, name, null, recordLabel(name, null));
  return reopen();
}
