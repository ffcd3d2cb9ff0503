import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lib } from '../../app/lib';
import { globals } from '../../core/globals';
import { store } from '../db';
import {
  makeGroup,
  makeSheet,
  readBox,
  readBoxTyped,
  type TempTree,
  useTempTree,
  writeBox,
} from './fixtures';
import { createGroup, readAllGroups } from './groups';
import { createSheet, deleteSheet, readAllSheets, readSheetForEdit, saveSheetEdit } from './sheets';

const GID = '1700000000000_nhom';
const dataDir = () => `${globals.strDataRoot}/${GID}`;
const backupDir = () => `${globals.strBackupRoot}/${GID}`;

describe('sheets', () => {
  let tree: TempTree;
  beforeEach(async () => {
    tree = await useTempTree(1700000000500);
    await writeBox(dataDir(), 'info', makeGroup({ ms: 1700000000000, idNhom: GID }));
  });
  afterEach(() => tree.cleanup());

  it('creates the header in both roots with the configuration copied', async () => {
    lib.appConfigs = { sudungtengiong: true, sobaotren1kg: 10, tren100kg: true, douTruBiTrenLanCan: 0.2 };
    lib.jSonDbLSBangTinhPage.set(1, {} as never);
    const r = await createSheet(GID, ' Ruộng; Số 5 ', 7500, 3);
    expect(r).toEqual({ ok: true, id: '1700000000500_ruongso5' });
    expect(lib.jSonDbLSBangTinhPage.size).toBe(0);
    const expected = makeSheet({
      ms: 1700000000500,
      idNhom: GID,
      idBangTinh: '1700000000500_ruongso5',
      hovaten: 'Ruộng Số 5',
      giamua: 7500,
      sobaotren1kg: 10,
      tren100kg: true,
      douTruBiTrenLanCan: 0.2,
      intSoLuongSoLe: 3,
    });
    for (const dir of [dataDir(), backupDir()]) {
      const box = await readBox(dir, '1700000000500_ruongso5');
      expect([...box!.keys()].sort()).toEqual(Object.keys(expected).sort());
      expect(Object.fromEntries(box!)).toEqual(expected);
    }
    const typed = await readBoxTyped(dataDir(), '1700000000500_ruongso5');
    for (const k of ['tongKhoiLuong', 'khoiluongtrubi', 'SUM_ALL_PAGE', 'SUM_P1_C3', 'SUM_G1'])
      expect(typed.get(k)?.kind, k).toBe('real');
    expect(typed.get('TOTAL_PAGE')?.kind).toBe('int');
  });

  it('uses the fallbacks when the configuration is not loaded', async () => {
    await createSheet(GID, 'Hộ', 0, 2);
    const box = await readBox(dataDir(), '1700000000500_ho');
    expect(box?.get('sudungtengiong')).toBe(false);
    expect(box?.get('sokytunhapvao')).toBe(3);
    expect(box?.get('tongbaotheonhom')).toBe(3);
    expect(box?.get('douTruBiTrenLanCan')).toBe(0);
  });

  it('refuses an empty name and a duplicate id', async () => {
    expect(await createSheet(GID, '  ', 0, 2)).toEqual({ ok: false, reason: 'empty-name' });
    await createSheet(GID, 'Hộ', 0, 2);
    expect(await createSheet(GID, 'Hộ', 500, 2)).toEqual({ ok: false, reason: 'duplicate' });
    expect((await readBox(dataDir(), '1700000000500_ho'))?.get('giamua')).toBe(0);
  });

  it('lists newest first, sums the totals and writes them into info', async () => {
    await writeBox(
      dataDir(),
      '1700000000600_a',
      makeSheet({
        ms: 1700000000600,
        tongKhoiLuong: 400.55,
        tongsobao: 8,
        tongThanhTien: 3000000,
        tiendatcoc: 500000,
        tiendatra: 1000000,
        tiennolai: 1500000,
      }),
    );
    await writeBox(
      dataDir(),
      '1700000000700_b',
      makeSheet({ ms: 1700000000700, tongKhoiLuong: 12.5, tongsobao: 1, tongThanhTien: 37.5 }),
    );
    const { sheets, totals } = await readAllSheets(GID);
    expect(sheets.map((s) => s.idBangTinh)).toEqual(['1700000000700_ho', '1700000000600_ho']);
    expect(totals).toEqual({
      intTongKhoiLuongNhom: 400.55 + 12.5,
      intTongSobaoNhom: 9,
      intTongThanhTienNhom: 3000037.5,
      intTongDaTraNhom: 1500000,
      intTongNoLai: 1500000,
    });
    expect(Object.keys(sheets[0]).sort()).toEqual(
      [
        'idNhom',
        'idBangTinh',
        'hovaten',
        'giamua',
        'ngaytao',
        'tongsobao',
        'trutapchat',
        'tongKhoiLuong',
        'tongThanhTien',
        'intSoLuongSoLe',
        'sort',
        'tiendatcoc',
        'tiendatra',
        'tiennolai',
      ].sort(),
    );
    const info = await readBox(dataDir(), 'info');
    expect(info?.get('tongKhoiLuongNhom')).toBe(400.55 + 12.5);
    expect(info?.get('tongSoBaoNhom')).toBe(9);
    expect([info?.get('tongThanhTienNhom'), info?.get('tongNoLaiNhom')]).toEqual([3000037.5, 1500000]);
    // Totals go to the data root only; the record's twin is made whole, with the totals of then.
    expect((await readBox(backupDir(), 'info'))?.get('tenNhom')).toBe('Nhóm');
    lib.jSonDbLSBangTinhPage.clear();
    await writeBox(
      dataDir(),
      '1700000000800_c',
      makeSheet({ ms: 1700000000800, tongKhoiLuong: 1, tongsobao: 1 }),
    );
    await readAllSheets(GID);
    expect((await readBox(dataDir(), 'info'))?.get('tongSoBaoNhom')).toBe(10);
    expect((await readBox(backupDir(), 'info'))?.get('tongSoBaoNhom')).toBe(9);
    expect(lib.jSonDbLSBangTinhPage.size).toBe(3);
  });

  it('writes 0.0 and 0 for a group without sheets and ignores other files', async () => {
    await writeBox(dataDir(), 'info', { tongKhoiLuongNhom: 99, tongSoBaoNhom: 9 });
    await writeBox(dataDir(), 'config', { tongKhoiLuong: 5, sort: 1 });
    await tree.files.writeFile(`${dataDir()}/1700000000800_x.lock`, new Uint8Array(0));
    await tree.files.writeFile(`${dataDir()}/notes.txt`, new Uint8Array(3));
    await tree.files.writeFile(`${dataDir()}/README`, new Uint8Array(3));
    await tree.files.mkdirs(`${dataDir()}/sub.box`);
    await writeBox(dataDir(), '1700000000900_empty', {});
    const { sheets, totals } = await readAllSheets(GID);
    expect(sheets).toEqual([]);
    expect(totals.intTongKhoiLuongNhom).toBe(0);
    const typed = await readBoxTyped(dataDir(), 'info');
    expect(typed.get('tongKhoiLuongNhom')).toMatchObject({ kind: 'real', value: 0 });
    expect(typed.get('tongSoBaoNhom')).toMatchObject({ kind: 'int', value: 0 });
  });

  it('two sheets with equal sort: the later read is listed, both are counted', async () => {
    await writeBox(
      dataDir(),
      '1700000000600_a',
      makeSheet({ sort: 5, hovaten: 'A', tongKhoiLuong: 10, tongsobao: 1 }),
    );
    await writeBox(
      dataDir(),
      '1700000000600_b',
      makeSheet({ sort: 5, hovaten: 'B', tongKhoiLuong: 20, tongsobao: 2 }),
    );
    const { sheets, totals } = await readAllSheets(GID);
    expect(sheets).toHaveLength(1);
    expect(totals.intTongKhoiLuongNhom).toBe(30);
    expect(totals.intTongSobaoNhom).toBe(3);
  });

  it('a sheet without intSoLuongSoLe reads as 2 decimals; missing keys read null', async () => {
    await writeBox(dataDir(), '1700000000600_a', { sort: 1700000000600, hovaten: 'A' });
    const { sheets } = await readAllSheets(GID);
    expect(sheets[0]).toMatchObject({ intSoLuongSoLe: 2, tongKhoiLuong: null, giamua: null, hovaten: 'A' });
  });

  it('repairs an older group record from its folder name', async () => {
    const gid = '1690000000000_chu_tu';
    await writeBox(`${globals.strDataRoot}/${gid}`, 'info', { tenNhom: 'Chú Tư' });
    await readAllSheets(gid);
    const info = Object.fromEntries((await readBox(`${globals.strDataRoot}/${gid}`, 'info'))!);
    expect(info).toEqual({
      tenNhom: 'Chú Tư',
      tongKhoiLuongNhom: 0,
      tongSoBaoNhom: 0,
      tongThanhTienNhom: 0,
      tongNoLaiNhom: 0,
      idNhom: gid,
      soDienThoai: '--- --- ---',
      ngayTao: '22/07/2023',
      groupDate: 20230722,
      sort: 1690000000000,
    });
  });

  it('puts the totals into the cached group entry, from disk and from the cache', async () => {
    await readAllGroups();
    await writeBox(dataDir(), '1700000000600_a', makeSheet({ tongKhoiLuong: 50.5, tongsobao: 4 }));
    await readAllSheets(GID);
    const entry = () => lib.jSonDbLSNhomPage.get(makeGroup().groupDate)?.get(GID);
    expect(entry()).toMatchObject({ tongKhoiLuongNhom: 50.5, tongSoBaoNhom: 4 });
    // The grid save updates the cached sheet; the next read takes the cached branch.
    lib.jSonDbLSBangTinhPage.get(1700000000500)!.tongKhoiLuong = 60;
    const { totals } = await readAllSheets(GID);
    expect(totals.intTongKhoiLuongNhom).toBe(60);
    expect(entry()?.tongKhoiLuongNhom).toBe(60);
    expect((await readBox(dataDir(), 'info'))?.get('tongKhoiLuongNhom')).toBe(60);
  });

  it('reads the sheet for the edit form; empty when missing', async () => {
    await createSheet(GID, 'Hộ', 7500, 2);
    const map = await readSheetForEdit(GID, '1700000000500_ho');
    expect(map.get('hovaten')).toBe('Hộ');
    expect(map.get('giamua')).toBe(7500);
    expect((await readSheetForEdit(GID, '1700000000000_none')).size).toBe(0);
    expect(await tree.files.exists(`${dataDir()}/1700000000000_none.box`)).toBe(false);
  });

  describe('saveSheetEdit', () => {
    const SID = '1700000000600_ho';
    beforeEach(async () => {
      const sheet = makeSheet({
        ms: 1700000000600,
        tongKhoiLuong: 12.5,
        giamua: 0,
        tiendatcoc: 10,
        tiendatra: 5,
      });
      await writeBox(dataDir(), SID, sheet);
      await writeBox(backupDir(), SID, sheet);
    });

    it('a price of 3 on 12.5 kg stores 37.5 with its fraction, in both roots', async () => {
      lib.jSonDbLSBangTinhPage.set(1, {} as never);
      expect(await saveSheetEdit(GID, SID, 'Hộ', '3')).toBe('saved');
      for (const dir of [dataDir(), backupDir()]) {
        const box = await readBox(dir, SID);
        expect(box?.get('giamua')).toBe(3);
        expect(box?.get('tongThanhTien')).toBe(37.5);
        expect(box?.get('tiennolai')).toBe(22.5);
      }
      expect(lib.jSonDbLSBangTinhPage.size).toBe(0);
    });

    it('editing only the name writes only hovaten', async () => {
      await store().closeAll();
      const before = (await tree.files.stat(`${backupDir()}/${SID}.box`))!.size;
      expect(await saveSheetEdit(GID, SID, 'Hộ: Mới', '0')).toBe('saved');
      expect((await readBox(backupDir(), SID))?.get('hovaten')).toBe('Hộ Mới');
      const after = (await tree.files.stat(`${backupDir()}/${SID}.box`))!.size;
      // One frame: key, text value and framing.
      expect(after - before).toBeLessThan(40);
    });

    it('a price of 0 clears the amount and leaves the debt negative', async () => {
      await saveSheetEdit(GID, SID, '', '5');
      expect(await saveSheetEdit(GID, SID, '', '0')).toBe('saved');
      const box = await readBox(dataDir(), SID);
      expect(box?.get('giamua')).toBe(0);
      expect(box?.get('tongThanhTien')).toBe(0);
      expect(box?.get('tiennolai')).toBe(-15);
    });

    it.each([
      ['Hộ', '0', 'no-change'],
      ['', '', 'no-change'],
      [' () ', '0', 'empty-name'],
    ])('name %j and price %j → %s, nothing written', async (name, price, outcome) => {
      await store().closeAll();
      const before = await tree.files.readFile(`${dataDir()}/${SID}.box`);
      expect(await saveSheetEdit(GID, SID, name, price)).toBe(outcome);
      expect(await tree.files.readFile(`${dataDir()}/${SID}.box`)).toEqual(before);
    });

    it('a missing or empty sheet is no data', async () => {
      expect(await saveSheetEdit(GID, '1700000000000_none', 'X', '1')).toBe('no-data');
      expect(await tree.files.exists(`${dataDir()}/1700000000000_none.box`)).toBe(false);
      await writeBox(dataDir(), '1700000000000_empty', {});
      expect(await saveSheetEdit(GID, '1700000000000_empty', 'X', '1')).toBe('no-data');
    });
  });

  it('deletes from the data root only; a missing sheet does nothing', async () => {
    await createSheet(GID, 'Hộ', 0, 2);
    await readAllSheets(GID);
    expect(await deleteSheet(GID, '1700000000500_ho')).toBe(true);
    expect(lib.jSonDbLSBangTinhPage.size).toBe(0);
    expect(await readBox(dataDir(), '1700000000500_ho')).toBeNull();
    expect(await readBox(backupDir(), '1700000000500_ho')).not.toBeNull();
    await readAllSheets(GID);
    expect(await deleteSheet(GID, '1700000000500_ho')).toBe(false);
    expect(await deleteSheet(GID, '../x')).toBe(false);
  });

  it('the group created with a 3-decimal configuration gives new sheets 3, old ones keep theirs', async () => {
    await createSheet(GID, 'Cũ', 0, 2);
    lib.appConfigs = { intSoLuongSoLe: 3 };
    tree.clock.advance(1);
    const r = await createGroup({ name: 'Mới', phone: '', plate: '', address: '', kind: 0 });
    expect(r.ok).toBe(true);
    await createSheet(GID, 'Mới', 0, lib.configOr('intSoLuongSoLe', 2));
    expect((await readBox(dataDir(), '1700000000500_cu'))?.get('intSoLuongSoLe')).toBe(2);
    expect((await readBox(dataDir(), '1700000000501_moi'))?.get('intSoLuongSoLe')).toBe(3);
  });
});
