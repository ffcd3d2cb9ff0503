import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../platform/clock/clock';
import { configurePlatform, platform } from '../../platform/services';
import { lib, textSize } from '.';

describe('dates', () => {
  // 5 March 2024 08:30 in Ho Chi Minh City (UTC+7).
  const ms = Date.UTC(2024, 2, 5, 1, 30);

  beforeEach(() => configurePlatform({ clock: fixedClock(ms) }));

  it('builds the creation record from one clock reading', () => {
    expect(lib.layThoiGianTaoZarAdavo()).toEqual({
      intIDNgayTao: ms,
      miliSapXep: ms,
      strNgayTao: '05/03/2024',
      intGroupDate: 20240305,
    });
    expect(lib.getDateTimeNow()).toBe('20240305');
  });

  it('uses the local day, not the UTC one', () => {
    // 17:30 UTC on 4 March is already 5 March locally.
    configurePlatform({ clock: fixedClock(Date.UTC(2024, 2, 4, 17, 30)) });
    expect(lib.layThoiGianTaoZarAdavo().intGroupDate).toBe(20240305);
  });
});

describe('text sizes', () => {
  const saved = lib.appConfigs;
  afterEach(() => {
    lib.appConfigs = saved;
  });

  it.each([
    ['vua', 'x2', 14],
    ['vua', 'x3', 16],
    ['vua', 'x4', 18],
    ['ratnho', 'x1', 6],
    ['ratlon', 'x5', 26],
    ['unknown', 'x3', 16],
    [undefined, 'x2', 14],
  ] as const)('preset %s, %s → %d', (preset, size, expected) => {
    lib.appConfigs = preset === undefined ? {} : { thuphong: preset };
    expect(textSize(size)).toBe(expected);
  });
});

describe('device helpers', () => {
  it('reports the disk in whole MB', async () => {
    const MB = 1024 * 1024;
    configurePlatform({
      files: {
        ...platform.files,
        volume: async () => ({ totalBytes: 32000 * MB + 5, freeBytes: 420.9 * MB }),
      },
    });
    expect(await lib.getDiskInfoMb()).toEqual({
      totalDiskSpace: 32000,
      freeDiskSpace: 420,
      usedDiskSpace: 31580,
    });
  });

  it('dials the support line', async () => {
    const calls: string[] = [];
    configurePlatform({ dialer: { call: async (uri) => void calls.push(uri) } });
    await lib.callPhoneNumber();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^tel:\/\/\+?\d+$/);
  });
});
