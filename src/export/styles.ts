/**
 * The workbook's nine named cell styles. exceljs cannot declare named styles
 * (cellStyles), so these stay the module's own constants and are copied onto every
 * cell that uses them; the written file carries the same fonts, fills, alignments
 * and number formats cell by cell.
 */
import type { Borders, Style } from 'exceljs';
import { sheetDecimals, shownDecimals } from './figures';

/** Whole numbers (counts, đồng): thousands separator, minus sign kept, zero as "-". */
export const FMT_WHOLE = '#,##0;-#,##0;"-"';

/**
 * Weights with a sheet's decimals, as the weighing screen prints them ("1,257.75",
 * "0.75", "-3.50"); zero stays "-" as on the printed tally.
 */
export function weightFormat(decimals: number): string {
  const d = shownDecimals(decimals);
  const body = d > 0 ? `#,##0.${'0'.repeat(d)}` : '#,##0';
  return `${body};-${body};"-"`;
}

export type StyleName =
  | 'styleTieuDeBang'
  | 'styleTieuDeCot'
  | 'styleTongCot'
  | 'styleTongBang'
  | 'styleTDTongSheet'
  | 'styleTongSheet'
  | 'styleTongSheet_2'
  | 'styleCell'
  | 'styleCell2';

/** The styles whose number format is the sheet's weight format. */
export const WEIGHT_STYLES: readonly StyleName[] = [
  'styleTongCot',
  'styleTongBang',
  'styleCell',
  'styleTongSheet_2',
];

interface StyleDef {
  size: number;
  bold: boolean;
  color: string;
  fill?: string;
  horizontal: 'center' | 'left' | 'right';
  /** undefined: wrap text not set at all. */
  wrap?: boolean;
  numFmt?: string;
}

/** In creation order. The weight styles take their number format from the sheet. */
export const NAMED_STYLES: ReadonlyArray<readonly [StyleName, StyleDef]> = [
  [
    'styleTieuDeBang',
    { size: 14, bold: true, color: '#ffffff', fill: '#1A5529', horizontal: 'center', wrap: false },
  ],
  [
    'styleTieuDeCot',
    { size: 14, bold: true, color: '#FF0000', fill: '#FFFF00', horizontal: 'center', wrap: false },
  ],
  [
    'styleTongCot',
    { size: 14, bold: true, color: '#000000', fill: '#F7B4AE', horizontal: 'center', wrap: false },
  ],
  [
    'styleTongBang',
    { size: 14, bold: true, color: '#FF0000', fill: '#FFFF00', horizontal: 'center', wrap: false },
  ],
  ['styleTDTongSheet', { size: 12, bold: true, color: '#000000', horizontal: 'left', wrap: true }],
  [
    'styleTongSheet',
    { size: 14, bold: true, color: '#FF0000', horizontal: 'right', wrap: true, numFmt: FMT_WHOLE },
  ],
  ['styleTongSheet_2', { size: 14, bold: true, color: '#FF0000', horizontal: 'right', wrap: true }],
  ['styleCell', { size: 14, bold: false, color: '#000000', fill: '#FFFFFF', horizontal: 'center' }],
  ['styleCell2', { size: 10, bold: false, color: '#000000', fill: '#FFFFFF', horizontal: 'center' }],
];

export const FONT_NAME = 'Arial';

/** "#1a5529" → "FF1A5529" (opaque ARGB as exceljs writes it). */
export function argb(hex: string): string {
  return `FF${hex.replace(/^#/, '').toUpperCase()}`;
}

function solid(hex: string): Style['fill'] {
  return { type: 'pattern', pattern: 'solid', fgColor: { argb: argb(hex) } };
}

function toStyle(def: StyleDef, numFmt: string | undefined): Partial<Style> {
  const style: Partial<Style> = {
    font: { name: FONT_NAME, size: def.size, bold: def.bold, color: { argb: argb(def.color) } },
    alignment: {
      horizontal: def.horizontal,
      vertical: 'middle',
      ...(def.wrap === undefined ? {} : { wrapText: def.wrap }),
    },
  };
  if (def.fill) style.fill = solid(def.fill);
  if (numFmt) style.numFmt = numFmt;
  return style;
}

const THIN: Partial<Borders> = {
  top: { style: 'thin' },
  left: { style: 'thin' },
  bottom: { style: 'thin' },
  right: { style: 'thin' },
};

const bordered = new WeakMap<Partial<Style>, Partial<Style>>();

/**
 * `style` with thin borders all round (the printed tally's grid); one object per style,
 * so that the cells of a grid share it (see `WorkbookStyles.get`).
 */
export function withBorders(style: Partial<Style>): Partial<Style> {
  let out = bordered.get(style);
  if (!out) {
    out = { ...style, border: THIN };
    bordered.set(style, out);
  }
  return out;
}

/**
 * The styles of one workbook. The weight styles carry the format of the sheet being
 * written: `useSheet` sets it from the sheet's own decimals.
 */
export class WorkbookStyles {
  private weightFormat = weightFormat(2);

  /** The format currently given to the weight styles. */
  get currentWeightFormat(): string {
    return this.weightFormat;
  }

  forSheet(sheet: ReadonlyMap<string, unknown>): void {
    this.weightFormat = weightFormat(sheetDecimals(sheet));
  }

  private readonly made = new Map<string, Partial<Style>>();

  /**
   * The named style as it stands now: one object per style and format, shared by every
   * cell that takes it. exceljs writes a style object it has seen before by the id it
   * gave it (found by identity, not content), so shared objects spare it rendering each
   * cell's font, fill and borders again; no cell's style is changed in place after.
   */
  get(name: StyleName): Partial<Style> {
    const def = NAMED_STYLES.find(([n]) => n === name)![1];
    const numFmt = WEIGHT_STYLES.includes(name) ? this.weightFormat : def.numFmt;
    const key = `${name}\u0000${numFmt ?? ''}`;
    let style = this.made.get(key);
    if (!style) {
      style = toStyle(def, numFmt);
      this.made.set(key, style);
    }
    return style;
  }
}

/** Title "KẾT QUẢ CÂN": set on its range directly, not through a named style. */
export function titleStyle(): Partial<Style> {
  return {
    font: { name: FONT_NAME, size: 16, bold: true, color: { argb: argb('#f50404') } },
    alignment: { horizontal: 'center', vertical: 'middle' },
  };
}

/** "TỔNG CỘNG" and the closing red bar. */
export function redBarStyle(): Partial<Style> {
  return {
    fill: solid('#C22114'),
    font: { name: FONT_NAME, size: 14, bold: true, color: { argb: argb('#FFFFFF') } },
    alignment: { horizontal: 'center', vertical: 'middle' },
  };
}
