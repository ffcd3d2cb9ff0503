/**
 * The receipt as one image for chat apps, drawn through the Canvas 2D API: the
 * browser's canvas in the app, @napi-rs/canvas (the same API) in Node. Phone width:
 * 360 CSS pixels drawn at up to 3 device pixels each.
 */
import { CANVAS_FAMILIES } from './fonts';
import { receiptBlocks, type Surface, type TextStyle } from './layout';
import type { ReceiptData } from './model';

/** The part of a 2D context the receipt uses; both canvases provide it. */
export interface Context2D {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  textAlign: string;
  textBaseline: string;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

export const IMAGE_WIDTH = 360;
const MARGIN = 12;
const MAX_SCALE = 3;
/** Cheap phones refuse or run out of memory on larger canvases. */
export const MAX_IMAGE_HEIGHT = 16_384;
const MAX_PIXELS = 12_000_000;

export class ImageTooLongError extends Error {
  constructor(readonly pages: number) {
    super(`receipt of ${pages} pages is too long for one image`);
    this.name = 'ImageTooLongError';
  }
}

const fontOf = (size: number, bold: boolean) =>
  `${bold ? 'bold ' : ''}${size}px ${CANVAS_FAMILIES.map((f) => `"${f}"`).join(', ')}`;

class CanvasSurface implements Surface {
  constructor(private readonly ctx: Context2D) {
    ctx.textBaseline = 'alphabetic';
  }

  measure(text: string, size: number, bold: boolean): number {
    this.ctx.font = fontOf(size, bold);
    return this.ctx.measureText(text.normalize('NFC')).width;
  }

  text(text: string, x: number, y: number, style: TextStyle): void {
    const ctx = this.ctx;
    ctx.font = fontOf(style.size, style.bold ?? false);
    ctx.fillStyle = style.color ?? '#000000';
    ctx.textAlign = style.align ?? 'left';
    ctx.fillText(text.normalize('NFC'), x, y);
  }

  rect(
    x: number,
    y: number,
    w: number,
    h: number,
    paint: { fill?: string; stroke?: string; width?: number },
  ): void {
    if (paint.fill) {
      this.ctx.fillStyle = paint.fill;
      this.ctx.fillRect(x, y, w, h);
    }
    if (paint.stroke) {
      this.ctx.strokeStyle = paint.stroke;
      this.ctx.lineWidth = paint.width ?? 0.5;
      this.ctx.strokeRect(x, y, w, h);
    }
  }

  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
    const ctx = this.ctx;
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }
}

export interface ImagePlan {
  /** Device pixels. */
  width: number;
  height: number;
  scale: number;
  /** Width of the layout in CSS pixels; the phone image's 360 when not given. */
  cssWidth?: number;
}

/**
 * Measures the receipt on `measuring` (any context with the fonts loaded) and
 * chooses the device-pixel size: 3 pixels per CSS pixel where memory allows, fewer
 * for a long tally, and refusal below 1.
 */
export function planImage(data: ReceiptData, measuring: Context2D): ImagePlan {
  const css = receiptHeight(data, measuring);
  const scale = Math.min(MAX_SCALE, MAX_IMAGE_HEIGHT / css, Math.sqrt(MAX_PIXELS / (IMAGE_WIDTH * css)));
  if (scale < 1) throw new ImageTooLongError(data.pages.length);
  return { width: Math.round(IMAGE_WIDTH * scale), height: Math.ceil(css * scale), scale };
}

/** The receipt's height in CSS pixels when laid out `cssWidth` wide, measured on `measuring`. */
export function receiptHeight(data: ReceiptData, measuring: Context2D, cssWidth = IMAGE_WIDTH): number {
  const s = new CanvasSurface(measuring);
  const w = cssWidth - 2 * MARGIN;
  return receiptBlocks(data).reduce((h, b) => h + b.height(s, w), 2 * MARGIN);
}

/** Draws the receipt on a context of the planned size (white background). */
export function drawReceipt(data: ReceiptData, ctx: Context2D, plan: ImagePlan): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.setTransform(plan.scale, 0, 0, plan.scale, 0, 0);
  const s = new CanvasSurface(ctx);
  const w = (plan.cssWidth ?? IMAGE_WIDTH) - 2 * MARGIN;
  let y = MARGIN;
  for (const b of receiptBlocks(data)) {
    b.draw(s, MARGIN, y, w);
    y += b.height(s, w);
  }
}
