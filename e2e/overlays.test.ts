/**
 * Dialogs leave nothing behind: ten receipts, from the sheet list's menu and from the
 * result card, as image and as PDF; after each the screen is reachable by role (not
 * hidden from a screen reader), the page scrolls, and no overlay element is left.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weighThroughApp } from '../src/export/fixtures';
import { type TempTree, tempTree } from '../src/weighing/fixtures';
import { audit } from './support/audit';
import { appPerFile, screen, snackbar, waitForRoute, waitUntilIdle } from './support/browser';
import { back } from './support/journeys';
import { pageFiles } from './support/page-files';

const app = appPerFile({ start: true });

let tree: TempTree;
let groupId = '';

beforeAll(async () => {
  tree = await tempTree();
  groupId = (await weighThroughApp([50.3, 49.8, 51.15])).groupId;
});

afterAll(async () => {
  await tree?.dispose();
});

async function seed(page: Page): Promise<void> {
  const files = pageFiles(page);
  for (const top of ['didirezav', 'saoluu']) {
    const folder = join(tree.dir, top, groupId);
    await files.mkdirs(`/ext/${top}/${groupId}`);
    for (const name of await readdir(folder)) {
      await files.writeFile(
        `/ext/${top}/${groupId}/${name}`,
        new Uint8Array(await readFile(join(folder, name))),
      );
    }
  }
}

/** What dialogs left in the page (toasts leave by themselves and hide nothing). */
function leftBehind(page: Page) {
  return page.evaluate(() => ({
    overlays: [
      ...document.querySelectorAll(
        'ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-alert, .vz-wd-mask',
      ),
    ].map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
    outletHidden: document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden') ?? null,
    noScroll: document.body.classList.contains('backdrop-no-scroll'),
  }));
}

/** Until no bottom notice has been on display for a while. */
async function noNotice(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.locator('.vz-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
        await page.waitForTimeout(600);
        return page.locator('.vz-snackbar').count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
}

const CLEAN = { overlays: [], outletHidden: null, noScroll: false };

async function pick(page: Page, form: 'png' | 'pdf'): Promise<void> {
  const label = form === 'png' ? 'Ảnh phiếu cân' : 'Phiếu cân PDF';
  const downloading = page.waitForEvent('download');
  await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: label }).click();
  const d = await downloading;
  await snackbar(page).filter({ hasText: d.suggestedFilename() }).waitFor();
  await waitUntilIdle(page);
}

describe('no overlay leaves anything behind', () => {
  it('ten receipts from both ways in', async () => {
    const { page } = app();
    await seed(page);
    await app().reload();
    await screen(page)
      .locator('.vz-group-item', { hasText: 'Anh Ba Cồn Cỏ' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    for (let i = 0; i < 10; i++) {
      const form = i % 4 < 2 ? 'pdf' : 'png';
      if (i % 2 === 0) {
        await screen(page).getByRole('button', { name: 'Menu Chú Tư' }).click();
        await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Phiếu cân' }).click();
        await pick(page, form);
        await expect.poll(() => leftBehind(page), { message: `receipt ${i + 1}` }).toEqual(CLEAN);
        // Reachable by role: nothing hides the screen from a screen reader.
        await screen(page).getByRole('button', { name: 'Menu Chú Tư' }).waitFor();
        await screen(page)
          .locator('.vz-sheet-card', { hasText: 'Chú Tư' })
          .getByRole('button', { name: 'Mở' })
          .click();
        await waitForRoute(page, '/ZarAdavoPageV2');
      } else {
        await screen(page).getByRole('button', { name: 'Phiếu cân' }).click();
        await pick(page, form);
        await expect.poll(() => leftBehind(page), { message: `receipt ${i + 1}` }).toEqual(CLEAN);
        await screen(page).getByRole('button', { name: 'Phiếu cân' }).waitFor();
        await screen(page).getByRole('button', { name: 'Mở' }).waitFor();
        await back(page, '/BangTinhPage');
      }
    }
  });

  it('axe finds nothing on the screens after them', async () => {
    const { page } = app();
    // Measured without bottom notices: the hint about "Mở" comes 300 ms after the screen.
    await noNotice(page);
    expect({ where: 'sheet list', ...(await audit(page)) }).toEqual({
      where: 'sheet list',
      violations: [],
      small: [],
    });
    await screen(page)
      .locator('.vz-sheet-card', { hasText: 'Chú Tư' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/ZarAdavoPageV2');
    // Measured without bottom notices: the hint about "Mở" comes 300 ms after the screen.
    await noNotice(page);
    expect({ where: 'weighing', ...(await audit(page)) }).toEqual({
      where: 'weighing',
      violations: [],
      small: [],
    });
    await back(page, '/BangTinhPage');
    await back(page, '/home');
    expect({ where: 'group list', ...(await audit(page)) }).toEqual({
      where: 'group list',
      violations: [],
      small: [],
    });
    expect(await leftBehind(page)).toEqual(CLEAN);
  });
});
