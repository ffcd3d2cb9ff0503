/**
 * Geometry of the weighing grid: pages of 5 columns by 5 rows, filled down a column,
 * then across the page, then on to the next page; pages are summed in groups.
 */

export const COLUMNS = 5;
export const ROWS = 5;
export const CELLS_PER_PAGE = COLUMNS * ROWS;
/** Pages per sum group when a sheet has no usable value. */
export const DEFAULT_PAGES_PER_GROUP = 3;

export interface CellPos {
  page: number;
  col: number;
  row: number;
}

export function cellId(page: number, col: number, row: number): string {
  return `P${page}_C${col}_R${row}`;
}

/** "P12_C5_R3" → {12, 5, 3}; null when the text is not a cell id. */
export function parseCellId(id: string): CellPos | null {
  const parts = id.replace(/[PCR]/g, '').split('_');
  if (parts.length !== 3) return null;
  const [page, col, row] = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
  if (!(page >= 1 && col >= 1 && col <= COLUMNS && row >= 1 && row <= ROWS)) return null;
  return { page, col, row };
}

/** Position in filling order (P12_C5_R3 → 1253); -1 for a text that is not a cell id. */
export function orderNumber(id: string): number {
  const digits = id.replace(/[PCR_]/g, '');
  return /^\d+$/.test(digits) ? Number(digits) : -1;
}

export function nextCell({ page, col, row }: CellPos): CellPos {
  if (row < ROWS) return { page, col, row: row + 1 };
  if (col < COLUMNS) return { page, col: col + 1, row: 1 };
  return { page: page + 1, col: 1, row: 1 };
}

/** A positive whole number of pages per group; anything else counts as 3. */
export function pagesPerGroup(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_PAGES_PER_GROUP;
}

export function groupOf(page: number, perGroup: number): number {
  return Math.ceil(page / pagesPerGroup(perGroup));
}

export const sumColumnKey = (page: number, col: number) => `SUM_P${page}_C${col}`;
export const sumPageKey = (page: number) => `SUM_P${page}`;
export const sumGroupKey = (group: number) => `SUM_G${group}`;
