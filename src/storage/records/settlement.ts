/**
 * Settling up with the farmer: what the sheet box holds beyond the grid (deposit,
 * payments, impurity, moisture) and the figures they give. Pure: no storage here.
 *
 * Keys added to the sheet box, all optional (a box without them settles exactly as
 * before, and a reader that does not know them leaves them alone):
 * - "thanhtoan_<ms>": one payment, a map {sotien, thoigian, ngay, ghichu, daxoa};
 *   a removed payment keeps its record with daxoa true, so the change mirrors as an
 *   ordinary write and the trail stays in the box;
 * - "phantramtapchat": impurity as a percentage of the gross after tare; while above 0
 *   every save recomputes "trutapchat" (kg) from it;
 * - "trudoam", "doam", "doamchuan": moisture deduction on/off, measured and standard
 *   moisture in %;
 * - "khoiluongtruocdoam": the weight after tare and impurity, before the moisture
 *   deduction. "tongKhoiLuong" is always the weight the amount is paid on.
 */
import { roundHalfAwayFromZero, roundToN } from '../../core/formats';
import type { Plain } from '../box/value';

export const PAYMENT_PREFIX = 'thanhtoan_';
export const KEY_IMPURITY_PCT = 'phantramtapchat';
export const KEY_MOISTURE_ON = 'trudoam';
export const KEY_MOISTURE = 'doam';
export const KEY_MOISTURE_STD = 'doamchuan';
export const KEY_BEFORE_MOISTURE = 'khoiluongtruocdoam';
/** Configuration key of the standard moisture offered to a sheet. */
export const CONFIG_MOISTURE_STD = 'doamChuan';
export const DEFAULT_MOISTURE_STD = 14;

export interface Payment {
  key: string;
  /** đồng, above 0. */
  sotien: number;
  /** ms since 1970. */
  thoigian: number;
  /** "dd/MM/yyyy HH:mm". */
  ngay: string;
  ghichu: string;
}

/** What the settlement needs of a sheet box. */
export interface SheetReader {
  get(key: string): Plain | undefined;
  keys(): Iterable<string>;
}

