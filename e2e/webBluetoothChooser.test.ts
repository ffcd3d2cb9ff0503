import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type FakeBluetoothOptions, installFakeBluetooth } from '../test/fakes/webBluetooth';
import { appPerFile, screen, snackbar } from './support/browser';
import {
  back,
  cell,
  chooseHead,
  openFromDrawer,
  openGroup,
  openNewSheet,
  openSheet,
  unlock,
  weighBag,
} from './support/journeys';

// Chrome as it ships: it cannot list the heads a site was allowed, hands out new ids
// after a restart, and opens its chooser only while the page answers a tap.
const HEAD = 'scale-head';
const fakeOptions: FakeBluetoothOptions = {
  heads: [
    {
      id: HEAD,
      name: 'XK3190-A12E',
      services: [
        {
          uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
          characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb', notify: true }],
        },
      ],
    },
  ],
  choose: HEAD,
  getDevices: false,
  sessionIds: true,
  requireUserActivation: true,
};

const app = appPerFile({
  start: true,
  prepare: async ({ context }) => {
    await context.addInitScript({
      content: `(${installFakeBluetooth.toString()})(window, ${JSON.stringify(fakeOptions)});`,
    });
  },
});

type Control = ReturnType<typeof installFakeBluetooth>;

function bag(page: Page, kg: number, into: string) {
  const load = (x: number) =>
    page.evaluate(
      ([id, w]) => (window as unknown as { __fakeBluetooth: Control }).__fakeBluetooth.putLoad(id, w),
      [HEAD, x] as const,
    );
  return {
    put: () => load(kg),
    lift: async () => {
      await load(0);
      await page.waitForTimeout(1200);
    },
    shown: String(kg),
    into,
  };
}

const requests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakeBluetooth: Control }).__fakeBluetooth.requests.length);

describe('a browser that forgets its heads', () => {
  it('the head chosen on the Bluetooth screen weighs at once', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await chooseHead(page, 'XK3190-A12E');
    await back(page, '/home');
    await openNewSheet(page, 'Bác Sáu', 'Nhà Út');
    await unlock(page);
    await weighBag(page, bag(page, 50.5, 'P1_C1_R1'));
    await expect(requests(page)).resolves.toBe(1);
  });

  it('after a restart, "Mở" opens the chooser itself and the head picked again weighs', async () => {
    const { page } = app();
    await app().reload();
    await openGroup(page, 'Bác Sáu');
    await openSheet(page, 'Nhà Út');
    await unlock(page);
    await snackbar(page).getByText('Trình duyệt cần bạn chọn lại cân trong danh sách.').waitFor();
    await weighBag(page, bag(page, 47.5, 'P1_C1_R2'));
    await expect(requests(page)).resolves.toBe(1);
    await expect(cell(page, 'P1_C1_R1').inputValue()).resolves.toBe('50.50');
  });
});
