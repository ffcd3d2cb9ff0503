import { describe, expect, it } from 'vitest';
import { formatPriceInput } from './priceInput';

describe('formatPriceInput', () => {
  it.each([
    ['', ''],
    ['7500', '7,500'],
    ['7,5000', '75,000'],
    ['12a3', '123'],
    ['7.5', '75'],
    ['-5', '5'],
    ['0', '0'],
    ['007', '7'],
    ['999999999', '999,999,999'],
    ['9999999999', '999,999,999'],
    ['abc', ''],
  ])('%j shows %j', (typed, shown) => {
    expect(formatPriceInput(typed)).toBe(shown);
  });
});
