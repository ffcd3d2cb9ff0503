/**
 * The farmer's receipt from the app in Chromium: a 34-bag sheet weighed through the
 * app's own save (in Node) is copied into the browser's storage; its receipt, as PDF
 * from the sheet list and as an image from the result card, shows the weighing
 * screen's figures and says the same as the receipt made in Node.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../src/core/globals';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from '../src/export/fixtures';
import { pdfPages } from '../src/export/pdfText';
import { inkOf } from '../src/export/receipt/imageInk';
import { makeReceipt } from '../src/export/receipt/make';
import { nodeReceiptRenderer } from '../src/export/receipt/node';
import { readSheetSource } from '../src/export/source';
import { type TempTree, tempTree } from '../src/weighing/fixtures';
import { appPerFile, screen, snackbar, waitForRoute, waitUntilIdle } from './support/browser';
import { pageFiles } from './support/page-files';

const app = appPerFile({ start: true });

let tree: TempTree;
let sheet: WeighedSheet;
/** The receipt's text as Node makes it, without the line of the moment it was made. */
let nodeText: string;

const withoutMoment = (text: string) =>
  text
    .split('\n')
    .filter((l) => !l.startsWith('Lập phiếu'))
    .join('\n');

beforeAll(async () => {
  tree = await tempTree();
  sheet = await weighThroughApp(CHECK_BAGS);
  const source = (await readSheetSource(globals.strDataRoot, sheet.groupId, sheet.sheetId))!;
  const [pdf] = await makeReceipt(source, ['pdf'], nodeReceiptRenderer, {
    madeAt: Date.now(),
    appVersion: '1.0.0',
  });
  nodeText = withoutMoment((await pdfPages(pdf.bytes)).join('\n'));
});

afterAll(async () => {
  await tree?.dispose();
});

/** Copies the Node data tree into the app's storage, as an unpacked backup would be. */
async function seed(page: Page): Promise<void> {
  const files = pageFiles(page);
  for (const top of ['didirezav', 'saoluu']) {
    const folder = join(tree.dir, top, sheet.groupId);
    await files.mkdirs(`/ext/${top}/${sheet.groupId}`);
    for (const name of await readdir(folder)) {
      await files.writeFile(
        `/ext/${top}/${sheet.groupId}/${name}`,
        new Uint8Array(await readFile(join(folder, name))),
      );
    }
  }
}

async function chooseForm(page: Page, label: string): Promise<Download> {
  const downloading = page.waitForEvent('download');
  await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: label }).click();
  const d = await downloading;
  await snackbar(page)
    .filter({ hasText: `Đã tải file ${d.suggestedFilename()} về máy.` })
    .waitFor();
  await waitUntilIdle(page);
  return d;
}

const cardValue = (page: Page, row: string) =>
  screen(page).locator(`.vz-kq-row[data-row="${row}"] input`).inputValue();

describe('Phiếu cân, as a trader hands it to a farmer', () => {
  let pdfText: string;

  it('from the sheet list: the PDF, named after the household and date', async () => {
    const { page } = app();
    await seed(page);
    await app().reload();
    await screen(page)
      .locator('.vz-group-item', { hasText: 'Anh Ba Cồn Cỏ' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).getByRole('button', { name: 'Menu Chú Tư' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Phiếu cân' }).click();
    const d = await chooseForm(page, 'Phiếu cân PDF');
    expect(d.suggestedFilename()).toMatch(/^Phieu-can_Chu-Tu_\d\d-\d\d-\d{4}\.pdf$/);
    // The grid's two pages and the settlement may take a second A5 page.
    pdfText = (await pdfPages(await readFile(await d.path()))).join('\n');
    expect(withoutMoment(pdfText)).toBe(nodeText);
  });

  it('shows the figures of the result card', async () => {
    const { page } = app();
    await screen(page)
      .locator('.vz-sheet-card', { hasText: 'Chú Tư' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/ZarAdavoPageV2');
    await expect.poll(() => cardValue(page, 'tongcong')).toBe('1,712.75');
    const card = {
      gross: await cardValue(page, 'tongcong'),
      count: await cardValue(page, 'solancan'),
      tare: await cardValue(page, 'trubi'),
      net: await cardValue(page, 'conlai'),
      price: await cardValue(page, 'dongia'),
      amount: await cardValue(page, 'thanhtien'),
    };
    for (const line of [
      `Số bao (lần cân) ${card.count} bao`,
      `Tổng trọng lượng ${card.gross} kg`,
      `Trừ bì (0.25 kg × ${card.count} bao) ${card.tare} kg`,
      `Trọng lượng còn lại ${card.net} kg`,
      `Đơn giá ${card.price} đ/kg`,
      `Thành tiền ${card.amount} đ`,
    ]) {
      expect(pdfText).toContain(line);
    }
  });

  it('from the result card: the image, phone-wide and drawn', async () => {
    const { page } = app();
    await screen(page).getByRole('button', { name: 'Phiếu cân' }).click();
    const d = await chooseForm(page, 'Ảnh phiếu cân');
    expect(d.suggestedFilename()).toMatch(/^Phieu-can_Chu-Tu_\d\d-\d\d-\d{4}\.png$/);
    const img = await inkOf(new Uint8Array(await readFile(await d.path())));
    expect(img.width).toBe(1080);
    expect(img.height).toBeGreaterThan(img.width);
    expect(img.ink).toBeGreaterThan(0.02);
  });
});
