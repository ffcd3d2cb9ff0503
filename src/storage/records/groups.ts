/**
 * Group records: the box "info" of each group folder. Every public routine is one
 * unit of the storage queue and returns its outcome; the screens show the texts.
 */

import { caches } from '../../core/caches';
import { mapSortByKey } from '../../core/collections';
import { groupDateOf } from '../../core/dates';
import { globals } from '../../core/globals';
import type { GroupRecord } from '../../core/shapes';
import { locSachJson } from '../../core/text';
import { layThoiGianTaoZarAdavo } from '../../platform/clock/now';
import { platform } from '../../platform/services';
import { type Box, type BoxContent, BoxError, type LazyBox } from '../box/types';
import { type BoxValue, real, toPlain } from '../box/value';
import { store } from '../db';
import { storageQueue } from '../queue';
import { announceRecoveries, noteRecovery } from '../recoveryNotice';
import {
  buildId,
  dataFolder,
  fallbackGroupRecord,
  GROUP_INFO_BOX,
  isSafeSegment,
  NO_PHONE,
  parseGroupFolderName,
} from '../tree';
import { clearTotalsMark, isContentError, openRecordLazy, totalsMarksIn, writeRecord } from '../twin';
import { groupTotalsEntries } from './groupTotals';

export type { GroupRecord } from '../../core/shapes';

/** Most group folders the list reads (the newest ones). */
export const MAX_GROUP_FOLDERS = 700;
/** Group records read at once while the list is read. */
const READS_IN_FLIGHT = 8;
/** Groups enough to fill the first screen: the list is shown as soon as they are read. */
export const FIRST_SCREEN_GROUPS = 6;

export interface GroupInput {
  /** As typed. */
  name: string;
  phone: string;
  plate: string;
  address: string;
  /** 0 "Xuất hàng" (sale), 1 "Nhập hàng" (purchase). */
  kind: number;
}

export type CreateGroupResult = { ok: true; id: string } | { ok: false; reason: 'empty-name' | 'duplicate' };
export type EditGroupResult = { ok: true } | { ok: false; reason: 'empty-name' | 'missing' };

const clean = (text: string): string => locSachJson(String(text ?? '').trim());

/** The phone as stored: cleaned, or the placeholder when nothing usable was typed. */
function cleanPhone(phone: string): string {
  const c = clean(phone);
  return c === '' ? NO_PHONE : c;
}

function kindOf(kind: unknown): number {
  return typeof kind === 'number' && Number.isFinite(kind) ? Math.trunc(kind) : 0;
}

/** Creates a group folder with its record in both roots; clears the group list cache. */
export function createGroup(input: GroupInput): Promise<CreateGroupResult> {
  return storageQueue.run(async () => {
    const name = clean(input.name);
    // A name of spaces or of removed characters only would be stored empty.
    if (name === '') return { ok: false, reason: 'empty-name' } as const;
    const t = layThoiGianTaoZarAdavo();
    const id = buildId(t.intIDNgayTao, name);
    if (await store().exists(GROUP_INFO_BOX, dataFolder(id)))
      return { ok: false, reason: 'duplicate' } as const;
    const record: [string, BoxValue][] = [
      ['idNhom', id],
      ['tenNhom', name],
      ['soDienThoai', cleanPhone(input.phone)],
      ['tongKhoiLuongNhom', real(0)],
      ['tongSoBaoNhom', 0],
      ['ngayTao', t.strNgayTao],
      ['groupDate', t.intGroupDate],
      ['milliSecondsTime', t.miliSapXep],
      ['sort', t.miliSapXep],
      ['trangThaiXuatNhap', kindOf(input.kind)],
      ['bienSoXeGhe', clean(input.plate)],
      ['diaChi', clean(input.address)],
    ];
    await writeRecord(id, GROUP_INFO_BOX, record);
    caches.jSonDbLSNhomPage.clear();
    return { ok: true, id } as const;
  });
}

/** The stored fields of the edit form (only those present). */
export function readGroupForEdit(groupId: string): Promise<Partial<GroupRecord>> {
  return storageQueue.run(async () => {
    const out: Partial<GroupRecord> = {};
    if (!isSafeSegment(groupId)) return out;
    if (!(await store().exists(GROUP_INFO_BOX, dataFolder(groupId)))) return out;
    const box = await openRecordLazy(groupId, GROUP_INFO_BOX);
    try {
      if (box.isEmpty) return out;
      for (const key of ['tenNhom', 'soDienThoai', 'bienSoXeGhe', 'diaChi'] as const) {
        if (box.containsKey(key)) out[key] = String((await box.get(key)) ?? '');
      }
      if (box.containsKey('trangThaiXuatNhap')) {
        const v = await box.get('trangThaiXuatNhap');
        out.trangThaiXuatNhap = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v), 10) || 0;
      }
      return out;
    } finally {
      await box.close();
    }
  });
}

/**
 * Writes the changed fields: the name and the phone only when typed, the kind, plate
 * and address always. The id and folder never change.
 */
