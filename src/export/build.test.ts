import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildWorkbook, type SheetContent } from './build';
import { fullPages, makeSheet } from './fixtures';
import { FMT_WHOLE, weightFormat } from './styles';

const KG2 = weightFormat(2);

const header = { appVersion: '2.4.1', supportPhone: '0909 000 111' };

async function roundTrip(...sheets: SheetContent[]): Promise<ExcelJS.Workbook> {
  const m = new Map<string, SheetContent>();
  sheets.forEach((s, i) => {
    m.set(`sheet${i}`, s);
  });
  const bytes = await buildWorkbook(m, header);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

/** Texts of column A for every row that has one: row → text. */
function textRows(ws: ExcelJS.Worksheet): Record<number, string> {
  const out: Record<number, string> = {};
  ws.eachRow((row, n) => {
    const v = row.getCell(1).value;
    if (typeof v === 'string') out[n] = v;
  });
  return out;
}

const merges = (ws: ExcelJS.Worksheet): string[] => [...(ws.model.merges ?? [])].sort();

describe('buildWorkbook: one page', () => {
  it('lays out title, page block and settlement with numbers and styles', async () => {
    const wb = await roundTrip(makeSheet({ tren100kg: false, sokytunhapvao: 3, weight: fullPages }));
    expect(wb.worksheets.map((w) => w.name)).toEqual(['1_lua_mot']);
    const ws = wb.worksheets[0];

    expect(textRows(ws)).toEqual({
      1: 'KẾT QUẢ CÂN',
      2: 'Cân Vezera v2.4.1 - 0909 000 111',
      3: '----------o0o---------',
      4: 'Ngày cân: 05/03/2024',
      5: 'Hàng hóa: Lúa Một',
      7: 'BẢNG 1',
      8: 'C1',
      17: 'TỔNG CỘNG',
      18: 'Tổng trọng lượng (Kg):',
      19: 'Số lần cân (Cái):',
      20: 'Trừ bì (Kg):',
      23: 'Trọng lượng còn lại (Kg):',
      24: 'Đơn giá (đ):',
      25: 'Thành tiền (đ):',
      26: 'Đặt cọc (đ):',
      27: 'Đã trả (đ):',
      28: 'Còn nợ (đ):',
    });
    expect(['A8', 'B8', 'C8', 'D8', 'E8'].map((a) => ws.getCell(a).value)).toEqual([
      'C1',
      'C2',
      'C3',
      'C4',
      'C5',
    ]);
    // Weights row r of the page in rows 9..13, column c in A..E.
    expect(ws.getCell('A9').value).toBeCloseTo(41.11, 10);
    expect(ws.getCell('E13').value).toBeCloseTo(41.55, 10);
    expect(ws.getCell('C14').value).toBeCloseTo(5 * 41.3 + 0.15, 10);
    expect(typeof ws.getCell('A15').value).toBe('number');
    expect(ws.getCell('D19').value).toBe(25);
    expect(ws.getCell('D24').value).toBe(7500);

    expect(merges(ws)).toEqual(
      [
        'A1:E1',
        'A2:E2',
        'A3:E3',
        'A4:E4',
        'A5:E5',
        'A7:E7',
        'A15:E15',
        'A17:E17',
        ...[18, 19, 20, 23, 24, 25, 26, 27, 28].flatMap((r) => [`A${r}:C${r}`, `D${r}:E${r}`]),
        'A30:E30',
      ].sort(),
    );
    expect(ws.getRow(30).height).toBe(2);
    expect(ws.getCell('A30').fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FFC22114' } });
    expect(ws.properties.defaultColWidth).toBe(9);

    // Styles, cell by cell.
    expect(ws.getCell('A1').font).toMatchObject({
      name: 'Arial',
      size: 16,
      bold: true,
      color: { argb: 'FFF50404' },
    });
    expect(ws.getCell('A2').font).toMatchObject({ name: 'Arial', size: 10 });
    expect(ws.getCell('A7').fill).toMatchObject({ fgColor: { argb: 'FF1A5529' } });
    expect(ws.getCell('A7').font).toMatchObject({ size: 14, bold: true, color: { argb: 'FFFFFFFF' } });
    expect(ws.getCell('B8').fill).toMatchObject({ fgColor: { argb: 'FFFFFF00' } });
    expect(ws.getCell('B9').numFmt).toBe(KG2);
    expect(ws.getCell('B14').fill).toMatchObject({ fgColor: { argb: 'FFF7B4AE' } });
    expect(ws.getCell('B14').numFmt).toBe(KG2);
    expect(ws.getCell('A15').numFmt).toBe(KG2);
    expect(ws.getCell('A18').alignment).toMatchObject({
      horizontal: 'left',
      vertical: 'middle',
      wrapText: true,
    });
    expect(ws.getCell('A18').font).toMatchObject({ size: 12, bold: true });
    expect(ws.getCell('D18').numFmt).toBe(KG2);
    expect(ws.getCell('D19').numFmt).toBe(FMT_WHOLE);
    expect(ws.getCell('D19').alignment).toMatchObject({ horizontal: 'right' });
    expect(ws.getCell('D20').numFmt).toBe(KG2);
    // The net weight is a weight; price and amount are whole đồng.
    expect(['D23', 'D24', 'D25'].map((a) => ws.getCell(a).numFmt)).toEqual([KG2, FMT_WHOLE, FMT_WHOLE]);

    // Nothing but values: no formulas anywhere.
    ws.eachRow((row) => {
      row.eachCell((cell) => {
        expect(cell.type).not.toBe(ExcelJS.ValueType.Formula);
      });
    });
  });
});

describe('buildWorkbook: page counts', () => {
  it('two pages: blocks at rows 7 and 17, settlement at 27, red bar at 40', async () => {
    const ws = (
      await roundTrip(makeSheet({ pages: 2, tren100kg: true, sokytunhapvao: 3, weight: fullPages }))
    ).worksheets[0];
    const rows = textRows(ws);
    expect(rows[7]).toBe('BẢNG 1');
    expect(rows[17]).toBe('BẢNG 2');
    expect(rows[27]).toBe('TỔNG CỘNG');
    expect(ws.getCell('A19').value).toBeCloseTo(42.11, 10);
    expect(ws.getCell('E23').value).toBeCloseTo(42.55, 10);
    expect(typeof ws.getCell('A24').value).toBe('number');
    expect(typeof ws.getCell('A25').value).toBe('number');
    expect(ws.getCell('A26').value).toBeNull();
    expect(ws.getRow(40).height).toBe(2);
    expect(ws.getCell('A19').numFmt).toBe(KG2);
  });

  it('TOTAL_PAGE 0: no page blocks, settlement on row 7, red bar on row 20', async () => {
    const ws = (await roundTrip(makeSheet({ pages: 0, tren100kg: false, sokytunhapvao: 2 }))).worksheets[0];
    const rows = textRows(ws);
    expect(rows[7]).toBe('TỔNG CỘNG');
    expect(Object.values(rows)).not.toContain('BẢNG 1');
    expect([8, 9, 10, 13, 14, 15].map((r) => typeof ws.getCell(`D${r}`).value)).toEqual(
      Array(6).fill('number'),
    );
    expect(ws.getRow(20).height).toBe(2);
  });

  it.each([
    ['missing', undefined],
    ['a text', 'hai'],
  ])('TOTAL_PAGE %s ends with an error', async (_label, value) => {
    const bad = makeSheet();
    if (value === undefined) bad.delete('TOTAL_PAGE');
    else bad.set('TOTAL_PAGE', value);
    await expect(roundTrip(makeSheet(), bad)).rejects.toThrow(/TOTAL_PAGE/);
  });
});

describe('buildWorkbook: weights and formats', () => {
  it('a sheet without "tren100kg" gets the page headers only, and its settlement in full', async () => {
    const ws = (await roundTrip(makeSheet({ weight: fullPages }))).worksheets[0];
    expect(ws.getCell('A7').value).toBe('BẢNG 1');
    expect(ws.getCell('E8').value).toBe('C5');
    for (const a of ['A9', 'E13', 'A14', 'A15']) expect(ws.getCell(a).value).toBeNull();
    expect(ws.getCell('D18').value).toBeCloseTo(
      makeSheet({ weight: fullPages }).get('SUM_ALL_PAGE') as number,
      8,
    );
    expect(ws.getCell('A30').fill).toMatchObject({ fgColor: { argb: 'FFC22114' } });
  });

  it('each sheet shows its weights with its own decimals, whatever its entry settings', async () => {
    const decimals = [0, 1, 2, 3, undefined];
    const wb = await roundTrip(
      ...decimals.map((d, i) =>
        makeSheet({
          hovaten: `Lúa ${i}`,
          tren100kg: i % 2 === 0,
          sokytunhapvao: 2 + i,
          weight: fullPages,
          extra: d === undefined ? {} : { intSoLuongSoLe: d },
        }),
      ),
    );
    const formats = wb.worksheets.map((ws) =>
      ['A9', 'A14', 'A15', 'D18', 'D20', 'D23'].map((a) => ws.getCell(a).numFmt),
    );
    expect(formats).toEqual(
      ['#,##0', '#,##0.0', '#,##0.00', '#,##0.000', '#,##0.00'].map((body) =>
        Array(6).fill(`${body};-${body};"-"`),
      ),
    );
    // A sheet without its own decimals is read as the weighing screen reads it: 2.
    expect(wb.worksheets.map((ws) => ws.getCell('A9').value)).toEqual([41, 41.1, 41.11, 41.11, 41.11]);
  });

  it('writes every figure rounded to the decimals it is shown with, minus signs kept', async () => {
    const sheet = makeSheet({
      tren100kg: false,
      weight: (_p, c, r) => (c === 1 ? [48.75, 50.3, 51.25, 49.6, 52][r - 1] : undefined),
      extra: {
        intSoLuongSoLe: 2,
        // Float noise as stored sums carry it.
        SUM_P1_C1: 251.90000000000003,
        SUM_P1: 251.90000000000003,
        SUM_ALL_PAGE: 251.90000000000003,
        khoiluongtrubi: 0.7500000000000001,
        tongKhoiLuong: -3.499999999,
        giamua: 7450,
        tongThanhTien: 1876655.5,
        TOTAL_CELL: 5,
      },
    });
    const ws = (await roundTrip(sheet)).worksheets[0];
    expect(
      ['A9', 'A10', 'A11', 'A14', 'A15', 'D18', 'D20', 'D23', 'D25'].map((a) => ws.getCell(a).value),
    ).toEqual([48.75, 50.3, 51.25, 251.9, 251.9, 251.9, 0.75, -3.5, 1876656]);
  });

  it('reads every number from its text form: texts, never-weighed cells and junk', async () => {
    const sheet = makeSheet({
      tren100kg: false,
      sokytunhapvao: 2,
      weight: (_p, c, r) => (c === 1 && r === 1 ? '45.5' : c === 2 && r === 1 ? ' 12 ' : undefined),
      extra: { P1_C3_R1: null, P1_C4_R1: 'abc', P1_C5_R1: true, SUM_P1: '1,234', giamua: '7500' },
    });
    const ws = (await roundTrip(sheet)).worksheets[0];
    expect(ws.getCell('A9').value).toBe(45.5);
    expect(ws.getCell('B9').value).toBe(12);
    expect(['C9', 'D9', 'E9', 'A10', 'E13'].map((a) => ws.getCell(a).value)).toEqual([0, 0, 0, 0, 0]);
    expect(ws.getCell('A15').value).toBe(0);
    expect(ws.getCell('D24').value).toBe(7500);
    // 0 shows as "-".
    expect(ws.getCell('A10').numFmt).toBe(KG2);
  });
});

describe('buildWorkbook: worksheet names', () => {
  it('keeps names within 31 characters and apart', async () => {
    const long = 'Nguyễn Thị Thu Hương Ruộng Bờ Kênh Số Hai';
    const wb = await roundTrip(...Array.from({ length: 12 }, () => makeSheet({ hovaten: long })));
    const names = wb.worksheets.map((w) => w.name);
    expect(names.every((n) => n.length <= 31)).toBe(true);
    expect(new Set(names).size).toBe(12);
    expect(names[0]).toBe('1_nguyen_thi_thu_huong_ruong_bo');
    expect(names[11].startsWith('12_nguyen')).toBe(true);
    // The text lines still carry the whole name.
    expect(wb.worksheets[0].getCell('A5').value).toBe(`Hàng hóa: ${long}`);
  });
});

describe('buildWorkbook: print set-up', () => {
  it('prints A4 portrait, one page wide, its own area, with the group in the page header', async () => {
    const m = new Map([['s', makeSheet({ pages: 2, tren100kg: false, weight: fullPages })]]);
    const bytes = await buildWorkbook(m, {
      ...header,
      group: { name: 'Anh Ba & Chị Tư', phone: '0912 345 678', date: '15/11/2023' },
    });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    expect(ws.pageSetup).toMatchObject({
      paperSize: 9,
      orientation: 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
    });
    expect(ws.pageSetup.printArea).toMatch(/^\$?A\$?1:\$?E\$?40$/);
    // A literal "&" is doubled: it would otherwise start a header code.
    expect(ws.headerFooter.oddHeader).toBe('&LAnh Ba && Chị Tư&C0912 345 678&R15/11/2023');
  });

  it('frames the page blocks and the settlement block, and nothing of the title', async () => {
    const ws = (await roundTrip(makeSheet({ tren100kg: false, weight: fullPages }))).worksheets[0];
    const framed = (a: string) =>
      ws.getCell(a).border?.left?.style === 'thin' && ws.getCell(a).border?.bottom?.style === 'thin';
    expect(['A7', 'C8', 'E13', 'B14', 'A15', 'A17', 'A18', 'E25'].filter((a) => !framed(a))).toEqual([]);
    expect(['A1', 'A5', 'A16', 'A21', 'A29', 'A30'].filter(framed)).toEqual([]);
    expect(framed('A28')).toBe(true);
  });

  it('has no page header when the group record is missing', async () => {
    const ws = (await roundTrip(makeSheet())).worksheets[0];
    expect(ws.headerFooter?.oddHeader ?? '').toBe('');
  });
});
