import { describe, expect, it } from 'vitest';
import { mapSortByKey } from './collections';
import { extractInt, locDauAlt, locSachJson, NumericTextFormatterDecimal } from './text';

describe('locSachJson', () => {
  it.each([
    ['  Anh (Ba) [2]: a|b  ', 'Anh Ba 2 ab'],
    ['Anh Ba (Ấp 3)', 'Anh Ba Ấp 3'],
    ['a@b;c,d&e$f\\g/h`i?j"k<l>m=n\'o{p}q', 'abcdefghijklmnopq'],
    ['Ruộng; Số, 5', 'Ruộng Số 5'],
    ['()', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(locSachJson(input)).toBe(expected);
  });
});

describe('locDauAlt', () => {
  it.each([
    ['Nguyễn Văn Tư', 'nguyen_van_tu'],
    ['Đỗ Thị Hằng 2', 'do_thi_hang_2'],
    ['Tổ #1', 'to_1'],
    ['1700000000123_AnhBaẤp3', '1700000000123_anhbaap3'],
    ['Lê-Văn_Tám', 'le-van_tam'],
    ['Ỳ Ý Ỵ Ỷ Ỹ', 'y_y_y_y_y'],
    // Decomposed marks (NFD) meet the same table.
    ['Nguyễn'.normalize('NFD'), 'nguyen'],
  ])('%j → %j', (input, expected) => {
    expect(locDauAlt(input)).toBe(expected);
  });
});

describe('extractInt', () => {
  it.each([
    ['7,500', 7500],
    ['', 0],
    ['abc', 0],
    ['12 000 Đ', 12000],
    ['999999999', 999999999],
    // Not a whole number: its integer part, never a price of 7,500.
    ['7.500', 7],
  ])('%j → %d', (input, expected) => {
    expect(extractInt(input)).toBe(expected);
  });
});

describe('mapSortByKey', () => {
  it('orders the values by key, largest first', () => {
    expect(
      mapSortByKey(
        new Map([
          [1, 'a'],
          [3, 'c'],
          [2, 'b'],
        ]),
      ),
    ).toEqual(['c', 'b', 'a']);
  });

  it('compares numbers by value and texts by code units', () => {
    expect(
      mapSortByKey(
        new Map([
          [9, 'nine'],
          [10, 'ten'],
        ]),
      ),
    ).toEqual(['ten', 'nine']);
    expect(
      mapSortByKey(
        new Map([
          ['1700000000009_b', 'older'],
          ['1700000000010_a', 'newer'],
          // '1' sorts below 'Z' by code unit.
          ['Z', 'upper'],
        ]),
      ),
    ).toEqual(['upper', 'newer', 'older']);
  });
});

describe('NumericTextFormatterDecimal', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['12,.5', '12.5'],
    ['12.,5', '12.5'],
    ['1,.2,.', '1.2.'],
    // At the very start the pair is left as typed.
    [',.5', ',.5'],
    ['12,5', '12,5'],
  ])('%j → %j', (input, expected) => {
    expect(NumericTextFormatterDecimal('', input)).toBe(expected);
  });
});
