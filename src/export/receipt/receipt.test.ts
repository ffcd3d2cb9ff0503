import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { type TempTree, tempTree } from '../../weighing/fixtures';
import { type AppTexts, appTexts } from '../appTexts';
import { CHECK_BAGS, fullPages, makeSheet, type WeighedSheet, weighThroughApp } from '../fixtures';
import { pdfPages } from '../pdfText';
import { readSheetSource, type SheetSource } from '../source';
import { IMAGE_WIDTH, ImageTooLongError } from './canvas';
import { drawable, woffToSfnt } from './fonts';
import { inkOf } from './imageInk';
import { makeReceipt, type ReceiptFile } from './make';
import { receiptData } from './model';
import { nodeReceiptRenderer } from './node';

const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const MADE_AT = Date.UTC(2023, 10, 15, 7, 32); // 14:32 in Hồ Chí Minh City
const meta = { madeAt: MADE_AT, appVersion: '2.4.1', titleLines: ['Đại lý lúa Năm Tấn', '  '] };

const make = (source: SheetSource, forms: Array<'pdf' | 'png'>) =>
  makeReceipt(source, forms, nodeReceiptRenderer, meta);

let tree: TempTree;
let weighed: WeighedSheet;
let app: AppTexts;
let source: SheetSource;
let pdf: ReceiptFile;
let png: ReceiptFile;

beforeAll(async () => {
  tree = await tempTree();
  weighed = await weighThroughApp(CHECK_BAGS);
  app = await appTexts(weighed);
  source = (await readSheetSource(globals.strDataRoot, weighed.groupId, weighed.sheetId))!;
  [pdf, png] = await make(source, ['pdf', 'png']);
});

afterAll(async () => {
  await tree.dispose();
});

describe('the receipt of the 34-bag sheet', () => {
  it('prints exactly the texts the weighing screen shows', () => {
    const data = receiptData({ ...source, ...meta });
    const shown = data.pages.flatMap((p) => [
      ...p.rows.flatMap((row, r) => row.map((t, c) => [`P${p.page}_C${c + 1}_R${r + 1}`, t])),
      ...p.columnSums.map((t, c) => [`SUM_P${p.page}_C${c + 1}`, t]),
      [`SUM_P${p.page}`, p.total],
    ]);
    expect(shown).toEqual(shown.map(([key]) => [key, app.fields.get(key)]));
    expect(data.pages.map((p) => p.page)).toEqual([1, 2]);
    const line = (label: string) => data.lines.find((l) => l.label.startsWith(label))?.value;
    expect([
      line('Tổng trọng lượng'),
      line('Số bao'),
      line('Trừ bì'),
      line('Trọng lượng còn lại'),
      line('Đơn giá'),
      line('Thành tiền'),
    ]).toEqual([
      app.card.gross,
      app.card.count,
      app.card.tare,
      app.card.net,
      app.card.price,
      app.card.amount,
    ]);
    expect(pdf.name).toMatch(/^Phieu-can_Chu-Tu_\d\d-\d\d-\d{4}\.pdf$/);
    expect(png.name).toBe(pdf.name.replace(/pdf$/, 'png'));
  });

  it('is an A5 PDF whose text, with its diacritics, holds every figure', async () => {
    const doc = await PDFDocument.load(pdf.bytes);
    // The grid's two pages and the settlement may take a second A5 page.
    const sizes = doc.getPages().map((p) => p.getSize());
    expect(sizes.every((s) => s.width === 419.53 && s.height === 595.28)).toBe(true);
    const text = (await pdfPages(pdf.bytes)).join('\n');
    for (const expected of [
      'Đại lý lúa Năm Tấn',
      'PHIẾU CÂN LÚA',
      'Khách hàng: Anh Ba Cồn Cỏ',
      'Điện thoại: 0912 345 678',
      'Nông hộ: Chú Tư',
      'Lập phiếu: 14:32 15/11/2023',
      'BẢNG 1',
      'C1 C2 C3 C4 C5',
      '48.75 49.90 50.60 49.65 50.55',
      '250.25 251.80 251.60 251.30 252.80',
      'Cộng bảng 1: 1,257.75 kg',
      'Cộng bảng 2: 455.00 kg',
      'Số bao (lần cân) 34 bao',
      'Tổng trọng lượng 1,712.75 kg',
      'Trừ bì (0.25 kg × 34 bao) 8.50 kg',
      'Trọng lượng còn lại 1,704.25 kg',
      'Đơn giá 7,450 đ/kg',
      'Thành tiền 12,696,663 đ',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toMatch(/Trừ tạp chất|\?/);
  });

  it('embeds its fonts and draws no letter as a picture', async () => {
    const doc = await PDFDocument.load(pdf.bytes);
    const fonts = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o) => 'get' in o && (o as { get: (n: PDFName) => unknown }).get(PDFName.of('FontFile2')));
    // Latin and Vietnamese subsets, regular and bold.
    expect(fonts).toHaveLength(4);
    expect(doc.context.enumerateIndirectObjects().some(([, o]) => String(o).includes('/Image'))).toBe(false);
  });

  it.skipIf(!onPath('pdftotext'))('reads the same through pdftotext', () => {
    const file = join(tree.dir, pdf.name);
    writeFileSync(file, pdf.bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const t of ['Nông hộ: Chú Tư', 'Khách hàng: Anh Ba Cồn Cỏ', '1,704.25', '12,696,663', '48.75']) {
      expect(text).toContain(t);
    }
  });

  it('is a phone-width PNG with ink on it', async () => {
    const img = await inkOf(png.bytes);
    expect(img.width).toBe(IMAGE_WIDTH * 3);
    expect(img.height).toBeGreaterThan(img.width);
    expect(img.ink).toBeGreaterThan(0.02);
    expect(img.colours).toBeGreaterThan(5);
  });
});

