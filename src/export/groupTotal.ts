/**
 * The customer's overall total, as the sheet list shows it (net weight, weighings,
 * amount of all households), written beside the form on the workbook's first sheet:
 * the form's own rows and its print area stay as they are.
 */
import type { Worksheet } from 'exceljs';
import { shownWeight, shownWhole } from './figures';

/** Columns G and H: one empty column after the form's A to E. */
const LABEL_COL = 7;
const VALUE_COL = 8;

export interface GroupTotal {
  households: number;
  weight: number;
  bags: number;
  amount: number;
}

export function groupTotalOf(sheets: Iterable<ReadonlyMap<string, unknown>>): GroupTotal {
  let households = 0;
  let weight = 0;
  let bags = 0;
  let amount = 0;
  for (const s of sheets) {
    households++;
    weight += shownWeight(s.get('tongKhoiLuong'), 2);
    bags += shownWhole(s.get('tongsobao'));
    amount += shownWhole(s.get('tongThanhTien'));
  }
  return { households, weight: shownWeight(weight, 2), bags, amount };
}

export const GROUP_TOTAL_LABELS = [
  'TỔNG CỘNG KHÁCH HÀNG',
  'Số hộ:',
  'Tr.Lượng (Kg):',
  'Lần cân:',
  'THÀNH TIỀN (đ):',
] as const;

export function writeGroupTotal(ws: Worksheet, t: GroupTotal): void {
  const bold = { bold: true, size: 12 };
  ws.getColumn(LABEL_COL).width = 24;
  ws.getColumn(VALUE_COL).width = 18;
  const title = ws.getCell(1, LABEL_COL);
  title.value = GROUP_TOTAL_LABELS[0];
  title.font = { ...bold, color: { argb: 'FF036704' } };
  const rows: Array<[string, number, string]> = [
    [GROUP_TOTAL_LABELS[1], t.households, '#,##0'],
    [GROUP_TOTAL_LABELS[2], t.weight, '#,##0.00'],
    [GROUP_TOTAL_LABELS[3], t.bags, '#,##0'],
    [GROUP_TOTAL_LABELS[4], t.amount, '#,##0'],
  ];
  rows.forEach(([label, value, numFmt], i) => {
    const l = ws.getCell(2 + i, LABEL_COL);
    l.value = label;
    l.font = bold;
    const v = ws.getCell(2 + i, VALUE_COL);
    v.value = value;
    v.numFmt = numFmt;
    v.font = { ...bold, color: { argb: 'FFFF0000' } };
    v.alignment = { horizontal: 'right' };
  });
}
