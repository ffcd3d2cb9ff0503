/**
 * The receipt's font: Noto Sans (open font licence), regular and bold, each as its
 * "latin" and "vietnamese" subsets. The Vietnamese subset alone lacks the basic
 * Latin letters, and the Latin one lacks ă, đ, ơ, ư and the toned vowels, so every
 * text is drawn from whichever of the two holds its letters.
 */
import { unzlibSync } from 'fflate';

export interface FontPair {
  latin: Uint8Array;
  viet: Uint8Array;
}

export interface ReceiptFonts {
  regular: FontPair;
  bold: FontPair;
}

/** Canvas family names the two subsets are registered under (latin first). */
export const CANVAS_FAMILIES = ['VezeraReceiptLatin', 'VezeraReceiptViet'] as const;

/** The fontsource files, by weight and subset; WOFF, which fontkit and the canvases read. */
export const FONT_FILES = {
  regular: { latin: 'noto-sans-latin-400-normal.woff', viet: 'noto-sans-vietnamese-400-normal.woff' },
  bold: { latin: 'noto-sans-latin-700-normal.woff', viet: 'noto-sans-vietnamese-700-normal.woff' },
} as const;

/**
 * Text as it can be drawn: composed (NFC, so a vowel and its tone marks are one
 * letter the font has), and with any letter that neither subset holds shown as "?".
 */
export function drawable(text: string, has: (codePoint: number) => boolean): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const cp = ch.codePointAt(0) ?? 0;
    out += cp < 0x20 || cp === 0x7f ? ' ' : has(cp) ? ch : '?';
  }
  return out;
}

/** Splits text into runs of one subset: [text, 0 = latin | 1 = vietnamese]. */
export function runs(text: string, inLatin: (codePoint: number) => boolean): Array<[string, 0 | 1]> {
  const out: Array<[string, 0 | 1]> = [];
  for (const ch of text) {
    const which: 0 | 1 = inLatin(ch.codePointAt(0) ?? 0) ? 0 : 1;
    const last = out[out.length - 1];
    if (last && last[1] === which) last[0] += ch;
    else out.push([ch, which]);
  }
  return out;
}

/**
 * Unpacks a WOFF 1.0 font into the plain TrueType file it wraps. fontkit inflates a
 * WOFF table again at every read, which makes each PDF cost a few hundred
 * milliseconds of decompression; the unpacked font reads directly.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (v.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF font');
  const flavor = v.getUint32(4);
  const count = v.getUint16(12);
  const tables: Array<{ tag: number; checksum: number; data: Uint8Array }> = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + 20 * i;
    const offset = v.getUint32(at + 4);
    const compLength = v.getUint32(at + 8);
    const origLength = v.getUint32(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? unzlibSync(raw) : raw;
    if (data.length !== origLength) throw new Error('damaged WOFF table');
    tables.push({ tag: v.getUint32(at), checksum: v.getUint32(at + 16), data });
  }
  const pad4 = (n: number) => (n + 3) & ~3;
  let size = 12 + 16 * count;
  for (const t of tables) size += pad4(t.data.length);
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  let pow = 1;
  while (pow * 2 <= count) pow *= 2;
  o.setUint32(0, flavor);
  o.setUint16(4, count);
  o.setUint16(6, pow * 16);
  o.setUint16(8, Math.log2(pow));
  o.setUint16(10, count * 16 - pow * 16);
  let offset = 12 + 16 * count;
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    o.setUint32(at, t.tag);
    o.setUint32(at + 4, t.checksum);
    o.setUint32(at + 8, offset);
    o.setUint32(at + 12, t.data.length);
    out.set(t.data, offset);
    offset += pad4(t.data.length);
  });
  return out;
}
