import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caches } from '../core/caches';
import { cellId, parseCellId } from '../core/grid';
import type { SheetSummary } from '../core/shapes';
import { type BoxValue, real } from '../storage/box/value';
import {
  GROUP,
  kindIn,
  newSheetEntries,
  readSheet,
  SHEET,
  saveInput,
  type TempTree,
  tempTree,
  writeSheet,
} from './fixtures';
import { libZarAdavoDatas, type SaveInput } from './libZarAdavoDatas';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
});
afterEach(async () => {
  await tree.dispose();
});

const input = (cell: string, w: number, extra: Partial<SaveInput> = {}) => saveInput(cell, w, {}, extra);

const save = (cell: string, w: number, back = '', extra: Partial<SaveInput> = {}) =>
  new libZarAdavoDatas().saveMaZarAdavo(input(cell, w, extra), back);

/** A sheet whose first `n` cells (in filling order) hold `w` each. */
function filled(n: number, w: number): Record<string, BoxValue> {
  const e: Record<string, BoxValue> = {};
  let page = 1;
  const sums = new Map<string, number>();
  let all = 0;
  for (let i = 0; i < n; i++) {
    page = Math.floor(i / 25) + 1;
    const col = Math.floor((i % 25) / 5) + 1;
    const row = (i % 5) + 1;
    e[cellId(page, col, row)] = real(w);
    for (const k of [`SUM_P${page}_C${col}`, `SUM_P${page}`, `SUM_G${Math.ceil(page / 3)}`])
      sums.set(k, (sums.get(k) ?? 0) + w);
    all += w;
  }
  for (const [k, v] of sums) e[k] = real(v);
  const nextPage = Math.floor(n / 25) + 1;
  const col = Math.floor((n % 25) / 5) + 1;
  const row = (n % 5) + 1;
  return {
    ...e,
    SUM_ALL_PAGE: real(all),
    TOTAL_CELL: n,
    tongsobao: n,
    TOTAL_PAGE: Math.max(nextPage, page),
    CELL_FOCUS: cellId(nextPage, col, row),
  };
}

describe('saveMaZarAdavo: where a weight goes', () => {
  it.each([
    // name, prior weights, cell, weight, pages/group, expected
    {
      name: 'first weight of a new sheet',
      prior: 0,
      cell: 'P1_C1_R1',
      w: 50.3,
      per: 3,
      next: 'P1_C1_R2',
      page: 1,
      addPage: false,
      beep: false,
      group: 'SUM_G1',
    },
    {
      name: 'fifth of a column',
      prior: 4,
      cell: 'P1_C1_R5',
      w: 50.3,
      per: 3,
      next: 'P1_C2_R1',
      page: 1,
      addPage: false,
      beep: true,
      group: 'SUM_G1',
    },
    {
      name: '25th of a page',
      prior: 24,
      cell: 'P1_C5_R5',
      w: 50.3,
      per: 3,
      next: 'P2_C1_R1',
      page: 2,
      addPage: true,
      beep: true,
      group: 'SUM_G1',
    },
    {
      name: 'page 3 still in group 1',
      prior: 50,
      cell: 'P3_C1_R1',
      w: 50.3,
      per: 3,
      next: 'P3_C1_R2',
      page: 3,
      addPage: false,
      beep: false,
      group: 'SUM_G1',
    },
    {
      name: 'page 4 opens group 2',
      prior: 75,
      cell: 'P4_C1_R1',
      w: 50.3,
      per: 3,
      next: 'P4_C1_R2',
      page: 4,
      addPage: false,
      beep: false,
      group: 'SUM_G2',
    },
    {
      name: 'pages per group 0 counts as 3',
      prior: 75,
      cell: 'P4_C1_R1',
      w: 50.3,
      per: 0,
      next: 'P4_C1_R2',
      page: 4,
      addPage: false,
      beep: false,
      group: 'SUM_G2',
    },
  ])('$name', async ({ prior, cell, w, per, next, page, addPage, beep, group }) => {
    const before = filled(prior, 40);
    await writeSheet('data', newSheetEntries(before));
    const r = await save(cell, w, '', { intTongbaoTheonhom: per });
    const h = r.hienthi!;
    expect(h.hanhDong).toBe('ADD');
    expect(h.nextFocusID).toBe(next);
    expect(h.currentFocus).toBe(next);
    expect(h.flagAddNewPage).toBe(addPage);
    expect(h.phatAmBao).toBe(beep);
    expect(h.sumG_ID).toBe(group);
    expect(h.TOTAL_CELL).toBe(String(prior + 1));
    const pos = parseCellId(cell)!;
    const colBefore = (before[`SUM_P${pos.page}_C${pos.col}`] as { value: number } | undefined)?.value ?? 0;
    for (const root of ['data', 'backup'] as const) {
      const s = await readSheet(root);
      expect(s.get(cell)).toBeCloseTo(w, 10);
      expect(s.get(`SUM_P${pos.page}_C${pos.col}`)).toBeCloseTo(colBefore + w, 10);
      expect(s.get('SUM_ALL_PAGE')).toBeCloseTo(prior * 40 + w, 10);
      expect(s.get('TOTAL_CELL')).toBe(prior + 1);
      expect(s.get('tongsobao')).toBe(prior + 1);
      expect(s.get('CELL_FOCUS')).toBe(next);
      expect(s.get('TOTAL_PAGE')).toBe(page);
      expect(s.has(group)).toBe(true);
    }
  });

  it('stores the first weight of a new sheet as reals in both trees', async () => {
    await writeSheet('data', newSheetEntries());
    const r = await save('P1_C1_R1', 50, '');
    expect(r.hienthi).toMatchObject({
      cell_ID: 'P1_C1_R1',
      sumPC_ID: 'SUM_P1_C1',
      sumPC_VAL: '50.00',
      sumP_ID: 'SUM_P1',
      sumP_VAL: '50.00',
      sumG_VAL: '50.00',
      tongKhoiLuong: '50.00',
      khoiluongtrubi: '0.00',
      khoiluongconlai: '50.00',
      tongThanhTien: '0',
      tiennolai: '0',
    });
    expect(Object.keys(r.luulai!).sort()).toEqual(
      [
        'SUM_P1_C1',
        'SUM_P1',
        'SUM_G1',
        'P1_C1_R1',
        'TOTAL_CELL',
        'SUM_ALL_PAGE',
        'TOTAL_PAGE',
        'CELL_FOCUS',
        'tongsobao',
        'khoiluongtrubi',
        'tongKhoiLuong',
        'tongThanhTien',
        'tiennolai',
      ].sort(),
    );
    for (const root of ['data', 'backup'] as const) {
      for (const k of [
        'P1_C1_R1',
        'SUM_P1_C1',
        'SUM_P1',
        'SUM_G1',
        'SUM_ALL_PAGE',
        'tongKhoiLuong',
        'khoiluongtrubi',
      ])
        expect(await kindIn(root, k)).toBe('real');
      expect(await kindIn(root, 'TOTAL_CELL')).toBe('int');
    }
  });
});

