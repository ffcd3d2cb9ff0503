/** What differs between the app and Node in making a receipt: where the fonts come from, and the canvas. */
import type { Bitmap } from '../../print/bitmap';
import type { ReceiptFonts } from './fonts';
import type { ReceiptData } from './model';

export interface ReceiptRenderer {
  fonts(): Promise<ReceiptFonts>;
  /** The receipt image as PNG bytes; throws ImageTooLongError for a tally too long for one image. */
  png(data: ReceiptData, fonts: ReceiptFonts): Promise<Uint8Array>;
  /** The receipt in black and white dots, `widthDots` wide, for a thermal printer. */
  bitmap(data: ReceiptData, fonts: ReceiptFonts, widthDots: number): Promise<Bitmap>;
}
