/**
 * ESC/POS for a receipt bitmap: the printer is reset, takes the picture as raster
 * rows (so every Vietnamese mark prints whatever code pages the printer has), feeds
 * the paper past the tear bar and cuts where it can.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { type Bitmap, toRgba } from './bitmap';

export function encodeReceipt(b: Bitmap): Uint8Array {
  const e = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    columns: b.width >= 576 ? 48 : 32,
  });
  return e
    .initialize()
    .image({ data: toRgba(b), width: b.width, height: b.height }, b.width, b.height, 'threshold', 128)
    .newline()
    .newline()
    .newline()
    .cut('partial')
    .encode();
}