describe('saveMaZarAdavo: corrections', () => {
  it('correcting 50.3 up to 51 moves the sums by 0.7 and keeps the count and the input position', async () => {
    await writeSheet('data', newSheetEntries(filled(7, 50.3)));
    const r = await save('P1_C1_R1', 51, 'P1_C2_R3');
    const h = r.hienthi!;
    expect(h).toMatchObject({ hanhDong: 'EDIT', nextFocusID: 'P1_C2_R3', currentFocus: 'P1_C2_R3' });
    expect(h.flagAddNewPage).toBe(false);
    const s = await readSheet('data');
    expect(s.get('SUM_P1_C1')).toBeCloseTo(5 * 50.3 + 0.7, 10);
    expect(s.get('SUM_ALL_PAGE')).toBeCloseTo(7 * 50.3 + 0.7, 10);
    expect(s.get('TOTAL_CELL')).toBe(7);
    expect(s.get('CELL_FOCUS')).toBe('P1_C2_R3');
  });

  it('correcting a stored weight to 0 removes the weighing', async () => {
    await writeSheet('data', newSheetEntries(filled(3, 50.3)));
    const r = await save('P1_C1_R2', 0, 'P1_C1_R4');
    expect(r.hienthi).toMatchObject({ hanhDong: '', nextFocusID: 'P1_C1_R4', TOTAL_CELL: '2' });
    const s = await readSheet('backup');
    expect(s.get('P1_C1_R2')).toBe(0);
    expect(s.get('SUM_P1_C1')).toBeCloseTo(2 * 50.3, 10);
    expect(s.get('TOTAL_CELL')).toBe(2);
    expect(s.get('CELL_FOCUS')).toBe('P1_C1_R4');
  });

  it('a weight for a removed weighing counts it again without moving the input position', async () => {
    await writeSheet('data', newSheetEntries({ ...filled(3, 50.3), P1_C1_R2: real(0), TOTAL_CELL: 2 }));
    const r = await save('P1_C1_R2', 48, '');
    expect(r.hienthi).toMatchObject({ hanhDong: 'EDIT', nextFocusID: 'P1_C1_R3', currentFocus: 'P1_C1_R4' });
    expect((await readSheet('data')).get('TOTAL_CELL')).toBe(3);
  });

  it('a weight of 0 into an empty cell writes nothing', async () => {
    await writeSheet('data', newSheetEntries());
    expect(await save('P1_C1_R1', 0, '')).toEqual({});
    const s = await readSheet('data');
    expect(s.has('P1_C1_R1')).toBe(false);
    expect(s.get('TOTAL_CELL')).toBe(0);
  });

  it.each([1_000_000, 1e20, Number.NaN])(
    'a weight of %d is refused with BOX_ARGUMENT, nothing stored',
    async (w) => {
      await writeSheet('data', newSheetEntries());
      await expect(save('P1_C1_R1', w, '')).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
      expect((await readSheet('data')).has('P1_C1_R1')).toBe(false);
    },
  );

  it('the widest weight below the limit is stored, and removing it leaves the sums of the bag beside it', async () => {
    await writeSheet('data', newSheetEntries());
    await save('P1_C1_R1', 999_999.99, '');
    await save('P1_C1_R2', 50.5, '');
    await save('P1_C1_R1', 0, 'P1_C1_R3');
    const s = await readSheet('data');
    expect([s.get('SUM_ALL_PAGE'), s.get('SUM_P1_C1'), s.get('TOTAL_CELL')]).toEqual([50.5, 50.5, 1]);
  });

  it('an empty sheet box stores nothing and says so', async () => {
    expect(await save('P1_C1_R1', 50, '')).toEqual({});
    expect(tree.notice.log).toContainEqual({
      kind: 'snackbar',
      title: 'Thông báo',
      message: '[Code: 1931] Dữ liệu mã cân không tồn tại...!',
    });
  });
});

