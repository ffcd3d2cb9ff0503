/*
 * Runs groupTotalOf on plain in-memory maps, with no workbook built, to pin its rounding and its
 * handling of missing keys.
 */
import { describe, expect, it } from 'vitest';
import { groupTotalOf } from './groupTotal';

describe("the customer's overall total", () => {
  it('adds the households as the sheet list does, each net weight as shown', () => {
    const sheets = [
      new Map<string, unknown>([
        ['tongKhoiLuong', 147.904],
        ['tongsobao', 3],
        ['tongThanhTien', 1_101_855],
      ]),
      new Map<string, unknown>([
        ['tongKhoiLuong', 0.1 + 0.2],
        ['tongsobao', 1],
        ['tongThanhTien', 2250],
      ]),
      // A household not weighed yet counts, with nothing.
      new Map<string, unknown>(),
    ];
    // 147.904 enters as 147.9 and 0.1 + 0.2 as 0.3; the sum is rounded again, so exact equality
    // with 148.2 holds.
    expect(groupTotalOf(sheets)).toEqual({ households: 3, weight: 148.2, bags: 4, amount: 1_104_105 });
  });
});
