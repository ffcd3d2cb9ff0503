/**
 * A compaction cut between the removal of the data file and its rename leaves the box
 * in its compaction file alone. Opening the box for writing finishes the rename; routines
 * that copy a box's data file as a file (restore, keeping a copy aside) call this first.
 */
import { boxFolder, boxName, boxPaths } from './paths';
import type { BoxStore } from './store';

/** Gives the box its data file back when only its compaction file holds it; true when it did. */
export async function finishCompaction(store: BoxStore, name: string, folder: string): Promise<boolean> {
  const p = boxPaths(boxName(name), boxFolder(folder));
  const [data, compaction] = await Promise.all([
    store.files.exists(p.data),
    store.files.exists(p.compaction),
  ]);
  if (data || !compaction) return false;
  await (await store.openLazy(name, folder)).close();
  return true;
}
