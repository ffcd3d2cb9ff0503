/**
 * Sheets of a group: one box per farmer household in the group folder. Every public
 * routine is one unit of the storage queue and returns its outcome; the screens
 * show the texts.
 */
import { caches, configOr } from '../../core/caches';
import { mapSortByKey } from '../../core/collections';
import { formatNgay, groupDateOf } from '../../core/dates';
import type { SheetSummary } from '../../core/shapes';
import { extractInt, locSachJson } from '../../core/text';
import { layThoiGianTaoZarAdavo } from '../../platform/clock/now';
import type { FileEntry } from '../../platform/files/files';
import { platform } from '../../platform/services';
import type { BoxContent, LazyBox } from '../box/types';
import { type BoxValue, type Plain, real } from '../box/value';
import { sheetNamesIn } from '../boxListing';
import { store } from '../db';
import { refillEmpty } from '../emptyBox';
import { storageQueue } from '../queue';
import { announceRecoveries, noteRecovery } from '../recoveryNotice';
import { buildId, dataFolder, GROUP_INFO_BOX, idPrefixMs, isSafeSegment, NO_PHONE } from '../tree';
import {
  clearTotalsMark,
  isContentError,
  markedInProcess,
  markTotalsBehind,
  mirrorMarksIn,
  openRecord,
  openRecordLazy,
  recordLabel,
  syncTwin,
  verifyTwin,
  writeRecord,
} from '../twin';
import { type GroupTotals, groupTotalsEntries } from './groupTotals';

export type { SheetSummary } from '../../core/shapes';

export type { GroupTotals } from './groupTotals';

export interface SheetList {
  /** Newest first (largest "sort"). */
  sheets: SheetSummary[];
  totals: GroupTotals;
}

export type CreateSheetResult = { ok: true; id: string } | { ok: false; reason: 'empty-name' | 'duplicate' };
export type SaveSheetEditResult = 'saved' | 'no-data' | 'no-change' | 'empty-name';

const num = (v: Plain): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const numOrNull = (v: Plain): number | null => (typeof v === 'number' ? v : null);
const textOrNull = (v: Plain): string | null => (v === null ? null : typeof v === 'string' ? v : String(v));

async function readSummary(box: LazyBox): Promise<SheetSummary> {
  const soLe = await box.get('intSoLuongSoLe');
  return {
    idNhom: textOrNull(await box.get('idNhom')),
    idBangTinh: textOrNull(await box.get('idBangTinh')),
    hovaten: textOrNull(await box.get('hovaten')),
    giamua: numOrNull(await box.get('giamua')),
    ngaytao: textOrNull(await box.get('ngaytao')),
    tongsobao: numOrNull(await box.get('tongsobao')),
    trutapchat: numOrNull(await box.get('trutapchat')),
    tongKhoiLuong: numOrNull(await box.get('tongKhoiLuong')),
    tongThanhTien: numOrNull(await box.get('tongThanhTien')),
    intSoLuongSoLe: typeof soLe === 'number' ? soLe : 2,
    sort: numOrNull(await box.get('sort')),
    tiendatcoc: numOrNull(await box.get('tiendatcoc')),
    tiendatra: numOrNull(await box.get('tiendatra')),
    tiennolai: numOrNull(await box.get('tiennolai')),
  };
}

function zeroTotals(): GroupTotals {
  return {
    intTongKhoiLuongNhom: 0,
    intTongSobaoNhom: 0,
    intTongThanhTienNhom: 0,
    intTongDaTraNhom: 0,
    intTongNoLai: 0,
  };
}

function addTo(totals: GroupTotals, s: SheetSummary): void {
  totals.intTongKhoiLuongNhom += s.tongKhoiLuong ?? 0;
  totals.intTongSobaoNhom += s.tongsobao ?? 0;
  totals.intTongThanhTienNhom += s.tongThanhTien ?? 0;
  totals.intTongDaTraNhom += (s.tiendatcoc ?? 0) + (s.tiendatra ?? 0);
  totals.intTongNoLai += s.tiennolai ?? 0;
}

/** Puts the new totals into the group list's cached entry, when it holds one. */
function updateGroupCache(groupDate: number, groupId: string, totals: GroupTotals): void {
  const entry = caches.jSonDbLSNhomPage.get(groupDate)?.get(groupId);
  if (!entry) return;
  entry.tongKhoiLuongNhom = totals.intTongKhoiLuongNhom;
  entry.tongSoBaoNhom = totals.intTongSobaoNhom;
  entry.tongThanhTienNhom = totals.intTongThanhTienNhom;
  entry.tongNoLaiNhom = totals.intTongNoLai;
}

