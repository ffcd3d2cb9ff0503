/**
 * The receipt drawn as a column of blocks (title, one tally block per grid page,
 * settlement, footer) on any surface that can measure and draw text, rectangles and
 * lines. The PDF cuts the column into A5 pages between blocks; the image draws it
 * whole. Units are points (PDF) or CSS pixels (image); y grows downwards.
 */
import type { ReceiptData, ReceiptLine, ReceiptPage } from './model';

export interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
  /** Where x is: the text's left end (default), centre or right end. */
  align?: 'left' | 'center' | 'right';
}

export interface Surface {
  measure(text: string, size: number, bold: boolean): number;
  /** y is the baseline. */
  text(text: string, x: number, y: number, style: TextStyle): void;
  rect(
    x: number,
    y: number,
    w: number,
    h: number,
    paint: { fill?: string; stroke?: string; width?: number },
  ): void;
  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void;
}

export interface Block {
  /** Its height when drawn `width` wide on `s`. */
  height(s: Surface, width: number): number;
  draw(s: Surface, x: number, y: number, width: number): void;
}

const INK = '#000000';
const GRID = '#555555';
const GREEN = '#1A5529';
const RED = '#C22114';
const PINK = '#F7B4AE';
const CELL_H = 13;
const GAP = 8;

/** The size at which `text` fits `width`, from `size` down to 6. */
function fitted(s: Surface, text: string, size: number, bold: boolean, width: number): number {
  let z = size;
  while (z > 6 && s.measure(text, z, bold) > width) z -= 0.5;
  return z;
}

/** Words of `text` wrapped to `width`; a word longer than a line is cut. */
export function wrap(s: Surface, text: string, size: number, bold: boolean, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (s.measure(next, size, bold) <= width) {
      line = next;
      continue;
    }
    if (line !== '') out.push(line);
    line = word;
    while (s.measure(line, size, bold) > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && s.measure(line.slice(0, cut), size, bold) > width) cut--;
      out.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line !== '') out.push(line);
  return out.length > 0 ? out : [''];
}

function titleBlock(data: ReceiptData): Block {
  const layout = (s: Surface, width: number) => {
    const rows: Array<{ text: string; size: number; bold: boolean; center: boolean; lead: number }> = [];
    for (const l of data.titleLines)
      for (const t of wrap(s, l, 12, true, width))
        rows.push({ text: t, size: 12, bold: true, center: true, lead: 16 });
    rows.push({ text: data.heading, size: 15, bold: true, center: true, lead: 22 });
    for (const [label, value] of data.info)
      for (const t of wrap(s, `${label}: ${value}`, 10, false, width))
        rows.push({ text: t, size: 10, bold: false, center: false, lead: 14 });
    return rows;
  };
  return {
    height: (s, w) => layout(s, w).reduce((h, r) => h + r.lead, 0) + GAP,
    draw: (s, x, y, w) => {
      let at = y;
      for (const r of layout(s, w)) {
        at += r.lead;
        s.text(r.text, r.center ? x + w / 2 : x, at - 4, {
          size: r.size,
          bold: r.bold,
          align: r.center ? 'center' : 'left',
          color: r.text === data.heading ? RED : INK,
        });
      }
    },
  };
}