export function editGroup(groupId: string, input: GroupInput): Promise<EditGroupResult> {
  return storageQueue.run(async () => {
    if (!isSafeSegment(groupId)) return { ok: false, reason: 'missing' } as const;
    const changes: [string, BoxValue][] = [];
    if (String(input.phone ?? '') !== '') {
      const phone = clean(input.phone);
      // Clearing the field keeps the stored phone; so does a phone of spaces.
      if (phone !== '') changes.push(['soDienThoai', phone]);
    }
    if (String(input.name ?? '') !== '') {
      const name = clean(input.name);
      if (name === '') return { ok: false, reason: 'empty-name' } as const;
      changes.push(['tenNhom', name]);
    }
    changes.push(['trangThaiXuatNhap', kindOf(input.kind)]);
    changes.push(['bienSoXeGhe', clean(input.plate)]);
    changes.push(['diaChi', clean(input.address)]);
    // A group deleted meanwhile must not come back as a half record.
    if (!(await platform.files.exists(dataFolder(groupId)))) return { ok: false, reason: 'missing' } as const;
    await writeRecord(groupId, GROUP_INFO_BOX, changes);
    caches.jSonDbLSNhomPage.clear();
    return { ok: true } as const;
  });
}

const TEXT_KEYS = ['idNhom', 'tenNhom', 'soDienThoai', 'ngayTao', 'bienSoXeGhe', 'diaChi'] as const;
const NUMBER_KEYS = [
  'tongKhoiLuongNhom',
  'tongSoBaoNhom',
  'groupDate',
  'milliSecondsTime',
  'sort',
  'trangThaiXuatNhap',
  'tongThanhTienNhom',
  'tongNoLaiNhom',
] as const;

/** Reads a record key by key; a missing (or mistyped) key takes its fallback. */
async function readRecord(box: LazyBox, fallback: GroupRecord): Promise<GroupRecord> {
  if (box.isEmpty) return { ...fallback };
  const values = new Map<string, unknown>();
  for (const key of [...TEXT_KEYS, ...NUMBER_KEYS])
    if (box.containsKey(key)) values.set(key, await box.get(key));
  return recordOf(values, fallback);
}

/** The record from the values found; a missing (or mistyped) key takes its fallback. */
function recordOf(values: Map<string, unknown>, fallback: GroupRecord): GroupRecord {
  const rec: GroupRecord = { ...fallback };
  for (const key of TEXT_KEYS) {
    const v = values.get(key);
    if (typeof v === 'string') rec[key] = v;
    else if (typeof v === 'number') rec[key] = String(v);
  }
  for (const key of NUMBER_KEYS) {
    const v = values.get(key);
    if (typeof v === 'number' && Number.isFinite(v)) rec[key] = v;
  }
  return rec;
}

function recordIn(content: BoxContent, fallback: GroupRecord): GroupRecord {
  const values = new Map<string, unknown>();
  for (const key of [...TEXT_KEYS, ...NUMBER_KEYS]) {
    const t = content.typed(key);
    if (t) values.set(key, toPlain(t));
  }
  return recordOf(values, fallback);
}

interface GroupFolder {
  folder: string;
  ms: number;
  name: string;
}

interface GroupFolders {
  /** Newest first, at most `MAX_GROUP_FOLDERS`. */
  folders: GroupFolder[];
  /** Groups whose totals a write marked as behind their sheets. */
  totalsBehind: Set<string>;
}

/** The group folders of the data root, newest first, and the totals marks beside them. */
async function listGroupFolders(nowMs: number): Promise<GroupFolders> {
  const root = globals.strDataRoot;
  if (!(await platform.files.exists(root))) return { folders: [], totalsBehind: new Set() };
  const found: GroupFolder[] = [];
  const entries = await platform.files.list(root);
  for (const e of entries) {
    // A folder whose name is not one plain segment is no group the app made (doctor names it).
    if (e.kind !== 'directory' || !isSafeSegment(e.name)) continue;
    const parsed = parseGroupFolderName(e.name, nowMs);
    if (parsed) found.push({ folder: e.name, ...parsed });
  }
  // Equal times keep both folders; the newer name (id) goes first.
  found.sort((a, b) => b.ms - a.ms || (a.folder < b.folder ? 1 : a.folder > b.folder ? -1 : 0));
  return { folders: found.slice(0, MAX_GROUP_FOLDERS), totalsBehind: totalsMarksIn(entries) };
}

/**
 * The group's record through the writing path: a record that cannot be read (and has no
 * backup copy to take its place) lists with the fallbacks and is told to the trader,
 * never stopping the list. Totals marked behind are summed again from the sheets and
 * written first.
 */
