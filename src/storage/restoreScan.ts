/**
 * What the restore screen's scan reads of a group: both folders listed in one request,
 * then the stats of its box files with every data-root box read whole, each checked
 * frame by frame (the index, as an opening checks it) with only the few values the
 * screen shows decoded. A sheet's twin is read only when it may hold something to offer
 * (`twinNeeded`); a file read by an earlier scan and unchanged since is not read again.
 * 32 groups are read at once. Nothing is written, and no box is opened through the store.
 */
import type { FileEntry, FileOp, FileStat } from '../platform/files/files';
import { platform } from '../platform/services';
import { ValueReader } from './box/codec';
import { damageKind, firstFrameVerdict, indexFrames, scanFrames } from './box/frames';
import { BOX_EXTENSION } from './box/store';
import type { BoxContent } from './box/types';
import type { BoxKey, Typed } from './box/value';
import { boxNamesIn, sheetNamesIn } from './boxListing';
import { onStoreReset } from './db';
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
const GROUPS_IN_FLIGHT = 32;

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

/** Bytes of box files whose scan this process keeps at most (the newest ones). */
const SCANNED_BYTES = 16 << 20;

/**
 * Boxes earlier scans read, by file path, for as long as the file's version stays the one
 * they were read at (the same rule as the store's closed boxes): the list shown again
 * after a restore reads only what changed. A fresh store (a new process) knows none.
 */
class ScannedFiles {
  private readonly byPath = new Map<string, { version: string; box: ScannedBox }>();
  private bytes = 0;

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  get(path: string, st: FileStat | null): ScannedBox | undefined {
    const k = this.byPath.get(path);
    if (!k || st?.kind !== 'file' || st.version !== k.version || st.size !== k.box.bytes.length)
      return undefined;
    return k.box;
  }

  /** Keeps the box read just after `st`, when the stat tells the version of those very bytes. */
  keep(path: string, st: FileStat | null, box: ScannedBox): void {
    this.forget(path);
    if (st?.kind !== 'file' || st.version === undefined || st.size !== box.bytes.length) return;
    this.byPath.set(path, { version: st.version, box });
    this.bytes += box.bytes.length;
    for (const [p, old] of this.byPath) {
      if (this.bytes <= SCANNED_BYTES) break;
      this.byPath.delete(p);
      this.bytes -= old.box.bytes.length;
    }
  }

  forget(path: string): void {
    const k = this.byPath.get(path);
    if (!k) return;
    this.byPath.delete(path);
    this.bytes -= k.box.bytes.length;
  }

  clear(): void {
    this.byPath.clear();
    this.bytes = 0;
  }
}

const scanned = new ScannedFiles();
onStoreReset(() => scanned.clear());

/** A box file as a scan found it: its stat, and its box when it was to be read (null when it cannot be). */
interface Found {
  st: FileStat | null;
  box: ScannedBox | null;
}

/**
 * The files' stats and, for those to `read`, their boxes, in one request: a file an
 * earlier scan read is only stat-ed (read after all, in one more request, when it
 * changed since). Stats in `known` were taken earlier in the same scan.
 */
async function fetchFiles(
  items: { path: string; read: boolean }[],
  known: ReadonlyMap<string, FileStat | null>,
): Promise<Found[]> {
  const ops: FileOp[] = [];
  const at = items.map(({ path, read }) => {
    const stat = known.has(path) ? -1 : ops.push({ op: 'stat', path }) - 1;
    const bytes = read && !scanned.has(path) ? ops.push({ op: 'readFile', path }) - 1 : -1;
    return { stat, bytes };
  });
  const results = ops.length > 0 ? await platform.files.batch(ops) : [];
  return Promise.all(
    items.map(async ({ path, read }, i): Promise<Found> => {
      const { stat, bytes } = at[i];
      const r = stat >= 0 ? results[stat] : null;
      const st = r ? (r.ok ? (r.value as FileStat | null) : null) : (known.get(path) ?? null);
      if (!read) return { st, box: null };
      if (bytes >= 0) {
        const got = results[bytes];
        const box = got.ok ? scanBox(got.value as Uint8Array) : null;
        if (box) scanned.keep(path, st, box);
        else scanned.forget(path);
        return { st, box };
      }
      const kept = scanned.get(path, st);
      if (kept) return { st, box: kept };
      scanned.forget(path);
      const [again] = await fetchFiles([{ path, read: true }], new Map());
      return again;
    }),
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
 * one request for its files: every data-root box read whole, beside its twin's stat for
 * a sheet, and the twins of the group record and of a household deleted from the data
 * root read; the files worker reads a request's files together. Then, in one more
 * request, the twins `twinNeeded` asks for. A file an earlier scan read and nothing
 * changed since is only stat-ed.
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
  const boxes = new Map<string, ScannedBox>();
  const keep = (root: 'data' | 'backup', name: string, box: ScannedBox | null) => {
    if (box) boxes.set(`${root}/${name.toLowerCase()}`, box);
  };
  // One request for the group's files: the files worker reads them together.
  const items: { path: string; read: boolean }[] = [];
  const at = pairs.map((p) => {
    const data = p.data ? items.push({ path: p.data.path, read: true }) - 1 : -1;
    // A sheet's twin beside its data-root box is only stat-ed, to see whether it is needed.
    const twin = p.twin
      ? items.push({ path: p.twin.path, read: !p.data || p.name === GROUP_INFO_BOX }) - 1
      : -1;
    return { data, twin };
  });
  const found = items.length > 0 ? await fetchFiles(items, new Map()) : [];
  const needed: Pair[] = [];
  pairs.forEach((p, i) => {
    const { data, twin } = at[i];
    const d = data >= 0 ? found[data] : null;
    keep('data', p.name, d?.box ?? null);
    if (twin < 0) return;
    if (items[twin].read) keep('backup', p.name, found[twin].box);
    else if (
      twinNeeded(d?.box ?? null, d?.st ?? null, found[twin].st, p.marked, twinHeldAhead(groupId, p.name))
    )
      needed.push(p);
    // Nothing to offer: the data-root box stands for its twin.
    else keep('backup', p.name, d?.box ?? null);
  });
  if (needed.length > 0) {
    const stats = new Map(items.map((it, i) => [it.path, found[i].st]));
    const twins = await fetchFiles(
      needed.map((p) => ({ path: p.twin!.path, read: true })),
      stats,
    );
    needed.forEach((p, i) => {
      keep('backup', p.name, twins[i].box);
    });
  }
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
