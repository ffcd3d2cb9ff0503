import { describe, expect, it } from 'vitest';
import { holdData, takeData } from './oneWindow';

// Node has BroadcastChannel but no Web Locks: the channel alone tells the windows apart.
describe('one window at a time without Web Locks', () => {
  it('the second window finds the first; taking the data makes the first let go', async () => {
    const gaveUp: string[] = [];
    expect(await holdData(async () => void gaveUp.push('first'))).toBe(true);
    expect(await holdData(async () => void gaveUp.push('second'))).toBe(false);
    await takeData(async () => void gaveUp.push('second'));
    await new Promise((r) => setTimeout(r, 20));
    expect(gaveUp).toEqual(['first']);
    // The second now answers for the data: a third window finds it.
    expect(await holdData(async () => undefined)).toBe(false);
    await takeData(async () => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(gaveUp).toEqual(['first', 'second']);
  });
});
