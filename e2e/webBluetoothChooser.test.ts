import { describe, expect, it } from 'vitest';
import { serialHead } from '../test/fakes/webBluetooth';
import { appPerFile, screen, snackbar } from './support/browser';
import { fakeBag, fakeBluetoothScript, pageFake } from './support/fake-bluetooth';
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

const app = appPerFile({
  start: true,
  prepare: async ({ context }) => {
    await context.addInitScript(
      fakeBluetoothScript({
        heads: [serialHead(HEAD, 'XK3190-A12E')],
        choose: HEAD,
        getDevices: false,
        sessionIds: true,
        requireUserActivation: true,
      }),
    );
  },
});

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
    await weighBag(page, fakeBag(page, HEAD, 50.5, 'P1_C1_R1'));
    await expect(pageFake(page).requests()).resolves.toHaveLength(1);
  });

  it('after a restart, "Mở" opens the chooser itself and the head picked again weighs', async () => {
    const { page } = app();
    await app().reload();
    await openGroup(page, 'Bác Sáu');
    await openSheet(page, 'Nhà Út');
    await unlock(page);
    await snackbar(page).getByText('Trình duyệt cần bạn chọn lại cân trong danh sách.').waitFor();
    await weighBag(page, fakeBag(page, HEAD, 47.5, 'P1_C1_R2'));
    // The page's own count: one chooser since the restart.
    await expect(pageFake(page).requests()).resolves.toHaveLength(1);
    await expect(cell(page, 'P1_C1_R1').inputValue()).resolves.toBe('50.50');
  });

  it('the head chosen again under a new id is listed once, whichever screen chose it', async () => {
    const { page } = app();
    const saved = screen(page).locator('.vz-ble-saved .vz-ble-row');
    await back(page, '/BangTinhPage');
    await back(page, '/home');
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await saved.getByRole('button', { name: 'Đã kết nối' }).waitFor();
    await expect(saved.count()).resolves.toBe(1);

    await app().reload();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await chooseHead(page, 'XK3190-A12E');
    await saved.getByRole('button', { name: 'Đã kết nối' }).waitFor();
    await expect(saved.count()).resolves.toBe(1);
  });
});
