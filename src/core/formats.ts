/**
 * Number formats with the en_US symbols: "," groups thousands, "." separates decimals.
 * Rounding goes through `toFixed`, which rounds the exact binary value to the nearest
 * and sends an exact tie away from zero (51.25 → "51.3", while 1.005 → "1.00" because
 * the double lies below 1.005).
 */

/** Reads a value the way the list screens hand it over (numbers, numeric texts, null). */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Halves go away from zero: 2.5 → 3, -2.5 → -3. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** Writes x with exactly n decimals and reads the text back ("round to N"). */
export function roundToN(x: number, n: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Number(x.toFixed(Math.max(0, Math.min(100, Math.trunc(n)))));
  return r === 0 ? 0 : r;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Formats with a "#,##0", "#,##0.0" … pattern: `decimals` fixed decimals, the integer
 * part grouped by three, at least one integer digit ("#,###" of 0 also gives "0").
 */
export function formatGrouped(x: number, decimals: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? '∞' : '-∞';
  const fixed = Math.abs(x).toFixed(decimals);
  const [intPart, frac] = fixed.split('.');
  const negative = x < 0 && /[1-9]/.test(fixed);
  const body = groupThousands(intPart) + (frac !== undefined ? `.${frac}` : '');
  return negative ? `-${body}` : body;
}

/** Weights of the lists ("#,##0.0") and whole counts ("#,###"). */
export function numberFormat(value: unknown, isInt: boolean): string {
  const n = toNumber(value);
  if (isInt) return formatGrouped(roundHalfAwayFromZero(n), 0);
  return formatGrouped(n, 1);
}

/**
 * Weights with the sheet's decimals. The value is first fixed to `soLe` decimals
 * (exact binary value, ties away from zero), then shown with the pattern for `soLe`;
 * 4 and more decimals fall back to "#,##0".
 */
export function numberFormat_v2(value: unknown, isInt: boolean, soLe = 1): string {
  const n = toNumber(value);
  if (isInt) return formatGrouped(roundHalfAwayFromZero(n), 0);
  const d = Math.max(0, Math.trunc(soLe));
  const fixed = roundToN(n, d);
  return formatGrouped(fixed, d >= 4 ? 0 : d);
}

/**
 * Cuts a scale reading to d decimals. d ≥ 1: write it with d + 1 decimals (to the
 * nearest) and keep the first d of them (12.96, d = 1 → 12.9). d ≤ 0: write it with
 * one decimal and drop that digit (12.94 → 12, 12.96 → 13).
 */
export function doubleToFixed(d: number, value: number): number {
  if (!Number.isFinite(value)) return value;
  if (d >= 1) {
    const text = value.toFixed(Math.trunc(d) + 1);
    const [intPart, frac = ''] = text.split('.');
    const r = Number(`${intPart}.${frac.slice(0, Math.trunc(d))}`);
    return r === 0 ? 0 : r;
  }
  const text = value.toFixed(1);
  const r = Number(text.slice(0, -1));
  return r === 0 ? 0 : r;
}
