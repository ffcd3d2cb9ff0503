/**
 * What a household's receipt says: every text it prints, taken from the sheet box
 * the way the weighing screen shows it. No drawing and no platform here.
 */
import { formatNgay } from '../../core/dates';
import type { SheetContent } from '../build';
import { cellText, settlementTexts, sheetDecimals, weightText } from '../figures';
import type { GroupHeading } from '../layout';
import { receiptDeductionLines, receiptMoneyLines } from '../money';
import { receiptBaseName } from '../names';
import { readNumber, textOf } from '../values';

export const RECEIPT_HEADING = 'PHIẾU CÂN LÚA';

/**
 * Configuration texts printed above the heading when set: the trader's business
 * name and a second line (address, phone).
 */
export { RECEIPT_TITLE_KEYS as TITLE_KEYS } from '../../storage/config';

export interface ReceiptPage {
  page: number;
  /** rows[r][c]: row R1..R5, column C1..C5, as the grid shows them ("" never weighed). */
  rows: string[][];
  columnSums: string[];
  total: string;
}

export interface ReceiptLine {
  label: string;
  value: string;
  unit: string;
  /** Printed larger: the figures the farmer is paid on. */
  strong?: boolean;
}

export interface ReceiptData {
  /** The trader's own lines (name, address, phone); may be empty. */
  titleLines: string[];
  heading: string;
  /** Label and value pairs under the heading. */
  info: Array<[string, string]>;
  household: string;
  pages: ReceiptPage[];
  lines: ReceiptLine[];
  footer: string;
  /** "Phieu-can_<household>_<date>", without extension. */
  baseName: string;
  /** One line for the message that carries the file. */
  summary: string;
}

export interface ReceiptContext {
  sheet: SheetContent;
  group: GroupHeading | null;
  /** Lines of the trader's title, from the configuration; empty ones are dropped. */
  titleLines?: readonly string[];
  /** When the receipt is made, ms since 1970. */
  madeAt: number;
  appVersion: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function timeAndDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())} ${formatNgay(ms)}`;
}

/** Pages up to the last that holds a stored cell: the empty page a full page opens is left out. */
function printedPageCount(sheet: SheetContent): number {
  const total = Math.max(0, Math.trunc(readNumber(sheet.get('TOTAL_PAGE'))));
  let last = 0;
  for (const key of sheet.keys()) {
    const m = /^P(\d+)_C[1-5]_R[1-5]$/.exec(key);
    if (m) last = Math.max(last, Number(m[1]));
  }
  return Math.min(total, last);
}

function pageOf(sheet: SheetContent, p: number, d: number): ReceiptPage {
  const rows: string[][] = [];
  for (let r = 1; r <= 5; r++) {
    const row: string[] = [];
    for (let c = 1; c <= 5; c++) row.push(cellText(sheet.get(`P${p}_C${c}_R${r}`), d));
    rows.push(row);
  }
  const columnSums = [1, 2, 3, 4, 5].map((c) => weightText(sheet.get(`SUM_P${p}_C${c}`), d));
  return { page: p, rows, columnSums, total: weightText(sheet.get(`SUM_P${p}`), d) };
}

export function receiptData(ctx: ReceiptContext): ReceiptData {
  const { sheet, group } = ctx;
  const d = sheetDecimals(sheet);
  const household = textOf(sheet.get('hovaten'));
  const sheetDate = textOf(sheet.get('ngaytao'));
  const f = settlementTexts(sheet);

  const info: Array<[string, string]> = [];
  if (group) {
    info.push(['Khách hàng', group.name]);
    if (group.phone !== '') info.push(['Điện thoại', group.phone]);
  }
  info.push(['Nông hộ', household], ['Ngày cân', sheetDate], ['Lập phiếu', timeAndDate(ctx.madeAt)]);

  const pages: ReceiptPage[] = [];
  for (let p = 1, n = printedPageCount(sheet); p <= n; p++) pages.push(pageOf(sheet, p, d));

  const lines: ReceiptLine[] = [
    { label: 'Số bao (lần cân)', value: f.count, unit: 'bao' },
    { label: 'Tổng trọng lượng', value: f.gross, unit: 'kg' },
    { label: `Trừ bì (${f.tarePerBag} kg × ${f.count} bao)`, value: f.tare, unit: 'kg' },
  ];
  lines.push(...receiptDeductionLines(sheet));
  lines.push(
    { label: 'Trọng lượng còn lại', value: f.net, unit: 'kg', strong: true },
    { label: 'Đơn giá', value: f.price, unit: 'đ/kg' },
    { label: 'Thành tiền', value: f.amount, unit: 'đ', strong: true },
    ...receiptMoneyLines(sheet),
  );

  return {
    titleLines: (ctx.titleLines ?? []).map((l) => l.trim()).filter((l) => l !== ''),
    heading: RECEIPT_HEADING,
    info,
    household,
    pages,
    lines,
    footer: `Cân Vezera v${ctx.appVersion} · Số lẻ: Cân lấy ${d} số lẻ`,
    baseName: receiptBaseName(household, sheetDate),
    summary: `${RECEIPT_HEADING} ${household}: ${f.count} bao, còn lại ${f.net} kg, thành tiền ${f.amount} đ`,
  };
}
