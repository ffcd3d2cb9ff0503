import { describe, expect, it, vi } from 'vitest';
import { askToKeepData, dataKeep, readKeepState } from './keepData';

const storage = (persisted: boolean, persist: () => Promise<boolean>) => ({
  persisted: vi.fn(async () => persisted),
  persist: vi.fn(persist),
});

describe('asking the browser to keep the data', () => {
  it.each([
    { name: 'granted before', persisted: true, persist: async () => false, state: 'granted', asks: 0 },
    { name: 'granted now', persisted: false, persist: async () => true, state: 'granted', asks: 1 },
    { name: 'refused', persisted: false, persist: async () => false, state: 'refused', asks: 1 },
    {
      name: 'a failing browser',
      persisted: false,
      persist: () => Promise.reject(new Error('x')),
      state: 'refused',
      asks: 1,
    },
  ])('$name → $state', async ({ persisted, persist, state, asks }) => {
    const s = storage(persisted, persist);
    expect(await askToKeepData(s)).toBe(state);
    expect(dataKeep.state).toBe(state);
    expect(s.persist).toHaveBeenCalledTimes(asks);
  });

  it.each([
    ['no storage manager', undefined],
    ['no persist()', {}],
  ])('%s → unsupported', async (_, s) => {
    expect(await askToKeepData(s)).toBe('unsupported');
  });

  it('reads a later grant without asking again; in the Android app nothing is asked at all', async () => {
    await askToKeepData(storage(false, async () => false));
    const later = storage(true, async () => false);
    expect(await readKeepState(later)).toBe('granted');
    expect(later.persist).not.toHaveBeenCalled();
    dataKeep.state = 'unasked';
    expect(await readKeepState(later)).toBe('unasked');
  });
});