/**
 * Writes the group totals into "info" (data root only) and fills in the keys an
 * older record lacks from the folder name.
 */
async function writeTotalsAndRepair(groupId: string, totals: GroupTotals): Promise<void> {
  const box = await openRecordLazy(groupId, GROUP_INFO_BOX);
  try {
    const update: [string, BoxValue][] = groupTotalsEntries(totals);
    const parts = groupId.split('_');
    if (parts.length >= 2) {
      const head = parts[0];
      const t =
        /^[+-]?\d+$/.test(head) && Number.isSafeInteger(Number(head)) ? Number(head) : platform.clock.now();
      const stored = async (key: string): Promise<Plain> => (box.containsKey(key) ? box.get(key) : null);
      const idNhom = await stored('idNhom');
      update.push(['idNhom', idNhom ?? groupId]);
      if (!box.containsKey('tenNhom')) update.push(['tenNhom', parts.slice(1).join(' ')]);
      if (!box.containsKey('soDienThoai')) update.push(['soDienThoai', NO_PHONE]);
      if (!box.containsKey('ngayTao')) update.push(['ngayTao', formatNgay(t)]);
      const storedDate = await stored('groupDate');
      let groupDate = typeof storedDate === 'number' ? storedDate : groupDateOf(t);
      if (!Number.isFinite(groupDate)) groupDate = groupDateOf(platform.clock.now());
      update.push(['groupDate', groupDate]);
      if (!box.containsKey('sort')) update.push(['sort', t]);
      updateGroupCache(groupDate, typeof idNhom === 'string' ? idNhom : groupId, totals);
    }
    await box.putAll(update);
  } finally {
    await box.close();
  }
}

/** A card for a sheet box that cannot be read: named, not counted, only deletable. */
function damagedSummary(groupId: string, name: string, label: string): SheetSummary {
  return {
    idNhom: groupId,
    idBangTinh: name,
    hovaten: label,
    giamua: null,
    ngaytao: null,
    tongsobao: null,
    trutapchat: null,
    tongKhoiLuong: null,
    tongThanhTien: null,
    intSoLuongSoLe: 2,
    sort: idPrefixMs(name),
    damaged: true,
  };
}

/**
 * The summary of one sheet box, recovered from its twin first when it opens damaged;
 * null for a box without keys. A box that cannot be read gives a damaged card.
 */
async function readSheetSummary(groupId: string, name: string): Promise<SheetSummary | null> {
  let box: LazyBox;
  try {
    box = await openRecordLazy(groupId, name);
  } catch (e) {
    if (!isContentError(e)) throw e;
    const label = recordLabel(name, null);
    noteRecovery({ kind: 'unreadable', name: label });
    return damagedSummary(groupId, name, label);
  }
  try {
    box = await refillEmpty(groupId, name, box, () => openRecordLazy(groupId, name));
    if (box.isEmpty) return null;
    return await readSummary(box);
  } catch (e) {
    // A frame that changed on disk since the opening: the card says so, the rest still list.
    if (!isContentError(e)) throw e;
    const label = recordLabel(name, null);
    noteRecovery({ kind: 'unreadable', name: label });
    return damagedSummary(groupId, name, label);
  } finally {
    await box.close();
  }
}

async function readSheetsFromDisk(
  groupId: string,
  entries: readonly FileEntry[],
  totals: GroupTotals,
): Promise<Map<number, SheetSummary>> {
  const fresh = new Map<number, SheetSummary>();
  for (const name of sheetNamesIn(entries)) {
    const s = await readSheetSummary(groupId, name);
    if (!s) continue;
    if (!s.damaged) addTo(totals, s);
    // Equal sort values: the sheet read later takes the place; both stay counted.
    fresh.set(s.sort ?? idPrefixMs(name), s);
  }
  return fresh;
}

/** The sums of the group's readable sheets, read from their boxes. Unqueued. */
export async function groupTotalsFromDisk(groupId: string): Promise<GroupTotals> {
  const totals = zeroTotals();
  await readSheetsFromDisk(groupId, await platform.files.list(dataFolder(groupId)), totals);
  return totals;
}

