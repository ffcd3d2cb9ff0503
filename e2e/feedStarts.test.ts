import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile, screen, waitForRoute, waitUntilIdle } from './support/browser';
import { back, cell, chooseHead, lockIn, openFromDrawer, openNewSheet, unlock } from './support/journeys';

/**
 * The feed arms whatever the order of the first day's steps: the scale head chosen
 * before or after the sheet is unlocked, and after a head that was switched off
 * comes back while the phone slept.
 */
const app = appPerFile({ start: true });

const panel = (page: Page) => page.getByRole('complementary', { name: 'Cân mô phỏng' });
const status = (page: Page) => screen(page).locator('.vz-w-feed');
const modeSwitch = (page: Page) => screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' });

async function setScaleMode(page: Page, on: boolean): Promise<void> {
  if ((await modeSwitch(page).isChecked()) !== on) await modeSwitch(page).click();
}

/** On the Bluetooth screen: scale mode on, a scan, "VZ-SIM-01" connected. */
async function connectSimHead(page: Page): Promise<void> {
  await setScaleMode(page, true);
  await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
  await screen(page).locator('.vz-ble-found .vz-ble-row').filter({ hasText: 'VZ-SIM-01' }).waitFor();
  await chooseHead(page, 'VZ-SIM-01');
}

/** From the weighing screen's notice to the Bluetooth screen and back, the head connected. */
async function connectFromNotice(page: Page): Promise<void> {
  await screen(page).getByRole('note').getByRole('button', { name: 'Kết nối' }).click();
  await waitForRoute(page, '/KetNoiBluetooth');
  await connectSimHead(page);
  await back(page, '/ZarAdavoPageV2');
}

/** A bag put on the simulated head is offered in "Mã cân" and stored in `into`. */
async function bagOfferedAndStored(page: Page, kg: string, into: string): Promise<void> {
  await panel(page).getByLabel('Khối lượng (kg)').fill(kg);
  await panel(page).getByRole('button', { name: 'Đặt bao' }).click();
  const dlg = lockIn(page);
  await dlg.waitFor({ timeout: 10_000 });
  await expect.poll(() => dlg.getByLabel('Khối lượng cân').inputValue(), { timeout: 5000 }).toBe(kg);
  await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => cell(page, into).inputValue()).toBe(kg);
  await panel(page).getByRole('button', { name: 'Nhấc bao' }).click();
  await panel(page).getByText('Cân đang hiện: 0.00 kg').waitFor();
}

async function toGroupList(page: Page): Promise<void> {
  await back(page, '/BangTinhPage');
  await back(page, '/home');
}

describe('the feed starts whenever it can', () => {
  it('unlock first, then the head connected from the notice: the bag on the scale is offered on return', async () => {
    const { page } = app();
    await openNewSheet(page, 'Feed Một', 'Hộ Một');
    await unlock(page);
    await connectFromNotice(page);
    // The bag was already on when the trader came back: it is offered without a new change.
    await bagOfferedAndStored(page, '48.75', 'P1_C1_R1');
    await toGroupList(page);
  });

  it('the notice first, then the unlock', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await setScaleMode(page, false);
    await back(page, '/home');
    await openNewSheet(page, 'Feed Hai', 'Hộ Hai');
    await connectFromNotice(page);
    await unlock(page);
    await bagOfferedAndStored(page, '50.20', 'P1_C1_R1');
    await toGroupList(page);
  });

  it('the head connected first, then the sheet opened and unlocked', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await connectSimHead(page);
    await back(page, '/home');
    await openNewSheet(page, 'Feed Ba', 'Hộ Ba');
    await unlock(page);
    await bagOfferedAndStored(page, '47.10', 'P1_C1_R1');
  });

  it('after the head was off, a resume connects again and the next bag is offered', async () => {
    const { page } = app();
    await panel(page).getByRole('button', { name: 'Tắt cân' }).click();
    const lost = page.locator('[data-dialog="loi"]');
    await lost.getByText('(*) Lỗi kết nối Cân điện tử').waitFor();
    // The head is still off: the reconnect fails and its dialog is closed.
    await lost.getByRole('button', { name: 'Kết nối lại' }).click();
    await lost.getByRole('button', { name: 'Đóng' }).click({ timeout: 20_000 });
    await lost.waitFor({ state: 'detached' });
    await expect.poll(() => status(page).textContent()).toContain('Chưa kết nối cân — bấm Kết nối lại');
    await panel(page).getByRole('button', { name: 'Bật cân' }).click();
    // The phone slept meanwhile and comes back.
    await page.evaluate(() => {
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await waitUntilIdle(page);
    await bagOfferedAndStored(page, '49.35', 'P1_C1_R2');
  });
});
