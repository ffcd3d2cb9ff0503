/*
 * Checks the reading path of the head profiles from raw bytes to verdict. Frames written by hand
 * or by small builders go through a fresh ScaleDecoder, whole and cut into pieces, and the
 * readings are compared with a table of expected fields. The default profile is held against
 * parseReading instead, and verdictOf is checked on readings decoded the same way. encodeFrame is
 * then tested by decoding what it sends, after which its frames serve as input for AutoDetector.
 */
import { describe, expect, it } from 'vitest';
import { chunk, encodeFrame } from '../../core/headFrames';
import { parseReading } from '../parse';
import { AutoDetector } from './auto';
import { type Decoded, ScaleDecoder, verdictOf } from './decode';
import type { ConcreteProfileId, Reading } from './types';

// Frames are built here from the indicators' written rules, independently of the code.
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Two digits, upper case and zero-padded, because a layout's `cs` group takes exactly two
 * characters: 0x0a must go out as "0A".
 */
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
/**
 * Folds the character codes from 0; the frame texts are ASCII, so the result fits one byte and
 * hex2 gives two digits.
 */
const xor = (text: string) => [...text].reduce((x, c) => x ^ c.charCodeAt(0), 0);

/** Format 0: STX, sign, six digits, decimal count, XOR of those eight as hex, ETX. */
function xk0(sign: '+' | '-', digits: string, decimals: number, spoil = false): string {
  // Sign, six digits and count make the eight summed characters; with STX, two checksum digits and
  // ETX the frame has the 12 bytes its framing needs. For "+", "001250", 2 the body is "+0012502",
  // its XOR is 0x1F, and a spoiled frame carries 0x1F ^ 0x5A = "45". The mask is not zero, so
  // spoiling always changes the checksum.
  const body = `${sign}${digits}${decimals}`;
  const cs = xor(body) ^ (spoil ? 0x5a : 0);
  return `\x02${body}${hex2(cs)}\x03`;
}
/** WG frame: the first eleven characters, their XOR as hex, CR LF. */
function wg(body11: string, spoil = false): string {
  // The layout expects the checksum right after character 11, so a body miscounted by one space
  // would be unreadable for the wrong reason; it stops here instead.
  if (body11.length !== 11) throw new Error('WG body is 11 characters');
  // "WG004.139kg" gives 3D, the same as the frame written out in the table; spoiled, the lowest
  // bit flips and it would be 3C.
  return `${body11}${hex2(xor(body11) ^ (spoil ? 1 : 0))}\r\n`;
}
/**
 * Lets a reversed frame be written in reading order: "00012.50" goes out as "05.21000", and the
 * decoder has to turn it back before matching.
 */
const reverse = (s: string) => [...s].reverse().join('');

/**
 * Returns its argument unchanged; it is there so that each expectation is type-checked as part of
 * a Reading.
 */
const R = (over: Partial<Reading>): Partial<Reading> => over;

/**
 * One frame and the reading fields it must give; fields left out of `want` are not compared.
 */
interface Case {
  name: string;
  frame: string;
  want: Partial<Reading> | null;
}

/**
 * The Record type makes the compiler ask for rows for each concrete profile but "default". Order
 * matters inside a list: the first row is reused by the noise test below, so it has to be a
 * readable frame with a value.
 */