/** Brings the marked twins of the group in line; the data-root box is the record. */
async function resolveMirrorMarks(groupId: string, onDisk: readonly string[]): Promise<void> {
  const folder = dataFolder(groupId);
  for (const name of new Set([...onDisk, ...markedInProcess(groupId)])) {
    if (!(await store().exists(name, folder))) {
      // The box is gone (deleted): there is nothing to mirror.
      await platform.files.remove(`${folder}/${name}.mirror`);
      continue;
    }
    const box = await openRecord(groupId, name);
    const content = box.content();
    await box.close();
    await verifyTwin(groupId, name, content, onDisk.includes(name));
  }
}

/** Compares the group record with its twin (the totals left out) and mends the twin. */
async function checkInfoTwin(groupId: string): Promise<void> {
  const box = await store().open(GROUP_INFO_BOX, dataFolder(groupId), { readOnly: true });
  const content = box.content();
  await box.close();
  await verifyTwin(groupId, GROUP_INFO_BOX, content);
}

/**
 * The sheet list of a group with its totals. Reads the sheet boxes when the cache is
 * empty (and repairs the group record), else sums the cached summaries; either way
 * writes the group totals into "info" and into the group list's cached entry.
 */
export function readAllSheets(groupId: string): Promise<SheetList> {
  return storageQueue
    .run(async () => {
      if (!isSafeSegment(groupId)) throw new Error('not a group id');
      const totals = zeroTotals();
      const cache = caches.jSonDbLSBangTinhPage;
      if (cache.size === 0) {
        const entries = await platform.files.list(dataFolder(groupId));
        const fresh = await readSheetsFromDisk(groupId, entries, totals);
        await writeTotalsAndRepair(groupId, totals);
        await resolveMirrorMarks(groupId, mirrorMarksIn(entries));
        await checkInfoTwin(groupId);
        cache.clear();
        for (const [k, v] of fresh) cache.set(k, v);
      } else {
        for (const s of cache.values()) if (!s.damaged) addTo(totals, s);
        const box = await store().openLazy(GROUP_INFO_BOX, dataFolder(groupId));
        try {
          const groupDate = num(await box.get('groupDate', 0));
          await box.putAll(groupTotalsEntries(totals));
          updateGroupCache(groupDate, groupId, totals);
        } finally {
          await box.close();
        }
        await resolveMirrorMarks(groupId, []);
      }
      await clearTotalsMark(groupId);
      return { sheets: mapSortByKey(cache), totals };
    })
    .finally(announceRecoveries);
}

/**
 * Creates a sheet box (header and an empty grid) in both roots. The defaults are
 * copied from the configuration now; the sheet keeps its own copy afterwards.
 */
export function createSheet(
  groupId: string,
  name: string,
  giamua: number,
  intSoLuongSoLe: number,
): Promise<CreateSheetResult> {
  return storageQueue.run(async () => {
    if (!isSafeSegment(groupId)) throw new Error('not a group id');
    const hovaten = locSachJson(String(name ?? '').trim());
    if (hovaten === '') return { ok: false, reason: 'empty-name' } as const;
    const t = layThoiGianTaoZarAdavo();
    const id = buildId(t.intIDNgayTao, hovaten);
    if (await store().exists(id, dataFolder(groupId))) return { ok: false, reason: 'duplicate' } as const;
    const price = Number.isFinite(giamua) ? Math.trunc(giamua) : 0;
    const record: [string, BoxValue][] = [
      ['idNhom', groupId],
      ['idBangTinh', id],
      ['milliSecondsTime', t.miliSapXep],
      ['sort', t.miliSapXep],
      ['hovaten', hovaten],
      ['tengiong', ''],
      ['giamua', price],
      ['ngaytao', t.strNgayTao],
      ['sudungtengiong', configOr('sudungtengiong', false)],
      ['tongsobao', 0],
      ['trutapchat', 0],
      ['tongKhoiLuong', real(0)],
      ['tongThanhTien', 0],
      ['tiendatcoc', 0],
      ['tiendatra', 0],
      ['tiennolai', 0],
      ['sobaotren1kg', configOr('sobaotren1kg', 8)],
      ['sokytunhapvao', configOr('sokytunhapvao', 3)],
      ['tren100kg', configOr('tren100kg', false)],
      ['tongbaotheonhom', configOr('tongbaotheonhom', 3)],
      ['douTruBiTrenLanCan', real(configOr('douTruBiTrenLanCan', 0))],
      ['khoiluongtrubi', real(0)],
      ['intSoLuongSoLe', Math.trunc(intSoLuongSoLe)],
      ['SUM_ALL_PAGE', real(0)],
      ['TOTAL_PAGE', 1],
      ['TOTAL_CELL', 0],
      ['CELL_FOCUS', 'P1_C1_R1'],
      ['SUM_P1_C1', real(0)],
      ['SUM_P1_C2', real(0)],
      ['SUM_P1_C3', real(0)],
      ['SUM_P1_C4', real(0)],
      ['SUM_P1_C5', real(0)],
      ['SUM_P1', real(0)],
      ['SUM_G1', real(0)],
    ];
    await writeRecord(groupId, id, record);
    caches.jSonDbLSBangTinhPage.clear();
    return { ok: true, id } as const;
  });
}

