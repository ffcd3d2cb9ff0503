import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../app/registry';
import { caches } from '../core/caches';
import type { SheetSummary } from '../core/shapes';
import { silentFeedback } from '../platform/feedback/feedback';
import { NodeFiles } from '../platform/files/node';
import { configurePlatform } from '../platform/services';
import { real } from '../storage/box/value';
import { storageQueue } from '../storage/queue';
import { CtlZarAdavoV2, filterCorrection, formatPriceInput } from './CtlZarAdavoV2';
import { GROUP, newSheetEntries, readSheet, SHEET, type TempTree, tempTree, writeSheet } from './fixtures';
import { libZarAdavoDatas } from './libZarAdavoDatas';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
  registry.clear();
  caches.appConfigs = { tieuDeTongBangTinh: true };
});
afterEach(async () => {
  vi.useRealTimers();
  registry.clear();
  await tree.dispose();
});

function screen(): CtlZarAdavoV2 {
  return new CtlZarAdavoV2({ idNhomBangTinh: GROUP, idBangTinh: SHEET, tenBangTinh: 'Chú Tư' });
}

/** Lets the debounce fire and its storage routine finish. */
async function afterDebounce(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  vi.useRealTimers();
  await storageQueue.idle();
  await new Promise((r) => setTimeout(r, 0));
  await storageQueue.idle();
}

describe('reloadDatabase', () => {
  it('reads the sheet, fills the card once and gives the sheet a mirror', async () => {
    await writeSheet(
      'data',
      newSheetEntries({
        P1_C1_R1: real(50.3),
        SUM_ALL_PAGE: real(50.3),
        TOTAL_CELL: 1,
        CELL_FOCUS: 'P1_C1_R2',
        tongKhoiLuong: real(50.3),
        giamua: 7500,
        tongThanhTien: 377250,
        tongbaotheonhom: 0,
        intSoLuongSoLe: 1,
      }),
    );
    const c = screen();
    const m = await c.reloadDatabase();
    expect(m.get('P1_C1_R1')).toBe(50.3);
    expect(c.strCellFocus).toBe('P1_C1_R2');
    expect(c.intTongbaoTheonhom).toBe(3);
    expect(c.intSoLuongSoLe).toBe(1);
    expect(c.ctrCanDienTu.intSoLuongSoLe).toBe(1);
    expect(c.card.txtQuyCachNhap).toBe('Cân lấy 1 số lẻ');
    expect([
      c.card.txtTongCong.text,
      c.card.txtSoLanCan.text,
      c.card.txtTruBi.text,
      c.card.txtDonGia.text,
      c.card.txtThanhTien.text,
    ]).toEqual(['50.3', '1', '0.0', '7,500', '377,250']);
    expect(c.txtTieuDeTongBangTinh).toBe('50.3 kg / 1');
    const rows = c.listCardKetQuaContainerV2();
    expect(rows.map((r) => r.label)).toEqual([
      'TÊN SẢN PHẨM',
      'TỔNG CỘNG',
      'Số lần cân',
      'Trừ bì',
      'Trọng lượng còn lại',
      'Đơn giá',
      'Thành tiền',
    ]);
    expect(rows[2].helper).toBe('Số lẻ: Cân lấy 1 số lẻ');
    expect(rows[3].helper).toBe('Trừ bì: 0.0 Kg/1 Lần cân');
    expect((await readSheet('backup')).get('P1_C1_R1')).toBe(50.3);

    // Later reads refresh the data and the input position only.
    await writeSheet('data', { intSoLuongSoLe: 3, CELL_FOCUS: 'P1_C1_R3' });
    await c.reloadDatabase();
    expect(c.intSoLuongSoLe).toBe(1);
    expect(c.strCellFocus).toBe('P1_C1_R3');
  });

  it('a missing sheet gives an empty map and the alert', async () => {
    const c = screen();
    expect((await c.reloadDatabase()).size).toBe(0);
    expect(c.trangThaiDoc).toBe('failed');
    expect(tree.notice.log).toContainEqual({
      kind: 'alert',
      title: 'Lỗi',
      message: 'Dữ liệu không tồn tại...!',
    });
  });
});

