/**
 * The tare per weighing of one sheet, changed after it was created: the sheet's own
 * copy ("douTruBiTrenLanCan") and every figure that depends on it, recomputed by the
 * rule of a stored weight, in the data root and then in the mirror. The default that
 * new sheets copy is the "Trừ bì" screen's.
 */

import { BoxError } from '../storage/box/types';
import type { Plain } from '../storage/box/value';
import { storageQueue } from '../storage/queue';
import { updateRecord } from '../storage/records/record';
import { announceRecoveries } from '../storage/recoveryNotice';
import { type Settlement, settle, updateSheetCache } from './libZarAdavoDatas';

export interface TareResult extends Settlement {
  douTruBiTrenLanCan: number;
}

const num = (v: Plain | undefined, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** The settlement of `sheet` with `tare` kg per weighing. */
export function settleWithTare(sheet: { get(k: string): Plain | undefined }, tare: number): TareResult {
  const soLe = sheet.get('intSoLuongSoLe');
  const s = settle({
    totalCell: num(sheet.get('TOTAL_CELL')),
    sumAll: num(sheet.get('SUM_ALL_PAGE')),
    truBiTrenLanCan: tare,
    truTapChat: num(sheet.get('trutapchat')),
    giaMua: num(sheet.get('giamua')),
    tienDatCoc: num(sheet.get('tiendatcoc')),
    tienDaTra: num(sheet.get('tiendatra')),
    soLe: typeof soLe === 'number' && Number.isInteger(soLe) ? soLe : 2,
  });
  return { douTruBiTrenLanCan: tare, ...s };
}

/** Stores a new tare per weighing for one sheet; null when the sheet box is empty. */
export function saveTruBi(
  idBangTinh: string,
  idNhomBangTinh: string,
  tare: number,
): Promise<TareResult | null> {
  return storageQueue
    .run(async () => {
      if (!Number.isFinite(tare) || tare < 0)
        throw new BoxError('BOX_ARGUMENT', `a tare must be a finite number of 0 or more, got ${tare}`);
      // The group's totals follow the net weight: the group list must know they are behind.
      const saved = await updateRecord(idNhomBangTinh, idBangTinh, (sheet) => {
        const r = settleWithTare(sheet, tare);
        return { entries: { ...r }, changesTotals: true, result: r };
      });
      if (saved.state !== 'saved') return null;
      const r = saved.result;
      updateSheetCache(idBangTinh, { ...r });
      return r;
    })
    .finally(announceRecoveries);
}
