/**
 * The group totals the sheet list writes into "info" (data root only). The amount and
 * what is still owed were added after the weight and the bag count; a record without
 * them lists as before, and a reader that does not know them leaves them alone.
 */
import { type BoxValue, real } from '../box/value';

export interface GroupTotals {
  intTongKhoiLuongNhom: number;
  intTongSobaoNhom: number;
  intTongThanhTienNhom: number;
  /** Deposits and payments. */
  intTongDaTraNhom: number;
  intTongNoLai: number;
}

export const GROUP_AMOUNT_KEY = 'tongThanhTienNhom';
export const GROUP_OWED_KEY = 'tongNoLaiNhom';

export function groupTotalsEntries(t: GroupTotals): [string, BoxValue][] {
  return [
    ['tongKhoiLuongNhom', real(t.intTongKhoiLuongNhom)],
    ['tongSoBaoNhom', t.intTongSobaoNhom],
    [GROUP_AMOUNT_KEY, t.intTongThanhTienNhom],
    [GROUP_OWED_KEY, t.intTongNoLai],
  ];
}
