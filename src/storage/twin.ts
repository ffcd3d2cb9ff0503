/**
 * The backup tree as a verified second copy. The data root is the record: after a
 * routine writes a box there, the box's twin in the backup root gets the same keys,
 * and whenever the twin then differs from the data-root box (missing, left half
 * written, damaged, other values) the whole data file is copied over it. A mirror
 * write that fails never undoes the data-root write; it leaves a mark file that the
 * next opening of the sheet or group resolves. The twin takes the data root's place
 * only when the data-root box turned out damaged and the twin holds more.
 *
 * Marks, beside the boxes and ignored by every listing of boxes:
 * - `<data group folder>/<box>.mirror`: the twin of that box may be behind;
 * - `<data root>/<group id>.totals`: the group's totals in "info" may be behind its sheets.
 */
import { globals } from '../core/globals';
import type { FileEntry } from '../platform/files/files';
import { platform } from '../platform/services';
import { boxName, boxPaths } from './box/store';
import { type Box, type BoxContent, BoxError, type LazyBox } from './box/types';
import type { BoxKey } from './box/value';
import { onStoreReset, store } from './db';
import { noteRecovery } from './recoveryNotice';
import { type BoxEntries, backupFolder, dataFolder, GROUP_INFO_BOX, segment } from './tree';

export const MIRROR_MARK_EXTENSION = 'mirror';
export const TOTALS_MARK_EXTENSION = 'totals';

/** Keys of "info" that the sheet list writes into the data root alone. */
export const DATA_ONLY_INFO_KEYS: ReadonlySet<BoxKey> = new Set([
  'tongKhoiLuongNhom',
  'tongSoBaoNhom',
  'tongThanhTienNhom',
  'tongNoLaiNhom',
]);

/** Keys a comparison of the box with its twin leaves out. */
export function ignoredKeys(name: string): ReadonlySet<BoxKey> | undefined {
  return name.toLowerCase() === GROUP_INFO_BOX ? DATA_ONLY_INFO_KEYS : undefined;
}