const TABLE: Record<Exclude<ConcreteProfileId, 'default'>, Case[]> = {
  'xk3190-0': [
    {
      name: '12.50 kg',
      frame: xk0('+', '001250', 2),
      want: R({ value: 12.5, checksum: 'ok', stable: null }),
    },
    { name: 'negative', frame: xk0('-', '000120', 2), want: R({ value: -1.2, checksum: 'ok' }) },
    { name: 'three decimals', frame: xk0('+', '004139', 3), want: R({ value: 4.139 }) },
    { name: 'no decimals', frame: xk0('+', '000350', 0), want: R({ value: 350 }) },
    { name: 'bad checksum', frame: xk0('+', '001250', 2, true), want: R({ value: 12.5, checksum: 'bad' }) },
    { name: 'decimal count 5', frame: xk0('+', '001250', 5), want: R({ readable: false }) },
  ],
  'xk3190-1': [
    { name: '3.000 as sent', frame: '=000.3000', want: R({ value: 3, unit: '', checksum: 'none' }) },
    { name: '12.50', frame: `=${reverse('00012.50')}`, want: R({ value: 12.5 }) },
    { name: 'negative', frame: `=${reverse('-0001.20')}`, want: R({ value: -1.2 }) },
    { name: 'garbage', frame: '=00x.3000', want: R({ readable: false }) },
  ],
  'xk3190-2': [
    { name: '3.000 as sent', frame: '=0003.000', want: R({ value: 3 }) },
    { name: '12.50', frame: '=00012.50', want: R({ value: 12.5 }) },
    { name: 'negative', frame: '=-0001.20', want: R({ value: -1.2 }) },
    { name: 'two points', frame: '=0012.5.0', want: R({ readable: false }) },
  ],
  wg: [
    {
      name: 'the manual example',
      frame: 'WG004.139kg3D\r\n',
      want: R({ value: 4.139, kind: 'gross', checksum: 'ok' }),
    },
    { name: 'gross 12.5', frame: wg('WG00012.5kg'), want: R({ value: 12.5, kind: 'gross', unit: 'kg' }) },
    { name: 'net', frame: wg('WN00010.0kg'), want: R({ value: 10, kind: 'net' }) },
    { name: 'negative', frame: wg('WG-0001.2kg'), want: R({ value: -1.2 }) },
    { name: 'pounds', frame: wg('WG00010.0lb'), want: R({ value: 4.535924, unit: 'lb' }) },
    { name: 'overload', frame: wg('         OL'), want: R({ value: null, overload: true, checksum: 'ok' }) },
    { name: 'below range', frame: wg('         LO'), want: R({ value: null, underload: true }) },
    { name: 'bad checksum', frame: wg('WG00012.5kg', true), want: R({ value: 12.5, checksum: 'bad' }) },
    { name: 'CR only', frame: wg('WG00012.5kg').replace('\n', ''), want: R({ value: 12.5 }) },
  ],
  'st-gs': [
    {
      name: 'stable gross',
      frame: 'ST,GS,+  12.50kg\r\n',
      want: R({ value: 12.5, stable: true, kind: 'gross' }),
    },
    { name: 'CR only, moving', frame: 'US,GS,+  12.50kg\r', want: R({ value: 12.5, stable: false }) },
    {
      name: 'overload',
      frame: 'OL,GS,+ 9999.9kg\r\n',
      want: R({ value: null, overload: true, stable: false }),
    },
    { name: 'net, zeros', frame: 'ST,NT,+0010.00kg\r\n', want: R({ value: 10, kind: 'net' }) },
    { name: 'negative', frame: 'ST,GS,-   1.20kg\r\n', want: R({ value: -1.2 }) },
    { name: 'grams', frame: 'ST,GS,+ 12500 g\r\n', want: R({ value: 12.5, unit: 'g' }) },
    { name: 'pounds', frame: 'ST,GS,+  10.00lb\r\n', want: R({ value: 4.535924, unit: 'lb' }) },
    { name: 'unknown unit', frame: 'ST,GS,+  12.50oz\r\n', want: R({ value: null, unit: 'oz' }) },
    { name: 'not this style', frame: 'XX,GS,+  12.50kg\r\n', want: R({ readable: false }) },
  ],
};

/**
 * One decoder takes the pieces in order, so a frame begun in one piece can end in the next;
 * nothing carries over between two calls.
 */
function decodeAll(profile: ConcreteProfileId, pieces: Uint8Array[]): Decoded[] {
  const d = new ScaleDecoder(profile);
  return pieces.flatMap((p) => d.push(p));
}

