/**
 * The farmer's check: a sheet weighed through the app, and the papers made from it,
 * must show the very texts the weighing screen shows.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../core/globals';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { type AppTexts, appTexts } from './appTexts';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from './fixtures';
import { pdfPages } from './pdfText';
import { exportExcelFile, outputPath } from './workbook';

const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

const asNumber = (text: string) => Number(text.replace(/,/g, ''));

let tree: TempTree;
let sheet: WeighedSheet;
let app: AppTexts;

beforeAll(async () => {
  tree = await tempTree();
  sheet = await weighThroughApp(CHECK_BAGS);
  app = await appTexts(sheet);
});

afterAll(async () => {
  await tree.dispose();
});

describe('the 34-bag sheet on the weighing screen', () => {
  it('shows the figures the farmer checks by hand', () => {
    expect(app.card).toEqual({
      gross: '1,712.75',
      count: '34',
      tare: '8.50',
      net: '1,704.25',
      price: '7,450',
      amount: '12,696,663',
    });
    expect([app.fields.get('P1_C1_R1'), app.fields.get('SUM_P1'), app.fields.get('SUM_P2')]).toEqual([
      '48.75',
      '1,257.75',
      '455.00',
    ]);
  });
});

describe('the workbook of the 34-bag sheet', () => {
  let ws: ExcelJS.Worksheet;
  beforeAll(async () => {
    expect(await exportExcelFile(globals.strDataRoot, globals.strTempDir, sheet.groupId)).toBe(true);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(outputPath(globals.strTempDir, sheet.groupId));
    ws = wb.worksheets[0];
  });

  it('holds every weight and sum as the number the screen shows, with its 2 decimals', () => {
    const wrong: string[] = [];
    for (let p = 1; p <= app.pages; p++) {
      const b = 10 * p - 3;
      for (let c = 1; c <= 5; c++) {
        const keys: Array<[string, number]> = [[`SUM_P${p}_C${c}`, b + 7]];
        for (let r = 1; r <= 5; r++) keys.push([`P${p}_C${c}_R${r}`, b + 1 + r]);
        for (const [key, row] of keys) {
          const text = app.fields.get(key) ?? '';
          const cell = ws.getCell(row, c);
          if (cell.value !== (text === '' ? 0 : asNumber(text)))
            wrong.push(`${key}: ${cell.value} vs "${text}"`);
          if (cell.numFmt !== '#,##0.00;-#,##0.00;"-"') wrong.push(`${key}: format ${cell.numFmt}`);
        }
      }
      if (ws.getCell(b + 8, 1).value !== asNumber(app.fields.get(`SUM_P${p}`) ?? '')) wrong.push(`SUM_P${p}`);
    }
    expect(wrong).toEqual([]);
  });

  it('settles with the result card figures', () => {
    const t = 10 * app.pages + 7;
    expect([1, 2, 3, 6, 7, 8].map((o) => ws.getCell(t + o, 4).value)).toEqual(
      [app.card.gross, app.card.count, app.card.tare, app.card.net, app.card.price, app.card.amount].map(
        asNumber,
      ),
    );
    expect(ws.headerFooter.oddHeader).toMatch(/^&LAnh Ba Cồn Cỏ&C0912 345 678&R\d\d\/\d\d\/\d{4}$/);
  });

  it.skipIf(!onPath('libreoffice'))(
    'prints, through LibreOffice, the texts the screen shows',
    async () => {
      const xlsx = outputPath(globals.strTempDir, sheet.groupId);
      execFileSync(
        'libreoffice',
        [
          `-env:UserInstallation=file://${join(tree.dir, 'lo-profile')}`,
          '--headless',
          '--convert-to',
          'pdf',
          '--outdir',
          globals.strTempDir,
          xlsx,
        ],
        { stdio: 'ignore', timeout: 120_000 },
      );
      const pdf = xlsx.replace(/\.xlsx$/, '.pdf');
      expect(existsSync(pdf)).toBe(true);
      const pages = await pdfPages(readFileSync(pdf));
      // Fitted one page wide, the 34 bags and the settlement fit on one A4 page.
      expect(pages).toHaveLength(1);
      const words = new Set(pages.join('\n').split(/\s+/));
      const expected = [...Object.values(app.card), ...app.fields.values()].filter(
        (t) => t !== '' && t !== '0.00',
      );
      expect(expected.filter((t) => !words.has(t))).toEqual([]);
      expect(pages[0]).toContain('Anh Ba Cồn Cỏ');
      expect(pages[0]).toContain('0912 345 678');
      // The rounded figures of old are gone.
      expect([...words].filter((w) => ['48.8', '1,257.8', '1,704', '12,694,800'].includes(w))).toEqual([]);
    },
    150_000,
  );
});