function sizeWithout(c: BoxContent, ignore?: ReadonlySet<BoxKey>): number {
  let n = c.size;
  if (ignore) for (const k of ignore) if (c.has(k)) n--;
  return n;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Same keys with the same stored values (kinds included), `ignore` left out. */
export function sameContent(a: BoxContent, b: BoxContent, ignore?: ReadonlySet<BoxKey>): boolean {
  if (sizeWithout(a, ignore) !== sizeWithout(b, ignore)) return false;
  for (const k of a.keys()) {
    if (ignore?.has(k)) continue;
    const y = b.valueBytes(k);
    if (!y || !bytesEqual(a.valueBytes(k)!, y)) return false;
  }
  return true;
}

/** Every key of `part` is in `whole`. */
function covers(whole: BoxContent, part: BoxContent, ignore?: ReadonlySet<BoxKey>): boolean {
  for (const k of part.keys()) if (!ignore?.has(k) && !whole.has(k)) return false;
  return true;
}

/**
 * Whether a whole twin is a better copy than the damaged data-root box.
 * - Damaged inside (`corrupt`): the twin has every key the damaged box kept, and more
 *   keys, or other (later) values. A pending mark says the twin is behind, so then only
 *   more keys count.
 * - Torn (a write cut short by a stop): the frames before the cut may be the first
 *   part of one batch (a sum without its cell). The twin, which every write brings in
 *   line before the next one, is the sheet as last stored; it wins whenever it differs,
 *   unless a mark says it is behind.
 */
export function twinHoldsMore(
  twin: BoxContent,
  damaged: BoxContent | null,
  twinBehind: boolean,
  ignore?: ReadonlySet<BoxKey>,
  torn = false,
): boolean {
  if (sizeWithout(twin, ignore) === 0) return false;
  if (!damaged) return true;
  if (torn) return !twinBehind && !sameContent(twin, damaged, ignore);
  if (!covers(twin, damaged, ignore)) return false;
  if (sizeWithout(twin, ignore) > sizeWithout(damaged, ignore)) return true;
  return !twinBehind && !sameContent(twin, damaged, ignore);
}

/** A box that opens but cannot be read as this key's data: another copy may serve. */
export function isContentError(e: unknown): boolean {
  return (
    e instanceof BoxError &&
    (e.code === 'BOX_CORRUPT' || e.code === 'BOX_WRONG_KEY' || e.code === 'BOX_UNSUPPORTED')
  );
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const log = (msg: string) => console.info(`[twin] ${msg}`);

// ---- Marks ----

/** Marks this process wrote (or found and has not resolved yet): "group/box" and group ids. */
const mirrorMarks = new Set<string>();
const totalsMarks = new Set<string>();

/**
 * Boxes whose twin was last found equal to the data-root box (the totals of "info" left
 * out), by "group/box", with the content ids of both at that moment. The same batch then
 * written into both keeps them equal, so the next comparison is not needed.
 */
const sameAs = new Map<string, { data: number; twin: number }>();

/** Twins found holding later writes than the data root ("group/box"): no mirror write touches them. */
const aheadTwins = new Set<string>();

/** Whether this process found the twin holding later writes and keeps mirror writes off it. */
export function twinHeldAhead(groupId: string, name: string): boolean {
  return aheadTwins.has(`${groupId}/${boxName(name)}`);
}

/** After a restore made both trees equal again. */
export function forgetTwinAhead(groupId: string, name: string): void {
  aheadTwins.delete(`${groupId}/${boxName(name)}`);
}

/** A fresh process knows no marks but those on disk. */
export function forgetMarks(): void {
  mirrorMarks.clear();
  totalsMarks.clear();
  sameAs.clear();
  aheadTwins.clear();
}
onStoreReset(forgetMarks);

function mirrorMarkPath(groupId: string, name: string): string {
  return `${dataFolder(groupId)}/${boxName(name)}.${MIRROR_MARK_EXTENSION}`;
}

export function totalsMarkPath(groupId: string): string {
  return `${globals.strDataRoot}/${segment(groupId)}.${TOTALS_MARK_EXTENSION}`;
}

/** Box names whose twin is marked behind, from a listing of a data-root group folder. */
export function mirrorMarksIn(entries: readonly FileEntry[]): string[] {
  const suffix = `.${MIRROR_MARK_EXTENSION}`;
  return entries
    .filter((e) => e.kind === 'file' && e.name.endsWith(suffix) && e.name.length > suffix.length)
    .map((e) => e.name.slice(0, -suffix.length));
}

/** Group ids whose totals are marked behind, from a listing of the data root. */
export function totalsMarksIn(entries: readonly FileEntry[]): Set<string> {
  const suffix = `.${TOTALS_MARK_EXTENSION}`;
  return new Set(
    entries
      .filter((e) => e.kind === 'file' && e.name.endsWith(suffix) && e.name.length > suffix.length)
      .map((e) => e.name.slice(0, -suffix.length)),
  );
}

async function markTwinBehind(groupId: string, name: string): Promise<void> {
  mirrorMarks.add(`${groupId}/${boxName(name)}`);
  try {
    await platform.files.writeFile(mirrorMarkPath(groupId, name), new Uint8Array(0));
  } catch (e) {
    // The next opening of the sheet compares the twin anyway.
    log(`cannot mark the twin of ${groupId}/${name}: ${message(e)}`);
  }
}

async function twinMarked(groupId: string, name: string): Promise<boolean> {
  if (mirrorMarks.has(`${groupId}/${boxName(name)}`)) return true;
  return platform.files.exists(mirrorMarkPath(groupId, name)).catch(() => false);
}

/** Removes the twin mark of a box that is in line again; `onDisk`: a listing showed the file. */
async function clearTwinMark(groupId: string, name: string, onDisk = false): Promise<void> {
  const key = `${groupId}/${boxName(name)}`;
  if (!onDisk && !mirrorMarks.has(key)) return;
  await platform.files.remove(mirrorMarkPath(groupId, name));
  mirrorMarks.delete(key);
}

/**
 * Says, before a write that changes a sheet's totals, that the group's totals in "info"
 * may be behind: one file for the first such write of a group, none for the next ones.
 * A kill before the sheet list rewrites the totals leaves the file for the group list.
 * Throws when the file cannot be written, so that the write does not go ahead unmarked.
 */
export async function markTotalsBehind(groupId: string): Promise<void> {
  if (totalsMarks.has(groupId)) return;
  await platform.files.writeFile(totalsMarkPath(groupId), new Uint8Array(0));
  totalsMarks.add(groupId);
}

/** The group's totals were just written from its sheets. `onDisk`: a listing showed the mark. */
export async function clearTotalsMark(groupId: string, onDisk = false): Promise<void> {
  if (!onDisk && !totalsMarks.has(groupId)) return;
  await platform.files.remove(totalsMarkPath(groupId));
  totalsMarks.delete(groupId);
}

// ---- Twin upkeep ----

/** `ahead`: the twin holds later writes than the data root; it is left for "Khôi phục dữ liệu". */
export type TwinOutcome = 'same' | 'copied' | 'marked' | 'ahead';

/**
 * Puts the data root's file in place of the twin. A twin that cannot be read, or that
 * holds anything, is first kept aside in the backup tree.
 */
async function replaceTwin(
  groupId: string,
  name: string,
  _data: BoxContent,
  old: BoxContent | null,
  unreadable: boolean,
  missing: boolean,
): Promise<void> {
  const n = boxName(name);
  // Whatever the twin held is kept beside it: nothing is overwritten unseen.
  if (unreadable || (old && old.size > 0)) {
    await store().keepAside(n, backupFolder(groupId), 'replaced');
  }
  if (missing) await platform.files.mkdirs(backupFolder(groupId));
  await platform.files.copyFile(
    boxPaths(n, dataFolder(groupId)).data,
    boxPaths(n, backupFolder(groupId)).data,
  );
  log(`twin of ${groupId}/${n} made equal to the data root`);
}

/**
 * The mirror half of a write whose data-root half is done (`data`: the data-root box's
 * content after it; `dataBefore`: its content id just before `batch` was written). Writes
 * `batch` into the twin; copies the whole data file over a twin that is new, damaged or
 * still different. The comparison is skipped when both boxes were equal before and took
 * the same batch. Never throws: a failure leaves a mark. Runs inside a storage-queue unit
 * with the data-root box closed.
 */
export async function syncTwin(
  groupId: string,
  name: string,
  batch: BoxEntries | null,
  data: BoxContent,
  dataBefore?: number,
  /** The twin's write looks at its file itself (the store's `checkAtWrite`); false for the retry. */
  checkAtWrite = true,
): Promise<TwinOutcome> {
  const ignore = ignoredKeys(name);
  const key = `${groupId}/${boxName(name)}`;
  const known = sameAs.get(key);
  sameAs.delete(key);
  if (aheadTwins.has(key)) {
    log(`twin of ${key} holds later writes: left for the restore, not written`);
    return 'ahead';
  }
  try {
    let same = false;
    let old: BoxContent | null = null;
    let unreadable = false;
    try {
      const twin = await store().open(name, backupFolder(groupId), {
        checkAtWrite: checkAtWrite && batch !== null,
      });
      try {
        // A new (empty) twin is never given a part of the record: the copy below fills it.
        if (twin.isNotEmpty) {
          const wasSame =
            batch !== null &&
            dataBefore !== undefined &&
            known?.data === dataBefore &&
            known.twin === twin.contentId;
          old = batch ? await twin.putAllAndClose(batch) : twin.content();
          same = wasSame || sameContent(old, data, ignore);
        } else await twin.confirm();
      } finally {
        await twin.close();
      }
    } catch (e) {
      if (!isContentError(e)) throw e;
      unreadable = true;
    }
    if (!same) await replaceTwin(groupId, name, data, old, unreadable, false);
    else if (old) sameAs.set(key, { data: data.id, twin: old.id });
    await clearTwinMark(groupId, name);
    return same ? 'same' : 'copied';
  } catch (e) {
    // The twin's file changed since the store knew it: written again from a fresh reading.
    if (checkAtWrite && e instanceof BoxError && e.code === 'BOX_STALE')
      return syncTwin(groupId, name, batch, data, undefined, false);
    log(`twin of ${groupId}/${name} not written: ${message(e)}`);
    await markTwinBehind(groupId, name);
    return 'marked';
  }
}

/**
 * Both trees take the same writes in the same bytes, so a twin whose data file is the
 * data-root file and more holds writes the data root lost (unless a mark says the twin is
 * behind). Read only when the two differ.
 */
async function twinAhead(groupId: string, name: string): Promise<boolean> {
  const n = boxName(name);
  const read = (folder: string) => platform.files.readFile(boxPaths(n, folder).data).catch(() => null);
  const data = await read(dataFolder(groupId));
  const twin = data && data.length > 0 ? await read(backupFolder(groupId)) : null;
  if (!data || !twin || twin.length <= data.length) return false;
  if (!bytesEqual(twin.subarray(0, data.length), data)) return false;
  return !(await twinMarked(groupId, name));
}

/**
 * Compares the twin with the data-root box's content without writing when they agree
 * (one read, or none when both are as they were last found equal), and copies the data
 * file over it when they do not. Never throws.
 */
export async function verifyTwin(
  groupId: string,
  name: string,
  data: BoxContent,
  markOnDisk = false,
): Promise<TwinOutcome> {
  const key = `${groupId}/${boxName(name)}`;
  const known = sameAs.get(key);
  sameAs.delete(key);
  if (aheadTwins.has(key)) return 'ahead';
  try {
    let same = false;
    let old: BoxContent | null = null;
    let unreadable = false;
    let missing = false;
    try {
      const twin = await store().open(name, backupFolder(groupId), { readOnly: true });
      try {
        old = twin.content();
        unreadable = twin.repair?.kind === 'corrupt';
        same =
          twin.repair === null &&
          ((known?.data === data.id && known.twin === old.id) || sameContent(old, data, ignoredKeys(name)));
      } finally {
        await twin.close();
      }
    } catch (e) {
      if (e instanceof BoxError && e.code === 'BOX_MISSING') missing = true;
      else if (isContentError(e)) unreadable = true;
      else throw e;
    }
    if (!same && !unreadable && old && old.size > 0 && (await twinAhead(groupId, name))) {
      log(`twin of ${key} holds later writes than the data root: left for the restore`);
      aheadTwins.add(key);
      return 'ahead';
    }
    if (!same) await replaceTwin(groupId, name, data, old, unreadable, missing);
    else if (old) sameAs.set(key, { data: data.id, twin: old.id });
    await clearTwinMark(groupId, name, markOnDisk);
    return same ? 'same' : 'copied';
  } catch (e) {
    log(`twin of ${groupId}/${name} not checked: ${message(e)}`);
    await markTwinBehind(groupId, name);
    return 'marked';
  }
}

/** The name the trader knows a box by: the household or customer name, else the id's words. */
export function recordLabel(name: string, content: BoxContent | null): string {
  const key = name.toLowerCase() === GROUP_INFO_BOX ? 'tenNhom' : 'hovaten';
  const t = content?.typed(key);
  if (t && typeof t.value === 'string' && t.value !== '') return t.value;
  return name.split('_').slice(1).join(' ') || name;
}

/**
 * After a data-root box opened damaged (`damaged`: what it kept) or could not be read
 * at all (null): puts a whole twin that holds more in its place, keeping the damaged
 * file aside. True when it did. All boxes of that name are closed on entry and exit.
 */
export async function restoreFromTwin(
  groupId: string,
  name: string,
  damaged: BoxContent | null,
  label: string,
  torn = false,
): Promise<boolean> {
  const ignore = ignoredKeys(name);
  let better = false;
  let twinLabel = label;
  try {
    const twin = await store().open(name, backupFolder(groupId), { readOnly: true });
    try {
      const t = twin.content();
      twinLabel = recordLabel(name, t);
      better =
        twin.repair === null && twinHoldsMore(t, damaged, await twinMarked(groupId, name), ignore, torn);
    } finally {
      await twin.close();
    }
  } catch (e) {
    if (!isContentError(e) && !(e instanceof BoxError && e.code === 'BOX_MISSING')) throw e;
    return false;
  }
  if (!better) return false;
  const n = boxName(name);
  await store().keepAside(n, dataFolder(groupId), damaged ? 'replaced' : 'damaged');
  await platform.files.copyFile(
    boxPaths(n, backupFolder(groupId)).data,
    boxPaths(n, dataFolder(groupId)).data,
  );
  log(`${groupId}/${n} restored from its twin`);
  // A write cut short was never reported stored: putting it back is no news to the trader,
  // unless nothing at all was left of the sheet.
  if (!torn || !damaged || damaged.size === 0) noteRecovery({ kind: 'restored', name: twinLabel });
  if (n !== GROUP_INFO_BOX) await markTotalsBehind(groupId).catch((e) => log(message(e)));
  return true;
}

/** What an opening found: the box, or a damaged one's readable part and how it was damaged. */
async function recoverDamaged(
  groupId: string,
  name: string,
  kept: BoxContent | null,
  kind: 'torn' | 'corrupt' | null,
): Promise<boolean> {
  const label = recordLabel(name, kept);
  const restored = await restoreFromTwin(groupId, name, kept, label, kind === 'torn');
  if (!restored && kind === 'corrupt') noteRecovery({ kind: 'cut', name: label });
  return restored;
}

/**
 * Opens a box of the data root for a routine, recovering it first when the opening
 * finds it damaged: the twin takes its place when it holds more, else the readable
 * part stays (a cut in the middle of the file is told to the trader). Throws what the
 * store threw when a box that cannot be read has no better copy.
 */
export function openRecord(groupId: string, name: string, opts?: { checkAtWrite?: boolean }): Promise<Box> {
  return openRecovered(groupId, name, false, opts?.checkAtWrite) as Promise<Box>;
}

/** `openRecord` for readers that take values one by one. */
export function openRecordLazy(groupId: string, name: string): Promise<LazyBox> {
  return openRecovered(groupId, name, true) as Promise<LazyBox>;
}

async function openRecovered(
  groupId: string,
  name: string,
  lazy: boolean,
  checkAtWrite = false,
): Promise<Box | LazyBox> {
  const folder = dataFolder(groupId);
  const open = () => (lazy ? store().openLazy(name, folder) : store().open(name, folder, { checkAtWrite }));
  let box: Box | LazyBox;
  try {
    box = await open();
  } catch (e) {
    if (!isContentError(e)) throw e;
    if (await recoverDamaged(groupId, name, null, null)) return open();
    throw e;
  }
  if (!box.repair) return box;
  const kind = box.repair.kind;
  await box.close();
  // The readable part as values, for the comparison with the twin (nothing is cut twice).
  const whole = await store().open(name, folder, { readOnly: true });
  const kept = whole.content();
  await whole.close();
  await recoverDamaged(groupId, name, kept, kind);
  return open();
}

/**
 * The mirror write: `entries` into the data-root box (recovered first if damaged), then
 * the twin brought in line. Resolves once the data root holds the write, whatever the
 * twin does. Runs inside a storage-queue unit.
 */
export async function writeRecord(groupId: string, name: string, entries: BoxEntries): Promise<void> {
  const pairs = [...entries];
  const box = await openRecord(groupId, name);
  let data: BoxContent;
  let before: number;
  try {
    before = box.contentId;
    data = await box.putAllAndClose(pairs);
  } finally {
    await box.close();
  }
  await syncTwin(groupId, name, pairs, data, before);
}

/** Box names of the group whose twins this process marked behind and has not resolved. */
export function markedInProcess(groupId: string): string[] {
  const prefix = `${groupId}/`;
  return [...mirrorMarks].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
}
