/**
 * Group records: the box "info" of each group folder. Every public routine is one
 * unit of the storage queue and returns its outcome; the screens show the texts.
 */
import { globals } from '../../app/globals';
import { caches } from '../../app/lib/caches';
import { mapSortByKey } from '../../app/lib/collections';
import { layThoiGianTaoZarAdavo } from '../../app/lib/dates';
import { locSachJson } from '../../app/lib/text';
import { platform } from '../../platform/services';
import type { LazyBox } from '../box/types';
import { type BoxValue, real } from '../box/value';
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
import type { GroupRecord } from './shapes';
import { groupTotalsFromDisk } from './sheets';

export type { GroupRecord } from './shapes';

/** Most group folders the list reads (the newest ones). */
export const MAX_GROUP_FOLDERS = 700;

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
] as const;

/** Reads a record key by key; a missing (or mistyped) key takes its fallback. */
async function readRecord(box: LazyBox, fallback: GroupRecord): Promise<GroupRecord> {
  const rec: GroupRecord = { ...fallback };
  if (box.isEmpty) return rec;
  for (const key of TEXT_KEYS) {
    if (!box.containsKey(key)) continue;
    const v = await box.get(key);
    if (typeof v === 'string') rec[key] = v;
    else if (typeof v === 'number') rec[key] = String(v);
  }
  for (const key of NUMBER_KEYS) {
    if (!box.containsKey(key)) continue;
    const v = await box.get(key);
    if (typeof v === 'number' && Number.isFinite(v)) rec[key] = v;
  }
  return rec;
}

interface GroupFolders {
  /** Newest first, at most `MAX_GROUP_FOLDERS`. */
  folders: { folder: string; ms: number; name: string }[];
  /** Groups whose totals a write marked as behind their sheets. */
  totalsBehind: Set<string>;
}

/** The group folders of the data root, newest first, and the totals marks beside them. */
async function listGroupFolders(nowMs: number): Promise<GroupFolders> {
  const root = globals.strDataRoot;
  if (!(await platform.files.exists(root))) return { folders: [], totalsBehind: new Set() };
  const found: { folder: string; ms: number; name: string }[] = [];
  const entries = await platform.files.list(root);
  for (const e of entries) {
    if (e.kind !== 'directory') continue;
    const parsed = parseGroupFolderName(e.name, nowMs);
    if (parsed) found.push({ folder: e.name, ...parsed });
  }
  // Equal times keep both folders; the newer name (id) goes first.
  found.sort((a, b) => b.ms - a.ms || (a.folder < b.folder ? 1 : a.folder > b.folder ? -1 : 0));
  return { folders: found.slice(0, MAX_GROUP_FOLDERS), totalsBehind: totalsMarksIn(entries) };
}

/**
 * The group's record; a record that cannot be read (and has no backup copy to take its
 * place) lists with the fallbacks and is told to the trader, never stopping the list.
 * Totals marked behind are summed again from the sheets and written first.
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
      const t = await groupTotalsFromDisk(groupId);
      await box.putAll([
        ['tongKhoiLuongNhom', real(t.intTongKhoiLuongNhom)],
        ['tongSoBaoNhom', t.intTongSobaoNhom],
      ]);
    }
    return await readRecord(box, fallback);
  } finally {
    await box.close();
  }
}

async function buildGroupCache(): Promise<void> {
  const nowMs = platform.clock.now();
  const days = new Map<number, Map<string, GroupRecord>>();
  const { folders, totalsBehind } = await listGroupFolders(nowMs);
  for (const f of folders) {
    const behind = totalsBehind.has(f.folder);
    const rec = await readGroupRecord(f.folder, fallbackGroupRecord(f.folder, f), behind);
    if (behind) await clearTotalsMark(f.folder, true);
    let day = days.get(rec.groupDate);
    if (!day) {
      day = new Map();
      days.set(rec.groupDate, day);
    }
    day.set(f.folder, rec);
  }
  caches.jSonDbLSNhomPage.clear();
  for (const [k, v] of days) caches.jSonDbLSNhomPage.set(k, v);
}

/**
 * The group list: days by groupDate (newest first), each the day's records by
 * group id (newest first). Reads the disk only when the cache is empty; a box that
 * cannot be read fails the whole read.
 */
export function readAllGroups(): Promise<GroupRecord[][]> {
  return storageQueue
    .run(async () => {
      await store().closeAll();
      if (caches.jSonDbLSNhomPage.size === 0) await buildGroupCache();
      return mapSortByKey(caches.jSonDbLSNhomPage).map((day) => mapSortByKey(day));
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
