import type { NumberKindResolver } from '../box/types';

/**
 * Keys whose numbers are real even when whole (0.0, 12.0): the weights and sums of
 * group records, sheet headers, the weighing grid and the configuration. Every other
 * plain number is stored as an integer when whole.
 */
const REAL_KEYS = new Set([
  'tongKhoiLuongNhom',
  'tongKhoiLuong',
  'douTruBiTrenLanCan',
  'khoiluongtrubi',
  'SUM_ALL_PAGE',
  'khoiluongtruocdoam',
]);

/** P1_C2_R3, SUM_P1_C2, SUM_P1, SUM_G1. */
const REAL_GRID_KEY = /^(?:P\d+_C\d+_R\d+|SUM_P\d+_C\d+|SUM_P\d+|SUM_G\d+)$/;

export const numberKinds: NumberKindResolver = (key) => {
  if (typeof key !== 'string') return undefined;
  if (REAL_KEYS.has(key) || REAL_GRID_KEY.test(key)) return 'real';
  return undefined;
};
