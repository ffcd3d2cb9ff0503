/**
 * Which boxes a folder listing holds. A compaction writes `<box>.boxc`, removes
 * `<box>.box` and renames the one to the other: cut between the removal and the rename,
 * the compaction file alone holds the box, and the next opening finishes the rename. So
 * every listing counts a lone compaction file as its box, and a data file beside one
 * once. Names that are not one plain path segment are left out (no opening could take
 * them); `oddBoxFiles` names them for the doctor.
 */
import type { FileEntry } from '../platform/files/files';
import { BOX_EXTENSION } from './box/store';
import { isSafeSegment, sheetBoxName } from './tree';

const DATA_SUFFIX = `.${BOX_EXTENSION}`;
const COMPACTION_SUFFIX = `${DATA_SUFFIX}c`;

/** The box a file name stands for (its data or compaction file), or null. */
function boxOfFile(fileName: string): string | null {
  const lower = fileName.toLowerCase();
  let name: string;
  if (lower.endsWith(DATA_SUFFIX)) name = fileName.slice(0, -DATA_SUFFIX.length);
  else if (lower.endsWith(COMPACTION_SUFFIX)) name = fileName.slice(0, -COMPACTION_SUFFIX.length);
  else return null;
  return name === '' ? null : name;
}

/** Every box of the listing once, in listing order; `sheets` keeps only sheet boxes. */
export function boxNamesIn(entries: readonly FileEntry[], sheets = false): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const e of entries) {
    if (e.kind !== 'file') continue;
    const name = boxOfFile(e.name);
    if (name === null || !isSafeSegment(name)) continue;
    if (sheets && sheetBoxName(`${name}${DATA_SUFFIX}`) === null) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

/** The sheet boxes of a group folder's listing. */
export function sheetNamesIn(entries: readonly FileEntry[]): string[] {
  return boxNamesIn(entries, true);
}

/** Box files whose names no opening can take. */
export function oddBoxFiles(entries: readonly FileEntry[]): FileEntry[] {
  return entries.filter((e) => {
    if (e.kind !== 'file') return false;
    const name = boxOfFile(e.name);
    return name !== null && !isSafeSegment(name);
  });
}
