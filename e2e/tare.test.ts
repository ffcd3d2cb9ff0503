import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from './support/audit';
import { appPerFile, chooseMenu, screen, waitForRoute } from './support/browser';
import {
  back,
  chooseHead,
  openFromDrawer,
  openNewSheet,
  openSheet,
  simulatedBag,
  unlock,
  weighBag,
} from './support/journeys';

/** A tare set on a household that has been weighed already: the figures follow everywhere. */
const app = appPerFile({ start: true });

const cardValue = (page: Page, row: string) => screen(page).locator(`.vz-kq-row[data-row="${row}"] input`);
const tareDialog = (page: Page) => page.locator('[data-dialog="tru-bi"]');

describe('the tare of one household', () => {
  it('0.5 kg set from the card after two bags: the card and the sheet list show the new net and amount', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await screen(page).locator('.vz-ble-found .vz-ble-row').filter({ hasText: 'VZ-SIM-01' }).waitFor();
    await chooseHead(page, 'VZ-SIM-01');
    await back(page, '/home');
    await openNewSheet(page, 'Bì Một', 'Hộ Bì');
    await unlock(page);
    await weighBag(page, simulatedBag(page, 50, 'P1_C1_R1'));
    await weighBag(page, simulatedBag(page, 50, 'P1_C1_R2'));
    await cardValue(page, 'dongia').fill('8500');
    await expect.poll(() => cardValue(page, 'thanhtien').inputValue()).toBe('850,000');

    await screen(page).getByRole('button', { name: 'Sửa trừ bì' }).click();
    const dlg = tareDialog(page);
    await dlg.waitFor();
    const field = dlg.getByLabel('Trừ bì trên lần cân (Kg)');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Trừ bì trên lần cân (Kg)');
    await field.fill('0.5');
    expect(await audit(page)).toEqual({ violations: [], small: [] });
    await dlg.getByRole('button', { name: 'LƯU' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => cardValue(page, 'trubi').inputValue()).toBe('1.00');
    await expect(cardValue(page, 'conlai').inputValue()).resolves.toBe('99.00');
    await expect(cardValue(page, 'thanhtien').inputValue()).resolves.toBe('841,500');
    await screen(page).getByText('Trừ bì: 0.5 Kg/1 Lần cân').waitFor();

    // A bag weighed afterwards is settled with the new tare.
    await weighBag(page, simulatedBag(page, 50, 'P1_C1_R3'));
    await expect.poll(() => cardValue(page, 'conlai').inputValue()).toBe('148.50');

    await back(page, '/BangTinhPage');
    const card = screen(page).locator('.vz-sheet-card', { hasText: 'Hộ Bì' });
    await expect.poll(() => card.textContent()).toContain('148.50');
    await expect(card.textContent()).resolves.toContain('1,262,250');

    // The edit form shows the household's own tare.
    await chooseMenu(page, 'Hộ Bì', 'SỬA');
    await waitForRoute(page, '/EditBangTinhPage');
    await expect
      .poll(() => screen(page).getByTestId('sheet-tare').textContent())
      .toContain('0.5 Kg / 1 Lần cân');
    await back(page, '/BangTinhPage');
    await openSheet(page, 'Hộ Bì');
    await expect.poll(() => cardValue(page, 'trubi').inputValue()).toBe('1.50');
  });
});
