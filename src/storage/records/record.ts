/**
 * One record (a sheet box or a group's "info" box) as the weighing, sheet and group code
 * use it. The twin rules stay behind these calls: the data-root box is recovered before it
 * is read when it opened damaged, the group's totals are marked behind before a write that
 * changes them, the data root is written first and the twin brought in line after it, and
 * an opening for work compares the twin and repairs it. Each call runs inside a unit of
 * the storage queue that the caller holds.
 */

import type { BoxContent } from '../box/types';
import type { BoxValue, Plain } from '../box/value';
import { store } from '../db';
import { dataFolder, isSafeSegment } from '../tree';
import { markTotalsBehind, openRecord, syncTwin, verifyTwin } from '../twin';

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
}

/**
 * Reads the record, lets `plan` work out the write from what it holds, and stores it:
 * the data root first, then the twin. Resolves `saved` once the data root holds the write,
 * whatever the twin does.
 */
export async function updateRecord<T>(
  groupId: string,
  name: string,
  plan: (record: RecordView) => RecordWrite<T> | null,
  options: UpdateOptions = {},
): Promise<UpdateOutcome<T>> {
  const box = await openRecord(groupId, name);
  let write: RecordWrite<T> | null = null;
  let content: BoxContent | null = null;
  let before = 0;
  try {
    if (box.isEmpty) {
      await box.close();
      if (options.closeAllWhenEmpty) await store().closeAll();
      return { state: 'empty' };
    }
    write = plan({
      has: (k) => box.containsKey(k),
      get: (k) => box.get(k),
      keys: () => box.keys().map(String),
    });
    if (write) {
      // Before the write: if the app stops after it, the group list still knows.
      if (write.changesTotals) await markTotalsBehind(groupId);
      before = box.contentId;
      content = await box.putAllAndClose(write.entries);
    }
  } finally {
    if (box.isOpen) await box.close();
  }
  if (!write || !content) return { state: 'unchanged' };
  // The write is stored: whatever the twin does now cannot undo that.
  await syncTwin(groupId, name, Object.entries(write.entries), content, before);
  return { state: 'saved', result: write.result, entries: write.entries };
}

export type OpenedRecord =
  { state: 'missing' } | { state: 'empty' } | { state: 'read'; entries: Map<string, Plain> };

/**
 * The record's whole content, for a screen that works on it. A damaged box is recovered
 * from its twin first when the twin holds more; then the twin is compared with what was
 * read and replaced by a whole copy when it is missing or differs. `onRead` gets the
 * entries as soon as they are read, before the twin is looked at.
 */
export async function openRecordForWork(
  groupId: string,
  name: string,
  onRead: (entries: Map<string, Plain>) => void,
): Promise<OpenedRecord> {
  await store().closeAll();
  if (!isSafeSegment(groupId) || !isSafeSegment(name)) return { state: 'missing' };
  // Opening a missing box would create it.
  if (!(await store().exists(name, dataFolder(groupId)))) return { state: 'missing' };
  const box = await openRecord(groupId, name);
  let content: BoxContent;
  let entries: Map<string, Plain>;
  try {
    if (box.isEmpty) {
      await box.close();
      await store().closeAll();
      return { state: 'empty' };
    }
    entries = box.toMap() as Map<string, Plain>;
    content = box.content();
  } finally {
    await box.close();
  }
  onRead(entries);
  await verifyTwin(groupId, name, content);
  return { state: 'read', entries };
}