/** The sheet box's whole content for the edit form; empty when missing or empty. */
export function readSheetForEdit(groupId: string, sheetId: string): Promise<Map<string, Plain>> {
  return storageQueue
    .run(async () => {
      const out = new Map<string, Plain>();
      if (!isSafeSegment(groupId) || !isSafeSegment(sheetId)) return out;
      const folder = dataFolder(groupId);
      if (!(await store().exists(sheetId, folder))) return out;
      const box = await openRecord(groupId, sheetId);
      try {
        for (const [k, v] of box.toMap()) out.set(String(k), v);
      } finally {
        await box.close();
      }
      return out;
    })
    .finally(announceRecoveries);
}

/**
 * Saves the household name and the unit price of a sheet: only the changed keys,
 * to the data root and then to the backup root. A new price recomputes the amount
 * (kept with its fraction) and the debt.
 */
export function saveSheetEdit(
  groupId: string,
  sheetId: string,
  nameText: string,
  priceText: string,
): Promise<SaveSheetEditResult> {
  return storageQueue
    .run(async (): Promise<SaveSheetEditResult> => {
      if (!isSafeSegment(groupId) || !isSafeSegment(sheetId)) return 'no-data';
      const folder = dataFolder(groupId);
      // Opening a missing box would create it: check first.
      if (!(await store().exists(sheetId, folder))) return 'no-data';
      const changes: [string, BoxValue][] = [];
      const box = await openRecord(groupId, sheetId);
      let content: BoxContent;
      let before: number;
      try {
        if (box.isEmpty) return 'no-data';
        const tongKhoiLuong = num(box.get('tongKhoiLuong'));
        const giamua = box.get('giamua');
        const tiendatra = num(box.get('tiendatra'));
        const tiendatcoc = num(box.get('tiendatcoc'));
        const hovaten = box.get('hovaten');

        const typedName = String(nameText ?? '');
        if (typedName !== '' && typedName !== hovaten) {
          const cleaned = locSachJson(typedName);
          if (cleaned === '') return 'empty-name';
          changes.push(['hovaten', cleaned]);
        }
        const p = extractInt(String(priceText ?? ''));
        if (p !== giamua) {
          const newPrice = p < 1 ? 0 : p;
          const tongThanhTien = p < 1 ? 0 : tongKhoiLuong * p;
          changes.push(['giamua', newPrice]);
          changes.push(['tongThanhTien', tongThanhTien]);
          changes.push(['tiennolai', tongThanhTien - (tiendatcoc + tiendatra)]);
        }
        if (changes.length === 0) return 'no-change';
        before = box.contentId;
        content = await box.putAllAndClose(changes);
      } finally {
        await box.close();
      }
      await syncTwin(groupId, sheetId, changes, content, before);
      caches.jSonDbLSBangTinhPage.clear();
      return 'saved';
    })
    .finally(announceRecoveries);
}

/**
 * Deletes a sheet box from the data root (the backup copy stays); false when there is
 * none. Works on a box that cannot be read too: it is never opened.
 */
export function deleteSheet(groupId: string, sheetId: string): Promise<boolean> {
  return storageQueue.run(async () => {
    if (!isSafeSegment(groupId) || !isSafeSegment(sheetId)) return false;
    const folder = dataFolder(groupId);
    if (!(await store().exists(sheetId, folder))) return false;
    // The group's totals lose this sheet: say so first, in case the app stops here.
    await markTotalsBehind(groupId);
    await store().deleteFromDisk(sheetId, folder);
    await platform.files.remove(`${folder}/${sheetId.toLowerCase()}.mirror`);
    caches.jSonDbLSBangTinhPage.clear();
    return true;
  });
}
