/**
 * The receipt's font: Noto Sans (open font licence), regular and bold, each as its
 * "latin" and "vietnamese" subsets. The Vietnamese subset alone lacks the basic
 * Latin letters, and the Latin one lacks ă, đ, ơ, ư and the toned vowels, so every
 * text is drawn from whichever of the two holds its letters.
 */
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
