/**
 * Settling up on paper: deposit, payments, what is still owed, impurity and moisture,
 * as the result card shows them. The workbook and the receipt take their rows from here.
 */
import { numberFormat_v2 } from '../core/formats';
import { realText } from '../storage/box/value';
import {
  KEY_BEFORE_MOISTURE,
  KEY_IMPURITY_PCT,
  type Moisture,
  moistureOf,
  type OwedState,
  owedState,
  type Payment,
  paymentsOf,
} from '../storage/records/settlement';
import { sheetDecimals, shownWeight, shownWhole } from './figures';
import { readNumber } from './values';

type Sheet = ReadonlyMap<string, unknown>;

export interface SheetMoney {
  deposit: number;
  paid: number;
  owed: number;
  owedState: OwedState;
  payments: Payment[];
  /** Impurity in kg, and the % it was given in (0 when in kg). */
  impurityKg: number;
  impurityPct: number;
  moisture: Moisture | null;
  /** Weight after tare and impurity, and the one paid on (at standard moisture when on). */
  beforeMoisture: number;
  paidWeight: number;
}

const reader = (sheet: Sheet) => ({
  get: (k: string) => sheet.get(k) as never,
  keys: () => sheet.keys(),
});

export function sheetMoney(sheet: Sheet): SheetMoney {
  const d = sheetDecimals(sheet);
  const owed = shownWhole(sheet.get('tiennolai'));
  return {
    deposit: shownWhole(sheet.get('tiendatcoc')),
    paid: shownWhole(sheet.get('tiendatra')),
    owed,
    owedState: owedState(owed),
    payments: paymentsOf(reader(sheet)),
    impurityKg: shownWeight(sheet.get('trutapchat'), d),
    impurityPct: readNumber(sheet.get(KEY_IMPURITY_PCT)),
    moisture: moistureOf(reader(sheet)),
    beforeMoisture: shownWeight(sheet.get(KEY_BEFORE_MOISTURE), d),
    paidWeight: shownWeight(sheet.get('tongKhoiLuong'), d),
  };
}

/** 25 → "25", 13.5 → "13.5". */
export const pctText = (x: number): string => realText(x).replace(/\.0$/, '');

export type MoneyRowKind = 'money' | 'weight' | 'pct' | 'owed';

export interface MoneyRow {
  label: string;
  value: number;
  kind: MoneyRowKind;
}

/** The workbook's rows after "Thành tiền (đ):". */
export function workbookMoneyRows(sheet: Sheet): MoneyRow[] {
  const m = sheetMoney(sheet);
  const rows: MoneyRow[] = [
    { label: 'Đặt cọc (đ):', value: m.deposit, kind: 'money' },
    { label: 'Đã trả (đ):', value: m.paid, kind: 'money' },
    m.owedState === 'over'
      ? { label: 'Còn nợ (đ) - nông hộ nợ lại:', value: -m.owed, kind: 'owed' }
      : { label: 'Còn nợ (đ):', value: m.owed, kind: 'owed' },
  ];
  if (m.impurityKg !== 0) {
    const label =
      m.impurityPct > 0 ? `Trừ tạp chất (Kg, ${pctText(m.impurityPct)} %):` : 'Trừ tạp chất (Kg):';
    rows.push({ label, value: m.impurityKg, kind: 'weight' });
  }
  if (m.moisture) {
    rows.push(
      { label: 'Ẩm độ (%):', value: m.moisture.m, kind: 'pct' },
      { label: 'Ẩm độ chuẩn (%):', value: m.moisture.ms, kind: 'pct' },
      { label: 'TL trước trừ ẩm (Kg):', value: m.beforeMoisture, kind: 'weight' },
    );
  }
  return rows;
}

export interface ReceiptMoneyLine {
  label: string;
  value: string;
  unit: string;
  strong?: boolean;
}

/** The receipt's weight lines for impurity and moisture (after the tare). */
export function receiptDeductionLines(sheet: Sheet): ReceiptMoneyLine[] {
  const d = sheetDecimals(sheet);
  const m = sheetMoney(sheet);
  const kg = (x: number) => numberFormat_v2(x, false, d);
  const out: ReceiptMoneyLine[] = [];
  if (m.impurityKg !== 0) {
    const label = m.impurityPct > 0 ? `Trừ tạp chất (${pctText(m.impurityPct)} %)` : 'Trừ tạp chất';
    out.push({ label, value: kg(m.impurityKg), unit: 'kg' });
  }
  if (m.moisture) {
    out.push(
      { label: 'TL trước trừ ẩm', value: kg(m.beforeMoisture), unit: 'kg' },
      {
        label: `Trừ ẩm độ (${pctText(m.moisture.m)} % về ${pctText(m.moisture.ms)} %)`,
        value: kg(m.beforeMoisture - m.paidWeight),
        unit: 'kg',
      },
    );
  }
  return out;
}

/** The receipt's lines after "Thành tiền": deposit, each payment with its date, paid, owed. */
export function receiptMoneyLines(sheet: Sheet): ReceiptMoneyLine[] {
  const m = sheetMoney(sheet);
  const money = (x: number) => numberFormat_v2(x, true);
  const out: ReceiptMoneyLine[] = [{ label: 'Đặt cọc', value: money(m.deposit), unit: 'đ' }];
  for (const p of m.payments) {
    out.push({
      label: `Trả ${p.ngay}${p.ghichu ? ` (${p.ghichu})` : ''}`,
      value: money(p.sotien),
      unit: 'đ',
    });
  }
  out.push({ label: 'Đã trả', value: money(m.paid), unit: 'đ' });
  if (m.owedState === 'paid') out.push({ label: 'Còn nợ', value: 'Đã trả đủ', unit: '', strong: true });
  else if (m.owedState === 'over')
    out.push({ label: 'Còn nợ (nông hộ nợ lại)', value: money(-m.owed), unit: 'đ', strong: true });
  else out.push({ label: 'Còn nợ', value: money(m.owed), unit: 'đ', strong: true });
  return out;
}
