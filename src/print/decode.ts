/**
 * Reads ESC/POS back into what a printer would put on paper: the raster pictures
 * stacked in order, with the paper fed and cut. Knows the commands the receipt sends
 * and refuses any other, so a stray byte shows up instead of passing unnoticed.
 * Used by the simulated printer and the tests.
 */
import type { Bitmap } from './bitmap';

export interface Printed {
  /** The pictures' rows, one under the other; null when nothing was printed. */
  bitmap: Bitmap | null;
  lineFeeds: number;
  cuts: number;
}

export function decodeEscPos(bytes: Uint8Array): Printed {
  let width = 0;
  const rows: Uint8Array[] = [];
  let lineFeeds = 0;
  let cuts = 0;
  let i = 0;
  const need = (n: number) => {
    if (i + n > bytes.length) throw new Error(`command at ${i} is cut short`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      lineFeeds++;
      i++;
    } else if (b === 0x0d) {
      i++;
    } else if (b === 0x1b && bytes[i + 1] === 0x40) {
      i += 2;
    } else if (b === 0x1b && bytes[i + 1] === 0x4d) {
      i += 3;
    } else if (b === 0x1b && bytes[i + 1] === 0x64) {
      need(3);
      lineFeeds += bytes[i + 2];
      i += 3;
    } else if (b === 0x1c && bytes[i + 1] === 0x2e) {
      i += 2;
    } else if (b === 0x1d && bytes[i + 1] === 0x56) {
      need(3);
      cuts++;
      i += bytes[i + 2] >= 0x41 ? 4 : 3;
    } else if (b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      need(8);
      const wBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const h = bytes[i + 6] | (bytes[i + 7] << 8);
      i += 8;
      need(wBytes * h);
      if (width !== 0 && width !== wBytes * 8) throw new Error('pictures of different widths');
      width = wBytes * 8;
      for (let y = 0; y < h; y++) {
        const row = new Uint8Array(width);
        for (let x = 0; x < width; x++) row[x] = (bytes[i + y * wBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
        rows.push(row);
      }
      i += wBytes * h;
    } else {
      throw new Error(`unknown command byte 0x${b.toString(16)} at ${i}`);
    }
  }
  if (rows.length === 0) return { bitmap: null, lineFeeds, cuts };
  const dots = new Uint8Array(width * rows.length);
  rows.forEach((r, y) => {
    dots.set(r, y * width);
  });
  return { bitmap: { width, height: rows.length, dots }, lineFeeds, cuts };
}