describe('result card', () => {
  async function openSheet(extra = {}) {
    // One weighing of 395.95 kg: the figures agree with the cells, so the opening keeps them.
    const w = real(395.95);
    const weighed = {
      P1_C1_R1: w,
      SUM_P1_C1: w,
      SUM_P1: w,
      SUM_G1: w,
      SUM_ALL_PAGE: w,
      TOTAL_CELL: 1,
      tongsobao: 1,
    };
    await writeSheet(
      'data',
      newSheetEntries({
        ...weighed,
        CELL_FOCUS: 'P1_C1_R2',
        tongKhoiLuong: w,
        tiendatcoc: 1000000,
        tiennolai: -1000000,
        ...extra,
      }),
    );
    const c = screen();
    await c.reloadDatabase();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return c;
  }

  it('a typed price stores price, amount and debt 700 ms after the last key, in both trees', async () => {
    const c = await openSheet();
    const entry = { idBangTinh: SHEET } as unknown as SheetSummary;
    caches.jSonDbLSBangTinhPage.set(1700000000500, entry);
    for (const t of ['7', '75', '750', '7500']) {
      c.onDonGiaChanged(t);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(c.card.txtDonGia.text).toBe('7,500');
    expect((await readSheet('data')).get('giamua')).toBe(0);
    await afterDebounce(400);
    for (const root of ['data', 'backup'] as const) {
      const s = await readSheet(root);
      expect([s.get('giamua'), s.get('tongThanhTien'), s.get('tiennolai')]).toEqual([7500, 2969625, 1969625]);
    }
    expect(c.card.txtThanhTien.text).toBe('2,969,625');
    expect(c.mapSheetData.get('tongThanhTien')).toBe(2969625);
    expect(entry).toMatchObject({ giamua: 7500, tongThanhTien: 2969625 });
  });

  it('clearing the price stores 0 and shows 0', async () => {
    const c = await openSheet({ giamua: 7500, tongThanhTien: 2969625 });
    c.onDonGiaChanged('');
    await afterDebounce(700);
    const s = await readSheet('data');
    expect([s.get('giamua'), s.get('tongThanhTien'), s.get('tiennolai')]).toEqual([0, 0, -1000000]);
    expect(c.card.txtDonGia.text).toBe('0');
    expect(c.card.txtThanhTien.text).toBe('0');
  });

  it.each([
    { name: 'name, then price 300 ms later', first: 'name', gap: 300 },
    { name: 'price, then name 100 ms later', first: 'price', gap: 100 },
  ])('both fields edited within the debounce are both stored: $name', async ({ first, gap }) => {
    const c = await openSheet();
    const edits = {
      name: () => c.onHoVaTenChanged('Cô Năm'),
      price: () => c.onDonGiaChanged('1000'),
    };
    edits[first as 'name' | 'price']();
    await vi.advanceTimersByTimeAsync(gap);
    edits[first === 'name' ? 'price' : 'name']();
    await afterDebounce(700);
    for (const root of ['data', 'backup'] as const) {
      const s = await readSheet(root);
      expect([s.get('hovaten'), s.get('giamua')]).toEqual(['Cô Năm', 1000]);
    }
  });

  it('an emptied name is refused; a typed one is stored and empties the sheet cache', async () => {
    const c = await openSheet();
    caches.jSonDbLSBangTinhPage.set(1, {} as SheetSummary);
    c.onHoVaTenChanged('');
    await afterDebounce(600);
    expect(tree.notice.log).toContainEqual({
      kind: 'snackbar',
      title: 'Thông báo lỗi',
      message: 'Họ tên nông dân không được để trống...!',
    });
    expect(caches.jSonDbLSBangTinhPage.size).toBe(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.onHoVaTenChanged('Cô Năm');
    await afterDebounce(600);
    expect((await readSheet('backup')).get('hovaten')).toBe('Cô Năm');
    expect(caches.jSonDbLSBangTinhPage.size).toBe(0);
  });
});

describe('chuyenONhapLieuKeTiep: sound and vibration', () => {
  it.each([
    // config, fifth weight of a column?, beeps, vibrates
    { cfg: {}, fifth: false, beep: 0, vibrate: 1 },
    {
      cfg: { amBaoDu5MaCan: true, rungDu5MaCan: true, blRungMoilanChotsoCandientu: false },
      fifth: true,
      beep: 1,
      vibrate: 1,
    },
    {
      cfg: { amBaoDu5MaCan: true, rungDu5MaCan: true, blRungMoilanChotsoCandientu: false },
      fifth: false,
      beep: 0,
      vibrate: 0,
    },
    {
      cfg: { blAmbaoMoilanChotsoCandientu: true, blRungMoilanChotsoCandientu: false },
      fifth: false,
      beep: 1,
      vibrate: 0,
    },
  ])('$cfg, fifth $fifth → beep $beep, vibrate $vibrate', async ({ cfg, fifth, beep, vibrate }) => {
    caches.appConfigs = cfg as Record<string, boolean>;
    const calls = { beep: 0, vibrate: 0 };
    configurePlatform({
      feedback: {
        prepare: async () => undefined,
        beep: async () => {
          calls.beep++;
        },
        vibrate: async () => {
          calls.vibrate++;
        },
      },
    });
    await writeSheet('data', newSheetEntries(fifth ? { CELL_FOCUS: 'P1_C1_R5' } : {}));
    const c = screen();
    await c.reloadDatabase();
    const cell = fifth ? 'P1_C1_R5' : 'P1_C1_R1';
    const r = await new libZarAdavoDatas().saveMaZarAdavo(c.saveInput(cell, 50), '');
    await c.chuyenONhapLieuKeTiep(r.hienthi, r.luulai);
    expect(calls).toEqual({ beep, vibrate });
    expect(c.strCellFocus).toBe(fifth ? 'P1_C2_R1' : 'P1_C1_R2');
    expect(c.mapSheetData.get(cell)).toBe(50);
    configurePlatform({ feedback: silentFeedback });
  });
});

describe('a lock-in that adds a page', () => {
  it("focuses the new page's first cell once it is built, without scrolling it there, while the list scrolls", async () => {
    await writeSheet('data', newSheetEntries({ CELL_FOCUS: 'P1_C5_R5' }));
    const c = screen();
    await c.reloadDatabase();
    const scrolls: number[] = [];
    c.pageList = {
      scrollToEnd: (ms) => {
        scrolls.push(ms);
        // The scroll's end is never reached here: the focus must not wait for it.
        return new Promise(() => undefined);
      },
    };
    const r = await new libZarAdavoDatas().saveMaZarAdavo(c.saveInput('P1_C5_R5', 50), '');
    expect(r.hienthi?.flagAddNewPage).toBe(true);
    const moved = c.chuyenONhapLieuKeTiep(r.hienthi, r.luulai);
    expect(c.intSoTrang).toBe(2);
    // The view builds the new page and attaches its first cell after the controls exist.
    const focused: unknown[] = [];
    const cell = c.grid.cellControls('P2_C1_R1');
    await moved;
    cell.myFocusNode!.el = { focus: (o?: unknown) => focused.push(o), blur: () => undefined };
    expect(focused).toEqual([{ preventScroll: true }]);
    expect(scrolls).toEqual([300]);
    expect(c.strCellFocus).toBe('P2_C1_R1');
  });
});

describe('moKhoaNhapMacan', () => {
  it('makes the sound and vibration ready at the unlock, before any weight comes in', async () => {
    const calls: string[] = [];
    configurePlatform({
      feedback: {
        prepare: async () => {
          calls.push('prepare');
        },
        beep: async () => {
          calls.push('beep');
        },
        vibrate: async () => {
          calls.push('vibrate');
        },
      },
    });
    await writeSheet('data', newSheetEntries());
    const c = screen();
    await c.reloadDatabase();
    c.grid.cellControls('P1_C1_R1');
    await c.moKhoaNhapMacan();
    expect(calls).toEqual(['prepare']);
    configurePlatform({ feedback: silentFeedback });
  });

  it.each([
    { free: 150, unlocked: false },
    { free: 500, unlocked: true },
  ])('with $free MB free the entry is unlocked: $unlocked', async ({ free, unlocked }) => {
    const files = new NodeFiles(tree.dir);
    files.volume = async () => ({ totalBytes: 64 * 2 ** 30, freeBytes: free * 2 ** 20 });
    configurePlatform({ files });
    await writeSheet('data', newSheetEntries());
    const c = screen();
    await c.reloadDatabase();
    c.grid.cellControls('P1_C1_R1');
    await c.moKhoaNhapMacan();
    expect(c.blKhoaNhapMacan).toBe(!unlocked);
    const alerts = tree.notice.log.filter((n) => n.kind === 'alert');
    if (unlocked) expect(alerts).toEqual([]);
    else
      expect(alerts[0]).toEqual({
        kind: 'alert',
        title: 'Thông báo lỗi',
        message:
          '- Dung lượng bộ nhớ quá thấp, không thể nhập mã cân!\n- Hãy làm trống thêm (0 MB) bộ nhớ để tiếp tục sử dụng!',
      });
  });
});

describe('input filters', () => {
  it.each([
    ['7500', '7,500'],
    ['1234567890', '123,456,789'],
    ['00012', '12'],
    ['7.5a', '75'],
    ['', ''],
  ])('price %s shows %s', (raw, shown) => {
    expect(formatPriceInput(raw)).toBe(shown);
  });

  it.each([
    ['49.8', 2, '49.8'],
    ['49.855', 2, null],
    ['49,.8', 2, '49.8'],
    ['49.', 0, null],
    ['1234567890', 2, null],
    ['', 2, ''],
  ])('correction %s with %i decimals gives %s', (t, d, out) => {
    expect(filterCorrection('', t, d)).toBe(out);
  });
});
