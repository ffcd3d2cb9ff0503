/** A sheet's settlement: tare, net weight, amount and debt, as the save and the re-derivation work them out. */
import { roundHalfAwayFromZero, roundToN } from './formats';

export interface Settlement {
  khoiluongtrubi: number;
  tongKhoiLuong: number;
  tongThanhTien: number;
  tiennolai: number;
}

/** Tare, net weight, amount and debt from the gross weight and the count (weights rounded to N). */
export function settle(args: {
  totalCell: number;
  sumAll: number;
  truBiTrenLanCan: number;
  truTapChat: number;
  giaMua: number;
  tienDatCoc: number;
  tienDaTra: number;
  soLe: number;
}): Settlement {
  const khoiluongtrubi =
    args.truBiTrenLanCan > 0 && args.totalCell > 0
      ? roundToN(args.totalCell * args.truBiTrenLanCan, args.soLe)
      : 0;
  const tongKhoiLuong = roundToN(args.sumAll - (khoiluongtrubi + args.truTapChat), args.soLe);
  const tongThanhTien = amountOf(tongKhoiLuong, args.giaMua);
  return {
    khoiluongtrubi,
    tongKhoiLuong,
    tongThanhTien,
    tiennolai: tongThanhTien - (args.tienDatCoc + args.tienDaTra),
  };
}

/** Net weight × price to the nearest đồng, halves away from zero; 0 without a price. */
export function amountOf(tongKhoiLuong: number, giaMua: number): number {
  return giaMua > 0 ? roundHalfAwayFromZero(tongKhoiLuong * giaMua) : 0;
}
