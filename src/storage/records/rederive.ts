/**
 * The figures of a sheet that follow from its cells: the column, page and group sums,
 * the gross weight, the count of weighings, the settlement and the input position. A
 * save writes them with the cell in one append, but an append cut short (power loss)
 * keeps only its first frames, so every opening works them out again from the cells and
 * writes the ones that disagree. Stored sums were added up one weight at a time: a
 * difference within rounding is no disagreement.
 */
import {
  type CellPos,
  cellId,
  groupOf,
  nextCell,
  pagesPerGroup,
  sumColumnKey,
  sumGroupKey,
  sumPageKey,
} from '../../core/grid';
import type { Box } from '../box/types';
import type { Plain } from '../box/value';
import { computeSettlement, KEY_BEFORE_MOISTURE, settlementInputsOf } from './settlement';

const CELL = /^P(\d+)_C([1-5])_R([1-5])$/;
const SUM = /^SUM_(P\d+(_C\d+)?|G\d+)$/;

export interface SheetCells {
  keys(): Iterable<string>;
  get(key: string): Plain;
}

/** The keys a re-derivation writes, with their values. */
export type Rederived = Record<string, number | string>;

/** An open sheet box as the save's planner and the re-derivation read it. */
export function sheetCells(box: Box): SheetCells & { has(key: string): boolean } {
  return { has: (k) => box.containsKey(k), get: (k) => box.get(k), keys: () => box.keys() as string[] };
}

function num(v: Plain | undefined, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

const near = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

function after(a: CellPos, b: CellPos): boolean {
  return a.page !== b.page ? a.page > b.page : a.col !== b.col ? a.col > b.col : a.row > b.row;
}

function cellOf(key: string): CellPos | null {
  const m = CELL.exec(key);
  return m ? { page: Number(m[1]), col: Number(m[2]), row: Number(m[3]) } : null;
}

/** The derived keys whose stored value disagrees with the cells, with the value they should hold; null when all agree. */
export function rederive(sheet: SheetCells): Rederived | null {
  const perGroup = pagesPerGroup(sheet.get('tongbaotheonhom'));
  const want = new Map<string, number>();
  const sumKeys: string[] = [];
  let sumAll = 0;
  let count = 0;
  let last: CellPos | null = null;
  for (const key of sheet.keys()) {
    if (SUM.test(key)) sumKeys.push(key);
    const pos = cellOf(key);
    if (!pos) continue;
    const w = num(sheet.get(key));
    if (!(w > 0)) continue;
    count++;
    sumAll += w;
    if (!last || after(pos, last)) last = pos;
    for (const k of [
      sumColumnKey(pos.page, pos.col),
      sumPageKey(pos.page),
      sumGroupKey(groupOf(pos.page, perGroup)),
    ])
      want.set(k, (want.get(k) ?? 0) + w);
  }
  // A sum with no weight behind it is 0.
  for (const k of sumKeys) if (!want.has(k)) want.set(k, 0);
  const out: Rederived = {};
  // A missing number reads as 0, as the save reads it.
  const check = (key: string, value: number, same: (stored: number, value: number) => boolean = near) => {
    if (!same(num(sheet.get(key)), value)) out[key] = value;
  };
  for (const [k, v] of want) check(k, v);
  check('TOTAL_CELL', count, Object.is);
  check('tongsobao', count, Object.is);
  check('SUM_ALL_PAGE', sumAll);
  const soLe = sheet.get('intSoLuongSoLe');
  const inputs = settlementInputsOf(sheet);
  const s = computeSettlement({
    ...inputs,
    totalCell: count,
    // The stored gross weight when it agrees: the settlement is then the one the save made.
    sumAll: 'SUM_ALL_PAGE' in out ? sumAll : num(sheet.get('SUM_ALL_PAGE')),
    truBiTrenLanCan: num(sheet.get('douTruBiTrenLanCan')),
    soLe: typeof soLe === 'number' && Number.isInteger(soLe) ? soLe : 2,
  });
  // Amounts are whole đồng: a net weight added in another order may round one apart.
  const dong = (a: number, b: number) => Math.abs(a - b) <= 1;
  check('khoiluongtrubi', s.khoiluongtrubi);
  // Impurity in % and the moisture deduction are derived too; in kg it is the trader's own figure.
  if (inputs.impurityPct > 0) check('trutapchat', s.trutapchat);
  if (inputs.moisture) check(KEY_BEFORE_MOISTURE, s.khoiluongtruocdoam);
  check('tongKhoiLuong', s.tongKhoiLuong);
  check('tongThanhTien', s.tongThanhTien, dong);
  check('tiennolai', s.tiennolai, dong);
  if (last) {
    // The next bag goes after the last stored one, never over it.
    const focus = sheet.get('CELL_FOCUS');
    const at = typeof focus === 'string' ? cellOf(focus) : null;
    const next = nextCell(last);
    if (!at || !after(at, last)) out.CELL_FOCUS = cellId(next.page, next.col, next.row);
    // The page list reaches the input position.
    const page = at && after(at, last) ? at.page : next.page;
    if (page > num(sheet.get('TOTAL_PAGE'), 1)) out.TOTAL_PAGE = page;
  }
  return Object.keys(out).length > 0 ? out : null;
}
