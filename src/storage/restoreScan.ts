/**
 * What the restore screen's scan reads of a group: both folders listed in one request,
 * then every box it looks at read (all at once), each checked frame by frame (the index,
 * as an opening checks it) with only the few values the screen shows decoded. A twin
 * whose bytes equal the data-root file needs no comparison. 16 groups are read at once.
 * Nothing is written, and no box is opened through the store.
 */
import type { FileEntry } from '../platform/files/files';
import { platform } from '../platform/services';
import { ValueReader } from './box/codec';
import { damageKind, firstFrameVerdict, indexFrames, scanFrames } from './box/frames';
import { BOX_EXTENSION } from './box/store';
import type { BoxContent } from './box/types';
import type { BoxKey, Typed } from './box/value';
import { boxNamesIn, sheetNamesIn } from './boxListing';
import { backupFolder, dataFolder, GROUP_INFO_BOX } from './tree';

/** A box as an opening would find it: its content (null when it cannot be read) and whether it is damaged inside. */
export interface ScannedBox {
  content: BoxContent | null;
  damaged: boolean;
  /** The file's bytes, for the equal-bytes comparison. */
  bytes: Uint8Array;
}

/** Groups read at once. */
const GROUPS_IN_FLIGHT = 16;

let ids = -1;

/** The live content of a box's bytes, values decoded on demand; null when the file cannot be read. */
export function scanBox(bytes: Uint8Array): ScannedBox {
  const scan = scanFrames(bytes, 0);
  if (scan.frames.length === 0 && scan.bad && firstFrameVerdict(bytes, 0) !== 'torn')
    return { content: null, damaged: true, bytes };
  const live = indexFrames(scan.frames).live;
  const reader = new ValueReader(bytes);
  try {
    for (const f of live.values()) reader.check(f.valueStart, f.valueEnd);
  } catch {
    return { content: null, damaged: true, bytes };
  }
  const decoded = new Map<BoxKey, Typed>();
  // Negative ids: never equal to a store's content id.
  const id = ids--;
  const content: BoxContent = {
    id,
    size: live.size,
    keys: () => [...live.keys()],
    has: (k) => live.has(k),
    typed: (k) => {
      const f = live.get(k);
      if (!f) return undefined;
      let t = decoded.get(k);
      if (!t) {
        t = reader.decode(f.valueStart, f.valueEnd);
        decoded.set(k, t);
      }
      return t;
    },
    valueBytes: (k) => {
      const f = live.get(k);
      return f && bytes.subarray(f.valueStart, f.valueEnd);
    },
  };
  return { content, damaged: scan.bad !== undefined && damageKind(bytes, scan.bad) === 'corrupt', bytes };
}

export interface GroupFiles {
  backupEntries: FileEntry[];
  dataEntries: FileEntry[];
  /** The box of that name in the data root or the backup tree; null when it has no file. */
  box(root: 'data' | 'backup', name: string): ScannedBox | null;
}

/** The file a listing holds a box in: its data file, or the compaction file left alone. */
function fileOf(entries: FileEntry[], name: string): FileEntry | null {
  const lower = name.toLowerCase();
  const byName = (n: string) => entries.find((e) => e.kind === 'file' && e.name.toLowerCase() === n);
  return byName(`${lower}.${BOX_EXTENSION}`) ?? byName(`${lower}.${BOX_EXTENSION}c`) ?? null;
}

/** Reads one group's folders as the scan needs them: two requests. */
export async function readGroup(groupId: string, live: boolean): Promise<GroupFiles> {
  const folders = live ? [backupFolder(groupId), dataFolder(groupId)] : [backupFolder(groupId)];
  const [b, d] = await platform.files.batch(folders.map((path) => ({ op: 'list', path }) as const));
  const backupEntries = b.ok ? b.value : [];
  const dataEntries = d?.ok ? d.value : [];
  const dataBoxes = new Set(boxNamesIn(dataEntries).map((n) => n.toLowerCase()));
  const wanted: { root: 'data' | 'backup'; name: string; file: FileEntry }[] = [];
  // The group record of the data root too: its name heads the group's items.
  for (const name of [GROUP_INFO_BOX, ...sheetNamesIn(backupEntries)]) {
    const twin = fileOf(backupEntries, name);
    if (twin) wanted.push({ root: 'backup', name, file: twin });
    const data =
      dataBoxes.has(name.toLowerCase()) || name === GROUP_INFO_BOX ? fileOf(dataEntries, name) : null;
    if (data) wanted.push({ root: 'data', name, file: data });
  }
  // Apart, not as one batch: the files worker then reads them side by side.
  const read = await Promise.all(wanted.map((w) => platform.files.readFile(w.file.path).catch(() => null)));
  const boxes = new Map<string, ScannedBox>();
  wanted.forEach((w, i) => {
    const bytes = read[i];
    if (bytes) boxes.set(`${w.root}/${w.name.toLowerCase()}`, scanBox(bytes));
  });
  return {
    backupEntries,
    dataEntries,
    box: (root, name) => boxes.get(`${root}/${name.toLowerCase()}`) ?? null,
  };
}

/** Runs `each` over the groups, `GROUPS_IN_FLIGHT` read at once, telling the share done. */
export async function forEachGroup(
  groups: string[],
  each: (groupId: string) => Promise<void>,
  progress?: (done: number, total: number) => void,
): Promise<void> {
  let next = 0;
  let done = 0;
  progress?.(0, groups.length);
  const worker = async () => {
    while (next < groups.length) {
      const g = groups[next++];
      await each(g);
      progress?.(++done, groups.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(GROUPS_IN_FLIGHT, groups.length) }, worker));
}