/** "BẢNG p", C1..C5, five rows of weights, column sums, page total. */
function pageBlock(p: ReceiptPage): Block {
  const h = CELL_H * 9 + 2;
  return {
    height: () => h + GAP,
    draw: (s, x, y, w) => {
      const cw = w / 5;
      const cell = (text: string, col: number, row: number, style: TextStyle) => {
        const size = fitted(s, text, style.size, style.bold ?? false, cw - 4);
        s.text(text, x + cw * col + cw / 2, y + CELL_H * (row + 1) - 3.5, {
          ...style,
          size,
          align: 'center',
        });
      };
      s.rect(x, y, w, CELL_H, { fill: GREEN });
      s.text(`BẢNG ${p.page}`, x + w / 2, y + CELL_H - 3.5, {
        size: 10,
        bold: true,
        color: '#FFFFFF',
        align: 'center',
      });
      s.rect(x, y + CELL_H * 7, w, CELL_H, { fill: PINK });
      for (let c = 0; c < 5; c++) cell(`C${c + 1}`, c, 1, { size: 9, bold: true, color: RED });
      p.rows.forEach((row, r) => {
        row.forEach((t, c) => {
          cell(t, c, r + 2, { size: 10 });
        });
      });
      p.columnSums.forEach((t, c) => {
        cell(t, c, 7, { size: 10, bold: true });
      });
      const total = `Cộng bảng ${p.page}: ${p.total} kg`;
      s.text(total, x + w / 2, y + CELL_H * 9 - 3, {
        size: fitted(s, total, 11, true, w - 8),
        bold: true,
        color: RED,
        align: 'center',
      });
      // Grid: outer frame, a line under each row, the column lines through the weights and sums.
      s.rect(x, y, w, h, { stroke: GRID, width: 0.6 });
      for (let r = 1; r <= 8; r++) s.line(x, y + CELL_H * r, x + w, y + CELL_H * r, GRID, 0.4);
      for (let c = 1; c < 5; c++) s.line(x + cw * c, y + CELL_H, x + cw * c, y + CELL_H * 8, GRID, 0.4);
    },
  };
}

function emptyTallyBlock(): Block {
  return {
    height: () => CELL_H + GAP,
    draw: (s, x, y, w) => {
      s.text('Chưa có mã cân nào.', x + w / 2, y + CELL_H - 4, { size: 10, align: 'center' });
    },
  };
}

function settlementBlock(lines: readonly ReceiptLine[]): Block {
  const lead = (l: ReceiptLine) => (l.strong ? 17 : 14);
  const body = () => lines.reduce((h, l) => h + lead(l), 0) + 6;
  return {
    height: () => 18 + body() + GAP,
    draw: (s, x, y, w) => {
      s.rect(x, y, w, 18, { fill: RED });
      s.text('TỔNG CỘNG', x + w / 2, y + 13, { size: 11, bold: true, color: '#FFFFFF', align: 'center' });
      let at = y + 18 + 2;
      const unitW = 30;
      for (const l of lines) {
        at += lead(l);
        const size = l.strong ? 12 : 10;
        const valueW = s.measure(l.value, size, true);
        s.text(l.label, x + 6, at - 4, {
          size: fitted(s, l.label, size, Boolean(l.strong), w - unitW - valueW - 18),
          bold: l.strong,
        });
        s.text(l.value, x + w - unitW - 6, at - 4, {
          size,
          bold: true,
          color: l.strong ? RED : INK,
          align: 'right',
        });
        s.text(l.unit, x + w - unitW, at - 4, { size: 9 });
        s.line(x, at, x + w, at, '#BBBBBB', 0.3);
      }
      s.rect(x, y, w, 18 + body(), { stroke: GRID, width: 0.6 });
    },
  };
}

function footerBlock(text: string): Block {
  return {
    height: () => 12,
    draw: (s, x, y, w) => {
      s.text(text, x + w / 2, y + 9, { size: 7, color: '#555555', align: 'center' });
    },
  };
}

/** The receipt's blocks, top to bottom. */
export function receiptBlocks(data: ReceiptData): Block[] {
  const tally = data.pages.length > 0 ? data.pages.map(pageBlock) : [emptyTallyBlock()];
  return [titleBlock(data), ...tally, settlementBlock(data.lines), footerBlock(data.footer)];
}

/** A short line that heads each further PDF page. */
export function continuationBlock(data: ReceiptData, page: number, pages: number): Block {
  const text = `${data.heading} · ${data.household} · trang ${page}/${pages}`;
  return {
    height: () => 16,
    draw: (s, x, y, w) => {
      s.text(text, x + w / 2, y + 11, { size: fitted(s, text, 9, true, w), bold: true, align: 'center' });
    },
  };
}

/** Cuts the column into pages of `height` between blocks; a block never splits. */
export function paginate(
  s: Surface,
  blocks: readonly Block[],
  width: number,
  height: number,
  head: number,
): Block[][] {
  const pages: Block[][] = [[]];
  let used = 0;
  for (const b of blocks) {
    const h = b.height(s, width);
    if (used + h > height && pages[pages.length - 1].length > 0) {
      pages.push([]);
      used = head;
    }
    pages[pages.length - 1].push(b);
    used += h;
  }
  return pages;
}
