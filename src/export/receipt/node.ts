/**
 * Receipts in Node (the `vezera receipt` command, tests, bench): fonts read from the
 * installed fontsource package, the image drawn with @napi-rs/canvas, a Skia canvas
 * with the browser's 2D API that ships prebuilt in its npm package (no system
 * libraries, no build step), so the image comes from the same drawing code as in
 * the app.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { drawBitmap, planPrint } from '../../print/bitmap';
import { type Context2D, drawReceipt, planImage } from './canvas';
import { CANVAS_FAMILIES, FONT_FILES, type FontPair, type ReceiptFonts } from './fonts';
import type { ReceiptData } from './model';
import type { ReceiptRenderer } from './renderer';

const require = createRequire(import.meta.url);

async function fontFile(name: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(require.resolve(`@fontsource/noto-sans/files/${name}`)));
}

async function pair(files: { latin: string; viet: string }): Promise<FontPair> {
  return { latin: await fontFile(files.latin), viet: await fontFile(files.viet) };
}

let registered = false;

async function canvasModule(fonts: ReceiptFonts) {
  const napi = await import('@napi-rs/canvas');
  if (!registered) {
    for (const p of [fonts.regular, fonts.bold]) {
      napi.GlobalFonts.register(Buffer.from(p.latin), CANVAS_FAMILIES[0]);
      napi.GlobalFonts.register(Buffer.from(p.viet), CANVAS_FAMILIES[1]);
    }
    registered = true;
  }
  return napi;
}

export const nodeReceiptRenderer: ReceiptRenderer = {
  async fonts() {
    return { regular: await pair(FONT_FILES.regular), bold: await pair(FONT_FILES.bold) };
  },
  async png(data: ReceiptData, fonts: ReceiptFonts) {
    const { createCanvas } = await canvasModule(fonts);
    const plan = planImage(data, createCanvas(1, 1).getContext('2d') as unknown as Context2D);
    const canvas = createCanvas(plan.width, plan.height);
    drawReceipt(data, canvas.getContext('2d') as unknown as Context2D, plan);
    return new Uint8Array(await canvas.encode('png'));
  },
  async bitmap(data: ReceiptData, fonts: ReceiptFonts, widthDots: number) {
    const { createCanvas } = await canvasModule(fonts);
    const plan = planPrint(data, createCanvas(1, 1).getContext('2d') as unknown as Context2D, widthDots);
    const canvas = createCanvas(plan.width, plan.height);
    return drawBitmap(data, canvas.getContext('2d') as unknown as Parameters<typeof drawBitmap>[1], plan);
  },
};
