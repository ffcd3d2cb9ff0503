/**
 * Test helpers: a temporary data tree on Node files, and small record factories.
 * Only tests import this module.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { caches } from '../../core/caches';
import { formatNgay, groupDateOf } from '../../core/dates';
import { globals, setRoots } from '../../core/globals';
import type { GroupRecord } from '../../core/shapes';
import { fixedClock } from '../../platform/clock/clock';
import type { DevicePort } from '../../platform/device/device';
import { NodeFiles } from '../../platform/files/node';
import { RecordingNotice } from '../../platform/notice/notice';
import { configurePlatform } from '../../platform/services';
import type { BoxValue, Plain, Typed } from '../box/value';
import { resetStoreForTests, store } from '../db';

export interface TempTree {
  /** The external storage folder; the roots are set from it. */
  dir: string;
  files: NodeFiles;
  clock: ReturnType<typeof fixedClock>;
  notice: RecordingNotice;
  cleanup(): Promise<void>;
}

export function stubDevice(overrides: Partial<DevicePort> = {}): DevicePort {
  return {
    sdkVersion: async () => 33,
    externalDir: async () => '/storage/emulated/0/Android/data/vn.vezera.can/files',
    appVersion: async () => '1.0.0',
    storagePermissionGranted: async () => true,
    requestStoragePermission: async () => true,
    lockPortrait: async () => undefined,
    facts: async () => ({
      model: 'SM-A125F',
      marketingName: 'Galaxy A12',
      osVersion: '13',
      id: 'dev-1',
      platform: 'android',
    }),
    connections: async () => ['wifi'],
    ...overrides,
  };
}

/** A fresh external folder with empty caches, a fixed clock and a recording notice. */
export async function useTempTree(
  nowMs = 1700000000123,
  device: Partial<DevicePort> = {},
): Promise<TempTree> {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-'));
  const files = new NodeFiles(dir);
  const clock = fixedClock(nowMs);
  const notice = new RecordingNotice();
  configurePlatform({ files, clock, notice, device: stubDevice(device) });
  setRoots(dir);
  resetStoreForTests();
  caches.appConfigs = {};
  caches.jSonDbLSNhomPage.clear();
  caches.jSonDbLSBangTinhPage.clear();
  globals.blCanDienTuBluetooth = false;
  globals.appVersion = '';
  for (const d of [globals.strDataRoot, globals.strBackupRoot, globals.strTempDir]) await files.mkdirs(d);
  return {
    dir,
    files,
    clock,
    notice,
    cleanup: async () => {
      await store().closeAll();
      resetStoreForTests();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A full group record, as creation writes it. */
export function makeGroup(overrides: Partial<GroupRecord> & { ms?: number } = {}): GroupRecord {
  const { ms = 1700000000000, ...rest } = overrides;
  const id = rest.idNhom ?? `${ms}_nhom`;
  return {
    idNhom: id,
    tenNhom: 'Nhóm',
    soDienThoai: '--- --- ---',
    tongKhoiLuongNhom: 0,
    tongSoBaoNhom: 0,
    ngayTao: formatNgay(ms),
    groupDate: groupDateOf(ms),
    milliSecondsTime: ms,
    sort: ms,
    trangThaiXuatNhap: 0,
    bienSoXeGhe: '',
    diaChi: '',
    ...rest,
  };
}

/** A sheet box's header (and empty page 1), as creation writes it. */
export function makeSheet(overrides: Record<string, BoxValue> & { ms?: number; idNhom?: string } = {}) {
  const { ms = 1700000000500, ...rest } = overrides;
  const idNhom = (rest.idNhom as string | undefined) ?? '1700000000000_nhom';
  const base: Record<string, BoxValue> = {
    idNhom,
    idBangTinh: `${ms}_ho`,
    milliSecondsTime: ms,
    sort: ms,
    hovaten: 'Hộ',
    tengiong: '',
    giamua: 0,
    ngaytao: formatNgay(ms),
    sudungtengiong: true,
    tongsobao: 0,
    trutapchat: 0,
    tongKhoiLuong: 0,
    tongThanhTien: 0,
    tiendatcoc: 0,
    tiendatra: 0,
    tiennolai: 0,
    sobaotren1kg: 8,
    sokytunhapvao: 3,
    tren100kg: false,
    tongbaotheonhom: 3,
    douTruBiTrenLanCan: 0,
    khoiluongtrubi: 0,
    intSoLuongSoLe: 2,
    SUM_ALL_PAGE: 0,
    TOTAL_PAGE: 1,
    TOTAL_CELL: 0,
    CELL_FOCUS: 'P1_C1_R1',
    SUM_P1_C1: 0,
    SUM_P1_C2: 0,
    SUM_P1_C3: 0,
    SUM_P1_C4: 0,
    SUM_P1_C5: 0,
    SUM_P1: 0,
    SUM_G1: 0,
  };
  return { ...base, ...rest };
}

/** Writes entries into a box (outside the storage queue: tests only). */
export async function writeBox(
  folder: string,
  name: string,
  entries: Record<string, BoxValue> | GroupRecord,
): Promise<void> {
  const box = await store().openLazy(name, folder);
  try {
    await box.putAll(Object.entries(entries) as [string, BoxValue][]);
  } finally {
    await box.close();
  }
}

/** A box's content, or null when it does not exist (nothing is created). */
export async function readBox(folder: string, name: string): Promise<Map<string, Plain> | null> {
  if (!(await store().exists(name, folder))) return null;
  const box = await store().open(name, folder);
  try {
    return new Map([...box.toMap()].map(([k, v]) => [String(k), v]));
  } finally {
    await box.close();
  }
}

/** A box's content with the stored kinds. */
export async function readBoxTyped(folder: string, name: string): Promise<Map<string, Typed>> {
  const box = await store().open(name, folder);
  try {
    return new Map([...box.toTypedMap()].map(([k, v]) => [String(k), v]));
  } finally {
    await box.close();
  }
}