describe.each(Object.entries(TABLE))('profile %s', (profile, cases) => {
  // Object.entries widens the keys to string, hence the cast.
  const id = profile as ConcreteProfileId;

  it.each(cases)('$name', ({ frame, want }) => {
    const got = decodeAll(id, [bytes(frame)]);
    // The length is checked first: a frame that yields nothing, or two readings, fails here before
    // its fields are compared.
    expect(got).toHaveLength(1);
    expect(got[0].reading).toMatchObject({ profile: id, ...want });
  });

  it('gives the same readings however the stream is cut', () => {
    // Two rounds of every frame, so each frame has neighbours on both sides.
    const stream = bytes(
      cases
        .map((c) => c.frame)
        .join('')
        .repeat(2),
    );
    const whole = decodeAll(id, [stream]).map((d) => d.reading);
    // Without this count, a decoder that returned nothing would pass, since empty results equal
    // each other at any cut.
    expect(whole).toHaveLength(cases.length * 2);
    // Cuts run from 1 to length - 1, so both parts hold at least one byte and each inner position
    // is tried, including between CR and LF and inside a checksum.
    for (let cut = 1; cut < stream.length; cut++) {
      const parts = [stream.subarray(0, cut), stream.subarray(cut)];
      expect(decodeAll(id, parts).map((d) => d.reading)).toEqual(whole);
    }
    // And as a bridge passes it: 20-byte pieces, and one byte at a time.
    expect(decodeAll(id, chunk(stream, 20)).map((d) => d.reading)).toEqual(whole);
    expect(decodeAll(id, chunk(stream, 1)).map((d) => d.reading)).toEqual(whole);
  });

  it('skips what precedes the first whole frame and survives noise between frames', () => {
    const first = cases[0].frame;
    // slice(3) removes the start byte or the "=", so those framers skip the tail. The line framers
    // do return it as a line of its own, which does not fit the layout; that is why unreadable
    // readings are filtered out next.
    const got = decodeAll(id, [bytes(`${first.slice(3)}${first}\x00\x7f${first}`)]);
    const good = got.filter((d) => d.reading.readable);
    expect(good.map((d) => d.reading.value)).toEqual([cases[0].want?.value, cases[0].want?.value]);
  });
});

describe('default profile', () => {
  // Each notification is read by the original rule, as every saved head always was.
  it.each([
    '=0012.50=0012.50=',
    '=12.50',
    'ST,GS,+0012.50kg',
    '-0001.20',
    '0012.50\r\n',
    '\r\n0012.50',
    '12.5.0',
    '',
  ])('"%s" reads as parseReading does', (text) => {
    const got = decodeAll('default', [bytes(text)]);
    const w = parseReading(bytes(text), { reversed: false, decimals: 3 });
    // Where parseReading gives null the decoder must give no reading at all, not one with a null
    // value.
    expect(got.map((d) => d.reading.value)).toEqual(w === null ? [] : [w]);
  });

  it('keeps notifications apart and passes the reversed option', () => {
    const d = new ScaleDecoder('default', { reversed: true, decimals: 2 });
    // "05.2100" backwards is "0012.50". The frame comes twice in the notification, yet one reading
    // is expected for the whole of it.
    expect(d.push(bytes('=05.2100=05.2100=')).map((x) => x.reading.value)).toEqual([12.5]);
    // Same decoder, shorter text: bytes left over from the previous notification would change this
    // result.
    expect(d.push(bytes('=05.21')).map((x) => x.reading.value)).toEqual([12.5]);
  });
});

describe('verdictOf', () => {
  // Takes the first reading, so it suits only frames that produce one.
  const read = (profile: ConcreteProfileId, frame: string) => decodeAll(profile, [bytes(frame)])[0].reading;
  it.each([
    { frame: 'ST,GS,+  12.50kg\r', verdict: 'weight' },
    { frame: 'US,GS,+  12.50kg\r', verdict: 'moving' },
    { frame: 'OL,GS,+ 9999.9kg\r', verdict: 'overload' },
    { frame: 'ST,GS,+  12.50oz\r', verdict: 'error' },
    { frame: 'XX\r', verdict: 'error' },
  ])('st-gs $frame → $verdict', ({ frame, verdict }) => {
    expect(verdictOf(read('st-gs', frame))).toBe(verdict);
  });
  it.each([
    { frame: wg('WG00012.5kg'), verdict: 'weight' },
    { frame: wg('WG00012.5kg', true), verdict: 'error' },
    { frame: wg('         LO'), verdict: 'underload' },
  ])('wg → $verdict', ({ frame, verdict }) => {
    // The spoiled frame still decodes to 12.5, as the table shows, but its verdict is "error": a
    // value alone does not mean that the weight may be used.
    expect(verdictOf(read('wg', frame))).toBe(verdict);
  });
});

