/**
 * Receipts in the app (browser and Android web view): the fonts are build assets
 * fetched on the first receipt, the image is drawn on the browser's own canvas.
 * Loaded by dynamic import, with the PDF library, never at start-up.
 */

import regularLatin from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import boldLatin from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url';
import regularViet from '@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff?url';
import boldViet from '@fontsource/noto-sans/files/noto-sans-vietnamese-700-normal.woff?url';
import { drawBitmap, planPrint } from '../../print/bitmap';
import { type Context2D, drawReceipt, planImage } from './canvas';
import { CANVAS_FAMILIES, type ReceiptFonts } from './fonts';
import type { ReceiptData } from './model';
import type { ReceiptRenderer } from './renderer';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font ${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let fontsOnce: Promise<ReceiptFonts> | null = null;
let facesOnce: Promise<void> | null = null;

/** The canvas reads the fonts from the document's font set; added once. */
function addFaces(fonts: ReceiptFonts): Promise<void> {
  facesOnce ??= (async () => {
    const faces: FontFace[] = [];
    for (const [weight, p] of [
      ['400', fonts.regular],
      ['700', fonts.bold],
    ] as const) {
      faces.push(new FontFace(CANVAS_FAMILIES[0], p.latin.slice().buffer, { weight }));
      faces.push(new FontFace(CANVAS_FAMILIES[1], p.viet.slice().buffer, { weight }));
    }
    for (const f of faces) {
      await f.load();
      document.fonts.add(f);
    }
  })().catch((e) => {
    facesOnce = null;
    throw e;
  });
  return facesOnce;
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function pngOf(c: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    c.toBlob((blob) => {
      if (!blob) reject(new Error('the canvas gave no image'));
      else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

export const webReceiptRenderer: ReceiptRenderer = {
  fonts() {
    fontsOnce ??= (async () => ({
      regular: { latin: await fetchBytes(regularLatin), viet: await fetchBytes(regularViet) },
      bold: { latin: await fetchBytes(boldLatin), viet: await fetchBytes(boldViet) },
    }))().catch((e) => {
      fontsOnce = null;
      throw e;
    });
    return fontsOnce;
  },
  async png(data: ReceiptData, fonts: ReceiptFonts) {
    await addFaces(fonts);
    const plan = planImage(data, canvas(1, 1).getContext('2d') as unknown as Context2D);
    const c = canvas(plan.width, plan.height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    drawReceipt(data, ctx as unknown as Context2D, plan);
    const bytes = await pngOf(c);
    // Let the phone take the pixels back at once.
    c.width = 0;
    c.height = 0;
    return bytes;
  },
  async bitmap(data: ReceiptData, fonts: ReceiptFonts, widthDots: number) {
    await addFaces(fonts);
    const plan = planPrint(data, canvas(1, 1).getContext('2d') as unknown as Context2D, widthDots);
    const c = canvas(plan.width, plan.height);
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    const b = drawBitmap(data, ctx as unknown as Parameters<typeof drawBitmap>[1], plan);
    c.width = 0;
    c.height = 0;
    return b;
  },
};
