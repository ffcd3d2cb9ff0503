import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertDialog, appPerFile, closeAlert, screen, snackbar, waitForRoute } from './support/browser';
import { LANDSCAPE, layoutFaults, TABLET } from './support/layout';
import { backTo, openFromDrawer } from './support/screens';

const SHOTS = 'test-results/layout';
mkdirSync(SHOTS, { recursive: true });
/** Under `npm run docs:screens`, these screens are also the README's pictures in docs/layout/. */
const DOCS: Record<string, string> = {
  'weighing screen': 'weighing',
  'sheet list with weights': 'sheet-list',
};

/** Android 16 lays the app out sideways and on tablets: every screen and dialog still works there. */
describe.each([
  ['landscape', LANDSCAPE],
  ['tablet', TABLET],
] as const)('every screen usable %s', (name, viewport) => {
  const app = appPerFile({ start: true, prepare: (a) => a.page.setViewportSize(viewport) });

  async function check(page: Page, where: string): Promise<void> {
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${SHOTS}/${name}-${where.replace(/[^\p{L}\p{N}]+/gu, '-')}.png` });
    if (process.env.VEZERA_DOCS_SHOTS && DOCS[where])
      await page.screenshot({ path: `docs/layout/${name}-${DOCS[where]}.png` });
    expect.soft({ where, faults: await layoutFaults(page) }).toEqual({ where, faults: [] });
  }

  it('the group list, its drawer, its forms and its dialogs', async () => {
    const { page } = app();
    await check(page, 'group list, empty');
    await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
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
    await check(page, 'group list');
    await screen(page).getByRole('button', { name: 'Menu Anh Ba' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor();
    await check(page, 'group menu');
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Sửa' }).click();
    await waitForRoute(page, '/EditNhomPage');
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
      if (route === '/KetNoiBluetooth') {
        await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
        await screen(page).getByRole('button', { name: 'Tìm BLE' }).waitFor();
      }
      await check(page, label);
      if (route === '/KetNoiBluetooth')
        await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
      if (route === '/QuyCachNhap') {
        await screen(page)
          .getByRole('switch', { name: /Nhập mã cân bằng tay/ })
          .click();
      }
      await backTo(page, '/home');
    }
  });

  it('the sheet list, the weighing screen and its dialogs', async () => {
    const { page } = app();
    await screen(page).locator('.vz-group-item').getByRole('button', { name: 'Mở' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddBangTinhPage');
    await check(page, 'add sheet');
    for (const household of ['Cô Tư', 'Chú Năm']) {
      await screen(page).getByLabel('Tên sản phẩm').fill(household);
      await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
      await waitForRoute(page, '/BangTinhPage');
      if (household === 'Cô Tư') {
        await screen(page).getByRole('button', { name: 'Thêm' }).click();
        await waitForRoute(page, '/AddBangTinhPage');
      }
    }
    await screen(page).locator('.vz-sheet-card').first().waitFor();
    await check(page, 'sheet list');
    await screen(page).getByRole('button', { name: 'Menu Cô Tư' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Xóa' }).click();
    const confirm = page.locator('ion-modal.vz-confirm-dialog:not(.overlay-hidden) .vz-confirm');
    await confirm.waitFor();
    await check(page, 'delete question');
    await confirm.getByRole('button', { name: 'Thoát' }).click();
    await confirm.waitFor({ state: 'hidden' });

    await screen(page)
      .locator('.vz-sheet-card', { hasText: 'Cô Tư' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/ZarAdavoPageV2');
    await screen(page).getByText('BẢNG 1', { exact: true }).waitFor();
    await screen(page).getByRole('button', { name: 'Mở' }).click();
    await screen(page).getByRole('button', { name: 'Xem' }).waitFor();
    const cell = (id: string) => screen(page).locator(`input[data-cell="${id}"]`);
    for (const [i, kg] of ['50.5', '48.2', '51'].entries()) {
      await cell(`P1_C1_R${i + 1}`).click();
      const typed = page.locator('[data-dialog="nhap-tay"]');
      await typed.waitFor();
      if (i === 0) await check(page, 'typed entry');
      await typed.getByLabel('Trọng lượng (kg)').fill(kg);
      await typed.getByRole('button', { name: 'LƯU' }).click();
      await typed.waitFor({ state: 'detached' });
    }
    await snackbar(page).waitFor({ state: 'hidden', timeout: 10_000 });
    await check(page, 'weighing screen');
    await cell('P1_C1_R1').click();
    const correction = page.locator('[data-dialog="sua-so"]');
    await correction.waitFor();
    await check(page, 'correction');
    await correction.getByRole('button', { name: 'Đóng' }).click();
    await correction.waitFor({ state: 'detached' });
    await backTo(page, '/BangTinhPage');
    await check(page, 'sheet list with weights');
    await backTo(page, '/home');
  });
});
