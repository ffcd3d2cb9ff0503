import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from './support/audit';
import { alertDialog, appPerFile, closeAlert, screen, snackbar, waitForRoute } from './support/browser';
import { backTo, openFromDrawer } from './support/screens';

const app = appPerFile({ start: true });

/** Every screen and dialog a trader meets passes contrast and touch-target checks in turn. */
async function check(page: Page, where: string): Promise<void> {
  // Transitions and the splash's fade are over before the colours are read.
  await page.waitForTimeout(450);
  const r = await audit(page);
  expect.soft({ where, ...r }).toEqual({ where, violations: [], small: [] });
}

describe('touch targets and contrast on every screen (390 × 844)', () => {
  it('the group list, its drawer, its forms and its dialogs', async () => {
    const { page } = app();
    await check(page, 'group list, empty');
    await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
    // The back key finds an open drawer by this class and closes it as below.
    await page.locator('ion-menu.show-menu').waitFor();
    await check(page, 'drawer');
    await page.evaluate(() => (document.querySelector('ion-menu.show-menu') as HTMLIonMenuElement).close());
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddNhomPage');
    await check(page, 'add group');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await alertDialog(page).waitFor();
    await check(page, 'alert');
    await closeAlert(page);
    await screen(page).getByLabel('Tên khách hàng').fill('Anh Ba');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/home');
    await screen(page).locator('.vz-group-item').waitFor();
    await check(page, 'group list with a group');

    await screen(page).getByRole('button', { name: 'Menu Anh Ba' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor();
    await check(page, 'group menu');
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Sửa' }).click();
    await waitForRoute(page, '/EditNhomPage');
    await check(page, 'edit group');
    await backTo(page, '/home');
  });

  it('the drawer screens', async () => {
    const { page } = app();
    for (const [label, route] of [
      ['Kết nối Bluetooth', '/KetNoiBluetooth'],
      ['Trừ bì', '/TriBiBao'],
      ['Tự động khớp số', '/tudongkhopso'],
      ['Cài đặt khác', '/QuyCachNhap'],
      ['Yêu cầu trợ giúp', '/BaoLoiPage'],
      ['Thông tin phần mềm', '/thongTinPhanMem'],
    ]) {
      await openFromDrawer(page, label, route);
      await check(page, label);
      if (route === '/KetNoiBluetooth') {
        await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
        await screen(page).getByRole('button', { name: 'Tìm BLE' }).waitFor();
        await check(page, 'Kết nối Bluetooth, scale mode on');
        await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
      }
      if (route === '/QuyCachNhap') {
        // Typed entry on, for the weighing screen's dialogs below.
        await screen(page)
          .getByRole('switch', { name: /Nhập mã cân bằng tay/ })
          .click();
      }
      await backTo(page, '/home');
    }
  });

  it('the sheet list, its forms, the weighing screen and its dialogs', async () => {
    const { page } = app();
    await screen(page).locator('.vz-group-item').getByRole('button', { name: 'Mở' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await check(page, 'sheet list, empty');
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddBangTinhPage');
    await check(page, 'add sheet');
    await screen(page).getByLabel('Tên sản phẩm').fill('Cô Tư');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).locator('.vz-sheet-card').waitFor();
    await check(page, 'sheet list with a sheet');
    await screen(page).getByRole('button', { name: 'Menu Cô Tư' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor();
    await check(page, 'sheet menu');
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Xóa' }).click();
    const confirm = page.locator('ion-modal.vz-confirm-dialog:not(.overlay-hidden) .vz-confirm');
    await confirm.waitFor();
    await check(page, 'delete question');
    await confirm.getByRole('button', { name: 'Thoát' }).click();
    await confirm.waitFor({ state: 'hidden' });

    await screen(page).locator('.vz-sheet-card').getByRole('button', { name: 'Mở' }).click();
    await waitForRoute(page, '/ZarAdavoPageV2');
    await screen(page).getByText('BẢNG 1', { exact: true }).waitFor();
    await snackbar(page).waitFor();
    await check(page, 'weighing screen, scale mode off, with its notice');
    await screen(page).getByRole('button', { name: 'Mở' }).click();
    await screen(page).getByRole('button', { name: 'Xem' }).waitFor();
    await check(page, 'weighing screen, unlocked');
    const cell = (id: string) => screen(page).locator(`input[data-cell="${id}"]`);
    await cell('P1_C1_R1').click();
    const typed = page.locator('[data-dialog="nhap-tay"]');
    await typed.waitFor();
    await check(page, 'typed entry');
    await typed.getByLabel('Trọng lượng (kg)').fill('50.5');
    await typed.getByRole('button', { name: 'LƯU' }).click();
    await typed.waitFor({ state: 'detached' });
    // A bottom notice still fading under the dialog's mask would be measured dimmed.
    await snackbar(page).waitFor({ state: 'hidden', timeout: 10_000 });
    await cell('P1_C1_R1').click();
    const correction = page.locator('[data-dialog="sua-so"]');
    await correction.waitFor();
    await check(page, 'correction');
    await correction.getByLabel('Trọng lượng sửa').fill('');
    await correction.getByRole('button', { name: 'SỬA SỐ' }).click();
    const question = page.locator('[data-dialog="xoa"]');
    await question.waitFor();
    await check(page, 'removal question');
    await question.getByRole('button', { name: 'Thoát' }).click();
    await correction.getByRole('button', { name: 'Đóng' }).click();
    await correction.waitFor({ state: 'detached' });
    await backTo(page, '/BangTinhPage');
    await backTo(page, '/home');
  });
});
