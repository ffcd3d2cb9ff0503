import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dumpBox } from '../src/storage/box/dump';
import { alertDialog, appPerFile, closeAlert, screen, waitForRoute } from './support/browser';
import { pageFiles } from './support/page-files';
import { backTo, openFromDrawer } from './support/screens';

const app = appPerFile({ start: true });

const cell = (page: Page, id: string) => screen(page).locator(`input[data-cell="${id}"]`);
const cardValue = (page: Page, row: string) => screen(page).locator(`.vz-kq-row[data-row="${row}"] input`);
const typed = (page: Page) => page.locator('[data-dialog="nhap-tay"]');
const correction = (page: Page) => page.locator('[data-dialog="sua-so"]');
const question = (page: Page) => page.locator('[data-dialog="xoa"]');
const notice = (page: Page) => screen(page).locator('.vz-w-notice');

async function openSheet(page: Page): Promise<void> {
  await screen(page).locator('.vz-group-item').getByRole('button', { name: 'Mở' }).click();
  await waitForRoute(page, '/BangTinhPage');
  await screen(page).locator('.vz-sheet-card').getByRole('button', { name: 'Mở' }).click();
  await waitForRoute(page, '/ZarAdavoPageV2');
  await screen(page).getByText('BẢNG 1', { exact: true }).waitFor();
}

