/**
 * A sheet's figures as the weighing screen shows them. The papers (workbook and
 * receipt) print these same texts, so what a farmer checks on paper is what the
 * trader saw on the phone.
 */
import { numberFormat_v2, roundHalfAwayFromZero, roundToN } from '../core/formats';
import { realText } from '../storage/box/value';
import { readNumber } from './values';

type Sheet = ReadonlyMap<string, unknown>;

/** The sheet's own decimals for weights; 2 when the box lacks a whole number (as the screen reads it). */
export function sheetDecimals(sheet: Sheet): number {
  const v = sheet.get('intSoLuongSoLe');
  return typeof v === 'number' && Number.isInteger(v) ? v : 2;
}

/** Decimals the weight texts actually carry (the screen's format shows none from 4 on). */
export function shownDecimals(decimals: number): number {
  const d = Math.max(0, Math.trunc(decimals));
  return d >= 4 ? 0 : d;
}

/** A weight or sum as a number rounded exactly as its text shows it. */
export function shownWeight(value: unknown, decimals: number): number {
  return roundToN(roundToN(readNumber(value), Math.max(0, Math.trunc(decimals))), shownDecimals(decimals));
}

/** Money and counts: whole, halves away from zero. */
export function shownWhole(value: unknown): number {
  const r = roundHalfAwayFromZero(readNumber(value));
  return r === 0 ? 0 : r;
}

/**
 * A grid cell's text: a stored weight with the sheet's decimals, a removed weighing
 * (stored 0) as "-" as on screen and in the workbook, a cell never weighed as "".
 */
export function cellText(value: unknown, decimals: number): string {
  if (value === undefined || value === null) return '';
  const n = readNumber(value);
  if (typeof value !== 'number' && n === 0) return '';
  return n > 0 ? numberFormat_v2(n, false, decimals) : '-';
}

export const weightText = (value: unknown, decimals: number): string =>
  numberFormat_v2(readNumber(value), false, decimals);

export const wholeText = (value: unknown): string => numberFormat_v2(readNumber(value), true);

/** The settlement as the result card shows it, plus what the card leaves out but the sum needs. */
export interface SettlementTexts {
  /** "TỔNG CỘNG": gross weight. */
  gross: string;
  /** "Số lần cân". */
  count: string;
  /** Tare per weighing, its plain number text as the card's helper line prints it. */
  tarePerBag: string;
  /** "Trừ bì": the total tare ("0.0" when the sheet deducts none, as on the card). */
  tare: string;
  /** Impurity deduction; null when the sheet has none. */
  impurity: string | null;
  /** "Trọng lượng còn lại": net weight. */
  net: string;
  /** "Đơn giá". */
  price: string;
  /** "Thành tiền". */
  amount: string;
}

export function settlementTexts(sheet: Sheet): SettlementTexts {
  const d = sheetDecimals(sheet);
  const perBag = readNumber(sheet.get('douTruBiTrenLanCan'));
  const impurity = readNumber(sheet.get('trutapchat'));
  return {
    gross: weightText(sheet.get('SUM_ALL_PAGE'), d),
    count: wholeText(sheet.get('TOTAL_CELL')),
    tarePerBag: realText(perBag),
    tare: weightText(perBag > 0 ? sheet.get('khoiluongtrubi') : 0, d),
    impurity: impurity !== 0 ? weightText(impurity, d) : null,
    net: weightText(sheet.get('tongKhoiLuong'), d),
    price: wholeText(sheet.get('giamua')),
    amount: wholeText(sheet.get('tongThanhTien')),
  };
}
