/**
 * Settling up in Chromium: a household weighed on the simulated head, a deposit and
 * two payments entered, one removed; what is still owed on the card, the sheet list
 * and the group list; then the receipt printed on a simulated BLE printer, whose
 * bytes are read back as the bitmap a printer would put on paper.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../src/print/decode';
import { type App, appPerFile, screen, waitForRoute, waitUntilIdle } from './support/browser';
import { openNewSheet, simulatedBag, unlock, weighBag } from './support/journeys';

const current = appPerFile({ start: true });
let app: App;
// Fetched anew before each test, while the sheet and its payments carry over from one test to the
// next. The tests therefore have to run in this order.
beforeEach(() => {
  app = current();
});

/**
 * The first test creates the group and the household under these names, and the later ones find
 * their list entries by the same text.
 */
const GROUP = 'Chị Sáu Cọc';
const HOUSEHOLD = 'Bác Bảy Trả';
const PRINTER = { id: 'PR:58:00:00:00:01', name: 'VZ-IN-58' };

const row = (page: Page, key: string) => screen(page).locator(`[data-row="${key}"]`);
/**
 * Returns the text as displayed, thousands separators included, so expectations read "955,000"
 * rather than a number.
 */
const rowValue = (page: Page, key: string) => row(page, key).locator('input').inputValue();

/**
 * Serves both the deposit and the payments: `opener` is the label of the button to press, and the
 * "tt-" prefix matches either dialog.
 */
async function money(page: Page, opener: string, amount: string, note?: string): Promise<void> {
  await screen(page).getByRole('button', { name: opener }).click();
  const dlg = page.locator('[data-dialog^="tt-"]');
  await dlg.waitFor();
  const field = dlg.getByLabel('Số tiền (Đ)');
  // fill() replaces what the field already holds. That matters for a payment, whose dialog opens
  // with the owed amount filled in.
  await field.fill(amount);
  if (note) await dlg.getByLabel('Ghi chú').fill(note);
  await dlg.getByRole('button', { name: 'LƯU' }).click();
  await dlg.waitFor({ state: 'detached' });
  // The dialog can be gone before the app has finished its work, so this also waits for idle
  // before a caller reads totals or opens the next dialog.
  await waitUntilIdle(page);
}

