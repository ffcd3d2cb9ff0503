import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { dumpBox } from '../src/storage/box/dump';
import { audit } from './support/audit';
import {
  type App,
  alertDialog,
  appPerFile,
  closeAlert,
  screen,
  snackbar,
  waitForRoute,
  waitUntilIdle,
} from './support/browser';
import { cell, lockIn, openGroup, openSheet } from './support/journeys';
import { pageFiles } from './support/page-files';
import { switchSimHead } from './support/simHead';

const current = appPerFile({ start: true });
let app: App;

beforeEach(() => {
  app = current();
});

const GROUP = 'Anh Hai Cân';
const HOUSEHOLD = 'Cô Tư Lúa';

const sum = (page: Page, id: string) => screen(page).locator(`input[data-sum="${id}"]`);
const cardValue = (page: Page, row: string) => screen(page).locator(`.vz-kq-row[data-row="${row}"] input`);
const correction = (page: Page) => page.locator('[data-dialog="sua-so"]');
const errorDialog = (page: Page) => page.locator('[data-dialog="loi"]');
const panel = (page: Page) => page.getByRole('complementary', { name: 'Cân mô phỏng' });

async function focusedCell(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.getAttribute('data-cell') ?? null,
  );
}

async function expectFocus(page: Page, id: string): Promise<void> {
  await expect.poll(() => focusedCell(page), { timeout: 5000 }).toBe(id);
}

async function putBag(page: Page, kg: number): Promise<void> {
  await panel(page).getByLabel('Khối lượng (kg)').fill(String(kg));
  await panel(page).getByRole('button', { name: 'Đặt bao' }).click();
}

async function liftBag(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Nhấc bao' }).click();
  await panel(page).getByText('Cân đang hiện: 0.00 kg').waitFor();
}

/** The live weight as the dialog shows it: with the sheet's 2 decimals, like the grid. */
const liveText = (kg: number) => kg.toFixed(2);

/** Waits until the dialog shows `text` as the live weight. */
async function dialogShows(dlg: Locator, text: string): Promise<void> {
  await expect.poll(() => dlg.getByLabel('Khối lượng cân').inputValue(), { timeout: 5000 }).toBe(text);
}

/** One bag from the platform into the grid: the dialog, "CHỐT SỐ", the cell, the bag lifted. */
async function weighBag(page: Page, kg: number, into: string): Promise<void> {
  await putBag(page, kg);
  const dlg = lockIn(page);
  await dlg.waitFor();
  await dialogShows(dlg, liveText(kg));
  await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => cell(page, into).inputValue()).not.toBe('');
  await liftBag(page);
}

/** Contrast and touch targets of what is on display (see access.test.ts for the other screens). */
async function expectAccessible(page: Page, where: string): Promise<void> {
  expect({ where, ...(await audit(page)) }).toEqual({ where, violations: [], small: [] });
}

const fmt = (x: number) => x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const weights = new Map<string, number>();

