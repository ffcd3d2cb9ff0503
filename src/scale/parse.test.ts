import { describe, expect, it } from 'vitest';
import { type PublishState, parseReading, publishReading, weightText } from './parse';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('parseReading', () => {
  it.each([
    { name: 'framed', text: '=0012.50=0012.50=', reversed: false, d: 2, w: 12.5 },
    { name: 'reversed digits', text: '=05.2100=05.2100=', reversed: true, d: 2, w: 12.5 },
    { name: 'two parts: the whole text', text: '=12.50', reversed: false, d: 2, w: 12.5 },
    { name: 'unframed with unit and sign', text: 'ST,GS,+0012.50kg', reversed: false, d: 2, w: 12.5 },
    { name: 'negative', text: '-0001.20', reversed: false, d: 2, w: -1.2 },
    { name: 'CR LF at the start', text: '\r\n0012.50', reversed: false, d: 2, w: 12.5 },
    { name: 'LF at position 1', text: '1\n2.5', reversed: false, d: 2, w: 12.5 },
    { name: 'two points', text: '12.5.0', reversed: false, d: 2, w: -1 },
    { name: 'no digits', text: '=abc=abc=', reversed: false, d: 2, w: -1 },
    { name: 'misplaced minus', text: '12-5', reversed: false, d: 2, w: -1 },
    { name: 'the second part of many', text: 'x=0007.25=0099.00=0001.00', reversed: false, d: 2, w: 7.25 },
    { name: '0 decimals rounds', text: '12.96', reversed: false, d: 0, w: 13 },
    { name: '0 decimals', text: '12.94', reversed: false, d: 0, w: 12 },
    { name: '1 decimal cuts', text: '12.96', reversed: false, d: 1, w: 12.9 },
    { name: '2 decimals keep 12.5', text: '12.5', reversed: false, d: 2, w: 12.5 },
    { name: '3 decimals cut', text: '12.3456', reversed: false, d: 3, w: 12.345 },
    { name: 'the largest a head shows', text: '=9999.99=9999.99=', reversed: false, d: 2, w: 9999.99 },
    { name: 'cut down into range', text: '9999.999', reversed: false, d: 2, w: 9999.99 },
    { name: 'negative limit', text: '-9999.99', reversed: false, d: 2, w: -9999.99 },
    { name: 'just above the limit', text: '10000.00', reversed: false, d: 2, w: -1 },
    { name: 'above once rounded to 0 decimals', text: '9999.96', reversed: false, d: 0, w: -1 },
    { name: 'above at 3 decimals', text: '9999.995', reversed: false, d: 3, w: -1 },
    { name: 'below the negative limit', text: '-10000', reversed: false, d: 2, w: -1 },
    { name: 'twenty nines', text: '99999999999999999999', reversed: false, d: 2, w: -1 },
    { name: 'too long for a double', text: '9'.repeat(400), reversed: false, d: 2, w: -1 },
    { name: 'exponent range', text: `1${'0'.repeat(25)}.5`, reversed: false, d: 1, w: -1 },
  ])('$name: "$text" (d=$d) gives $w', ({ text, reversed, d, w }) => {
    expect(parseReading(bytes(text), { reversed, decimals: d })).toBe(w);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'CR LF after the value (LF at 8)', text: '0012.50\r\n' },
    { name: 'LF at position 2', text: '12\n.5' },
  ])('ignores $name', ({ text }) => {
    expect(parseReading(bytes(text), { reversed: false, decimals: 2 })).toBeNull();
  });

  it('reads every byte as one character (no UTF-8 decoding)', () => {
    // 0xC3 0xA9 would be "é" in UTF-8; here they are two stray characters and get dropped.
    const b = new Uint8Array([0x3d, 0xc3, 0xa9, 0x31, 0x32, 0x2e, 0x35, 0x3d, 0x3d]);
    expect(parseReading(b, { reversed: false, decimals: 2 })).toBe(12.5);
  });
});

describe('weightText', () => {
  it.each([
    [12.5, 2, '12.50'],
    [12, 2, '12.00'],
    [12.345, 3, '12.345'],
    [-1, 2, '-1.00'],
    [13, 0, '13'],
    [0, 0, '0'],
    [0, 1, '0.0'],
    [1234.5, 2, '1,234.50'],
  ])('%d with %d decimals is "%s"', (w, d, text) => {
    expect(weightText(w, d)).toBe(text);
  });
});

/** Feeds readings through the publisher; returns the weights published, in order. */
function run(readings: number[], matchCount: number): number[] {
  let state: PublishState = { douKhoiLuongCan: 0, douGiaTriTruoc: 0, intSoLanTrung: 0 };
  const out: number[] = [];
  for (const w of readings) {
    const r = publishReading(state, w, matchCount);
    state = r.state;
    if (r.published) out.push(w);
  }
  return out;
}

describe('publishReading', () => {
  it.each([
    {
      name: 'matching off: every change at once',
      n: 0,
      readings: [10, 10.5, 10.5, 11, 0],
      out: [10, 10.5, 11, 0],
    },
    { name: 'matching off: the start value 0 publishes nothing', n: 0, readings: [0, 0], out: [] },
    { name: 'three in a row', n: 3, readings: [10, 10, 10.5, 10.5, 10.5], out: [10.5] },
    {
      name: 'no repeat of the published weight',
      n: 3,
      readings: [10.5, 10.5, 10.5, 10.5, 10.5, 10.5, 10.5],
      out: [10.5],
    },
    { name: 'alternating values never publish', n: 3, readings: [10, 11, 10, 11, 10, 11], out: [] },
    { name: 'a new weight after the published one', n: 2, readings: [5, 5, 5, 7, 7], out: [5, 7] },
    { name: 'back to a weight seen before', n: 2, readings: [5, 5, 7, 7, 5, 5], out: [5, 7, 5] },
    { name: 'nine in a row', n: 9, readings: [...Array(8).fill(20), 20], out: [20] },
    { name: 'eight are not enough for nine', n: 9, readings: Array(8).fill(20), out: [] },
    { name: 'unreadable readings count like any other', n: 2, readings: [-1, -1], out: [-1] },
  ])('$name', ({ n, readings, out }) => {
    expect(run(readings, n)).toEqual(out);
  });

  it('counts past the threshold while the reading stays the published one', () => {
    let state: PublishState = { douKhoiLuongCan: 0, douGiaTriTruoc: 0, intSoLanTrung: 0 };
    for (const w of [4, 4, 4, 4, 4]) state = publishReading(state, w, 2).state;
    expect(state).toEqual({ douKhoiLuongCan: 4, douGiaTriTruoc: 4, intSoLanTrung: 3 });
  });
});
