import { describe, expect, it } from 'vitest';
import { appPerFile, screen, waitForRoute } from './support/browser';

const app = appPerFile({ start: true });

/**
 * The group list and the sheet list both have a "Thêm". With the phone's CPU slowed,
 * a push takes seconds to enter after its address changed; a control looked up in that
 * time must be the new screen's, never the one on the screen being left (which stays in
 * the page, hidden, for good).
 */
describe('screen helpers on a slow phone', () => {
  it('a pushed screen whose entry is slowed is acted on only once it has entered', async () => {
    const { page, context } = app();
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddNhomPage');
    await screen(page).getByLabel('Tên khách hàng').fill('Anh Sáu Chậm');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/home');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });
    try {
      for (let round = 0; round < 3; round++) {
        await screen(page)
          .locator('.vz-group-item', { hasText: '(Anh Sáu Chậm)' })
          .getByRole('button', { name: 'Mở' })
          .click();
        await waitForRoute(page, '/BangTinhPage');
        await screen(page).getByRole('button', { name: 'Thêm' }).click();
        await waitForRoute(page, '/AddBangTinhPage');
        await expect(screen(page).getByLabel('Tên sản phẩm').isVisible()).resolves.toBe(true);
        await screen(page).getByRole('button', { name: 'Quay lại' }).click();
        await waitForRoute(page, '/BangTinhPage');
        await screen(page).getByRole('button', { name: 'Quay lại' }).click();
        await waitForRoute(page, '/home');
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });
});
