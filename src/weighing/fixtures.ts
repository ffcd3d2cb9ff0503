/**
 * Test support: a temporary data tree on the Node files adapter and a sheet box with
 * the values a new sheet gets, overridable key by key.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { parseCellId } from '../core/grid';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { type BoxValue, type Plain, real } from '../storage/box/value';
import { resetStoreForTests, store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { backupFolder, dataFolder } from '../storage/tree';
import type { SaveInput } from './libZarAdavoDatas';

export const GROUP = '1700000000000_anhba';
export const SHEET = '1700000000500_chutu';

export interface TempTree {
  dir: string;
  notice: RecordingNotice;
  dispose(): Promise<void>;
}

export async function tempTree(): Promise<TempTree> {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-weighing-'));
  const notice = new RecordingNotice();
  configurePlatform({ files: new NodeFiles(dir), notice });
  resetStoreForTests();
  setRoots(dir);
  caches.jSonDbLSBangTinhPage = new Map();
  return {
    dir,
    notice,
    dispose: async () => {
      await storageQueue.idle();
      await store().closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The keys a sheet is created with (header defaults and the empty grid). */
export function newSheetEntries(overrides: Record<string, BoxValue> = {}): Record<string, BoxValue> {
  return {
    idNhom: GROUP,
    idBangTinh: SHEET,
    milliSecondsTime: 1700000000500,
    sort: 1700000000500,
    hovaten: 'Chú Tư',
    tengiong: '',
    giamua: 0,
    ngaytao: '15/11/2023',
    tongsobao: 0,
    trutapchat: 0,
    tongKhoiLuong: real(0),
    tongThanhTien: 0,
    tiendatcoc: 0,
    tiendatra: 0,
    tiennolai: 0,
    tongbaotheonhom: 3,
    douTruBiTrenLanCan: real(0),
    khoiluongtrubi: real(0),
    intSoLuongSoLe: 2,
    SUM_ALL_PAGE: real(0),
    TOTAL_PAGE: 1,
    TOTAL_CELL: 0,
    CELL_FOCUS: 'P1_C1_R1',
    SUM_P1_C1: real(0),
    SUM_P1_C2: real(0),
    SUM_P1_C3: real(0),
    SUM_P1_C4: real(0),
    SUM_P1_C5: real(0),
    SUM_P1: real(0),
    SUM_G1: real(0),
    ...overrides,
  };
}

export async function writeSheet(root: 'data' | 'backup', entries: Record<string, BoxValue>): Promise<void> {
  const folder = root === 'data' ? dataFolder(GROUP) : backupFolder(GROUP);
  const box = await store().open(SHEET, folder);
  await box.putAll(entries);
  await box.close();
}

export async function readSheet(root: 'data' | 'backup'): Promise<Map<string, Plain>> {
  const folder = root === 'data' ? dataFolder(GROUP) : backupFolder(GROUP);
  return storageQueue.run(async () => {
    const box = await store().open(SHEET, folder);
    const m = box.toMap() as Map<string, Plain>;
    await box.close();
    return m;
  });
}

export async function kindIn(root: 'data' | 'backup', key: string): Promise<string | undefined> {
  const folder = root === 'data' ? dataFolder(GROUP) : backupFolder(GROUP);
  return storageQueue.run(async () => {
    const box = await store().open(SHEET, folder);
    const k = box.kindOf(key);
    await box.close();
    return k;
  });
}

/** One weight save's input: `w` kg into `cell` of the sheet (2 decimals, no tare, 3 pages a group). */
export function saveInput(
  cell: string,
  w: number,
  where: { group?: string; sheet?: string } = {},
  extra: Partial<SaveInput> = {},
): SaveInput {
  const pos = parseCellId(cell);
  if (!pos) throw new Error(`not a cell id: ${cell}`);
  return {
    idInputMacan: cell,
    douMaCan: w,
    tableIndex: pos.page,
    colIndex: pos.col,
    rowIndex: pos.row,
    idBangTinh: where.sheet ?? SHEET,
    idNhomBangTinh: where.group ?? GROUP,
    douTruBiTrenLanCan: 0,
    intSoLuongSoLe: 2,
    intTongbaoTheonhom: 3,
    ...extra,
  };
}
