import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BlePort } from '../src/platform/ble/ble';
import { bleContract } from '../src/platform/ble/contract';
import { SERIAL_READINGS, SERIAL_SERVICE, serialHead } from '../test/fakes/webBluetooth';
import { appPerFile, screen, snackbar, waitForRoute } from './support/browser';
import { fakeBag, fakeBluetoothScript, pageFake } from './support/fake-bluetooth';
import {
  back,
  cell,
  chooseHead,
  lockIn,
  openFromDrawer,
  openGroup,
  openNewSheet,
  openSheet,
  unlock,
  weighBag,
} from './support/journeys';
import { pageBle } from './support/page-ble';

/** A Web Bluetooth id: an opaque per-site token, not an address. */
const HEAD = 'q2Yk4nB0+Lw/3xJv9eTg1A==';
const CONTRACT_HEAD = 'contract-head';
const CONTRACT_QUIET = 'contract-quiet';
const UART = '0000fff0-0000-1000-8000-00805f9b34fb';
const UART_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';

const app = appPerFile({
  start: true,
  prepare: async ({ context }) => {
    await context.addInitScript(
      fakeBluetoothScript({
        heads: [
          serialHead(HEAD, 'XK3190-A12E'),
          serialHead(CONTRACT_HEAD, 'CONTRACT'),
          {
            id: CONTRACT_QUIET,
            name: 'QUIET',
            services: [{ uuid: UART, characteristics: [{ uuid: UART_WRITE, notify: false }] }],
          },
        ],
        choose: HEAD,
        // Chrome with the flags that let it remember a site's heads: a head it only
        // remembers is heard before it connects.
        storageKey: 'vz-fake-bluetooth',
        needsAdvertisement: true,
      }),
    );
  },
});

const bag = (page: Page, kg: number, into: string) => fakeBag(page, HEAD, kg, into);
const chooserRequests = (page: Page) => pageFake(page).requests();
const found = (page: Page) => screen(page).locator('.vz-ble-found .vz-ble-row');
const simSwitch = (page: Page) => screen(page).getByRole('switch', { name: /Cân mô phỏng/ });

