/**
 * The weighing grid's routines: the sheet's opening for the weighing screen, one weight
 * into one cell with every figure that depends on it, and the household name and the
 * price from the result card. Each routine is one unit of the storage queue, so a
 * weight save, a price change and a name change of the same sheet run one after the
 * other and never read each other's half-written figures. The data root is the
 * record: once it holds a write, the routine has succeeded, whatever the backup twin
 * does (twin.ts keeps the twin in line).
 */

import { snackbarBottom } from '../app/lib/notices';
import { caches } from '../core/caches';
import { numberFormat_v2 } from '../core/formats';
import { groupOf, nextCell, pagesPerGroup, sumColumnKey, sumGroupKey, sumPageKey } from '../core/grid';
import { amountOf } from '../core/settlement';
import { BoxError } from '../storage/box/types';
import type { Plain } from '../storage/box/value';
import { storageQueue } from '../storage/queue';
import {
  type OpenedRecord,
  openRecordForWork,
  type RecordView,
  updateRecord,
} from '../storage/records/record';
import { computeSettlement, KEY_BEFORE_MOISTURE, settlementInputsOf } from '../storage/records/settlement';
import { announceRecoveries } from '../storage/recoveryNotice';
import { idPrefixMs } from '../storage/tree';

export const MSG_SHEET_EMPTY_ON_SAVE = '[Code: 1931] Dữ liệu mã cân không tồn tại...!';
export const MSG_SHEET_EMPTY_ON_NAME = 'Lỗi dữ liệu trống...!';

/** The widest weight the grid and its sums can take; the screens stop at 9,999.99 kg. */
export const MAX_STORED_WEIGHT = 1_000_000;

export interface SaveInput {
  idInputMacan: string;
  douMaCan: number;
  tableIndex: number;
  colIndex: number;
  rowIndex: number;
  idBangTinh: string;
  idNhomBangTinh: string;
  douTruBiTrenLanCan: number;
  intSoLuongSoLe: number;
  intTongbaoTheonhom: number;
}

export type HanhDong = 'ADD' | 'EDIT' | '';

/** What the screen shows after a save; weights formatted with the sheet's decimals. */
export interface Hienthi {
  cell_ID: string;
  sumPC_ID: string;
  sumPC_VAL: string;
  sumP_ID: string;
  sumP_VAL: string;
  sumG_ID: string;
  sumG_VAL: string;
  /** The gross weight (the box's "tongKhoiLuong" is the net weight: "khoiluongconlai"). */
  tongKhoiLuong: string;
  TOTAL_CELL: string;
  khoiluongtrubi: string;
  khoiluongconlai: string;
  tongThanhTien: string;
  tiennolai: string;
  currentFocus: string;
  hanhDong: HanhDong;
  flagAddNewPage: boolean;
  nextFocusID: string;
  phatAmBao: boolean;
}

/** The sheet keys written by a save, with their new values. */
export type Luulai = Record<string, number | string>;

export interface SaveResult {
  hienthi?: Hienthi;
  luulai?: Luulai;
}

/** A read-only view of the sheet box as the planner needs it. */
export type SheetView = RecordView;

