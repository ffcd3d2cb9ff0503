import { describe, expect, it } from 'vitest';
import { Entry, KeyIndex } from './keyindex';
import type { BoxKey } from './value';

/** Small deterministic generator, so a failure replays. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) | 0;
    return ((s >>> 8) & 0xffffff) / 0x1000000;
  };
}

// Few distinct keys, so the same key comes back often: ASCII, non-ASCII, a text that
// looks like an integer key, integer keys, the empty text.
const KEYS: BoxKey[] = [
  ...Array.from({ length: 40 }, (_, i) => `P${i % 7}_C${i % 5}_R${i}`),
  'hovaten',
  'tên',
  'Đ',
  '5',
  '',
  5,
  0,
  4294967295,
];

const utf8 = new TextEncoder();

/** The bytes of text keys one after the other, as a data file holds them. */
function keyBytes(keys: string[]): { bytes: Uint8Array; at: number[] } {
  const parts = keys.map((k) => utf8.encode(k));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const at: number[] = [];
  let o = 0;
  for (const p of parts) {
    at.push(o);
    bytes.set(p, o);
    o += p.length;
  }
  return { bytes, at };
}

describe('key index', () => {
  it.each([1, 2, 3, 4, 5])('agrees with a Map over a random run of opening and writes (seed %i)', (seed) => {
    const next = random(seed);
    const pick = () => KEYS[Math.floor(next() * KEYS.length)];
    // The opening: keys read as bytes (or as values for integers and non-ASCII texts).
    const opening = Array.from({ length: 300 }, pick);
    const texts = opening.filter((k): k is string => typeof k === 'string');
    const { bytes, at } = keyBytes(texts);
    const index = new KeyIndex(bytes, 4);
    const model = new Map<BoxKey, Entry>();
    let t = 0;
    for (const key of opening) {
      const e = new Entry(0, 0, undefined, undefined);
      const deleting = next() < 0.2;
      if (typeof key === 'string') {
        const i = t++;
        const len = utf8.encode(key).length;
        if (deleting) {
          expect(index.deleteBytes(at[i], len)).toBe(model.delete(key));
          continue;
        }
        const replaced = index.setBytes(at[i], len, e) ?? index.set(key, e);
        expect(replaced).toBe(model.has(key));
      } else if (deleting) {
        expect(index.delete(key)).toBe(model.delete(key));
        continue;
      } else {
        expect(index.set(key, e)).toBe(model.has(key));
      }
      model.set(key, e);
    }
    // Then the writes of an open box.
    for (let i = 0; i < 2000; i++) {
      const key = pick();
      const r = next();
      if (r < 0.3) {
        expect(index.delete(key)).toBe(model.delete(key));
      } else if (r < 0.7) {
        const e = new Entry(i, 0, undefined, undefined);
        expect(index.set(key, e)).toBe(model.has(key));
        model.set(key, e);
      } else {
        expect(index.get(key)).toBe(model.get(key));
        expect(index.has(key)).toBe(model.has(key));
      }
      expect(index.size).toBe(model.size);
    }
    expect(index.keys()).toEqual([...model.keys()]);
    expect(index.values()).toEqual([...model.values()]);
    for (const key of KEYS) expect(index.get(key)).toBe(model.get(key));
  });

  it('tells a text key from the integer key with the same digits, and misses absent keys', () => {
    const { bytes, at } = keyBytes(['5', 'ab']);
    const index = new KeyIndex(bytes);
    const text = new Entry(1, 0, undefined, undefined);
    const int = new Entry(2, 0, undefined, undefined);
    expect(index.setBytes(at[0], 1, text)).toBe(false);
    expect(index.set(5, int)).toBe(false);
    expect(index.get('5')).toBe(text);
    expect(index.get(5)).toBe(int);
    expect(index.get('a')).toBeUndefined();
    expect(index.get('abc')).toBeUndefined();
    expect(index.get(6)).toBeUndefined();
    expect(index.keys()).toEqual(['5', 5]);
  });

  it('leaves a key that is not plain ASCII to the caller', () => {
    const { bytes } = keyBytes(['tên']);
    const index = new KeyIndex(bytes);
    expect(index.setBytes(0, bytes.length, new Entry(0, 0, undefined, undefined))).toBeNull();
    expect(index.size).toBe(0);
  });
});
