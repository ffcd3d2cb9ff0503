/**
 * The receipt as a thermal printer takes it: one bit a dot, black or white, at the
 * printer's width (384 dots for 58 mm paper, 576 for 80 mm).
 */

import {
  type Context2D,
  drawReceipt,
  IMAGE_WIDTH,
  type ImagePlan,
  receiptHeight,
} from '../export/receipt/canvas';
import type { ReceiptData } from '../export/receipt/model';

export { DOTS, type PaperWidth } from './paper';

/** Longest receipt sent in one go: about 2.6 m of paper at 576 dots. */
export const MAX_PRINT_DOTS = 16_384;

export interface Bitmap {
  width: number;
  height: number;
  /** Row by row, one byte a dot: 1 black, 0 white. */
  dots: Uint8Array;
}

export class PrintTooLongError extends Error {
  constructor(readonly dots: number) {
    super(`receipt of ${dots} dots is too long to print`);
    this.name = 'PrintTooLongError';
  }
}

/**
 * The layout is narrower on paper than on a phone (240 CSS pixels on 58 mm, 288 on 80 mm)
 * so its letters come out at a readable size (about 2 mm for the grid's figures).
 */
export const PRINT_CSS_WIDTH: Record<number, number> = { 384: 240, 576: 288 };

/** The drawing's size at `widthDots`, its height a whole number of 8-dot rows. */
export function planPrint(data: ReceiptData, measuring: Context2D, widthDots: number): ImagePlan {
  const cssWidth = PRINT_CSS_WIDTH[widthDots] ?? IMAGE_WIDTH;
  const scale = widthDots / cssWidth;
  const height = Math.ceil((receiptHeight(data, measuring, cssWidth) * scale) / 8) * 8;
  if (height > MAX_PRINT_DOTS) throw new PrintTooLongError(height);
  return { width: widthDots, height, scale, cssWidth };
}

/** Black where the drawing is darker than mid-grey (white text on a dark band stays white). */
export function toBitmap(rgba: ArrayLike<number>, width: number, height: number): Bitmap {
  const dots = new Uint8Array(width * height);
  for (let i = 0; i < dots.length; i++) {
    const p = i * 4;
    const a = rgba[p + 3] / 255;
    // Over white paper: a transparent dot is white.
    const lum = (0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]) * a + 255 * (1 - a);
    dots[i] = lum < 128 ? 1 : 0;
  }
  return { width, height, dots };
}

/** The bitmap as RGBA pixels (black and white), as image encoders take it. */
export function toRgba(b: Bitmap): Uint8ClampedArray {
  const out = new Uint8ClampedArray(b.width * b.height * 4);
  for (let i = 0; i < b.dots.length; i++) {
    const v = b.dots[i] ? 0 : 255;
    out[i * 4] = v;
    out[i * 4 + 1] = v;
    out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** Draws `data` on `ctx` (sized by `plan`) and reads it back as dots. */
export function drawBitmap(
  data: ReceiptData,
  ctx: Context2D & { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } },
  plan: ImagePlan,
): Bitmap {
  drawReceipt(data, ctx, plan);
  return toBitmap(ctx.getImageData(0, 0, plan.width, plan.height).data, plan.width, plan.height);
}