async function readGroupRecord(
  groupId: string,
  fallback: GroupRecord,
  totalsBehind: boolean,
): Promise<GroupRecord> {
  const folder = dataFolder(groupId);
  if (!(await store().exists(GROUP_INFO_BOX, folder))) return fallback;
  let box: LazyBox;
  try {
    box = await openRecordLazy(groupId, GROUP_INFO_BOX);
  } catch (e) {
    if (!isContentError(e)) throw e;
    noteRecovery({ kind: 'unreadable', name: fallback.tenNhom });
    return fallback;
  }
  try {
    if (totalsBehind && box.isNotEmpty) {
      // Rare (a mark left by a cut write): the sheets' reader stays out of the start-up code.
      const { groupTotalsFromDisk } = await import('./sheets');
      const t = await groupTotalsFromDisk(groupId);
      await box.putAll(groupTotalsEntries(t));
    }
    return await readRecord(box, fallback);
  } catch (e) {
    // A value that cannot be read: the folder still lists, with the fallbacks.
    if (!isContentError(e)) throw e;
    noteRecovery({ kind: 'unreadable', name: fallback.tenNhom });
    return fallback;
  } finally {
    await box.close();
  }
}

/**
 * The record as the file holds it, read without writing anything (several at once);
 * undefined when the writing path must take over: totals marked behind, or a box that is
 * damaged or cannot be read (it recovers or lists the fallbacks).
 */
async function peekGroupRecord(f: GroupFolder, fallback: GroupRecord): Promise<GroupRecord | undefined> {
  let box: Box;
  try {
    box = await store().peek(GROUP_INFO_BOX, dataFolder(f.folder));
  } catch (e) {
    if (e instanceof BoxError && e.code === 'BOX_MISSING') return fallback;
    if (isContentError(e)) return undefined;
    throw e;
  }
  try {
    return box.repair ? undefined : recordIn(box.content(), fallback);
  } finally {
    await box.close();
  }
}

type Days = Map<number, Map<string, GroupRecord>>;

function addToDays(days: Days, groupId: string, rec: GroupRecord): void {
  let day = days.get(rec.groupDate);
  if (!day) {
    day = new Map();
    days.set(rec.groupDate, day);
  }
  day.set(groupId, rec);
}

function sortedDays(days: Days): GroupRecord[][] {
  return mapSortByKey(days).map((day) => mapSortByKey(day));
}

/**
 * Reads the records in the list's order, several at once, into the group list cache.
 * `early` gets the first screen's days as soon as they are complete: the days newer
 * than the day of the next folder still to read (a group's day is its creation day).
 */
async function buildGroupCache(early?: (days: GroupRecord[][]) => void): Promise<void> {
  const nowMs = platform.clock.now();
  const days: Days = new Map();
  const { folders, totalsBehind } = await listGroupFolders(nowMs);
  const fallbacks = folders.map((f) => fallbackGroupRecord(f.folder, f));
  const reads: Promise<{ rec?: GroupRecord; error?: unknown }>[] = [];
  const start = (upTo: number) => {
    for (let j = reads.length; j < Math.min(upTo, folders.length); j++) {
      const f = folders[j];
      reads.push(
        totalsBehind.has(f.folder)
          ? Promise.resolve({})
          : peekGroupRecord(f, fallbacks[j]).then(
              (rec) => ({ rec }),
              (error: unknown) => ({ error }),
            ),
      );
    }
  };
  let shown = early === undefined;
  try {
    for (let i = 0; i < folders.length; i++) {
      start(i + READS_IN_FLIGHT);
      const f = folders[i];
      const got = await reads[i];
      if (got.error !== undefined) throw got.error;
      const behind = totalsBehind.has(f.folder);
      const rec = got.rec ?? (await readGroupRecord(f.folder, fallbacks[i], behind));
      if (behind) await clearTotalsMark(f.folder, true);
      addToDays(days, f.folder, rec);
      if (!shown && i + 1 < folders.length) {
        const next = groupDateOf(folders[i + 1].ms);
        const complete = new Map([...days].filter(([d]) => d > next));
        let n = 0;
        for (const day of complete.values()) n += day.size;
        if (n >= FIRST_SCREEN_GROUPS) {
          shown = true;
          early?.(sortedDays(complete));
        }
      }
    }
  } finally {
    // Reads still under way end before the unit does.
    await Promise.all(reads);
  }
  caches.jSonDbLSNhomPage.clear();
  for (const [k, v] of days) caches.jSonDbLSNhomPage.set(k, v);
}

/**
 * The group list: days by groupDate (newest first), each the day's records by
 * group id (newest first). Reads the disk only when the cache is empty; a failed file
 * read fails the whole read. `early` gets the first screen's complete days while the
 * rest is still being read.
 */
export function readAllGroups(early?: (days: GroupRecord[][]) => void): Promise<GroupRecord[][]> {
  return storageQueue
    .run(async () => {
      await store().closeAll();
      if (caches.jSonDbLSNhomPage.size === 0) await buildGroupCache(early);
      return sortedDays(caches.jSonDbLSNhomPage);
    })
    .finally(announceRecoveries);
}

/** Deletes the group folder of the data root with all its boxes; the backup stays. */
export function deleteGroup(groupId: string): Promise<boolean> {
  return storageQueue.run(async () => {
    let removed = false;
    if (isSafeSegment(groupId)) {
      const folder = dataFolder(groupId);
      if (await platform.files.exists(folder)) {
        await store().closeAll();
        await platform.files.remove(folder);
        removed = true;
      }
      await clearTotalsMark(groupId, true);
    }
    caches.jSonDbLSNhomPage.clear();
    return removed;
  });
}
