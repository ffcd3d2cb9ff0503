import { describe, expect, it } from 'vitest';
import type { View } from './views';
import { eagerView, lazyView, preloadViews } from './views';

const viewA: View = () => null;
const viewB: View = () => null;

describe('view sources', () => {
  it('a lazy view fetches its code once, however many ask at the same time', async () => {
    let fetches = 0;
    const s = lazyView(async () => {
      fetches++;
      return viewA;
    });
    expect(s.current).toBeNull();
    const [a, b] = await Promise.all([s.load(), s.load()]);
    expect([a, b, s.current]).toEqual([viewA, viewA, viewA]);
    await s.load();
    expect(fetches).toBe(1);
  });

  it('a failed fetch is tried again on the next load', async () => {
    let fetches = 0;
    const s = lazyView(async () => {
      if (++fetches === 1) throw new Error('offline');
      return viewB;
    });
    await expect(s.load()).rejects.toThrow('offline');
    expect(s.current).toBeNull();
    await expect(s.load()).resolves.toBe(viewB);
    expect(fetches).toBe(2);
  });

  it('preloading fetches every lazy view and survives one that fails', async () => {
    const ok = lazyView(async () => viewA);
    const broken = lazyView(async () => {
      throw new Error('gone');
    });
    const later = lazyView(async () => viewB);
    await preloadViews([eagerView(viewA), broken, ok, later]);
    expect([ok.current, broken.current, later.current]).toEqual([viewA, null, viewB]);
  });
});
