import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { appPerFile, screen } from '../support/browser';
import {
  back,
  chooseHead,
  openFromDrawer,
  openNewSheet,
  simulatedBag,
  unlock,
  weighBag,
} from '../support/journeys';

/** The README's "first day" walk-through, photographed on the way (docs/first-day/). */
const OUT = resolve(import.meta.dirname, '../../docs/first-day');
const app = appPerFile({ start: true });
const GROUP = 'Anh Ba Ấp 3';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let transitions and ripples finish
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

describe('a first day with the simulated scale head', () => {
  it('switches scale mode on and chooses the simulated head', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await screen(page).locator('.vz-ble-found .vz-ble-row').filter({ hasText: 'VZ-SIM-01' }).waitFor();
    await shot(page, '1-bluetooth');
    await chooseHead(page, 'VZ-SIM-01');
    await back(page, '/home');
  });

  it('weighs a few bags into a new household', async () => {
    const { page } = app();
    await openNewSheet(page, GROUP, 'Chú Tư');
    await unlock(page);
    const bags = [48.75, 50.2, 47.6, 51.05];
    for (const [i, kg] of bags.entries()) {
      const bag = simulatedBag(page, kg, `P1_C1_R${i + 1}`);
      if (i === bags.length - 1) {
        await bag.put();
        await page.locator('[data-dialog="chot-so"]').getByText('CHỐT SỐ').waitFor();
        await page.waitForTimeout(700);
        await shot(page, '2-lock-in');
        await page.locator('[data-dialog="chot-so"]').getByRole('button', { name: 'CHỐT SỐ' }).click();
        await bag.lift();
      } else {
        await weighBag(page, bag);
      }
    }
    // The docked "Cân mô phỏng" strip under the grid.
    await page.locator('.vz-w-list').evaluate((el) => {
      el.scrollTop = 0;
    });
    await shot(page, '3-weighing');
  });

  it("sets the price and this household's tare on the result card", async () => {
    const { page } = app();
    await screen(page).locator('.vz-kq-row[data-row="dongia"] input').fill('8500');
    await screen(page).getByRole('button', { name: 'Sửa trừ bì' }).click();
    const dlg = page.locator('[data-dialog="tru-bi"]');
    await dlg.getByLabel('Trừ bì trên lần cân (Kg)').fill('0.5');
    await shot(page, '4-tare');
    await dlg.getByRole('button', { name: 'LƯU' }).click();
    await dlg.waitFor({ state: 'detached' });
  });

  it('exports the group from its menu on the group list', async () => {
    const { page } = app();
    await back(page, '/BangTinhPage');
    await back(page, '/home');
    await screen(page)
      .getByRole('button', { name: `Menu ${GROUP}` })
      .click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: ' Chia sẻ' }).waitFor();
    await shot(page, '5-export');
    const download = page.waitForEvent('download');
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: ' Chia sẻ' }).click();
    await download;
  });
});