function num(v: Plain | undefined, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export { amountOf, type Settlement, settle } from '../core/settlement';

/**
 * Works out what a save stores and shows, from the sheet as it is now. Null when
 * nothing is to be stored (a weight of 0 for a cell never stored).
 */
export function planSave(sheet: SheetView, input: SaveInput, strReturnFocus: string): SaveResult | null {
  if (!Number.isFinite(input.douMaCan)) {
    throw new BoxError('BOX_ARGUMENT', `a weight must be a finite number, got ${input.douMaCan}`);
  }
  if (input.douMaCan >= MAX_STORED_WEIGHT) {
    throw new BoxError(
      'BOX_ARGUMENT',
      `a weight must be below ${MAX_STORED_WEIGHT} kg, got ${input.douMaCan}`,
    );
  }
  const p = input.tableIndex;
  const c = input.colIndex;
  const r = input.rowIndex;
  const soLe = input.intSoLuongSoLe;
  const w = input.douMaCan;
  const cell = input.idInputMacan;
  const kCol = sumColumnKey(p, c);
  const kPage = sumPageKey(p);
  const kGroup = sumGroupKey(groupOf(p, pagesPerGroup(input.intTongbaoTheonhom)));

  let sumCol = num(sheet.get(kCol));
  let sumPage = num(sheet.get(kPage));
  let sumGroup = num(sheet.get(kGroup));
  let sumAll = num(sheet.get('SUM_ALL_PAGE'));
  let totalCell = num(sheet.get('TOTAL_CELL'));
  let totalPage = num(sheet.get('TOTAL_PAGE'), 1);
  const cellFocusNow = sheet.get('CELL_FOCUS');
  let cellFocus = typeof cellFocusNow === 'string' ? cellFocusNow : '';

  let hanhDong: HanhDong;
  if (sheet.has(cell)) {
    const old = num(sheet.get(cell));
    if (old > 0) {
      sumCol -= old;
      sumPage -= old;
      sumGroup -= old;
      sumAll -= old;
      totalCell -= 1;
    }
    if (w > 0) {
      totalCell += 1;
      hanhDong = 'EDIT';
    } else {
      hanhDong = '';
    }
  } else {
    if (!(w > 0)) return null;
    totalCell += 1;
    hanhDong = 'ADD';
  }
  sumCol += w;
  sumPage += w;
  sumGroup += w;
  sumAll += w;

  const extra = settlementInputsOf(sheet);
  const s = computeSettlement({
    totalCell,
    sumAll,
    truBiTrenLanCan: input.douTruBiTrenLanCan,
    ...extra,
    soLe,
  });

  let nextFocusID = '';
  let flagAddNewPage = false;
  if (strReturnFocus !== '') {
    nextFocusID = strReturnFocus;
  } else if (hanhDong !== '') {
    const n = nextCell({ page: p, col: c, row: r });
    nextFocusID = `P${n.page}_C${n.col}_R${n.row}`;
    if (hanhDong === 'ADD') {
      cellFocus = nextFocusID;
      if (n.page > p) {
        totalPage += 1;
        flagAddNewPage = true;
      }
    }
  }

  const luulai: Luulai = {
    [kCol]: sumCol,
    [kPage]: sumPage,
    [kGroup]: sumGroup,
    [cell]: w,
    TOTAL_CELL: totalCell,
    SUM_ALL_PAGE: sumAll,
    TOTAL_PAGE: totalPage,
    CELL_FOCUS: cellFocus,
    tongsobao: totalCell,
    khoiluongtrubi: s.khoiluongtrubi,
    tongKhoiLuong: s.tongKhoiLuong,
    tongThanhTien: s.tongThanhTien,
    tiennolai: s.tiennolai,
  };
  // Impurity given in % follows the weights; the weight before moisture is kept for the papers.
  if (extra.impurityPct > 0) luulai.trutapchat = s.trutapchat;
  if (extra.moisture) luulai[KEY_BEFORE_MOISTURE] = s.khoiluongtruocdoam;
  const hienthi: Hienthi = {
    cell_ID: cell,
    sumPC_ID: kCol,
    sumPC_VAL: numberFormat_v2(sumCol, false, soLe),
    sumP_ID: kPage,
    sumP_VAL: numberFormat_v2(sumPage, false, soLe),
    sumG_ID: kGroup,
    sumG_VAL: numberFormat_v2(sumGroup, false, soLe),
    tongKhoiLuong: numberFormat_v2(sumAll, false, soLe),
    TOTAL_CELL: numberFormat_v2(totalCell, true),
    khoiluongtrubi: numberFormat_v2(s.khoiluongtrubi, false, soLe),
    khoiluongconlai: numberFormat_v2(s.tongKhoiLuong, false, soLe),
    tongThanhTien: numberFormat_v2(s.tongThanhTien, true),
    tiennolai: numberFormat_v2(s.tiennolai, true),
    currentFocus: cellFocus,
    hanhDong,
    flagAddNewPage,
    nextFocusID,
    phatAmBao: r === 5,
  };
  return { hienthi, luulai };
}

/** Puts the new totals of a sheet into its entry of the sheet list's cache, when it has one. */
export function updateSheetCache(sheetId: string, values: Record<string, number | string>): void {
  const entry = caches.jSonDbLSBangTinhPage.get(idPrefixMs(sheetId)) as Record<string, unknown> | undefined;
  if (!entry) return;
  for (const [k, v] of Object.entries(values)) entry[k] = v;
}

const CACHED_TOTALS = ['tongsobao', 'khoiluongtrubi', 'tongKhoiLuong', 'tongThanhTien', 'tiennolai'] as const;

/** Stateless: callers make one per call. */
export class libZarAdavoDatas {
  /** Stores one weight into one cell (0 removes a stored weighing); an empty result when nothing was stored. */
  saveMaZarAdavo(mapInput: SaveInput, strReturnFocus: string): Promise<SaveResult> {
    return storageQueue
      .run(async (): Promise<SaveResult> => {
        const saved = await updateRecord(
          mapInput.idNhomBangTinh,
          mapInput.idBangTinh,
          (sheet) => {
            const plan = planSave(sheet, mapInput, strReturnFocus);
            return plan?.luulai ? { entries: plan.luulai, changesTotals: true, result: plan } : null;
          },
          // Figures a cut write left behind its cells are put right with this save.
          { closeAllWhenEmpty: true, rederive: true },
        );
        if (saved.state === 'empty') snackbarBottom('Thông báo', MSG_SHEET_EMPTY_ON_SAVE);
        if (saved.state !== 'saved') return {};
        const luulai = saved.result.luulai as Luulai;
        updateSheetCache(mapInput.idBangTinh, Object.fromEntries(CACHED_TOTALS.map((k) => [k, luulai[k]])));
        return saved.result;
      })
      .finally(announceRecoveries);
  }

  /** Stores the household name as typed, in the data root and then in the mirror. */
  saveThongTinKhongTinKetQua(idBangTinh: string, idNhomBangTinh: string, hovaten: string): Promise<void> {
    return storageQueue
      .run(async () => {
        const saved = await updateRecord(
          idNhomBangTinh,
          idBangTinh,
          () => ({ entries: { hovaten }, result: null }),
          { closeAllWhenEmpty: true },
        );
        if (saved.state === 'empty') snackbarBottom('Thông báo lỗi', MSG_SHEET_EMPTY_ON_NAME);
      })
      .finally(announceRecoveries);
  }
}

export const MSG_SHEET_EMPTY_ON_PRICE = '[Code: 1194] Lỗi dữ liệu trống...!';

export interface PriceResult {
  giamua: number;
  tongThanhTien: number;
  tiennolai: number;
}

/**
 * Stores a new unit price with the amount and debt it gives on the stored net
 * weight, in the data root and then in the mirror. Null when the sheet box is empty.
 */
export function saveGiaMua(
  idBangTinh: string,
  idNhomBangTinh: string,
  price: number,
): Promise<PriceResult | null> {
  return storageQueue
    .run(async () => {
      if (!Number.isFinite(price))
        throw new BoxError('BOX_ARGUMENT', `a price must be a finite number, got ${price}`);
      const saved = await updateRecord(idNhomBangTinh, idBangTinh, (sheet) => {
        const giamua = price < 1 ? 0 : price;
        const tongThanhTien = price < 1 ? 0 : amountOf(num(sheet.get('tongKhoiLuong')), giamua);
        const r: PriceResult = {
          giamua,
          tongThanhTien,
          tiennolai: tongThanhTien - (num(sheet.get('tiendatcoc')) + num(sheet.get('tiendatra'))),
        };
        return { entries: { ...r }, result: r };
      });
      return saved.state === 'saved' ? saved.result : null;
    })
    .finally(announceRecoveries);
}

export type OpenedSheet = OpenedRecord;

/**
 * The sheet's whole content for the weighing screen. A damaged box is recovered from
 * its twin first when the twin holds more; then the twin is compared with what was read
 * and replaced by a whole copy when it is missing or differs, so every sheet opened for
 * weighing has a complete mirror. `onRead` gets the entries as soon as they are read,
 * before the twin is looked at; both happen in one storage unit.
 */
export function openSheetForWeighing(
  idNhomBangTinh: string,
  idBangTinh: string,
  onRead: (entries: Map<string, Plain>, id: number) => void = () => undefined,
): Promise<OpenedSheet> {
  return storageQueue
    .run(async (): Promise<OpenedSheet> => {
      const opened = await openRecordForWork(idNhomBangTinh, idBangTinh, onRead, { rederive: true });
      if (opened.state === 'read' && opened.fixed) {
        // Figures worked out again were written to the sheet: its card follows.
        const put = opened.fixed;
        updateSheetCache(
          idBangTinh,
          Object.fromEntries(CACHED_TOTALS.filter((k) => k in put).map((k) => [k, put[k]])),
        );
      }
      return opened;
    })
    .finally(announceRecoveries);
}
