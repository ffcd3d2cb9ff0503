import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { concat, f64, frame, TEST_KEY, textKey, u32 } from '../../../test/boxes/helpers';
import { decryptValue, encryptValue, makeCipher } from './cipher';
import { decodeValue, encodeValue, ValueReader } from './codec';
import { crc32 } from './crc32';
import { compareKeys, indexFrames, lengthsChain, scanFrames } from './frames';
import { BoxError } from './types';
import { type Kind, Typed, toTyped } from './value';

describe('crc32', () => {
  it('gives the check value of "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('matches zlib for every length around the 8-byte stride and for any seed', () => {
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    for (let n = 0; n < 40; n++) {
      for (const seed of [0, 1, 0xdeadbeef, 0xffffffff]) {
        expect(crc32(data, seed, 3, 3 + n)).toBe(zlibCrc32(data.subarray(3, 3 + n), seed));
      }
    }
    expect(crc32(data)).toBe(zlibCrc32(data));
  });
});

describe('value encoding', () => {
  it.each([
    ['integer 7', new Typed('int', 7), [1, ...f64(7)]],
    ['real 7.0', new Typed('real', 7), [2, ...f64(7)]],
    ['true', new Typed('bool', true), [3, 1]],
    ['text', new Typed('text', 'lúa'), [4, ...u32(4), 0x6c, 0xc3, 0xba, 0x61]],
    ['byte array', new Typed('bytes', Uint8Array.of(1, 255)), [5, ...u32(2), 1, 255]],
    ['integer list', new Typed('intList', [1, 2]), [6, ...u32(2), ...f64(1), ...f64(2)]],
    ['text list', new Typed('textList', ['a']), [9, ...u32(1), ...u32(1), 0x61]],
    ['mixed list', new Typed('list', [new Typed('null', null)]), [10, ...u32(1), 0]],
    [
      'map',
      new Typed('map', [[new Typed('text', 'k'), new Typed('bool', false)]]),
      [11, ...u32(1), 4, ...u32(1), 0x6b, 3, 0],
    ],
  ])('%s has the bytes of the format', (_name, t, bytes) => {
    expect([...encodeValue(t)]).toEqual(bytes);
    expect(decodeValue(Uint8Array.from(bytes))).toEqual(t);
  });

  it.each<[string, unknown, Kind]>([
    ['whole numbers', [1, 2], 'intList'],
    ['reals', [1.5, 2], 'list'],
    ['all reals', [1.5, 2.5], 'realList'],
    ['truth values', [true, false], 'boolList'],
    ['texts', ['a', 'b'], 'textList'],
    ['texts with a null', ['a', null], 'list'],
    ['an empty list', [], 'list'],
    ['bytes', Uint8Array.of(1), 'bytes'],
    ['a map', { a: 1 }, 'map'],
  ])('a list of %s is written as %s', (_name, v, kind) => {
    const t = toTyped(v as never);
    expect(t.kind).toBe(kind);
    expect(decodeValue(encodeValue(t))).toEqual(t);
  });

  it('reads integers back by truncation and any non-zero truth byte as true', () => {
    expect(decodeValue(Uint8Array.from([1, ...f64(-7.9)]))).toEqual(new Typed('int', -7));
    expect(decodeValue(Uint8Array.of(3, 2))).toEqual(new Typed('bool', true));
    expect(decodeValue(Uint8Array.from([8, ...u32(2), 0, 9]))).toEqual(new Typed('boolList', [false, true]));
  });

  it.each([12, 13, 16, 17, 18, 255])('refuses type byte %i, naming it', (type) => {
    expect(() => decodeValue(Uint8Array.of(type))).toThrow(new RegExp(`type ${type}\\b`));
  });

  it.each([
    ['a text longer than its frame', [4, ...u32(5), 0x61]],
    ['a count the frame cannot hold', [6, ...u32(0x10000000)]],
    ['stray bytes after the value', [0, 0]],
    ['nothing', []],
  ])('reports %s as corrupt', (_name, bytes) => {
    expect(() => decodeValue(Uint8Array.from(bytes))).toThrow(
      expect.objectContaining({ code: 'BOX_CORRUPT' }),
    );
  });

  it('checks a value without decoding it exactly as decoding would fail', () => {
    const good = [
      new Typed('real', 0.5),
      new Typed('text', 'lúa'),
      new Typed('bytes', Uint8Array.of(1, 2)),
      new Typed('realList', [1.5, 2.5]),
      new Typed('boolList', [true]),
      new Typed('textList', ['a', 'bé']),
      new Typed('list', [new Typed('int', 1), new Typed('textList', ['x'])]),
      new Typed('map', [[new Typed('text', 'k'), new Typed('list', [new Typed('null', null)])]]),
    ].map((t) => [...encodeValue(t)]);
    const outcome = (run: () => unknown) => {
      try {
        run();
        return 'ok';
      } catch (e) {
        return `${(e as BoxError).code}: ${(e as BoxError).message}`;
      }
    };
    // Every value, cut at every byte, with a stray byte after it, and under foreign type bytes.
    const cases = good.flatMap((b) => [...b.map((_, n) => b.slice(0, n)), b, [...b, 0]]);
    cases.push([12], [255], [10, ...u32(1), 17], [9, ...u32(0x40000000)]);
    for (const bytes of cases) {
      const data = Uint8Array.from(bytes);
      const reader = new ValueReader(data);
      expect(outcome(() => reader.check(0, data.length))).toBe(outcome(() => decodeValue(data)));
    }
  });

  it.each([
    ['a date', new Date(0), /Date/],
    ['a typed array other than bytes', new Float64Array(1), /Float64Array/],
    ['a function', () => 1, /function/],
  ])('refuses %s instead of storing something else', (_name, v, msg) => {
    expect(() => toTyped(v as never)).toThrow(msg);
  });

  it('refuses a value whose payload does not fit its kind', () => {
    expect(() => encodeValue(new Typed('int', '7'))).toThrow(BoxError);
    expect(() => encodeValue(new Typed('date' as Kind, 0))).toThrow(/kind date/);
  });
});

