/**
 * The workbook's nine named cell styles. exceljs cannot declare named styles
 * (cellStyles), so these stay the module's own constants and are copied onto every
 * cell that uses them; the written file carries the same fonts, fills, alignments
 * and number formats cell by cell.
 */
import type { Style } from 'exceljs';

/** Whole kilograms / amounts: thousands separator, no minus sign, zero as "-". */
export const FMT_WHOLE = '#,###;#,###;"-"';
/** Same with always one decimal. */
export const FMT_ONE_DECIMAL = '#,###.0;#,###.0;"-"';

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

/** The three styles whose number format follows the sheet rule. */
export const WEIGHT_STYLES: readonly StyleName[] = ['styleTongCot', 'styleTongBang', 'styleCell'];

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

/** In creation order. `numFmt` of the weight styles is the initial "none". */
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
  [
    'styleTongSheet_2',
    { size: 14, bold: true, color: '#FF0000', horizontal: 'right', wrap: true, numFmt: FMT_ONE_DECIMAL },
  ],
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

/**
 * The styles of one workbook. The weight styles' number format carries over from
 * sheet to sheet: `applySheetRule` changes it only when a sheet asks for a format.
 */
export class WorkbookStyles {
  private weightFormat: string | undefined;

  /** The format currently given to "styleCell", "styleTongCot" and "styleTongBang". */
  get currentWeightFormat(): string | undefined {
    return this.weightFormat;
  }

  /** Sets the weight format from a sheet's "tren100kg" and "sokytunhapvao". */
  applySheetRule(sheet: ReadonlyMap<string, unknown>): void {
    const f = weightFormatFor(sheet);
    if (f !== undefined) this.weightFormat = f;
  }

  /** A fresh copy of the named style as it stands now (cells never share style objects). */
  get(name: StyleName): Partial<Style> {
    const def = NAMED_STYLES.find(([n]) => n === name)![1];
    const numFmt = WEIGHT_STYLES.includes(name) ? this.weightFormat : def.numFmt;
    return toStyle(def, numFmt);
  }
}

/**
 * The format a sheet asks for, or undefined when it asks for none (no "tren100kg",
 * or a combination the rule does not name). One decimal exactly when one more digit
 * is typed than a whole-kilogram entry needs.
 */
export function weightFormatFor(sheet: ReadonlyMap<string, unknown>): string | undefined {
  if (!sheet.has('tren100kg')) return undefined;
  const over100 = sheet.get('tren100kg');
  const digits = sheet.get('sokytunhapvao');
  if ((over100 === false && digits === 2) || (over100 === true && digits === 3)) return FMT_WHOLE;
  if ((over100 === false && digits === 3) || (over100 === true && digits === 4)) return FMT_ONE_DECIMAL;
  return undefined;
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