const num = (v: Plain | undefined, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

export function isPaymentKey(key: string): boolean {
  return key.startsWith(PAYMENT_PREFIX) && /^\d+$/.test(key.slice(PAYMENT_PREFIX.length));
}

function paymentOf(key: string, v: Plain | undefined): Payment | null {
  if (v === null || v === undefined || typeof v !== 'object' || v instanceof Uint8Array || Array.isArray(v))
    return null;
  if (v instanceof Map) return null;
  if (v.daxoa === true) return null;
  const sotien = num(v.sotien);
  if (!(sotien > 0)) return null;
  return {
    key,
    sotien,
    thoigian: num(v.thoigian, Number(key.slice(PAYMENT_PREFIX.length))),
    ngay: typeof v.ngay === 'string' ? v.ngay : '',
    ghichu: typeof v.ghichu === 'string' ? v.ghichu : '',
  };
}

/** The payments still standing, oldest first. */
export function paymentsOf(sheet: SheetReader): Payment[] {
  const out: Payment[] = [];
  for (const k of sheet.keys()) {
    if (!isPaymentKey(k)) continue;
    const p = paymentOf(k, sheet.get(k));
    if (p) out.push(p);
  }
  return out.sort((a, b) => a.thoigian - b.thoigian || a.key.localeCompare(b.key));
}

/** A free key for a payment made at `now`: its time, moved on past any taken one. */
export function paymentKeyFor(sheet: SheetReader, now: number): string {
  const taken = new Set<string>();
  for (const k of sheet.keys()) if (isPaymentKey(k)) taken.add(k);
  let t = Math.trunc(now);
  while (taken.has(`${PAYMENT_PREFIX}${t}`)) t++;
  return `${PAYMENT_PREFIX}${t}`;
}

export interface Moisture {
  /** Measured moisture, %. */
  m: number;
  /** Standard moisture, %. */
  ms: number;
}

/** The moisture deduction of a sheet, or null when it is off (or never set). */
export function moistureOf(sheet: Pick<SheetReader, 'get'>): Moisture | null {
  if (sheet.get(KEY_MOISTURE_ON) !== true) return null;
  const m = num(sheet.get(KEY_MOISTURE), Number.NaN);
  const ms = num(sheet.get(KEY_MOISTURE_STD), DEFAULT_MOISTURE_STD);
  if (!validMoisture(m) || !validMoisture(ms)) return null;
  return { m, ms };
}

export const validMoisture = (x: number): boolean => Number.isFinite(x) && x >= 0 && x < 100;

/**
 * The weight at standard moisture: W × (100 − M) / (100 − Ms), rounded to the
 * sheet's decimals. Grain at or below the standard is not deducted (and never gains).
 */
export function atStandardMoisture(w: number, mo: Moisture, decimals: number): number {
  if (!(mo.m > mo.ms)) return w;
  return roundToN((w * (100 - mo.m)) / (100 - mo.ms), decimals);
}

export interface SettlementInput {
  totalCell: number;
  sumAll: number;
  /** Tare per weighing, kg. */
  truBiTrenLanCan: number;
  /** Impurity in kg, used when `impurityPct` is not above 0. */
  truTapChat: number;
  /** Impurity in % of the gross after tare; 0 when given in kg. */
  impurityPct: number;
  moisture: Moisture | null;
  giaMua: number;
  tienDatCoc: number;
  tienDaTra: number;
  soLe: number;
}

export interface SettlementFigures {
  khoiluongtrubi: number;
  trutapchat: number;
  /** After tare and impurity (before moisture). */
  khoiluongtruocdoam: number;
  /** The weight paid on. */
  tongKhoiLuong: number;
  tongThanhTien: number;
  tiennolai: number;
}

/** Net weight × price to the nearest đồng, halves away from zero; 0 without a price. */
export function amountOf(tongKhoiLuong: number, giaMua: number): number {
  return giaMua > 0 ? roundHalfAwayFromZero(tongKhoiLuong * giaMua) : 0;
}

export function impurityKg(sumAll: number, tare: number, pct: number, soLe: number): number {
  return roundToN(((sumAll - tare) * pct) / 100, soLe);
}

/** Tare, impurity, the weights, the amount and what is still owed. */
export function computeSettlement(a: SettlementInput): SettlementFigures {
  const khoiluongtrubi =
    a.truBiTrenLanCan > 0 && a.totalCell > 0 ? roundToN(a.totalCell * a.truBiTrenLanCan, a.soLe) : 0;
  return settleFrom(a, khoiluongtrubi);
}

/** The same, from a tare already stored (a settlement change does not recount the tare). */
export function settleFrom(
  a: Omit<SettlementInput, 'totalCell' | 'truBiTrenLanCan'>,
  khoiluongtrubi: number,
): SettlementFigures {
  const trutapchat =
    a.impurityPct > 0 ? impurityKg(a.sumAll, khoiluongtrubi, a.impurityPct, a.soLe) : a.truTapChat;
  const khoiluongtruocdoam = roundToN(a.sumAll - (khoiluongtrubi + trutapchat), a.soLe);
  const tongKhoiLuong = a.moisture
    ? atStandardMoisture(khoiluongtruocdoam, a.moisture, a.soLe)
    : khoiluongtruocdoam;
  const tongThanhTien = amountOf(tongKhoiLuong, a.giaMua);
  return {
    khoiluongtrubi,
    trutapchat,
    khoiluongtruocdoam,
    tongKhoiLuong,
    tongThanhTien,
    tiennolai: tongThanhTien - (a.tienDatCoc + a.tienDaTra),
  };
}

/** The sheet's own inputs of the settlement (everything but the grid). */
export function settlementInputsOf(sheet: Pick<SheetReader, 'get'>) {
  return {
    truTapChat: num(sheet.get('trutapchat')),
    impurityPct: Math.max(0, num(sheet.get(KEY_IMPURITY_PCT))),
    moisture: moistureOf(sheet),
    giaMua: num(sheet.get('giamua')),
    tienDatCoc: num(sheet.get('tiendatcoc')),
    tienDaTra: num(sheet.get('tiendatra')),
  };
}

/** What is owed shown to the trader: "Còn nợ" above 0, paid up at 0, owed back to the trader below. */
export type OwedState = 'owed' | 'paid' | 'over';
export const owedState = (tiennolai: number): OwedState =>
  tiennolai > 0 ? 'owed' : tiennolai < 0 ? 'over' : 'paid';
