/**
 * Storing one weight into one cell of the open sheet, shared by the scale feed, the
 * correction dialog and manual entry: the cell shows the new text at once, the save
 * runs, the screen applies its result, and a save that stores nothing or fails puts
 * the cell's old text back.
 */
import { numberFormat_v2 } from '../core/formats';
import { parseCellId } from '../core/grid';
import type { Hienthi, Luulai, SaveInput, SaveResult } from './libZarAdavoDatas';

/** A typed entry or a correction above the widest reading a head shows (the dialog stays open). */
export const MSG_MANUAL_TOO_LARGE = 'Trọng lượng không được lớn hơn 9,999.99 kg';

export type SaveFn = (input: SaveInput, strReturnFocus: string) => Promise<SaveResult>;

/** What the save needs of the weighing screen. */
export interface WeighingTarget {
  readonly idNhomBangTinh: string;
  readonly idBangTinh: string;
  readonly intSoLuongSoLe: number;
  readonly douTruBiTrenLanCan: number;
  readonly intTongbaoTheonhom: number;
  hasCell(id: string): boolean;
  cellText(id: string): string;
  setCellText(id: string, text: string): void;
  chuyenONhapLieuKeTiep(hienthi: Hienthi | undefined, luulai: Luulai | undefined): Promise<void>;
}

/** A removed weighing: its cell stays taken, the next bag goes to the cell after it. */
export const REMOVED_CELL_TEXT = '-';

/**
 * A weight as every screen writes it: with the sheet's decimals (50.20 on a 2-decimal
 * sheet, 12 with none), "-" for a removed weighing.
 */
export function lockedWeightText(w: number, decimals: number): string {
  return w > 0 ? numberFormat_v2(w, false, decimals) : REMOVED_CELL_TEXT;
}

/** 'not-built': the cell is not on screen, nothing was tried. 'empty': the save stored nothing. */
export type StoreOutcome = 'stored' | 'empty' | 'not-built' | 'failed';

export function saveInputFor(t: WeighingTarget, cell: string, w: number): SaveInput | null {
  const pos = parseCellId(cell);
  if (!pos) return null;
  return {
    douTruBiTrenLanCan: t.douTruBiTrenLanCan,
    douMaCan: w,
    intSoLuongSoLe: t.intSoLuongSoLe,
    idNhomBangTinh: t.idNhomBangTinh,
    idBangTinh: t.idBangTinh,
    idInputMacan: cell,
    intTongbaoTheonhom: t.intTongbaoTheonhom,
    tableIndex: pos.page,
    colIndex: pos.col,
    rowIndex: pos.row,
  };
}

/**
 * Shows `text` in `cell`, stores `w` there and lets the screen move on. `returnFocus`
 * is the cell the input position goes back to ("" moves it on; a correction passes
 * the current input position so it stays).
 */
export async function storeWeight(
  t: WeighingTarget,
  save: SaveFn,
  cell: string,
  w: number,
  text: string,
  returnFocus: string,
): Promise<StoreOutcome> {
  const input = saveInputFor(t, cell, w);
  if (!input || !t.hasCell(cell)) return 'not-built';
  const before = t.cellText(cell);
  t.setCellText(cell, text);
  try {
    const r = await save(input, returnFocus);
    if (!r.hienthi) t.setCellText(cell, before);
    await t.chuyenONhapLieuKeTiep(r.hienthi, r.luulai);
    return r.hienthi ? 'stored' : 'empty';
  } catch (e) {
    console.warn('weight not stored', e instanceof Error ? e.message : e);
    t.setCellText(cell, before);
    return 'failed';
  }
}
