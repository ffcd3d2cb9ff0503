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
import {
  buildId,
  dataFolder,
  fallbackGroupRecord,
  GROUP_INFO_BOX,
  isSafeSegment,
  mirrorWrite,
  NO_PHONE,
  parseGroupFolderName,
} from '../tree';
import type { GroupRecord } from './shapes';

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
    await mirrorWrite(id, GROUP_INFO_BOX, record);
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
    const box = await store().openLazy(GROUP_INFO_BOX, dataFolder(groupId));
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
    await mirrorWrite(groupId, GROUP_INFO_BOX, changes);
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

/** The group folders of the data root, newest first, at most `MAX_GROUP_FOLDERS`. */
async function listGroupFolders(nowMs: number): Promise<{ folder: string; ms: number; name: string }[]> {
  const root = globals.strDataRoot;
  if (!(await platform.files.exists(root))) return [];
  const found: { folder: string; ms: number; name: string }[] = [];
  for (const e of await platform.files.list(root)) {
    if (e.kind !== 'directory') continue;
    const parsed = parseGroupFolderName(e.name, nowMs);
    if (parsed) found.push({ folder: e.name, ...parsed });
  }
  // Equal times keep both folders; the newer name (id) goes first.
  found.sort((a, b) => b.ms - a.ms || (a.folder < b.folder ? 1 : a.folder > b.folder ? -1 : 0));
  return found.slice(0, MAX_GROUP_FOLDERS);
}

async function buildGroupCache(): Promise<void> {
  const nowMs = platform.clock.now();
  const days = new Map<number, Map<string, GroupRecord>>();
  for (const f of await listGroupFolders(nowMs)) {
    const fallback = fallbackGroupRecord(f.folder, f);
    const folder = dataFolder(f.folder);
    let rec = fallback;
    if (await store().exists(GROUP_INFO_BOX, folder)) {
      const box = await store().openLazy(GROUP_INFO_BOX, folder);
      try {
        rec = await readRecord(box, fallback);
      } finally {
        await box.close();
      }
    }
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
  return storageQueue.run(async () => {
    await store().closeAll();
    if (caches.jSonDbLSNhomPage.size === 0) await buildGroupCache();
    return mapSortByKey(caches.jSonDbLSNhomPage).map((day) => mapSortByKey(day));
  });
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
    }
    caches.jSonDbLSNhomPage.clear();
    return removed;
  });
}
