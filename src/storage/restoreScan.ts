/**
 * What the restore screen's scan reads of a group: both folders listed in one request,
 * then every box it looks at read (all at once), each checked frame by frame (the index,
 * as an opening checks it) with only the few values the screen shows decoded. A twin
 * whose bytes equal the data-root file needs no comparison. 16 groups are read at once.
 * Nothing is written, and no box is opened through the store.
 */
import type { FileEntry, FileStat } from '../platform/files/files';
import { platform } from '../platform/services';
import { ValueReader } from './box/codec';
import { damageKind, firstFrameVerdict, indexFrames, scanFrames } from './box/frames';
import { BOX_EXTENSION } from './box/store';
import type { BoxContent } from './box/types';
import type { BoxKey, Typed } from './box/value';
import { boxNamesIn, sheetNamesIn } from './boxListing';
import { backupFolder, dataFolder, GROUP_INFO_BOX } from './tree';
import { MIRROR_MARK_EXTENSION, twinHeldAhead } from './twin';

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
  /**
   * The box of that name in the data root or the backup tree; null when it has no file.
   * A twin left unread (see `twinNeeded`) is given as its data-root box.
   */
  box(root: 'data' | 'backup', name: string): ScannedBox | null;
}

/** The file a listing holds a box in: its data file, or the compaction file left alone. */
function fileOf(entries: FileEntry[], name: string): FileEntry | null {
  const lower = name.toLowerCase();
  const byName = (n: string) => entries.find((e) => e.kind === 'file' && e.name.toLowerCase() === n);
  return byName(`${lower}.${BOX_EXTENSION}`) ?? byName(`${lower}.${BOX_EXTENSION}c`) ?? null;
}

/**
 * Whether a sheet's twin needs no reading beside its data-root box (read whole, so its
 * damage is always found; a damaged twin is never offered). Every write goes to the data
 * root first and then, as the same frames, to the twin, which is compared afterwards and
 * replaced by a copy if it still differs; so a twin as long as the data root and written
 * no earlier holds what it holds. A twin can hold a change the data root lacks and still
 * be as long only when the data root took writes it did not: while this process keeps
 * mirror writes off a twin found ahead, or, after a restart, with the data root written
 * later. A mark (the twin behind) leaves nothing to offer unless the data root is damaged.
 */
export function twinNeeded(
  data: ScannedBox | null,
  dataStat: FileStat | null,
  twinStat: FileStat | null,
  marked: boolean,
  heldAhead: boolean,
): boolean {
  if (!data?.content || data.damaged) return data !== null;
  if (marked) return false;
  return (
    heldAhead ||
    twinStat?.kind !== 'file' ||
    twinStat.size !== data.bytes.length ||
    dataStat?.size !== data.bytes.length ||
    dataStat.modified === undefined ||
    twinStat.modified === undefined ||
    twinStat.modified < dataStat.modified
  );
}

/** A box of the group as the scan looks at it: its data-root file (if any) and its twin. */
interface Pair {
  name: string;
  data: FileEntry | null;
  twin: FileEntry | null;
  marked: boolean;
}

/**
 * Reads one group's folders as the scan needs them: both listings in one request, then
 * every data-root box read whole (with its stat, one request) beside its twin's stat,
 * and only the twins `twinNeeded` asks for; the twin of the group record and of a
 * household deleted from the data root are read at once. Each file is its own request,
 * so that the files worker reads them side by side.
 */
export async function readGroup(groupId: string, live: boolean): Promise<GroupFiles> {
  const folders = live ? [backupFolder(groupId), dataFolder(groupId)] : [backupFolder(groupId)];
  const [b, d] = await platform.files.batch(folders.map((path) => ({ op: 'list', path }) as const));
  const backupEntries = b.ok ? b.value : [];
  const dataEntries = d?.ok ? d.value : [];
  const dataBoxes = new Set(boxNamesIn(dataEntries).map((n) => n.toLowerCase()));
  const inData = new Set(dataEntries.filter((e) => e.kind === 'file').map((e) => e.name.toLowerCase()));
  // The group record of the data root too: its name heads the group's items.
  const pairs: Pair[] = [GROUP_INFO_BOX, ...sheetNamesIn(backupEntries)].map((name) => ({
    name,
    data: dataBoxes.has(name.toLowerCase()) || name === GROUP_INFO_BOX ? fileOf(dataEntries, name) : null,
    twin: fileOf(backupEntries, name),
    marked: inData.has(`${name.toLowerCase()}.${MIRROR_MARK_EXTENSION}`),
  }));
  const read = (f: FileEntry) => platform.files.readFile(f.path).then(scanBox, () => null);
  const statOf = (f: FileEntry) => platform.files.stat(f.path).catch(() => null);
  const boxes = new Map<string, ScannedBox>();
  const keep = (root: 'data' | 'backup', name: string, box: ScannedBox | null) => {
    if (box) boxes.set(`${root}/${name.toLowerCase()}`, box);
  };
  await Promise.all(
    pairs.map(async (p) => {
      const isSheet = p.name !== GROUP_INFO_BOX;
      if (!p.data || !p.twin || !isSheet) {
        const [data, twin] = await Promise.all([p.data && read(p.data), p.twin && read(p.twin)]);
        keep('data', p.name, data);
        keep('backup', p.name, twin);
        return;
      }
      const [[st, bytes], twinStat] = await Promise.all([
        platform.files.batch([
          { op: 'stat', path: p.data.path },
          { op: 'readFile', path: p.data.path },
        ] as const),
        statOf(p.twin),
      ]);
      const data = bytes.ok ? scanBox(bytes.value) : null;
      keep('data', p.name, data);
      const dataStat = st.ok ? st.value : null;
      if (twinNeeded(data, dataStat, twinStat, p.marked, twinHeldAhead(groupId, p.name))) {
        keep('backup', p.name, await read(p.twin));
      } else {
        // Nothing to offer: the data-root box stands for its twin.
        keep('backup', p.name, data);
      }
    }),
  );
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
