/**
 * What the restore screen's scan reads of a group: both folders listed in one request,
 * then the stats of its box files with every data-root box read whole, each checked
 * frame by frame (the index, as an opening checks it) with only the few values the
 * screen shows decoded. A sheet's twin is read only when it may hold something to offer
 * (`twinNeeded`); a file read by an earlier scan and unchanged since is not read again.
 * 16 groups are read at once. Nothing is written, and no box is opened through the store.
 */
import type { FileEntry, FileStat } from '../platform/files/files';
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

/** A box of the group as the scan looks at it: its data-root file (if any) and its twin. */
interface Pair {
  name: string;
  data: FileEntry | null;
  twin: FileEntry | null;
  marked: boolean;
}

/** One file as a pass of the scan found it. */
interface Found {
  st: FileStat | null;
  box: ScannedBox | null;
}

/**
 * Reads one group's folders as the scan needs them, in three requests in the usual case:
 * both listings; the stats of every box file, with every data-root box read whole (and
 * the twins of the group record and of households deleted from the data root); then
 * only the twins `twinNeeded` asks for. The files worker runs the requests of several
 * groups side by side. A file an earlier scan read, unchanged since, is only stat-ed.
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
  /** A sheet's twin beside its data-root box: read only when `twinNeeded` says so. */
  const waits = (p: Pair): p is Pair & { data: FileEntry; twin: FileEntry } =>
    p.data !== null && p.twin !== null && p.name !== GROUP_INFO_BOX;
  const all: string[] = [];
  const wanted = new Set<string>();
  for (const p of pairs) {
    for (const f of [p.data, p.twin]) if (f) all.push(f.path);
    if (p.data) wanted.add(p.data.path);
    if (p.twin && !waits(p)) wanted.add(p.twin.path);
  }
  const found = new Map<string, Found>();
  /** Paths whose box is as final as it gets: read (or failed), or kept from before at this version. */
  const done = new Set<string>();
  const pass = async (paths: string[]) => {
    const ops: ({ op: 'stat'; path: string } | { op: 'readFile'; path: string })[] = [];
    for (const path of paths) {
      ops.push({ op: 'stat', path });
      if (wanted.has(path) && !scanned.has(path)) ops.push({ op: 'readFile', path });
    }
    const results = await platform.files.batch(ops);
    results.forEach((r, i) => {
      const { op, path } = ops[i];
      if (op === 'stat') {
        const st = r.ok ? (r.value as FileStat | null) : null;
        const kept = scanned.get(path, st) ?? null;
        found.set(path, { st, box: kept });
        if (kept) done.add(path);
        return;
      }
      const f = found.get(path)!;
      f.box = r.ok ? scanBox(r.value as Uint8Array) : null;
      if (f.box) scanned.keep(path, f.st, f.box);
      else scanned.forget(path);
      done.add(path);
    });
  };
  await pass(all);
  // Again for what a kept scan no longer matched, and for the twins found needed.
  for (;;) {
    const next = [...wanted].filter((path) => !done.has(path));
    for (const p of pairs) {
      if (!waits(p) || wanted.has(p.twin.path) || !done.has(p.data.path)) continue;
      const data = found.get(p.data.path)!;
      const twin = found.get(p.twin.path)?.st ?? null;
      if (twinNeeded(data.box, data.st, twin, p.marked, twinHeldAhead(groupId, p.name))) {
        wanted.add(p.twin.path);
        next.push(p.twin.path);
      }
    }
    if (next.length === 0) break;
    for (const path of next) scanned.forget(path);
    await pass(next);
  }
  const boxes = new Map<string, ScannedBox>();
  for (const p of pairs) {
    const key = p.name.toLowerCase();
    const data = p.data ? (found.get(p.data.path)?.box ?? null) : null;
    if (data) boxes.set(`data/${key}`, data);
    // A twin left unread: nothing to offer, and the data-root box stands for it.
    const twin = p.twin && (wanted.has(p.twin.path) ? (found.get(p.twin.path)?.box ?? null) : data);
    if (twin) boxes.set(`backup/${key}`, twin);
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
