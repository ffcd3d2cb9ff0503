/*
 * Checks that two pages of one browser context never work on the same data at once. The first page
 * stores a weight, a second page opens behind a notice and takes over, stores another weight, and
 * then the first takes the data back. At the end the box files in both storage trees must hold
 * exactly the two weights, which shows that no handover lost or doubled one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dumpBox } from '../src/storage/box/dump';
import { appPerFile, baseUrl, screen, waitForRoute } from './support/browser';
import { cell, openGroup, openNewSheet, openSheet } from './support/journeys';
import { pageFiles } from './support/page-files';
import { backTo, openFromDrawer } from './support/screens';

const app = appPerFile({ start: true });

const OTHER = 'Cân Vezera đang mở ở một cửa sổ khác';
/**
 * Searched in the whole page, because a page that has not started has no app screen to search in.
 */
const notice = (page: Page) => page.getByRole('alertdialog', { name: OTHER });

/** Types one weight into the input cell and waits until the count says it is stored. */
async function typeBag(page: Page, into: string, kg: string, count: number): Promise<void> {
  // Needs typed entry switched on and the sheet unlocked. The count passed in is the sheet's total
  // after this weight, not the number typed by this page.
  await cell(page, into).click();
  const dlg = page.locator('[data-dialog="nhap-tay"]');
  await dlg.getByLabel('Trọng lượng (kg)').fill(kg);
  await dlg.getByRole('button', { name: 'LƯU' }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect
    .poll(() => screen(page).locator('.vz-kq-row[data-row="solancan"] input').inputValue())
    .toBe(String(count));
}

describe('one window at a time', () => {
  it('a second page of the origin shows the notice; "Dùng ở cửa sổ này" takes the data over, and back', {
    timeout: 120_000,
  }, async () => {
    const { page: first, context } = app();
    // Typed entry is off at first, and without it a tap on the cell would open no dialog.
    await openFromDrawer(first, 'Cài đặt khác', '/QuyCachNhap');
    await screen(first)
      .getByRole('switch', { name: /Nhập mã cân bằng tay/ })
      .click();
    await backTo(first, '/home');
    await openNewSheet(first, 'Anh Ba', 'Chú Tư');
    await screen(first).getByRole('button', { name: 'Mở' }).click();
    await typeBag(first, 'P1_C1_R1', '50.3', 1);

    // A page from the same context shares the origin's storage with the first; a new context would
    // have its own and meet no conflict.
    const second = await context.newPage();
    const errors: string[] = [];
    // The listeners are attached before the page loads, so errors during its start are collected
    // too.
    second.on('pageerror', (e) => errors.push(e.message));
    second.on('console', (m) => (m.type() === 'error' ? errors.push(m.text()) : undefined));
    await second.goto(baseUrl());
    await notice(second).waitFor();
    // The second page has not started: no screen of the app behind the notice.
    await expect(second.locator('ion-router-outlet, .ion-page').count()).resolves.toBe(0);

    await notice(second).getByRole('button', { name: 'Dùng ở cửa sổ này' }).click();
    // The takeover shows on both sides: the first page gets the notice, and the second starts from
    // the home list.
    await notice(first).waitFor();
    await waitForRoute(second, '/home');
    await notice(second).waitFor({ state: 'detached' });
    await openGroup(second, 'Anh Ba');
    await openSheet(second, 'Chú Tư');
    await expect.poll(() => cell(second, 'P1_C1_R1').inputValue()).toBe('50.30');
    // The second page has to unlock the sheet itself before it can type.
    await screen(second).getByRole('button', { name: 'Mở' }).click();
    await typeBag(second, 'P1_C1_R2', '48.75', 2);

    // Back to the first window: it starts again and holds the data; the second shows the notice.
    await notice(first).getByRole('button', { name: 'Dùng ở cửa sổ này' }).click();
    await notice(second).waitFor();
    await waitForRoute(first, '/home');

    // Every weight either page reported stored is on disk, once, in both trees.
    const files = pageFiles(first);
    for (const root of ['/ext/didirezav', '/ext/saoluu']) {
      const groups = (await files.list(root)).filter((e) => e.kind === 'directory');
      expect(groups).toHaveLength(1);
      // The file name ends in the sheet's name without accents, spaces or capitals: "Chú Tư"
      // becomes "chutu".
      const boxes = (await files.list(groups[0].path)).filter((e) => /_chutu\.box$/.test(e.name));
      expect(boxes).toHaveLength(1);
      const d = await dumpBox(await files.readFile(boxes[0].path));
      // Keeps only the cell entries, leaving out others such as the total. Comparing the whole
      // list also catches an extra or repeated cell.
      const cells = d.entries
        .filter(([k]) => /^P\d+_C\d+_R\d+$/.test(String(k)))
        .map(([k, t]) => [k, t.value]);
      expect(cells).toEqual([
        ['P1_C1_R1', 50.3],
        ['P1_C1_R2', 48.75],
      ]);
      expect(d.entries.find(([k]) => k === 'TOTAL_CELL')?.[1].value).toBe(2);
    }
    expect(errors).toEqual([]);
    await second.close();
  });
});
