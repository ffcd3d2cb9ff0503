/**
 * Turning one notification of the scale head into a weight, and deciding whether
 * that weight is published. Pure functions, so the rules can be checked from tables.
 */
import { doubleToFixed, numberFormat_v2 } from '../core/formats';

const LINE_FEED = 10;

/** A number as the head may send it once everything but digits, "." and "-" is gone. */
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** What the link publishes for a notification it cannot read. */
export const UNREADABLE_WEIGHT = -1.0;

/**
 * The largest weight a scale head can show (six digits with two decimals). Anything
 * beyond it, or not a finite number, is a garbled frame, never a bag: storing it
 * would put an absurd or infinite figure into the sheet's sums.
 */
export const MAX_WEIGHT_KG = 9999.99;

/** Whether `w` is a weight a head could have shown (either sign, at most `MAX_WEIGHT_KG`). */
export function withinScaleRange(w: number): boolean {
  return Number.isFinite(w) && Math.abs(w) <= MAX_WEIGHT_KG;
}

export interface ParseOptions {
  /** The head sends the digits in reverse order. */
  reversed: boolean;
  /** Decimals of the open sheet (0 to 3). */
  decimals: number;
}

/**
 * The weight of one notification, or null when the notification is to be ignored
 * (empty, or a line feed at position 2 or later). A number that cannot be read, or
 * that no head can show once cut to the sheet's decimals, gives −1.0.
 */
export function parseReading(bytes: Uint8Array, options: ParseOptions): number | null {
  if (bytes.length === 0) return null;
  const lf = bytes.indexOf(LINE_FEED);
  if (lf >= 2) return null;
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  const parts = text.split('=');
  let candidate = parts.length >= 3 ? parts[1] : text;
  if (options.reversed) candidate = [...candidate].reverse().join('');
  const cleaned = candidate.replace(/[^0-9.-]/g, '');
  const reading = NUMBER.test(cleaned) ? Number(cleaned) : UNREADABLE_WEIGHT;
  // toFixed writes 1e21 and above in exponent form, which the cut cannot read.
  if (!Number.isFinite(reading) || Math.abs(reading) >= 1e21) return UNREADABLE_WEIGHT;
  const w = doubleToFixed(options.decimals, reading);
  return withinScaleRange(w) ? w : UNREADABLE_WEIGHT;
}

/** The text shown for a published weight: with the sheet's decimals, as the grid will show it. */
export function weightText(w: number, decimals: number): string {
  return numberFormat_v2(w === 0 ? 0 : w, false, Math.max(0, decimals));
}

export interface PublishState {
  /** The last published weight. */
  douKhoiLuongCan: number;
  /** Last reading and how many equal readings in a row, for automatic matching. */
  douGiaTriTruoc: number;
  intSoLanTrung: number;
}

/**
 * Applies reading `w` to `state`; returns the new state and whether `w` is now
 * the published weight. `matchCount` > 0 turns automatic matching on: a weight
 * is published only after it has arrived that many times in a row.
 */
export function publishReading(
  state: PublishState,
  w: number,
  matchCount: number,
): { state: PublishState; published: boolean } {
  if (matchCount <= 0) {
    if (w === state.douKhoiLuongCan) return { state, published: false };
    return { state: { ...state, douKhoiLuongCan: w }, published: true };
  }
  const next = { ...state };
  if (w !== next.douGiaTriTruoc) {
    next.douGiaTriTruoc = w;
    next.intSoLanTrung = 1;
  } else {
    next.intSoLanTrung += 1;
  }
  if (next.intSoLanTrung === matchCount && w !== next.douKhoiLuongCan) {
    next.douKhoiLuongCan = w;
    next.intSoLanTrung = 0;
    return { state: next, published: true };
  }
  return { state: next, published: false };
}

/** The part of the scale link that a notification of the original frames changes. */
export interface OriginalFrameTarget extends PublishState {
  intSoLuongSoLe: number;
  txtKhoiLuongCan: string;
}

/** One notification of the original frames: parsed, and published by the matching rule. */
export function applyOriginalFrame(
  bytes: Uint8Array,
  t: OriginalFrameTarget,
  opts: { reversed: boolean; matchCount: number },
): void {
  const w = parseReading(bytes, { reversed: opts.reversed, decimals: t.intSoLuongSoLe });
  if (w === null) return;
  const r = publishReading(
    { douKhoiLuongCan: t.douKhoiLuongCan, douGiaTriTruoc: t.douGiaTriTruoc, intSoLanTrung: t.intSoLanTrung },
    w,
    opts.matchCount,
  );
  t.douGiaTriTruoc = r.state.douGiaTriTruoc;
  t.intSoLanTrung = r.state.intSoLanTrung;
  if (r.published) {
    t.douKhoiLuongCan = w;
    t.txtKhoiLuongCan = weightText(w, t.intSoLuongSoLe);
  }
}