/** 25 weights: 40.00, 40.35, … */
const kg = (i: number) => Math.round((40 + i * 0.35) * 100) / 100;
const idOf = (i: number) => `P1_C${Math.floor(i / 5) + 1}_R${(i % 5) + 1}`;
const fmt = (x: number) => x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe('weighing without a Bluetooth scale', () => {
  it('the weighing screen says why no weight comes in and leads to the Bluetooth screen', async () => {
    const { page } = app();
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddNhomPage');
    await screen(page).getByLabel('Tên khách hàng').fill('Chú Bảy');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/home');
    await screen(page).locator('.vz-group-item').getByRole('button', { name: 'Mở' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddBangTinhPage');
    await screen(page).getByLabel('Tên sản phẩm').fill('Cô Út');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).locator('.vz-sheet-card').getByRole('button', { name: 'Mở' }).click();
    await waitForRoute(page, '/ZarAdavoPageV2');

    await notice(page).getByText('Chưa bật Cân điện tử Bluetooth').waitFor();
    await notice(page).getByText('Hoặc bật "Nhập mã cân bằng tay" trong Cài đặt khác.').waitFor();
    // Unlocked, a tap on the input cell still opens nothing while typed entry is off.
    await screen(page).getByRole('button', { name: 'Mở' }).click();
    await screen(page).getByRole('button', { name: 'Xem' }).waitFor();
    await cell(page, 'P1_C1_R1').click();
    await page.waitForTimeout(300);
    await expect(typed(page).count()).resolves.toBe(0);

    await notice(page).getByRole('button', { name: 'Kết nối' }).click();
    await waitForRoute(page, '/KetNoiBluetooth');
    await backTo(page, '/ZarAdavoPageV2');
    await backTo(page, '/BangTinhPage');
    await backTo(page, '/home');
  });

  it('"Nhập mã cân bằng tay" in "Cài đặt khác" is off at first and stays on once switched', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Cài đặt khác', '/QuyCachNhap');
    const sw = screen(page).getByRole('switch', { name: /Nhập mã cân bằng tay/ });
    await expect(sw.isChecked()).resolves.toBe(false);
    await sw.click();
    await expect.poll(() => sw.isChecked()).toBe(true);
    await backTo(page, '/home');
    await app().reload();
    await openFromDrawer(page, 'Cài đặt khác', '/QuyCachNhap');
    await expect(
      screen(page)
        .getByRole('switch', { name: /Nhập mã cân bằng tay/ })
        .isChecked(),
    ).resolves.toBe(true);
    await backTo(page, '/home');
  });

  it('a page of 25 bags typed in, the done key moving on; a full page adds BẢNG 2', {
    timeout: 120_000,
  }, async () => {
    const { page } = app();
    await openSheet(page);
    await notice(page).getByText('Chạm vào ô nhập (viền đỏ) để nhập mã cân bằng tay.').waitFor();
    await screen(page).getByRole('button', { name: 'Mở' }).click();
    await screen(page).getByRole('button', { name: 'Xem' }).waitFor();
    await cell(page, 'P1_C1_R1').click();
    const dlg = typed(page);
    const field = dlg.getByLabel('Trọng lượng (kg)');
    await dlg.getByText('BẢNG 1 · C1 · R1').waitFor();

    // What no scale head could show is refused, and the dialog stays.
    await field.fill('0');
    await field.press('Enter');
    await alertDialog(page).getByText('Không thể lưu trọng lượng nhỏ hơn 0').waitFor();
    await closeAlert(page);
    // Too many digits: kept as typed and refused with its message, never cut to 9999.
    await field.fill('');
    await field.fill('12000');
    await expect(field.inputValue()).resolves.toBe('12000');
    await field.press('Enter');
    await alertDialog(page).getByText('Trọng lượng không được lớn hơn 9,999.99 kg').waitFor();
    await closeAlert(page);
    await field.fill('');

    // The first with "LƯU", which closes the dialog; the rest with the done key.
    await field.fill(String(kg(0)));
    await dlg.getByRole('button', { name: 'LƯU' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => cell(page, 'P1_C1_R1').inputValue()).toBe('40.00');
    // The count moves once the save is through; the input position has moved on then.
    await expect.poll(() => cardValue(page, 'solancan').inputValue()).toBe('1');
    await cell(page, 'P1_C1_R2').click();
    for (let i = 1; i < 25; i++) {
      await dlg.getByText(`BẢNG 1 · C${Math.floor(i / 5) + 1} · R${(i % 5) + 1}`).waitFor();
      await field.fill(String(kg(i)));
      await field.press('Enter');
    }
    await screen(page).getByText('BẢNG 2', { exact: true }).waitFor();
    // The next cell's dialog is open at once, on the new page.
    await dlg.getByText('BẢNG 2 · C1 · R1').waitFor();
    await dlg.getByRole('button', { name: 'Đóng' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => cardValue(page, 'solancan').inputValue()).toBe('25');
    const total = Array.from({ length: 25 }, (_, i) => kg(i)).reduce((a, b) => a + b, 0);
    await expect(cardValue(page, 'tongcong').inputValue()).resolves.toBe(fmt(total));
  });

  it('a correction, and a removal that asks first', async () => {
    const { page } = app();
    await cell(page, 'P1_C1_R1').click();
    const fix = correction(page);
    await fix.waitFor();
    await fix.getByLabel('Trọng lượng sửa').fill('49.8');
    await fix.getByRole('button', { name: 'SỬA SỐ' }).click();
    await fix.waitFor({ state: 'detached' });
    await expect.poll(() => cell(page, 'P1_C1_R1').inputValue()).toBe('49.80');

    await cell(page, 'P1_C1_R2').click();
    await fix.waitFor();
    await fix.getByLabel('Trọng lượng sửa').fill('');
    await fix.getByRole('button', { name: 'SỬA SỐ' }).click();
    await question(page).getByText('Xóa mã cân này?').waitFor();
    await question(page).getByRole('button', { name: 'Thoát' }).click();
    await question(page).waitFor({ state: 'detached' });
    await expect(fix.isVisible()).resolves.toBe(true);
    await expect(cell(page, 'P1_C1_R2').inputValue()).resolves.toBe(fmt(kg(1)));

    await fix.getByRole('button', { name: 'SỬA SỐ' }).click();
    await question(page).getByRole('button', { name: 'XÓA' }).click();
    await fix.waitFor({ state: 'detached' });
    await expect.poll(() => cell(page, 'P1_C1_R2').inputValue()).toBe('-');
    await expect.poll(() => cardValue(page, 'solancan').inputValue()).toBe('24');
  });

  it('after a reload the typed weights are stored, the removed one as 0, and the home list has their totals', async () => {
    const { page } = app();
    // The page is reloaded in the middle of weighing: the sheet list never wrote the group's totals.
    await app().reload();
    const groupCard = (await screen(page).locator('.vz-group-item').first().innerText()).replace(/\s+/g, ' ');
    await openSheet(page);
    await screen(page).getByText('BẢNG 2', { exact: true }).waitFor();
    expect(groupCard).toContain(`${await cardValue(page, 'conlai').inputValue()} KG`);
    expect(groupCard).toContain(`${await cardValue(page, 'solancan').inputValue()} Lần`);
    await expect(cell(page, 'P1_C5_R5').inputValue()).resolves.toBe(fmt(kg(24)));
    const files = pageFiles(page);
    const [group] = (await files.list('/ext/didirezav')).filter((e) => e.kind === 'directory');
    const sheet = (await files.list(group.path)).find((e) => e.name.endsWith('_cout.box'));
    const stored = new Map(
      (await dumpBox(await files.readFile(sheet!.path))).entries.map(([k, t]) => [String(k), t]),
    );
    expect(stored.get('P1_C1_R1')?.value).toBe(49.8);
    expect(stored.get('P1_C1_R2')?.value).toBe(0);
    expect(stored.get(idOf(24))?.value).toBeCloseTo(kg(24), 9);
    expect([stored.get('TOTAL_CELL')?.value, stored.get('CELL_FOCUS')?.value]).toEqual([24, 'P2_C1_R1']);
  });
});
