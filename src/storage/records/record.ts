/**
 * One record (a sheet box or a group's "info" box) as the weighing, sheet and group code
 * use it. The twin rules stay behind these calls: the data-root box is recovered before it
 * is read when it opened damaged, the group's totals are marked behind before a write that
 * changes them, the data root is written first and the twin brought in line after it, and
 * an opening for work compares the twin and repairs it. Each call runs inside a unit of
 * the storage queue that the caller holds.
 */

import { type Box, type BoxContent, BoxError } from '../box/types';
import type { BoxValue, Plain } from '../box/value';
import { onStoreReset, store } from '../db';
import { refillEmpty } from '../emptyBox';
import { dataFolder, isSafeSegment } from '../tree';
import { markTotalsBehind, openRecord, syncTwin, verifyTwin } from '../twin';
import { type Rederived, rederive, sheetCells } from './rederive';

/**
 * Sheets whose derived figures were last found (or written) in line with their cells, by
 * "group/box", with the content id the store then gave them. While an opening finds that
 * same content (the state the store kept after that write, nothing read or written since),
 * the figures still agree and a save adds to them without working them all out again.
 */
const agreeing = new Map<string, number>();
onStoreReset(() => agreeing.clear());

const sheetKey = (groupId: string, name: string) => `${groupId}/${name.toLowerCase()}`;

/** The derived figures of an open sheet that disagree with its cells; none when known to agree. */
function figuresToFix(groupId: string, name: string, box: Box): Rederived | null {
  if (agreeing.get(sheetKey(groupId, name)) === box.contentId) return null;
  return rederive(sheetCells(box));
}

/** A read-only view of a record as a plan needs it. */
export interface RecordView {
  has(key: string): boolean;
  get(key: string): Plain;
  keys(): string[];
}

/** What a plan asks to write, and what the caller gets back once it is stored. */
export interface RecordWrite<T> {
  /** Plain values, or typed ones (`real`) where a whole number must stay real. */
  entries: Record<string, BoxValue>;
  /** The write changes figures that the group's totals sum up. */
  changesTotals?: boolean;
  result: T;
}

export type UpdateOutcome<T> =
  /** The data root holds the write (the twin was brought in line after it). */
  | { state: 'saved'; result: T; entries: Record<string, BoxValue> }
  /** The plan wrote nothing. */
  | { state: 'unchanged' }
  /** The record has no keys: nothing was planned. */
  | { state: 'empty' };

export interface UpdateOptions {
  /** Closes every open box after finding the record empty (the weighing screen's saves). */
  closeAllWhenEmpty?: boolean;
  /**
   * A sheet: unless the store holds it as a save or an opening for work last left it, its
   * derived figures are worked out again from its cells first, the plan reads them
   * corrected, and those that disagreed are written with the plan's write. The plan must
   * keep them in line (it adds the written cell to the sums the cell counts in).
   */
  rederive?: boolean;
}

/** The sheet as it reads once `fix` is written. */
function corrected(box: Box, fix: Rederived): RecordView {
  return {
    has: (k) => k in fix || box.containsKey(k),
    get: (k) => (k in fix ? fix[k] : box.get(k)),
    keys: () => [...new Set([...box.keys().map(String), ...Object.keys(fix)])],
  };
}

/**
 * Reads the record, lets `plan` work out the write from what it holds, and stores it:
 * the data root first, then the twin. Resolves `saved` once the data root holds the write,
 * whatever the twin does. The store hands over what it kept of the box unchecked and the
 * write looks at the file in its own request; when the file changed meanwhile, nothing
 * is written and the box is read again and `plan` run again on it.
 */
export async function updateRecord<T>(
  groupId: string,
  name: string,
  plan: (record: RecordView) => RecordWrite<T> | null,
  options: UpdateOptions = {},
): Promise<UpdateOutcome<T>> {
  try {
    return await updateOnce(groupId, name, plan, options, true);
  } catch (e) {
    if (!(e instanceof BoxError && e.code === 'BOX_STALE')) throw e;
    return updateOnce(groupId, name, plan, options, false);
  }
}