describe('saveMaZarAdavo: settlement', () => {
  it('tare 0.2 × 8, impurity 3, price 7,500, deposit 1,000,000', async () => {
    // Seven weights of 50 and an eighth of 50.55 make a gross of 400.55.
    await writeSheet(
      'data',
      newSheetEntries({
        ...filled(7, 50),
        trutapchat: 3,
        giamua: 7500,
        tiendatcoc: 1000000,
        douTruBiTrenLanCan: real(0.2),
      }),
    );
    const r = await save('P1_C2_R3', 50.55, '', { douTruBiTrenLanCan: 0.2 });
    expect(r.luulai).toMatchObject({
      khoiluongtrubi: 1.6,
      tongKhoiLuong: 395.95,
      tongThanhTien: 2969625,
      tiennolai: 1969625,
    });
    expect(r.hienthi).toMatchObject({
      tongKhoiLuong: '400.55',
      khoiluongtrubi: '1.60',
      khoiluongconlai: '395.95',
      tongThanhTien: '2,969,625',
      tiennolai: '1,969,625',
    });
    const m = await readSheet('backup');
    expect(m.get('tongThanhTien')).toBe(2969625);
    expect(m.get('tiennolai')).toBe(1969625);
  });

  it('price 0 gives no amount and a debt of minus deposit and paid', async () => {
    await writeSheet('data', newSheetEntries({ giamua: 0, tiendatcoc: 200000, tiendatra: 50000 }));
    const r = await save('P1_C1_R1', 50, '');
    expect(r.luulai).toMatchObject({ tongThanhTien: 0, tiennolai: -250000 });
  });

  it('updates the sheet list cache entry in place', async () => {
    await writeSheet('data', newSheetEntries({ giamua: 1000 }));
    const entry = {
      idBangTinh: SHEET,
      tongsobao: 0,
      tongKhoiLuong: 0,
      tongThanhTien: 0,
    } as unknown as SheetSummary;
    caches.jSonDbLSBangTinhPage.set(1700000000500, entry);
    await save('P1_C1_R1', 12.5, '');
    expect(entry).toMatchObject({
      tongsobao: 1,
      tongKhoiLuong: 12.5,
      tongThanhTien: 12500,
      khoiluongtrubi: 0,
    });
  });
});

describe('saveThongTinKhongTinKetQua', () => {
  it('stores the name as typed in both trees', async () => {
    await writeSheet('data', newSheetEntries());
    await new libZarAdavoDatas().saveThongTinKhongTinKetQua(SHEET, GROUP, ' Cô Năm ');
    expect((await readSheet('data')).get('hovaten')).toBe(' Cô Năm ');
    expect((await readSheet('backup')).get('hovaten')).toBe(' Cô Năm ');
  });

  it('an empty sheet box stores nothing', async () => {
    await new libZarAdavoDatas().saveThongTinKhongTinKetQua(SHEET, GROUP, 'Cô Năm');
    expect(tree.notice.log).toContainEqual({
      kind: 'snackbar',
      title: 'Thông báo lỗi',
      message: 'Lỗi dữ liệu trống...!',
    });
    expect((await readSheet('backup')).size).toBe(0);
  });
});
