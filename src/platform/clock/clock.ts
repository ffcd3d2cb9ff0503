/** Clock port: the one place that reads the wall clock, so tests can fix the time. */
export interface ClockPort {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

export const systemClock: ClockPort = { now: () => Date.now() };

export function fixedClock(ms: number): ClockPort & { set(ms: number): void; advance(ms: number): void } {
  let t = ms;
  return {
    now: () => t,
    set: (v) => {
      t = v;
    },
    advance: (d) => {
      t += d;
    },
  };
}