describe('weighing a household with the simulated scale head', () => {
  it('chooses the scale head', async () => {
    const { page } = app;
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Kết nối Bluetooth', { exact: true }).click();
    await waitForRoute(page, '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    const found = screen(page).locator('.vz-ble-found .vz-ble-row').filter({ hasText: 'VZ-SIM-01' });
    await found.waitFor();
    await expectAccessible(page, 'Bluetooth screen with heads found');
    await found.getByRole('button').click();
    const dlg = page.locator('ion-modal.vz-ble-dialog:not(.overlay-hidden)');
    await dlg.getByText('5/5 => Đã kết nối thành công!').waitFor({ timeout: 10_000 });
    await dlg.getByRole('button', { name: 'Thoát' }).click();
    await dlg.waitFor({ state: 'hidden' });
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
  });

  it('opens a new sheet: the card, BẢNG 1 with 25 empty cells, entry locked, the hint about "Mở"', async () => {
    const { page } = app;
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddNhomPage');
    await screen(page).getByLabel('Tên khách hàng').fill(GROUP);
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/home');
    await screen(page)
      .locator('.vz-group-item', { hasText: `(${GROUP})` })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddBangTinhPage');
    await screen(page).getByLabel('Tên sản phẩm').fill(HOUSEHOLD);
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page)
      .locator('.vz-sheet-card', { hasText: HOUSEHOLD })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/ZarAdavoPageV2');

    const s = screen(page);
    await s.getByText('KẾT QUẢ', { exact: true }).waitFor();
    await s.getByText('BẢNG 1', { exact: true }).waitFor();
    await expect(s.locator('section[data-page="1"] input[data-cell]').count()).resolves.toBe(25);
    const values = await s
      .locator('section[data-page="1"] input[data-cell]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values.every((v) => v === '')).toBe(true);
    await expect(sum(page, 'SUM_P1').inputValue()).resolves.toBe('0.00');
    await expect(cardValue(page, 'tongcong').inputValue()).resolves.toBe('0.00');
    await s.getByRole('button', { name: 'Mở' }).waitFor();
    await snackbar(page).getByText('Bấm nút "Mở" ở gốc Trên bên Phải màn hình để bắt đầu cân.').waitFor();
    await panel(page).waitFor();
    await page.screenshot({ path: '/tmp/vezera-weighing-new.png' });
  });

  it('"Mở" unlocks; a bag of 50.3 kg opens "Mã cân" and "CHỐT SỐ" stores it in P1_C1_R1', async () => {
    const { page } = app;
    await screen(page).getByRole('button', { name: 'Mở' }).click();
    await screen(page).getByRole('button', { name: 'Xem' }).waitFor();
    await waitUntilIdle(page);
    await expectFocus(page, 'P1_C1_R1');

    await putBag(page, 50.3);
    const dlg = lockIn(page);
    await dlg.waitFor();
    await dialogShows(dlg, '50.30');
    await page.screenshot({ path: '/tmp/vezera-weighing-lockin.png' });
    await expectAccessible(page, 'lock-in dialog');
    await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
    await expect.poll(() => cell(page, 'P1_C1_R1').inputValue()).toBe('50.30');
    weights.set('P1_C1_R1', 50.3);
    await expect.poll(() => sum(page, 'SUM_P1_C1').inputValue()).toBe('50.30');
    await expect.poll(() => sum(page, 'SUM_P1').inputValue()).toBe('50.30');
    await expect.poll(() => cardValue(page, 'tongcong').inputValue()).toBe('50.30');
    await expect(cardValue(page, 'solancan').inputValue()).resolves.toBe('1');
    await expectFocus(page, 'P1_C1_R2');
  });

  it('opens no second dialog until the bag is lifted; after X the scale is quiet for 5 s', async () => {
    const { page } = app;
    // The bag is still on the scale and wobbles.
    await page.waitForTimeout(800);
    await putBag(page, 50.6);
    await page.waitForTimeout(1000);
    await expect(lockIn(page).count()).resolves.toBe(0);
    await liftBag(page);

    await putBag(page, 48.2);
    await lockIn(page).waitFor();
    await lockIn(page).getByRole('button', { name: 'Đóng' }).click();
    await lockIn(page).waitFor({ state: 'detached' });
    const closedAt = Date.now();
    await putBag(page, 47.1);
    await page.waitForTimeout(2500);
    await expect(lockIn(page).count()).resolves.toBe(0);
    await page.waitForTimeout(Math.max(0, 5200 - (Date.now() - closedAt)));
    await putBag(page, 46.5);
    await lockIn(page).waitFor();
    await dialogShows(lockIn(page), '46.50');
    await lockIn(page).getByRole('button', { name: 'CHỐT SỐ' }).click();
    await expect.poll(() => cell(page, 'P1_C1_R2').inputValue()).toBe('46.50');
    weights.set('P1_C1_R2', 46.5);
    await liftBag(page);
  });

  it('corrects a filled cell with "SỬA SỐ"; the sums follow and the focus goes back', async () => {
    const { page } = app;
    await cell(page, 'P1_C1_R1').click();
    const dlg = correction(page);
    await dlg.waitFor();
    const field = dlg.getByLabel('Trọng lượng sửa');
    await expect(field.inputValue()).resolves.toBe('50.30');
    // The keyboard's done action refuses an empty field; its alert shows above the dialog.
    await field.fill('');
    await field.press('Enter');
    await alertDialog(page).getByText('Bạn chưa nhập trọng lượng cần thay đổi...').waitFor();
    await closeAlert(page);
    await expect(dlg.isVisible()).resolves.toBe(true);
    await field.fill('49.8');
    await dlg.getByRole('button', { name: 'SỬA SỐ' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => cell(page, 'P1_C1_R1').inputValue()).toBe('49.80');
    weights.set('P1_C1_R1', 49.8);
    await expect.poll(() => sum(page, 'SUM_P1_C1').inputValue()).toBe('96.30');
    await expect(cardValue(page, 'solancan').inputValue()).resolves.toBe('2');
    await expectFocus(page, 'P1_C1_R3');

    // Cells beyond the input position take no focus; "Xem" brings it back to the input cell.
    await cell(page, 'P1_C4_R2').click();
    await expectFocus(page, 'P1_C1_R3');
    await sum(page, 'SUM_P1').click();
    await screen(page).getByRole('button', { name: 'Xem' }).click();
    await expectFocus(page, 'P1_C1_R3');
  });

  it('a full page adds BẢNG 2 and P2_C1_R1 takes the focus', { timeout: 150_000 }, async () => {
    const { page } = app;
    for (let i = 2; i < 25; i++) {
      const id = `P1_C${Math.floor(i / 5) + 1}_R${(i % 5) + 1}`;
      const kg = Math.round((40 + i * 0.35) * 100) / 100;
      await weighBag(page, kg, id);
      weights.set(id, kg);
    }
    await screen(page).getByText('BẢNG 2', { exact: true }).waitFor();
    await expectFocus(page, 'P2_C1_R1');
    await expect(cardValue(page, 'solancan').inputValue()).resolves.toBe('25');
    await page.screenshot({ path: '/tmp/vezera-weighing-page2.png' });
  });

  it('switching the head off closes the dialog; "Kết nối lại" reconnects and the feed goes on', async () => {
    const { page } = app;
    await putBag(page, 51);
    await lockIn(page).waitFor();
    await switchSimHead(page, false);
    await lockIn(page).waitFor({ state: 'detached' });
    const err = errorDialog(page);
    await err.getByText('(*) Lỗi kết nối Cân điện tử').waitFor();
    await page.screenshot({ path: '/tmp/vezera-weighing-lost.png' });
    await expectAccessible(page, 'connection error dialog');
    expect(await cell(page, 'P2_C1_R1').inputValue()).toBe('');
    await switchSimHead(page, true);
    await err.getByRole('button', { name: 'Kết nối lại' }).click();
    await waitUntilIdle(page);
    await lockIn(page).waitFor({ timeout: 10_000 });
    await dialogShows(lockIn(page), '51.00');
    await lockIn(page).getByRole('button', { name: 'CHỐT SỐ' }).click();
    await expect.poll(() => cell(page, 'P2_C1_R1').inputValue()).toBe('51.00');
    weights.set('P2_C1_R1', 51);
    await liftBag(page);
  });

  it('a typed price gives "Thành tiền"', async () => {
    const { page } = app;
    const price = cardValue(page, 'dongia');
    await price.click();
    await price.pressSequentially('7500');
    await expect(price.inputValue()).resolves.toBe('7,500');
    const gross = Math.round([...weights.values()].reduce((a, b) => a + b, 0) * 100) / 100;
    const amount = Math.round(gross * 7500).toLocaleString('en-US');
    await expect.poll(() => cardValue(page, 'thanhtien').inputValue(), { timeout: 5000 }).toBe(amount);
    await expect(cardValue(page, 'tongcong').inputValue()).resolves.toBe(fmt(gross));
  });

  it('leaving the screen shows the new totals in the sheet list and the group list', async () => {
    const { page } = app;
    const gross = fmt([...weights.values()].reduce((a, b) => a + b, 0));
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    const card = screen(page).locator('.vz-sheet-card', { hasText: HOUSEHOLD });
    await expect.poll(() => card.innerText()).toContain(gross);
    expect(await card.innerText()).toContain('26');
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
    await expect
      .poll(() =>
        screen(page)
          .locator('.vz-group-item', { hasText: `(${GROUP})` })
          .innerText(),
      )
      .toContain(gross);
  });

  it('after a reload every weight is still there, in both trees', async () => {
    const { page } = app;
    await app.reload();
    await openGroup(page, GROUP);
    await openSheet(page, HOUSEHOLD);
    await screen(page).getByText('BẢNG 2', { exact: true }).waitFor();
    for (const [id, kg] of weights) await expect(cell(page, id).inputValue()).resolves.toBe(fmt(kg));

    const files = pageFiles(page);
    for (const root of ['/ext/didirezav', '/ext/saoluu']) {
      const groups = (await files.list(root)).filter(
        (e) => e.kind === 'directory' && e.name.endsWith('_anhhaican'),
      );
      expect(groups).toHaveLength(1);
      const sheet = (await files.list(groups[0].path)).find((e) => e.name.endsWith('_cotulua.box'));
      expect(sheet).toBeDefined();
      const dump = await dumpBox(await files.readFile(sheet!.path));
      const stored = new Map(dump.entries.map(([k, t]) => [String(k), t]));
      for (const [id, kg] of weights) {
        expect(stored.get(id)?.kind).toBe('real');
        expect(stored.get(id)?.value).toBeCloseTo(kg, 9);
      }
      expect(stored.get('TOTAL_CELL')?.value).toBe(26);
      expect(stored.get('CELL_FOCUS')?.value).toBe('P2_C1_R2');
      expect(stored.get('giamua')?.value).toBe(7500);
    }
  });
});
