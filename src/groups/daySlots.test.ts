import { describe, expect, it } from 'vitest';
import { EAGER_ITEMS, eagerDays } from './daySlots';

describe('eagerDays', () => {
  it.each([
    { counts: [], days: 0 },
    { counts: [3], days: 1 },
    // Up to the day that reaches the eager items, that day included.
    { counts: [3, 4, 2, 5], days: 3 },
    { counts: [EAGER_ITEMS, 1], days: 1 },
    { counts: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], days: EAGER_ITEMS },
  ])('$counts → the first $days built at once', ({ counts, days }) => {
    expect(eagerDays(counts)).toBe(days);
  });
});
