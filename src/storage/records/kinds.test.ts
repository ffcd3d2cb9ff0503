import { describe, expect, it } from 'vitest';
import { numberKinds } from './kinds';

describe('numberKinds', () => {
  it.each([
    ['tongKhoiLuongNhom', 'real'],
    ['tongKhoiLuong', 'real'],
    ['douTruBiTrenLanCan', 'real'],
    ['khoiluongtrubi', 'real'],
    ['SUM_ALL_PAGE', 'real'],
    ['P12_C3_R5', 'real'],
    ['SUM_P2_C1', 'real'],
    ['SUM_P3', 'real'],
    ['SUM_G10', 'real'],
    ['tongThanhTien', undefined],
    ['tongSoBaoNhom', undefined],
    ['TOTAL_PAGE', undefined],
    ['TOTAL_CELL', undefined],
    ['P1_C1', undefined],
    ['SUM_PX', undefined],
    [7, undefined],
  ] as const)('%j → %s', (key, kind) => {
    expect(numberKinds(key)).toBe(kind);
  });
});