describe('a real scale head through Web Bluetooth', () => {
  it('"Tìm BLE" opens the browser\'s chooser; the chosen head is saved, the simulated ones stay off', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await expect(simSwitch(page).isChecked()).resolves.toBe(false);
    await expect(
      screen(page)
        .getByText(/chỉ có cân mô phỏng/)
        .count(),
    ).resolves.toBe(0);
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await found(page).filter({ hasText: 'XK3190-A12E' }).waitFor();
    await expect(found(page).locator('.vz-ble-address').allTextContents()).resolves.toEqual([HEAD]);
    expect((await chooserRequests(page))[0]).toContain(SERIAL_SERVICE);
    await chooseHead(page, 'XK3190-A12E');
    await screen(page)
      .locator('.vz-ble-saved .vz-ble-row', { hasText: 'XK3190-A12E' })
      .getByRole('button', { name: 'Đã kết nối' })
      .waitFor();
    await page.screenshot({ path: '/tmp/vezera-web-bluetooth.png' });
    await back(page, '/home');
  });

  it('weighs bags from the head, loses it when it is switched off and takes it back with "Kết nối lại"', async () => {
    const { page } = app();
    await openNewSheet(page, 'Anh Tư Web', 'Chị Năm');
    await unlock(page);
    await expect(page.getByRole('complementary', { name: 'Cân mô phỏng' }).count()).resolves.toBe(0);
    await weighBag(page, bag(page, 50.3, 'P1_C1_R1'));
    await weighBag(page, bag(page, 47, 'P1_C1_R2'));

    await pageFake(page).putLoad(HEAD, 49.5);
    await lockIn(page).waitFor();
    await pageFake(page).powerOff(HEAD);
    await lockIn(page).waitFor({ state: 'detached' });
    const lost = page.locator('[data-dialog="loi"]');
    await lost.getByText('(*) Lỗi kết nối Cân điện tử').waitFor();
    await expect(cell(page, 'P1_C1_R3').inputValue()).resolves.toBe('');
    await pageFake(page).powerOn(HEAD);
    await lost.getByRole('button', { name: 'Kết nối lại' }).click();
    await lockIn(page).waitFor({ timeout: 10_000 });
    await lockIn(page).getByRole('button', { name: 'CHỐT SỐ' }).click();
    await expect.poll(() => cell(page, 'P1_C1_R3').inputValue()).toBe('49.50');
    await bag(page, 0, '').lift();
    expect(await chooserRequests(page)).toHaveLength(1);
  });

  it('after a reload the saved head connects again without the chooser', async () => {
    const { page } = app();
    await app().reload();
    await openGroup(page, 'Anh Tư Web');
    await openSheet(page, 'Chị Năm');
    await expect(cell(page, 'P1_C1_R3').inputValue()).resolves.toBe('49.50');
    await unlock(page);
    await weighBag(page, bag(page, 52.25, 'P1_C1_R4'));
    expect(await chooserRequests(page)).toEqual([]);
    await back(page, '/BangTinhPage');
    await back(page, '/home');
  });

  it('"Cân mô phỏng" lists the simulated heads beside the chosen one, and takes them away', async () => {
    const { page } = app();
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await simSwitch(page).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await found(page).filter({ hasText: 'VZ-SIM-01' }).waitFor();
    await found(page).filter({ hasText: 'XK3190-A12E' }).waitFor();
    await simSwitch(page).click();
    await expect.poll(() => found(page).count()).toBe(0);
  });

  it('a head on another service: the field refuses what is no UUID and the chooser names the one kept', async () => {
    const { page } = app();
    const field = screen(page).getByLabel('Mã dịch vụ BLE của cân');
    const save = screen(page).locator('.vz-ble-service').getByRole('button', { name: 'Lưu' });
    await field.fill('FFG0');
    await save.click();
    await snackbar(page)
      .getByText(/Mã dịch vụ không đúng: "FFG0"/)
      .waitFor();
    await field.fill('abcd');
    await save.click();
    await snackbar(page).getByText('Đã lưu mã dịch vụ. Hãy bấm "Tìm BLE" và chọn lại cân.').waitFor();
    await expect(field.inputValue()).resolves.toBe('0000abcd-0000-1000-8000-00805f9b34fb');
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await expect
      .poll(async () => (await chooserRequests(page)).at(-1))
      .toContain('0000abcd-0000-1000-8000-00805f9b34fb');
    await back(page, '/home');
    await waitForRoute(page, '/home');
  });
});

describe('Web Bluetooth adapter in the page, on the fake navigator.bluetooth', () => {
  let port: BlePort | null = null;
  bleContract(
    async () => {
      const { page } = app();
      port ??= await pageBle(page, 'window.__vezera.platform.ble.real');
      const fake = pageFake(page);
      return {
        ble: port,
        head: { remoteId: CONTRACT_HEAD, serviceUuid: SERIAL_SERVICE, characteristicUuid: SERIAL_READINGS },
        quietHead: { remoteId: CONTRACT_QUIET, serviceUuid: UART, characteristicUuid: UART_WRITE },
        reach: async (id) => {
          await fake.choose(id);
          await page.evaluate(() =>
            (
              window as unknown as { __vezera: { platform: { ble: { real: BlePort } } } }
            ).__vezera.platform.ble.real.chooser?.chooseDevice([]),
          );
        },
        putLoad: (id, kg) => fake.putLoad(id, kg),
        powerOff: (id) => fake.powerOff(id),
        powerOn: (id) => fake.powerOn(id),
        cleanup: async () => {
          for (const id of [CONTRACT_HEAD, CONTRACT_QUIET]) {
            await fake.powerOff(id);
            await fake.powerOn(id);
          }
        },
      };
    },
    { describe, it, expect },
  );
});