async function updateOnce<T>(
  groupId: string,
  name: string,
  plan: (record: RecordView) => RecordWrite<T> | null,
  options: UpdateOptions,
  checkAtWrite: boolean,
): Promise<UpdateOutcome<T>> {
  const box = await openRecord(groupId, name, { checkAtWrite });
  let write: RecordWrite<T> | null = null;
  let written: Record<string, BoxValue> = {};
  let content: BoxContent | null = null;
  let before = 0;
  try {
    if (box.isEmpty) {
      await box.confirm();
      await box.close();
      if (options.closeAllWhenEmpty) await store().closeAll();
      return { state: 'empty' };
    }
    const fix = options.rederive ? figuresToFix(groupId, name, box) : null;
    write = plan(
      fix
        ? corrected(box, fix)
        : { has: (k) => box.containsKey(k), get: (k) => box.get(k), keys: () => box.keys().map(String) },
    );
    if (write || fix) {
      // Before the write: if the app stops after it, the group list still knows.
      if (fix || write?.changesTotals) await markTotalsBehind(groupId);
      before = box.contentId;
      written = { ...fix, ...write?.entries };
      content = await box.putAllAndClose(written);
    } else {
      await box.confirm();
      if (options.rederive) agreeing.set(sheetKey(groupId, name), box.contentId);
    }
  } finally {
    if (box.isOpen) await box.close();
  }
  if (!content) return { state: 'unchanged' };
  if (options.rederive) agreeing.set(sheetKey(groupId, name), content.id);
  // The write is stored: whatever the twin does now cannot undo that.
  await syncTwin(groupId, name, Object.entries(written), content, before);
  if (!write) return { state: 'unchanged' };
  return { state: 'saved', result: write.result, entries: written };
}

export type OpenedRecord =
  | { state: 'missing' }
  | { state: 'empty' }
  /**
   * `fixed`: derived figures that disagreed with the cells, written again (in `entries` too).
   * `id`: the content id the entries were read as (see `heldRecord`).
   */
  | { state: 'read'; entries: Map<string, Plain>; id: number; fixed?: Rederived };

export interface WorkOptions {
  /** A sheet: derived figures that disagree with its cells are worked out again and written. */
  rederive?: boolean;
}

/**
 * The record's whole content, for a screen that works on it. A damaged box is recovered
 * from its twin first when the twin holds more; then the twin is compared with what was
 * read and replaced by a whole copy when it is missing or differs. `onRead` gets the
 * entries as soon as they are read, before the twin is looked at.
 */
export async function openRecordForWork(
  groupId: string,
  name: string,
  onRead: (entries: Map<string, Plain>, id: number) => void,
  options: WorkOptions = {},
): Promise<OpenedRecord> {
  await store().closeAll();
  if (!isSafeSegment(groupId) || !isSafeSegment(name)) return { state: 'missing' };
  // Opening a missing box would create it.
  if (!(await store().exists(name, dataFolder(groupId)))) return { state: 'missing' };
  // The file is there: one without a frame is put back from its twin.
  const box = await refillEmpty(groupId, name, await openRecord(groupId, name), () =>
    openRecord(groupId, name),
  );
  let content: BoxContent;
  let entries: Map<string, Plain>;
  let fix: Rederived | null = null;
  let before = 0;
  try {
    if (box.isEmpty) {
      await box.close();
      await store().closeAll();
      return { state: 'empty' };
    }
    entries = box.toMap() as Map<string, Plain>;
    // Every opening for work checks them all, whatever is known.
    fix = options.rederive ? rederive(sheetCells(box)) : null;
    if (fix) {
      await markTotalsBehind(groupId);
      before = box.contentId;
      content = await box.putAllAndClose(fix);
      for (const [k, v] of Object.entries(fix)) entries.set(k, v);
    } else content = box.content();
    if (options.rederive) agreeing.set(sheetKey(groupId, name), content.id);
  } finally {
    await box.close();
  }
  onRead(entries, content.id);
  if (!fix) {
    await verifyTwin(groupId, name, content);
    return { state: 'read', entries, id: content.id };
  }
  // Written to the sheet: the twin takes the same keys.
  await syncTwin(groupId, name, Object.entries(fix), content, before);
  return { state: 'read', entries, id: content.id, fixed: fix };
}

/** What the store holds of a record: its entries and the content id they were held as. */
export interface HeldRecord {
  id: number;
  entries: Map<string, Plain>;
}

/**
 * The record's content as this process last read or wrote it, at once and without a look
 * at the file: for a screen to draw before its opening for work, which may find the file
 * otherwise (an opening whose `id` is this one read this very content). Never a ground
 * for a write. Null when the store holds nothing of it, or nothing but an empty box.
 */
export function heldRecord(groupId: string, name: string): HeldRecord | null {
  if (!isSafeSegment(groupId) || !isSafeSegment(name)) return null;
  const held = store().held(name, dataFolder(groupId));
  if (!held || held.entries.size === 0) return null;
  return { id: held.id, entries: held.entries as Map<string, Plain> };
}
