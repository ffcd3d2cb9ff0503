/**
 * The receipt as a PDF: A5 portrait, its text embedded as text in the Noto Sans
 * subsets it uses (pdf-lib with fontkit), so it can be searched, copied and printed
 * sharp. The tally runs on to further pages when it does not fit on one.
 */
import type { Color, PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import { drawable, type FontPair, type ReceiptFonts, runs, woffToSfnt } from './fonts';
import { continuationBlock, paginate, receiptBlocks, type Surface, type TextStyle } from './layout';
import type { ReceiptData } from './model';

/** A5 in points. */
export const A5 = { width: 419.53, height: 595.28 } as const;
const MARGIN = 24;

interface Embedded {
  latin: PDFFont;
  viet: PDFFont;
  inLatin: Set<number>;
  inAny: Set<number>;
}

/**
 * pdf-lib places glyphs by their advance widths alone, so shaping features that only
 * move glyphs are skipped (and cost time). The Vietnamese subset's "ccmp" would split
 * ẹ, ị, ọ, ụ into a letter and a dot that needs mark positioning: its composed
 * glyphs are drawn instead.
 */
const FEATURES = { ccmp: false, kern: false, mark: false, mkmk: false, liga: false, calt: false };

const unpacked = new WeakMap<Uint8Array, Uint8Array>();

function sfnt(font: Uint8Array): Uint8Array {
  let out = unpacked.get(font);
  if (!out) {
    out = woffToSfnt(font);
    unpacked.set(font, out);
  }
  return out;
}

async function embedPair(doc: PDFDocument, pair: FontPair): Promise<Embedded> {
  const latin = await doc.embedFont(sfnt(pair.latin), { subset: true, features: FEATURES });
  const viet = await doc.embedFont(sfnt(pair.viet), { subset: true, features: FEATURES });
  const inLatin = new Set(latin.getCharacterSet());
  return { latin, viet, inLatin, inAny: new Set([...inLatin, ...viet.getCharacterSet()]) };
}

// Loaded at the first receipt: the two libraries take a third of a second to load, which
// every command of the support tool would pay otherwise.
type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
let pdfLibs: Promise<[typeof import('pdf-lib'), Fontkit]> | undefined;
function loadPdfLibs() {
  pdfLibs ??= Promise.all([
    import('pdf-lib'),
    import('@pdf-lib/fontkit').then((m) => (m as unknown as { default: Fontkit }).default),
  ]).catch((e: unknown) => {
    // A chunk that could not be fetched is tried again at the next receipt.
    pdfLibs = undefined;
    throw e;
  });
  return pdfLibs;
}

class PdfSurface implements Surface {
  page: PDFPage | null = null;
  /** Width at size 1 by weight and text: a tally measures the same figures again and again. */
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly regular: Embedded,
    private readonly bold: Embedded,
    private readonly rgb: typeof import('pdf-lib').rgb,
  ) {}

  private color(hex: string): Color {
    const n = Number.parseInt(hex.replace('#', ''), 16);
    return this.rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
  }

  private pieces(text: string, bold: boolean): Array<[string, PDFFont]> {
    const f = bold ? this.bold : this.regular;
    const clean = drawable(text, (cp) => f.inAny.has(cp));
    return runs(clean, (cp) => f.inLatin.has(cp)).map(([t, which]) => [t, which === 0 ? f.latin : f.viet]);
  }

  measure(text: string, size: number, bold: boolean): number {
    const key = `${bold ? 'b' : 'r'}${text}`;
    let unit = this.widths.get(key);
    if (unit === undefined) {
      unit = this.pieces(text, bold).reduce((w, [t, font]) => w + font.widthOfTextAtSize(t, 1), 0);
      this.widths.set(key, unit);
    }
    return unit * size;
  }

  text(text: string, x: number, y: number, style: TextStyle): void {
    const page = this.page!;
    const bold = style.bold ?? false;
    const width = this.measure(text, style.size, bold);
    let at = style.align === 'center' ? x - width / 2 : style.align === 'right' ? x - width : x;
    for (const [t, font] of this.pieces(text, bold)) {
      page.drawText(t, {
        x: at,
        y: A5.height - y,
        size: style.size,
        font,
        color: this.color(style.color ?? '#000000'),
      });
      at += font.widthOfTextAtSize(t, style.size);
    }
  }

  rect(
    x: number,
    y: number,
    w: number,
    h: number,
    paint: { fill?: string; stroke?: string; width?: number },
  ): void {
    this.page!.drawRectangle({
      x,
      y: A5.height - y - h,
      width: w,
      height: h,
      color: paint.fill ? this.color(paint.fill) : undefined,
      borderColor: paint.stroke ? this.color(paint.stroke) : undefined,
      borderWidth: paint.stroke ? (paint.width ?? 0.5) : 0,
    });
  }

  line(x1: number, y1: number, x2: number, y2: number, c: string, width: number): void {
    this.page!.drawLine({
      start: { x: x1, y: A5.height - y1 },
      end: { x: x2, y: A5.height - y2 },
      thickness: width,
      color: this.color(c),
    });
  }
}

export async function receiptPdf(
  data: ReceiptData,
  fonts: ReceiptFonts,
  madeAt: number,
): Promise<Uint8Array> {
  const [{ PDFDocument, rgb }, fontkit] = await loadPdfLibs();
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const surface = new PdfSurface(await embedPair(doc, fonts.regular), await embedPair(doc, fonts.bold), rgb);
  doc.setTitle(`${data.heading} - ${data.household}`);
  doc.setSubject(data.summary);
  doc.setCreator('Cân Vezera');
  doc.setCreationDate(new Date(madeAt));
  doc.setModificationDate(new Date(madeAt));

  const width = A5.width - 2 * MARGIN;
  const height = A5.height - 2 * MARGIN;
  const probe = continuationBlock(data, 1, 1);
  const pages = paginate(surface, receiptBlocks(data), width, height, probe.height(surface, width));
  pages.forEach((blocks, i) => {
    surface.page = doc.addPage([A5.width, A5.height]);
    let y = MARGIN;
    const all = i === 0 ? blocks : [continuationBlock(data, i + 1, pages.length), ...blocks];
    for (const b of all) {
      b.draw(surface, MARGIN, y, width);
      y += b.height(surface, width);
    }
  });
  return doc.save();
}
