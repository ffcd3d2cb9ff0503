import { describe, expect, it } from 'vitest';
import { doubleToFixed, numberFormat, numberFormat_v2, roundHalfAwayFromZero, roundToN } from './formats';

describe('numberFormat', () => {
  it.each([
    [7500, true, '7,500'],
    [0, true, '0'],
    ['1234567', true, '1,234,567'],
    [-1234, true, '-1,234'],
    [1234.56, false, '1,234.6'],
    [0, false, '0.0'],
    ['12.5', false, '12.5'],
    [null, true, '0'],
    [null, false, '0.0'],
  ])('%j (isInt %s) → %s', (value, isInt, expected) => {
    expect(numberFormat(value, isInt)).toBe(expected);
  });
});

describe('numberFormat_v2', () => {
  it.each([
    [51.2345, 0, '51'],
    [51.2345, 1, '51.2'],
    [51.2345, 2, '51.23'],
    // The double of 51.2345 lies below it (51.23449999…), so the exact rounding gives 51.234.
    [51.2345, 3, '51.234'],
    [51.2345, 4, '51'],
    [51.2345, 7, '51'],
    // 51.25 is exact in binary: the tie goes away from zero.
    [51.25, 1, '51.3'],
    [-51.25, 1, '-51.3'],
    // The double of 1.005 lies below 1.005.
    [1.005, 2, '1.00'],
    [0, 0, '0'],
    [0, 2, '0.00'],
    [1234567.891, 2, '1,234,567.89'],
    [-0.001, 2, '0.00'],
  ])('%d with %d decimals → %s', (value, soLe, expected) => {
    expect(numberFormat_v2(value, false, soLe)).toBe(expected);
  });

  it('defaults to one decimal', () => {
    expect(numberFormat_v2(12.34, false)).toBe('12.3');
  });

  it.each([
    [1234567, '1,234,567'],
    [0, '0'],
    // An amount kept with its fraction shows as a whole number.
    [37.5, '38'],
    [-2969625, '-2,969,625'],
  ])('as an integer %d → %s', (value, expected) => {
    expect(numberFormat_v2(value, true)).toBe(expected);
  });
});

describe('doubleToFixed', () => {
  it.each([
    [1, 12.96, 12.9],
    [2, 12.5, 12.5],
    [3, 12.3456, 12.345],
    [0, 12.94, 12],
    [0, 12.96, 13],
    [2, 0, 0],
  ])('d = %d cuts %d to %d', (d, value, expected) => {
    expect(doubleToFixed(d, value)).toBe(expected);
  });
});

describe('money rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2969624.5, 2969625],
    [2.4999, 2],
    [-0.4, 0],
  ])('roundHalfAwayFromZero(%d) = %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it.each([
    [395.95000000000005, 2, 395.95],
    [1.6000000000000003, 2, 1.6],
    [1.005, 2, 1],
    [12.345, 0, 12],
  ])('roundToN(%d, %d) = %d', (x, n, expected) => {
    expect(roundToN(x, n)).toBe(expected);
  });
});
