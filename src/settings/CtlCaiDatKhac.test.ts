import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { resetStoreForTests, store } from '../storage/db';
import {
  CtlCaiDatKhac,
  MAX_RECEIPT_TITLE,
  MSG_RECEIPT_TITLE_SAVED,
  SWITCHES,
  type SwitchName,
} from './CtlCaiDatKhac';

let dir: string;
let notice: RecordingNotice;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vezera-settings-'));
  notice = new RecordingNotice();
  configurePlatform({ files: new NodeFiles(dir), notice });
  resetStoreForTests();
  setRoots(dir);
  caches.appConfigs = {};
});

afterEach(async () => {
  await store().closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('CtlCaiDatKhac.onInit', () => {
  it('takes the values from appConfigs, with the fallbacks for missing keys', () => {
    caches.appConfigs = { tieuDeTongNhom: true, intSoLuongSoLe: 3 };
    const ctl = new CtlCaiDatKhac();
    ctl.onInit();
    expect({ ...ctl }).toMatchObject({
      blTieuDeTongNhom: true,
      blTieuDeTongBangTinh: false,
      blAmBaoDu5MaCan: false,
      blRungDu5MaCan: false,
      blAmBaoChotSo: false,
      blRungChotSo: true,
      // Boxes written before the switch existed lack its key: typing by hand is off.
      blNhapMaCanBangTay: false,
      intSoLeChon: 3,
    });
  });
});

describe('CtlCaiDatKhac writers', () => {
  it.each(Object.keys(SWITCHES) as SwitchName[])(
    '%s writes its key to the box and appConfigs',
    async (name) => {
      await taoFileCauHinh();
      const ctl = new CtlCaiDatKhac();
      ctl.onInit();
      const next = !ctl[name];
      await ctl.setSwitch(name, next);
      expect(ctl[name]).toBe(next);
      expect(caches.appConfigs[SWITCHES[name].key]).toBe(next);
      expect((await readConfigBox())?.[SWITCHES[name].key]).toBe(next);
      expect(notice.log).toEqual([]);
    },
  );

  it.each([0, 3, 3])('decimals %i are written, also when chosen again, without a message', async (n) => {
    await taoFileCauHinh();
    const ctl = new CtlCaiDatKhac();
    await ctl.setSoLuongSoLe(n);
    await ctl.setSoLuongSoLe(n);
    expect(ctl.intSoLeChon).toBe(n);
    expect(caches.appConfigs.intSoLuongSoLe).toBe(n);
    expect((await readConfigBox())?.intSoLuongSoLe).toBe(n);
    expect(notice.log).toEqual([]);
  });

  it('an empty configuration box keeps the shown values and says why', async () => {
    const ctl = new CtlCaiDatKhac();
    ctl.onInit();
    await ctl.setSwitch('blRungChotSo', false);
    await ctl.setSoLuongSoLe(0);
    expect([ctl.blRungChotSo, ctl.intSoLeChon]).toEqual([true, 2]);
    expect(notice.log).toEqual([
      { kind: 'snackbar', title: 'Lỗi', message: 'Không thể lưu dữ liệu' },
      { kind: 'snackbar', title: 'Lỗi', message: 'Lỗi lưu dữ liệu' },
    ]);
    expect(ctl.refused).toBe(2);
  });
});

describe('the receipt title lines', () => {
  it('"Lưu" stores both lines trimmed, a blank one as cleared, and they come back on the next visit', async () => {
    await taoFileCauHinh();
    const ctl = new CtlCaiDatKhac();
    ctl.onInit();
    expect([ctl.txtTenCongTy, ctl.txtThongTinCongTy]).toEqual(['', '']);
    ctl.setTenCongTy('  Đại lý lúa Năm Tấn ');
    ctl.setThongTinCongTy('   ');
    await ctl.saveReceiptTitle();
    expect(await readConfigBox()).toMatchObject({ tenCongTy: 'Đại lý lúa Năm Tấn', thongTinCongTy: '' });
    expect(notice.log).toEqual([{ kind: 'snackbar', title: 'Thông báo', message: MSG_RECEIPT_TITLE_SAVED }]);
    const again = new CtlCaiDatKhac();
    again.onInit();
    expect(again.txtTenCongTy).toBe('Đại lý lúa Năm Tấn');
  });

  it('keeps the typed text when the configuration cannot be written, and caps its length', async () => {
    const ctl = new CtlCaiDatKhac();
    ctl.setTenCongTy('x'.repeat(200));
    expect(ctl.txtTenCongTy).toHaveLength(MAX_RECEIPT_TITLE);
    await ctl.saveReceiptTitle();
    expect(ctl.txtTenCongTy).toHaveLength(MAX_RECEIPT_TITLE);
    expect(notice.log).toEqual([{ kind: 'snackbar', title: 'Lỗi', message: 'Không thể lưu dữ liệu' }]);
  });
});
