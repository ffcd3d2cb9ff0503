import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen, waitForRoute, waitUntilIdle } from './browser';

/** Steps of a trader's day, shared by the browser tests that walk through it. */

export async function openFromDrawer(page: Page, label: string, route: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
  await waitForRoute(page, route);
}

export async function back(page: Page, to: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Quay lại' }).click();
  await waitForRoute(page, to);
}

/** On the Bluetooth screen: presses the row's button and waits for the progress dialog's end. */
export async function chooseHead(page: Page, name: string, expected = '5/5 => Đã kết nối thành công!') {
  await screen(page)
    .locator('.vz-ble-found .vz-ble-row')
    .filter({ hasText: name })
    .getByRole('button')
    .click();
  const dlg = page.locator('ion-modal.vz-ble-dialog:not(.overlay-hidden)');
  await dlg.getByText(expected).waitFor({ timeout: 10_000 });
  await dlg.getByRole('button', { name: 'Thoát' }).click();
  await dlg.waitFor({ state: 'hidden' });
}

/** From the group list: a new customer, a household in it, its weighing screen open. */
export async function openNewSheet(page: Page, group: string, household: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Thêm' }).click();
  await waitForRoute(page, '/AddNhomPage');
  await screen(page).getByLabel('Tên khách hàng').fill(group);
  await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
  await waitForRoute(page, '/home');
  await openGroup(page, group);
  await screen(page).getByRole('button', { name: 'Thêm' }).click();
  await waitForRoute(page, '/AddBangTinhPage');
  await screen(page).getByLabel('Tên sản phẩm').fill(household);
  await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
  await waitForRoute(page, '/BangTinhPage');
  await openSheet(page, household);
}

export async function openGroup(page: Page, group: string): Promise<void> {
  await screen(page)
    .locator('.vz-group-item', { hasText: `(${group})` })
    .getByRole('button', { name: 'Mở' })
    .click();
  await waitForRoute(page, '/BangTinhPage');
}

export async function openSheet(page: Page, household: string): Promise<void> {
  await screen(page)
    .locator('.vz-sheet-card', { hasText: household })
    .getByRole('button', { name: 'Mở' })
    .click();
  await waitForRoute(page, '/ZarAdavoPageV2');
  await screen(page).getByText('BẢNG 1', { exact: true }).waitFor();
}

export const cell = (page: Page, id: string) => screen(page).locator(`input[data-cell="${id}"]`);
export const lockIn = (page: Page) => page.locator('[data-dialog="chot-so"]');

/** "Mở" on the weighing screen: entry unlocked and the scale head connected. */
export async function unlock(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Mở' }).click();
  await screen(page).getByRole('button', { name: 'Xem' }).waitFor();
  await waitUntilIdle(page);
}

/**
 * One bag: `put` sets it on the scale, the lock-in dialog shows `shown`, "CHỐT SỐ"
 * stores it in `into`, and `lift` takes it off.
 */
export async function weighBag(
  page: Page,
  bag: { put: () => Promise<void>; lift: () => Promise<void>; shown: string; into: string },
): Promise<void> {
  await bag.put();
  const dlg = lockIn(page);
  await dlg.waitFor();
  await expect.poll(() => dlg.getByLabel('Khối lượng cân').inputValue(), { timeout: 5000 }).toBe(bag.shown);
  await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => cell(page, bag.into).inputValue()).toBe(bag.shown);
  await bag.lift();
}

/** The on-screen panel of the simulated head. */
export function simulatedBag(page: Page, kg: number, into: string) {
  const panel = page.getByRole('complementary', { name: 'Cân mô phỏng' });
  return {
    put: async () => {
      await panel.getByLabel('Khối lượng (kg)').fill(String(kg));
      await panel.getByRole('button', { name: 'Đặt bao' }).click();
    },
    lift: async () => {
      await panel.getByRole('button', { name: 'Nhấc bao' }).click();
      await panel.getByText('Cân đang hiện: 0.00 kg').waitFor();
    },
    // The dialog and the cell write it with the sheet's decimals (2 on a new sheet).
    shown: kg.toFixed(2),
    into,
  };
}