describe('a deposit, payments and what is still owed', () => {
  it('weighs two bags at 10,000 đ', async () => {
    const { page } = app;
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Kết nối Bluetooth', { exact: true }).click();
    await waitForRoute(page, '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    const found = screen(page).locator('.vz-ble-found .vz-ble-row').filter({ hasText: 'VZ-SIM-01' });
    await found.waitFor();
    await found.getByRole('button').click();
    // Leaves out modals that Ionic has hidden but kept in the page, which would otherwise match as
    // well.
    const dlg = page.locator('ion-modal.vz-ble-dialog:not(.overlay-hidden)');
    await dlg.getByText('5/5 => Đã kết nối thành công!').waitFor({ timeout: 10_000 });
    await dlg.getByRole('button', { name: 'Thoát' }).click();
    await dlg.waitFor({ state: 'hidden' });
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');

    await openNewSheet(page, GROUP, HOUSEHOLD);
    const price = row(page, 'dongia').locator('input');
    await price.click();
    // Typed key by key so the field's formatting runs as it would for a person, turning 10000 into
    // "10,000".
    await price.pressSequentially('10000');
    await expect.poll(() => price.inputValue()).toBe('10,000');
    await waitUntilIdle(page);
    await unlock(page);
    await weighBag(page, simulatedBag(page, 50, 'P1_C1_R1'));
    await weighBag(page, simulatedBag(page, 45.5, 'P1_C1_R2'));
    // 50 + 45.5 = 95.5 kg, times 10,000 gives 955,000. With no deposit or payment yet, the amount
    // owed is the same. The total is polled first, then the amount owed is read once.
    await expect.poll(() => rowValue(page, 'thanhtien'), { timeout: 5000 }).toBe('955,000');
    expect(await rowValue(page, 'conno')).toBe('955,000');
  });

  it('a deposit and two payments, one removed: owed on the card', async () => {
    const { page } = app;
    // 955,000 − 200,000 leaves 755,000 owed.
    await money(page, 'Sửa đặt cọc', '200000');
    await expect.poll(() => rowValue(page, 'conno')).toBe('755,000');
    // "Trả tiền" offers what is still owed.
    await screen(page).getByRole('button', { name: 'Trả tiền' }).click();
    await expect
      .poll(() => page.locator('[data-dialog="tt-pay"]').getByLabel('Số tiền (Đ)').inputValue())
      .toBe('755,000');
    // Leaves without saving, so looking at the suggested amount records no payment.
    await page.locator('[data-dialog="tt-pay"]').getByRole('button', { name: 'Thoát' }).click();
    await money(page, 'Trả tiền', '300000', 'tiền mặt');
    await money(page, 'Trả tiền', '100000');
    // 300,000 + 100,000 = 400,000 paid, and 755,000 − 400,000 = 355,000 still owed.
    await expect.poll(() => rowValue(page, 'datra')).toBe('400,000');
    expect(await rowValue(page, 'conno')).toBe('355,000');

    // The button's label carries the amount, which is what tells the two payments apart. They must
    // differ for this lookup to find one button.
    await screen(page).getByRole('button', { name: 'Xóa khoản trả 300,000 Đ' }).click();
    const q = page.getByRole('alertdialog');
    // The pattern is anchored at the start but open after "ngày", so the rest of the sentence may
    // differ from run to run.
    await q.getByText(/^Xóa khoản trả 300,000 Đ ngày /).waitFor();
    await q.getByRole('button', { name: 'XÓA' }).click();
    await q.waitFor({ state: 'detached' });
    // Taking away the 300,000 leaves 100,000 paid, so the debt goes back up to 755,000 − 100,000 =
    // 655,000. The deposit stays deducted.
    await expect.poll(() => rowValue(page, 'datra')).toBe('100,000');
    expect(await rowValue(page, 'conno')).toBe('655,000');
    expect(await row(page, 'conno').getAttribute('data-state')).toBe('owed');
    // One entry remains, which also shows that the deposit is not listed among the payments.
    await expect(screen(page).locator('.vz-tt-payments li').count()).resolves.toBe(1);
    await screen(page).locator('.vz-tt').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/vezera-settlement-card.png' });
  });

  it('the sheet list and the group list show what is owed', async () => {
    const { page } = app;
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    const card = screen(page).locator('.vz-sheet-card', { hasText: HOUSEHOLD });
    // The \s* parts accept a space, a line break or nothing between label and amount, so the check
    // does not hang on the layout.
    await expect.poll(() => card.locator('.vz-owed').innerText()).toMatch(/Còn nợ:\s*655,000\s*Đ/);
    await expect
      .poll(() => screen(page).locator('.vz-total-card .vz-owed').innerText())
      .toMatch(/CÒN NỢ:\s*655,000\s*Đ/);
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
    const group = screen(page).locator('.vz-group-item', { hasText: `(${GROUP})` });
    // The group entry shows two amounts: what is owed after deposit and payment, and the full
    // 955,000, which settling does not reduce.
    await expect.poll(() => group.innerText()).toContain('Còn nợ 655,000 Đ');
    expect(await group.innerText()).toContain('955,000 Đ');
  });

  it('"In phiếu" prints the receipt on the printer chosen, 384 dots wide', async () => {
    const { page } = app;
    // The printer has to exist in the simulator before the print dialog looks for one. Its id and
    // name are passed as an argument because the callback runs inside the page and cannot see the
    // test's constants.
    await page.evaluate(
      ({ id, name }) =>
        (
          globalThis as unknown as { __vezeraSim: { addPrinter(i: string, n: string): void } }
        ).__vezeraSim.addPrinter(id, name),
      PRINTER,
    );
    await screen(page)
      .locator('.vz-group-item', { hasText: `(${GROUP})` })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page)
      .getByRole('button', { name: `Menu ${HOUSEHOLD}` })
      .click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Phiếu cân' }).click();
    await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'In phiếu' }).click();
    const dlg = page.getByRole('dialog', { name: 'In phiếu' });
    await dlg.getByText(PRINTER.name).waitFor({ timeout: 10_000 });
    await dlg.getByText(PRINTER.name).click();
    await dlg.getByText('58 mm').click();
    await dlg.getByRole('button', { name: 'Lưu và in' }).click();
    await dlg.getByText('Đã in xong phiếu cân.').waitFor({ timeout: 20_000 });
    // The bytes leave the page as a plain number array and are rebuilt into a Uint8Array for the
    // decoder.
    const bytes = await page.evaluate(
      (id) =>
        Array.from(
          (
            globalThis as unknown as { __vezeraSim: { printer(i: string): { bytes(): Uint8Array } } }
          ).__vezeraSim
            .printer(id)
            .bytes(),
        ),
      PRINTER.id,
    );
    const printed = decodeEscPos(Uint8Array.from(bytes));
    expect(printed.cuts).toBe(1);
    // If nothing was decoded as a bitmap, the optional access gives undefined and this line fails
    // clearly, before the non-null assertion below is reached.
    expect(printed.bitmap?.width).toBe(384);
    const b = printed.bitmap!;
    // The average of the dots is the inked share, taking each dot as 0 or 1. A bitmap of 384 by
    // 600 has 230,400 dots, so more than 4,608 must be inked. A blank strip would give 0.
    const ink = b.dots.reduce((n, d) => n + d, 0) / b.dots.length;
    expect(b.height).toBeGreaterThan(b.width);
    expect(ink).toBeGreaterThan(0.02);
    await dlg.getByRole('button', { name: 'Thoát' }).click();
    await dlg.waitFor({ state: 'detached' });
  });
});
