import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile, screen, snackbar, waitForRoute } from './support/browser';

const app = appPerFile({ start: true });

async function openFromDrawer(page: Page, label: string, route: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
  await waitForRoute(page, route);
}

async function back(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Quay lại' }).click();
  await waitForRoute(page, '/home');
}

const modeSwitch = (page: Page) => screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' });
const found = (page: Page) => screen(page).locator('.vz-ble-found .vz-ble-row');
const saved = (page: Page) => screen(page).locator('.vz-ble-saved .vz-ble-row');
const progress = (page: Page) => page.locator('ion-modal.vz-ble-dialog:not(.overlay-hidden)');

async function choose(page: Page, name: string, expected: string): Promise<void> {
  await found(page).filter({ hasText: name }).getByRole('button').click();
  const dlg = progress(page);
  await dlg.getByText(expected).waitFor({ timeout: 10_000 });
  await dlg.getByRole('button', { name: 'Thoát' }).click();
  await dlg.waitFor({ state: 'hidden' });
}

async function drawerChecked(page: Page): Promise<boolean> {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  const checked = (await page.locator('ion-menu').getByTestId('scale-state').textContent()) === 'Đang bật';
  await page.locator('ion-menu').getByRole('button', { name: 'Thoát' }).click();
  return checked;
}

describe('Bluetooth device screen', () => {
  it('shows an empty body until scale mode is switched on', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await expect(screen(page).getByText('Tìm BLE').count()).resolves.toBe(0);
    const hint = screen(page).getByText('Bật công tắc ở góc trên bên phải để dùng Cân điện tử Bluetooth.');
    await hint.waitFor();
    await modeSwitch(page).click();
    await hint.waitFor({ state: 'detached' });
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).waitFor();
    await expect(
      screen(page).getByText('Chức năng kết nối với Cân điện tử Bluetooth loại BLE').isVisible(),
    ).resolves.toBe(true);
  });

  it('scans for 10 s and lists each named head once, by id descending', async () => {
    const { page } = app();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await screen(page).getByText('Thời gian tìm: 10 giây').waitFor();
    await found(page).filter({ hasText: 'VZ-SIM-01' }).waitFor();
    await found(page).filter({ hasText: 'VZ-NO-NOTIFY' }).waitFor();
    // The countdown goes when the scan has run its 10 s.
    await screen(page)
      .getByText(/Thời gian tìm:/)
      .waitFor({ state: 'detached', timeout: 15_000 });
    const names = await found(page).locator('.vz-ble-name').allTextContents();
    expect(names).toEqual(['VZ-NO-NOTIFY', 'VZ-SIM-01']);
    await expect(found(page).locator('.vz-ble-address').allTextContents()).resolves.toEqual([
      'AA:BB:CC:DD:EE:02',
      'AA:BB:CC:DD:EE:01',
    ]);
    await page.screenshot({ path: '/tmp/vezera-bluetooth-scan.png' });
  });

  it('a head without a notifying characteristic ends in the error text and is not saved', async () => {
    const { page } = app();
    await choose(
      page,
      'VZ-NO-NOTIFY',
      '5/5 => [LỖI] Lỗi kết nối, thiết bị chưa mở nguồn hoặc không phải là bluetooth loại BLE',
    );
    await expect(saved(page).count()).resolves.toBe(0);
  });

  it('the scale head is saved, marked "Đã kết nối", and still so after a reload', async () => {
    const { page } = app();
    await choose(page, 'VZ-SIM-01', '5/5 => Đã kết nối thành công!');
    const row = saved(page).filter({ hasText: 'VZ-SIM-01' });
    await row.getByRole('button', { name: 'Đã kết nối' }).waitFor();
    await expect(saved(page).count()).resolves.toBe(1);
    await expect(
      found(page).filter({ hasText: 'VZ-NO-NOTIFY' }).getByRole('button', { name: 'Kết nối' }).count(),
    ).resolves.toBe(1);
    await page.screenshot({ path: '/tmp/vezera-bluetooth-saved.png' });

    await app().reload();
    expect(await drawerChecked(page)).toBe(true);
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await saved(page).filter({ hasText: 'VZ-SIM-01' }).getByRole('button', { name: 'Đã kết nối' }).waitFor();
    await expect(modeSwitch(page).isChecked()).resolves.toBe(true);
  });

  it('switching scale mode off empties the body and clears the drawer check box', async () => {
    const { page } = app();
    await modeSwitch(page).click();
    await screen(page).getByText('Tìm BLE').waitFor({ state: 'detached' });
    await expect(screen(page).locator('.vz-ble-saved').count()).resolves.toBe(0);
    await back(page);
    expect(await drawerChecked(page)).toBe(false);
  });

  it('the reversed-data switch says it saved', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await modeSwitch(page).click();
    await screen(page)
      .getByRole('switch', { name: /Đảo dữ liệu nhận/ })
      .click();
    await snackbar(page).getByText('Dữ liệu đã được lưu lại thành công.').waitFor();
    await back(page);
  });
});

describe('auto-match screen', () => {
  it('starts at 0, stores 5 when the slider is released there, and shows it again after a reload', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Tự động khớp số', '/tudongkhopso');
    const slider = screen(page).getByRole('slider');
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('0');
    await expect(screen(page).locator('.vz-khop-labels span').allTextContents()).resolves.toEqual([
      '0',
      '',
      '',
      '3',
      '',
      '5',
      '',
      '7',
      '',
      '9',
    ]);
    // Press on the bar at the 5 and let go: one change, stored when the finger lifts.
    const bar = screen(page).locator('ion-range .range-slider');
    const box = await bar.boundingBox();
    if (!box) throw new Error('the slider has no box');
    await bar.click({ position: { x: (box.width * 5) / 9, y: box.height / 2 } });
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('5');
    await page.screenshot({ path: '/tmp/vezera-tudongkhopso.png' });
    // Reopening reads appConfigs, which the write updates once the box holds the value.
    await expect
      .poll(async () => {
        await back(page);
        await openFromDrawer(page, 'Tự động khớp số', '/tudongkhopso');
        return screen(page).getByRole('slider').getAttribute('aria-valuenow');
      })
      .toBe('5');

    await app().reload();
    await openFromDrawer(page, 'Tự động khớp số', '/tudongkhopso');
    await expect.poll(() => screen(page).getByRole('slider').getAttribute('aria-valuenow')).toBe('5');
  });
});
