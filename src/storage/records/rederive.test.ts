/*
 * Runs `rederive` on in-memory sheets, with no storage behind them. Each table case lays a few
 * changed keys over a sheet whose figures agree, then compares the whole result, so a key
 * rewritten without need fails a case just as a missed one does. Null means that nothing has to be
 * written.
 */
import { describe, expect, it } from 'vitest';
import type { Plain } from '../box/value';
import { rederive } from './rederive';

/** A sheet of two weighings whose figures all agree (tare 0.2 kg a weighing, price 7,500). */
const agreeing: Record<string, Plain> = {
  P1_C1_R1: 50.3,
  P1_C1_R2: 48.75,
  SUM_P1_C1: 99.05,
  SUM_P1_C2: 0,
  SUM_P1: 99.05,
  SUM_G1: 99.05,
  SUM_ALL_PAGE: 99.05,
  TOTAL_CELL: 2,
  tongsobao: 2,
  TOTAL_PAGE: 1,
  CELL_FOCUS: 'P1_C1_R3',
  tongbaotheonhom: 3,
  intSoLuongSoLe: 2,
  douTruBiTrenLanCan: 0.2,
  khoiluongtrubi: 0.4,
  trutapchat: 0,
  tongKhoiLuong: 98.65,
  giamua: 7500,
  tongThanhTien: 739875,
  tiendatcoc: 100000,
  tiendatra: 0,
  tiennolai: 639875,
};

/**
 * Stands in for an open sheet box with the two calls `rederive` makes.
 */
const sheet = (m: Record<string, Plain>) => ({
  keys: () => Object.keys(m),
  // An absent key reads as null, which `rederive` counts as 0 for a sum or an amount.
  get: (k: string) => (k in m ? m[k] : null),
});

describe('figures worked out again from the cells', () => {
  // With a third bag of 47.3 the gross is 146.35, the tare 3 × 0.2 = 0.6 and the net 145.75; at
  // 7,500 that gives 1,093,125, less the 100,000 deposit 993,125. With moisture, 98.65 × 75 / 86
  // rounds to 86.03.
  it.each<[string, Record<string, Plain>, Record<string, Plain> | null]>([
    ['a sheet that agrees', {}, null],
    ['sums added in another order', { SUM_P1_C1: 99.05 + 1e-12, SUM_ALL_PAGE: 99.05 - 1e-12 }, null],
    [
      'a cell whose sums and settlement were cut off',
      { P1_C1_R3: 47.3 },
      {
        SUM_P1_C1: 146.35,
        SUM_P1: 146.35,
        SUM_G1: 146.35,
        SUM_ALL_PAGE: 146.35,
        TOTAL_CELL: 3,
        tongsobao: 3,
        khoiluongtrubi: 0.6,
        tongKhoiLuong: 145.75,
        tongThanhTien: 1093125,
        tiennolai: 993125,
        CELL_FOCUS: 'P1_C1_R4',
      },
    ],
    ['only the input position cut off', { CELL_FOCUS: 'P1_C1_R2' }, { CELL_FOCUS: 'P1_C1_R3' }],
    ['an input position that is no cell', { CELL_FOCUS: '' }, { CELL_FOCUS: 'P1_C1_R3' }],
    ['an input position ahead is kept', { CELL_FOCUS: 'P1_C4_R1' }, null],
    [
      'a last bag at the end of a page',
      { P1_C1_R1: 0, SUM_P1_C1: 48.75, SUM_P1_C5: 50.3, P1_C5_R5: 50.3 },
      { CELL_FOCUS: 'P2_C1_R1', TOTAL_PAGE: 2 },
    ],
    ['a removed weighing (0) counts for nothing', { P1_C2_R1: 0 }, null],
    ['a sum with no weight behind it', { SUM_P1_C2: 12 }, { SUM_P1_C2: 0 }],
    ['a net weight that disagrees with the gross', { tongKhoiLuong: 99.05 }, { tongKhoiLuong: 98.65 }],
    ['a count cut off, the sums written', { TOTAL_CELL: 1 }, { TOTAL_CELL: 2 }],
    ['an amount one đồng off by rounding', { tongThanhTien: 739876 }, null],
    [
      'a sheet settled at standard moisture agrees',
      {
        trudoam: true,
        doam: 25,
        doamchuan: 14,
        khoiluongtruocdoam: 98.65,
        tongKhoiLuong: 86.03,
        tongThanhTien: 645225,
        tiennolai: 545225,
      },
      null,
    ],
    [
      'a moisture deduction left out of the net weight is put back',
      { trudoam: true, doam: 25, doamchuan: 14, khoiluongtruocdoam: 98.65 },
      { tongKhoiLuong: 86.03, tongThanhTien: 645225, tiennolai: 545225 },
    ],
    [
      'impurity in % of the gross after tare agrees',
      {
        phantramtapchat: 2,
        trutapchat: 1.97,
        tongKhoiLuong: 96.68,
        tongThanhTien: 725100,
        tiennolai: 625100,
      },
      null,
    ],
  ])('%s', (_, change, expected) => {
    // The spread replaces stored figures and adds new cells. `toEqual` allows no rounding
    // difference, so corrected sums must match to the last digit.
    expect(rederive(sheet({ ...agreeing, ...change }))).toEqual(expected);
  });

  it('a new sheet with no weighing needs nothing', () => {
    // Without a weight above 0 there is no last cell, so the input position is left alone; the
    // absent `tongsobao` reads as 0 and agrees with the count.
    const empty = { TOTAL_CELL: 0, SUM_ALL_PAGE: 0, SUM_P1: 0, CELL_FOCUS: 'P1_C1_R1', tiennolai: 0 };
    expect(rederive(sheet(empty))).toBeNull();
  });
});