describe('encodeFrame (the simulated head)', () => {
  const profiles: ConcreteProfileId[] = ['xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs'];
  it.each(profiles)('%s: what it sends reads back', (p) => {
    // The values are compared without tolerance. 1234.56 needs all seven value characters of the
    // "=" and WG layouts, and -1.2 tests the place of the sign.
    for (const kg of [0, 12.5, 49.99, 1234.56, -1.2]) {
      expect(
        decodeAll(p, [encodeFrame(p, { kg })]).map((d) => [d.reading.value, verdictOf(d.reading)]),
      ).toEqual([[kg, 'weight']]);
    }
  });
  it('sends moving, overload and bad checksums where the profile can', () => {
    // Of these profiles, st-gs alone has a "moving" state in its layout.
    expect(verdictOf(decodeAll('st-gs', [encodeFrame('st-gs', { kg: 5, moving: true })])[0].reading)).toBe(
      'moving',
    );
    expect(verdictOf(decodeAll('wg', [encodeFrame('wg', { kg: 5, overload: true })])[0].reading)).toBe(
      'overload',
    );
    expect(decodeAll('wg', [encodeFrame('wg', { kg: 5, badChecksum: true })])[0].reading.checksum).toBe(
      'bad',
    );
    expect(
      decodeAll('xk3190-0', [encodeFrame('xk3190-0', { kg: 5, badChecksum: true })])[0].reading.checksum,
    ).toBe('bad');
  });
});

describe('AutoDetector', () => {
  const stream = (p: ConcreteProfileId, kgs: number[]) =>
    chunk(Uint8Array.from(kgs.flatMap((kg) => [...encodeFrame(p, { kg })])), 20);
  it.each<ConcreteProfileId>(['xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs'])('finds %s', (p) => {
    const a = new AutoDetector();
    // Joined mid-frame: the first piece starts inside a frame.
    const pieces = stream(p, [12.5, 12.5, 30, 30, 47.1, 47.1, 0.5, 8]);
    // Drops the start of the first frame, so the detector has to find its footing at a later one.
    pieces[0] = pieces[0].subarray(3);
    for (const piece of pieces) a.push(piece);
    expect(a.best()).toBe(p);
  });
  // "00012.50" read backwards is "05.21000", which also fits the layout and would mean 5.21. A
  // last decimal other than 0 would rule one direction out, because the sign place takes only "0"
  // or "-".
  it('tells the two "=" styles apart when every frame reads both ways', () => {
    // Last decimal 0: each frame is readable forward and backward.
    for (const p of ['xk3190-1', 'xk3190-2'] as const) {
      const a = new AutoDetector();
      for (const piece of stream(p, [12.5, 3, 40.1, 12.5])) a.push(piece);
      // AUTO_CANDIDATES lists xk3190-2 before xk3190-1, so the xk3190-1 run shows that list order
      // alone does not decide.
      expect(a.candidates().map((c) => c.profile)).toEqual(
        p === 'xk3190-1' ? ['xk3190-1', 'xk3190-2'] : ['xk3190-2', 'xk3190-1'],
      );
    }
  });
  it('finds nothing in noise or in the original "=…=" frames read as lines', () => {
    const a = new AutoDetector();
    // Under the xk3190-0 framing, the 0x02 ending one round opens a frame that "hello world" fills
    // to exactly 12 bytes; the last is "d", not ETX, so it is dropped.
    a.push(bytes('hello world\r\n\x00\x01\x02'.repeat(5)));
    expect(a.best()).toBeNull();
  });
});
