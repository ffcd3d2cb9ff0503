import { describe, expect, it } from 'vitest';
import { argbToCss, ColorsPage } from './colors';

describe('ColorsPage', () => {
  it.each([
    ['color_appbar', '#0D47A1', 0xff0d47a1],
    ['color_danger', '#D81B60', 0xffd81b60],
    ['color_white', '#FFFFFF', 0xffffffff],
    ['color_title_band', '#036704', 0xff036704],
  ] as const)('%s is %s', (name, css, argb) => {
    expect(ColorsPage[name]).toBe(css);
    expect(ColorsPage.values[name]).toBe(argb);
  });

  it('keeps a translucent alpha', () => {
    expect(argbToCss(0x80000000)).toBe('#00000080');
  });
});