describe('receipts of sheets of every length', () => {
  const sheetOf = (pages: number) =>
    makeSheet({
      pages,
      tren100kg: false,
      weight: fullPages,
      extra: { intSoLuongSoLe: 2, TOTAL_PAGE: pages === 0 ? 0 : pages + 1 },
    });

  it.each([
    [0, 'one'],
    [1, 'one'],
    [25, 'several'],
    [100, 'several'],
  ])(
    '%i grid pages: every page printed, on %s A5 page(s), and one image',
    async (pages, count) => {
      const [p, i] = await make({ sheet: sheetOf(pages), group: null }, ['pdf', 'png']);
      const texts = await pdfPages(p.bytes);
      const pdfPageCount = texts.length;
      expect(count === 'one' ? pdfPageCount === 1 : pdfPageCount > 1).toBe(true);
      const all = texts.join('\n');
      const printed = [...all.matchAll(/BẢNG (\d+)/g)].map((m) => Number(m[1]));
      expect(printed).toEqual(Array.from({ length: pages }, (_, k) => k + 1));
      if (pages === 0) expect(all).toContain('Chưa có mã cân nào.');
      // The settlement closes the last page; later pages say which they are.
      expect(texts[texts.length - 1]).toContain('Thành tiền');
      texts.slice(1).forEach((t, k) => {
        expect(t).toContain(`trang ${k + 2}/${pdfPageCount}`);
      });
      const img = await inkOf(i.bytes);
      expect(img.ink).toBeGreaterThan(0.01);
    },
    60_000,
  );

  it('refuses one image for a tally too long to draw, and says how long it is', async () => {
    await expect(make({ sheet: sheetOf(150), group: null }, ['png'])).rejects.toThrow(ImageTooLongError);
  });
});

describe('receipt texts', () => {
  it('shows an impurity deduction only when the sheet has one, and no group lines without the group record', () => {
    const withImpurity = receiptData({
      sheet: makeSheet({ extra: { trutapchat: 3 } }),
      group: null,
      ...meta,
    });
    expect(withImpurity.lines.map((l) => l.label)).toContain('Trừ tạp chất');
    expect(withImpurity.info.map(([k]) => k)).toEqual(['Nông hộ', 'Ngày cân', 'Lập phiếu']);
    const plain = receiptData({ sheet: makeSheet(), group: null, ...meta });
    expect(plain.lines.map((l) => l.label)).not.toContain('Trừ tạp chất');
  });

  it.each([
    ['decomposed marks are composed', 'Chu\u0301 Tu\u031b', 'Chú Tư'],
    ['letters no font holds become "?"', 'Lúa 稻 🌾', 'Lúa ? ?'],
    ['control characters become spaces', 'A\tB', 'A B'],
  ])('%s', (_label, input, expected) => {
    const latinAndViet = (cp: number) => cp < 0x2000 || (cp >= 0x1ea0 && cp <= 0x1ef9);
    expect(drawable(input, latinAndViet)).toBe(expected);
  });

  it('a household name in decomposed form reads back composed from the PDF', async () => {
    const sheet = makeSheet({ hovaten: 'Nguye\u0302\u0303n Va\u0306n Đu\u031b\u0301c' });
    const [p] = await make({ sheet, group: null }, ['pdf']);
    expect((await pdfPages(p.bytes))[0]).toContain('Nông hộ: Nguyễn Văn Đức');
  });
});

describe('woffToSfnt', () => {
  it('unpacks each font to the TrueType file it wraps: same glyphs, letters and widths', async () => {
    const fonts = await nodeReceiptRenderer.fonts();
    for (const woff of [fonts.regular.latin, fonts.regular.viet, fonts.bold.latin, fonts.bold.viet]) {
      const a = fontkit.create(woff);
      const unpacked = woffToSfnt(woff);
      // A TrueType file starts with version 1.0, not "wOFF".
      expect([...unpacked.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
      const b = fontkit.create(unpacked);
      expect([b.numGlyphs, b.characterSet]).toEqual([a.numGlyphs, a.characterSet]);
      expect(b.characterSet.map((cp) => b.glyphForCodePoint(cp).advanceWidth)).toEqual(
        a.characterSet.map((cp) => a.glyphForCodePoint(cp).advanceWidth),
      );
    }
  });

  it('refuses what is not a WOFF font', () => {
    expect(() => woffToSfnt(new Uint8Array(64))).toThrow(/not a WOFF/);
  });
});
