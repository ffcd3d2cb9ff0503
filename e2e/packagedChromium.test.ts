/*
 * Runs the app on the packaged Chromium and checks what it depends on there. The first test
 * compares the running browser's major version with the package's, the second tries synchronous
 * file access in a worker without using the app's own code, and the third goes through a first day
 * of weighing with a simulated scale head. If the third fails while the second passes, basic
 * synchronous file access is not the cause.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPerFile, screen, waitForRoute } from './support/browser';
import {
  back,
  cell,
  chooseHead,
  openFromDrawer,
  openNewSheet,
  simulatedBag,
  unlock,
  weighBag,
} from './support/journeys';

// A fresh machine has no system Chromium: the tests then run on the one packaged in
// @sparticuz/chromium. This file always uses that one, so a machine that has a system
// browser still proves the fallback works.
const app = appPerFile({ packaged: true, start: true });

describe('the packaged Chromium', () => {
  it('is the one launched here', async () => {
    // The package's version follows the Chromium it ships (143.0.x carries Chromium 143).
    const manifest = resolve(import.meta.dirname, '../node_modules/@sparticuz/chromium/package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    // Only the major number is compared, as the remaining parts of the two versions need not
    // agree.
    expect(app().browser.version().split('.')[0]).toBe(version.split('.')[0]);
  });

  it('gives a dedicated worker synchronous access handles on OPFS', async () => {
    const { page } = app();
    const read = await page.evaluate(async () => {
      // The worker's source is a string because it is loaded from a Blob. It has to be a dedicated
      // worker, since browsers offer synchronous access handles nowhere else. The handle is closed
      // before the file is removed, because an open one keeps the file locked.
      const code = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle('vz-probe.bin', { create: true });
        const h = await file.createSyncAccessHandle();
        h.truncate(0);
        h.write(new Uint8Array([1, 2, 3, 4]), { at: 0 });
        h.flush();
        const back = new Uint8Array(4);
        h.read(back, { at: 0 });
        h.close();
        await root.removeEntry('vz-probe.bin');
        postMessage([...back]);
      };`;
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      // The handlers are set before the message that starts the work, so the answer cannot arrive
      // unheard.
      const answer = new Promise<number[]>((resolve, reject) => {
        w.onmessage = (e) => resolve(e.data as number[]);
        w.onerror = (e) => reject(new Error(e.message));
      });
      w.postMessage(null);
      const out = await answer;
      w.terminate();
      return out;
    });
    expect(read).toEqual([1, 2, 3, 4]);
  });

  it('runs a first day: head chosen, customer and household made, a bag weighed and kept after a reload', async () => {
    const { page, reload } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    // Scale mode is switched on and a head chosen before any sheet exists, so the bag later comes
    // from the simulated head and not from typing.
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await chooseHead(page, 'VZ-SIM-01');
    await back(page, '/home');
    await openNewSheet(page, 'Bác Tám', 'Chị Chín');
    await unlock(page);
    await weighBag(page, simulatedBag(page, 42.5, 'P1_C1_R1'));
    await reload();
    await screen(page)
      .locator('.vz-group-item', { hasText: '(Bác Tám)' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page)
      .locator('.vz-sheet-card', { hasText: 'Chị Chín' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/ZarAdavoPageV2');
    // Polls because the stored weight may appear after the route has changed; 42.5 is shown with
    // two decimals.
    await expect.poll(() => cell(page, 'P1_C1_R1').inputValue()).toBe('42.50');
  });
});
