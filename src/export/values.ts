/** How the workbook reads a sheet box's values. */
import { locDauAlt } from '../core/text';
import { realText } from '../storage/box/value';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The stored value's text form, as the sheet's own screens print it. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  return String(value);
}

/**
 * Every number of the workbook: the value's text form read as a decimal number.
 * Missing, null, texts that are not decimals, and non-finite results give 0.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Spreadsheet programs refuse longer worksheet names. */
export const MAX_SHEET_NAME = 31;

/**
 * Worksheet name of the k-th sheet: the id-safe form of "(k) " + household name.
 * A name over 31 characters is cut (the leading "k_" keeps cut names apart); should
 * two still meet, the later one gets "~n" at its end. `used` holds the names given so
 * far, lower-cased, and receives the new one.
 */
export function worksheetName(k: number, householdName: string, used: Set<string>): string {
  const full = locDauAlt(`(${k}) ${householdName}`);
  let name = full.slice(0, MAX_SHEET_NAME);
  for (let n = 2; used.has(name.toLowerCase()); n++) {
    const suffix = `~${n}`;
    name = full.slice(0, MAX_SHEET_NAME - suffix.length) + suffix;
  }
  used.add(name.toLowerCase());
  return name;
}
