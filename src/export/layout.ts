/**
 * One worksheet laid out like the printed weighing form: title block, one block of
 * ten rows per grid page (5 x 5 weights, column sums, page total), settlement block.
 * Numbers are written as numbers, rounded to the decimals their format shows, so a
 * column summed in the spreadsheet agrees with the printed figures; no cell holds a
 * formula.
 */
import type { Style, Worksheet } from 'exceljs';
import { sheetDecimals, shownWeight, shownWhole } from './figures';
import { type MoneyRowKind, workbookMoneyRows } from './money';
import { type GroupHeading, printHeader } from './print';

export type { GroupHeading } from './print';

import { redBarStyle, type StyleName, titleStyle, type WorkbookStyles, withBorders } from './styles';
import { textOf } from './values';

/** Excel's last row; a page count that would pass it cannot be a real sheet. */
const MAX_ROWS = 1_048_576;

export interface FormHeader {
  appVersion: string;
  supportPhone: string;
  group?: GroupHeading;
}

/** What is still owed: zero reads "Đã trả đủ", as on the card. */
export const OWED_FORMAT = '#,###;#,###;"Đã trả đủ"';

/** First row of page p's block. */
export const pageRow = (p: number): number => 10 * p - 3;
/** First row of the settlement block of a sheet with T pages. */
export const settlementRow = (totalPages: number): number => 10 * totalPages + 7;

/** "TOTAL_PAGE" must be a number: anything else would give a form without its pages. */
export function totalPagesOf(sheetName: string, sheet: ReadonlyMap<string, unknown>): number {
  const v = sheet.get('TOTAL_PAGE');
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(`sheet "${sheetName}": TOTAL_PAGE is missing or not a number`);
  const pages = Math.max(0, Math.trunc(n));
  if (settlementRow(pages) + 13 > MAX_ROWS)
    throw new Error(`sheet "${sheetName}": TOTAL_PAGE ${pages} is too large`);
  return pages;
}

function styleRange(ws: Worksheet, row: number, from: number, to: number, style: Partial<Style>): void {
  for (let c = from; c <= to; c++) ws.getCell(row, c).style = style;
}

/** Thin borders round every cell of rows from..to, columns A to E, keeping their styles. */
function border(ws: Worksheet, from: number, to: number): void {
  for (let r = from; r <= to; r++) {
    for (let c = 1; c <= 5; c++) {
      const cell = ws.getCell(r, c);
      cell.style = withBorders(cell.style);
    }
  }
}

/** Merges columns from..to (1-based) of one row and puts the value into the merged cell. */
function merged(
  ws: Worksheet,
  row: number,
  from: number,
  to: number,
  value: string | number | null,
  style: Partial<Style>,
): void {
  ws.mergeCells(row, from, row, to);
  styleRange(ws, row, from, to, style);
  if (value !== null) ws.getCell(row, from).value = value;
}

export function fillWorksheet(
  ws: Worksheet,
  sheet: ReadonlyMap<string, unknown>,
  totalPages: number,
  styles: WorkbookStyles,
  header: FormHeader,
): void {
  const s = (name: StyleName) => styles.get(name);
  const d = sheetDecimals(sheet);
  const kg = (key: string) => shownWeight(sheet.get(key), d);
  const whole = (key: string) => shownWhole(sheet.get(key));
  const hasWeights = sheet.has('tren100kg');

  merged(ws, 1, 1, 5, 'KẾT QUẢ CÂN', titleStyle());
  merged(ws, 2, 1, 5, `Cân Vezera v${header.appVersion} - ${header.supportPhone}`, s('styleCell2'));
  merged(ws, 3, 1, 5, '----------o0o---------', s('styleCell2'));
  merged(ws, 4, 1, 5, `Ngày cân: ${textOf(sheet.get('ngaytao'))}`, s('styleCell'));
  merged(ws, 5, 1, 5, `Hàng hóa: ${textOf(sheet.get('hovaten'))}`, s('styleCell'));

  for (let p = 1; p <= totalPages; p++) {
    const b = pageRow(p);
    merged(ws, b, 1, 5, `BẢNG ${p}`, s('styleTieuDeBang'));
    for (let c = 1; c <= 5; c++) {
      const cell = ws.getCell(b + 1, c);
      cell.value = `C${c}`;
      cell.style = s('styleTieuDeCot');
    }
    if (!hasWeights) continue;
    for (let r = 1; r <= 5; r++) {
      for (let c = 1; c <= 5; c++) {
        const cell = ws.getCell(b + 1 + r, c);
        cell.value = kg(`P${p}_C${c}_R${r}`);
        cell.style = s('styleCell');
      }
    }
    for (let c = 1; c <= 5; c++) {
      const cell = ws.getCell(b + 7, c);
      cell.value = kg(`SUM_P${p}_C${c}`);
      cell.style = s('styleTongCot');
    }
    merged(ws, b + 8, 1, 5, kg(`SUM_P${p}`), s('styleTongBang'));
    border(ws, b, b + 8);
  }

  const t = settlementRow(totalPages);
  merged(ws, t, 1, 5, 'TỔNG CỘNG', redBarStyle());
  // The net weight is a weight: it takes the sheet's decimals, not the whole format.
  const net = { ...s('styleTongSheet'), numFmt: styles.currentWeightFormat };
  const lines: Array<[number, string, number, Partial<Style>]> = [
    [1, 'Tổng trọng lượng (Kg):', kg('SUM_ALL_PAGE'), s('styleTongSheet_2')],
    [2, 'Số lần cân (Cái):', whole('TOTAL_CELL'), s('styleTongSheet')],
    [3, 'Trừ bì (Kg):', kg('khoiluongtrubi'), s('styleTongSheet_2')],
    [6, 'Trọng lượng còn lại (Kg):', kg('tongKhoiLuong'), net],
    [7, 'Đơn giá (đ):', whole('giamua'), s('styleTongSheet')],
    [8, 'Thành tiền (đ):', whole('tongThanhTien'), s('styleTongSheet')],
  ];
  for (const [offset, label, value, valueStyle] of lines) {
    merged(ws, t + offset, 1, 3, label, s('styleTDTongSheet'));
    merged(ws, t + offset, 4, 5, value, valueStyle);
  }
  // The two empty rows stay unframed: a gap, not a grid of empty cells.
  border(ws, t, t + 3);
  border(ws, t + 6, t + 8);
  // Settling up follows in the rows left empty; a long list pushes the red bar down.
  const money = workbookMoneyRows(sheet);
  const moneyStyles: Record<MoneyRowKind, Partial<Style>> = {
    money: s('styleTongSheet'),
    owed: { ...s('styleTongSheet'), numFmt: OWED_FORMAT },
    weight: net,
    pct: s('styleTongSheet_2'),
  };
  money.forEach((row, i) => {
    merged(ws, t + 9 + i, 1, 3, row.label, s('styleTDTongSheet'));
    merged(
      ws,
      t + 9 + i,
      4,
      5,
      row.kind === 'weight' ? shownWeight(row.value, d) : row.value,
      moneyStyles[row.kind],
    );
  });
  if (money.length > 0) border(ws, t + 9, t + 8 + money.length);
  const bar = t + 13 + Math.max(0, money.length - 4);
  merged(ws, bar, 1, 5, null, redBarStyle());
  ws.getRow(bar).height = 2;

  Object.assign(ws.pageSetup, {
    paperSize: 9, // A4
    orientation: 'portrait',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0, // as many pages down as the tally needs
    horizontalCentered: true,
    printArea: `A1:E${bar}`,
  });
  if (header.group) ws.headerFooter = { oddHeader: printHeader(header.group) };
}