describe('scanFrames', () => {
  const a = frame(textKey('a'), [1, ...f64(7)]);
  const b = frame([0, ...u32(5)], [0]);
  const del = frame(textKey('a'));

  it('reads good frames, integer and text keys, and deletions', () => {
    const bytes = concat(a, b, del);
    const scan = scanFrames(bytes, 0);
    expect(scan.bad).toBeUndefined();
    expect(scan.frames.map((f) => [f.key, f.offset, f.length])).toEqual([
      ['a', 0, 20],
      [5, 20, 14],
      ['a', 34, 11],
    ]);
    const { live, stale } = indexFrames(scan.frames);
    expect([...live.keys()]).toEqual([5]);
    expect(stale).toBe(1);
  });

  it.each([
    ['two stray bytes', concat(a, Uint8Array.of(1, 2)), /2 stray bytes/],
    ['a length below 8', concat(a, Uint8Array.from(u32(7))), /too short/],
    ['a length past the end', concat(a, a.subarray(0, 12)), /past the end/],
    ['a wrong checksum', concat(a, frame(textKey('b'), [0], 1)), /checksum/],
    ['an unknown key kind', concat(a, frame([2, 0], [0])), /key/],
    ['a text key longer than its frame', concat(a, frame([1, 9, 0x61])), /key/],
  ])('stops at %s', (_name, bytes, reason) => {
    const scan = scanFrames(bytes, 0);
    expect(scan.frames).toHaveLength(1);
    expect(scan.validBytes).toBe(a.length);
    expect(scan.fileBytes).toBe(bytes.length);
    expect(scan.bad?.reason).toMatch(reason);
  });

  it('tells whole frames under another seed from a torn file', () => {
    const sealed = concat(frame(textKey('a'), [0], 99), frame(textKey('b'), [0], 99));
    expect(scanFrames(sealed, 0).frames).toHaveLength(0);
    expect(lengthsChain(sealed)).toBe(true);
    expect(lengthsChain(sealed.subarray(0, sealed.length - 1))).toBe(false);
    expect(lengthsChain(new Uint8Array(0))).toBe(false);
  });
});

describe('key order', () => {
  it('puts integers first, ascending, then texts by UTF-16 code units', () => {
    const keys = ['b', 10, 'a', 'Z', 2, '\uffff', '😀', 'é'];
    expect(keys.sort(compareKeys)).toEqual([2, 10, 'Z', 'a', 'b', 'é', '😀', '\uffff']);
  });
});

describe('cipher', () => {
  it('seals a value under a fresh IV and opens it only with the same key', async () => {
    const c = await makeCipher(TEST_KEY);
    const plain = encodeValue(new Typed('text', 'vua'));
    const one = await encryptValue(c, plain);
    const two = await encryptValue(c, plain);
    expect(one.length).toBe(16 + 16 * (Math.floor(plain.length / 16) + 1));
    expect(one).not.toEqual(two);
    expect(await decryptValue(c, one)).toEqual(plain);
    const other = await makeCipher(TEST_KEY.map((x) => x ^ 1));
    // A wrong key nearly always breaks the padding; about 1 time in 256 the padding
    // passes by chance, and then the bytes are still not the value.
    const wrong = await decryptValue(other, one).catch((e: unknown) => e);
    if (wrong instanceof Uint8Array) expect(wrong).not.toEqual(plain);
    else expect(wrong).toMatchObject({ code: 'BOX_CORRUPT' });
  });

  it.each([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['a plain array', Array.from(TEST_KEY)],
    ['a text', '0'.repeat(32)],
  ])('refuses a key of %s', async (_name, key) => {
    await expect(makeCipher(key)).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
  });
});
