import { afterEach, describe, expect, it } from 'vitest';
import { BrowserFeedback } from './browser';

/** Counts the contexts made; each starts suspended, as one made outside a tap does. */
function fakeAudio() {
  const made: { state: string }[] = [];
  class Ctx {
    state = 'suspended';
    currentTime = 0;
    destination = {};
    constructor() {
      made.push(this);
    }
    async resume() {
      this.state = 'running';
    }
    createOscillator() {
      return { frequency: {}, connect: (x: unknown) => x, start() {}, stop() {} };
    }
    createGain() {
      const g = {
        gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        connect: (x: unknown) => x,
      };
      return g;
    }
  }
  (globalThis as { AudioContext?: unknown }).AudioContext = Ctx;
  return made;
}

afterEach(() => {
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

describe('BrowserFeedback', () => {
  it('makes and starts its audio context at prepare; later beeps use that one', async () => {
    const made = fakeAudio();
    const fb = new BrowserFeedback();
    await fb.prepare();
    expect(made.map((c) => c.state)).toEqual(['running']);
    await fb.beep();
    await fb.beep();
    expect(made).toHaveLength(1);
  });

  it('stays silent where the browser has no Web Audio', async () => {
    const fb = new BrowserFeedback();
    await expect(fb.prepare()).resolves.toBeUndefined();
    await expect(fb.beep()).resolves.toBeUndefined();
  });
});
