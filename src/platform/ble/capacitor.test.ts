import { describe, expect, it } from 'vitest';
import { fakePhone } from '../../../test/fakes/bleClient';
import { firstWhere } from './ble';
import { CapacitorBle } from './capacitor';

const HEAD = 'C8:FD:19:4A:21:07';
const heads = [{ deviceId: HEAD, name: 'XK3190', services: [] }];

describe('Capacitor adapter permissions', () => {
  it.each([
    {
      sdk: 30,
      scan: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      connectNeedsNothing: true,
      asked: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    },
    {
      sdk: 33,
      scan: ['BLUETOOTH_SCAN'],
      connectNeedsNothing: false,
      asked: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    },
  ])('Android SDK $sdk: the scan needs $scan', async ({ sdk, scan, connectNeedsNothing, asked }) => {
    const phone = fakePhone(heads, { sdk });
    const ble = new CapacitorBle(phone.plugins);
    expect(await ble.checkPermission('bluetoothScan')).toBe(false);
    expect(await ble.checkPermission('bluetoothConnect')).toBe(connectNeedsNothing);
    // Where the scan needs two aliases, one granted is not enough.
    phone.permissions.states[scan[0]] = 'granted';
    expect(await ble.checkPermission('bluetoothScan')).toBe(scan.length === 1);

    await ble.requestPermissions(['bluetoothScan', 'bluetoothConnect']);
    expect(phone.permissions.requested).toEqual([asked]);
    expect(await ble.checkPermission('bluetoothScan')).toBe(true);
    expect(await ble.checkPermission('bluetoothConnect')).toBe(true);
  });

  it('asks nothing of the plugin when the permissions needed are none', async () => {
    const phone = fakePhone(heads, { sdk: 30 });
    await new CapacitorBle(phone.plugins).requestPermissions(['bluetoothConnect']);
    expect(phone.permissions.requested).toEqual([]);
  });
});

describe('Capacitor adapter and the plugin', () => {
  it('initializes the plugin once, without location, and hands it the connect time-out', async () => {
    const phone = fakePhone(heads, { periodMs: 20 });
    const ble = new CapacitorBle(phone.plugins);
    await ble.device(HEAD).connect({ timeoutMs: 5000 });
    await ble.device(HEAD).disconnect();
    await ble.device(HEAD).connect({ timeoutMs: 5000 });
    const calls = phone.client.calls;
    expect(calls.filter((c) => c.method === 'initialize')).toEqual([
      { method: 'initialize', args: [{ androidNeverForLocation: true }] },
    ]);
    expect(calls.find((c) => c.method === 'connect')?.args).toEqual([HEAD, { timeout: 5000 }]);
    phone.client.stopAll();
  });

  it("the adapter state follows the phone's Bluetooth switch; off drops the link", async () => {
    const phone = fakePhone(heads, { periodMs: 20 });
    const ble = new CapacitorBle(phone.plugins);
    const states: string[] = [];
    ble.adapterState.listen((s) => states.push(s));
    await expect.poll(() => states).toEqual(['on']);
    const dev = ble.device(HEAD);
    await dev.connect({ timeoutMs: 5000 });
    phone.client.setEnabled(false);
    expect(states).toEqual(['on', 'off']);
    expect(dev.isConnected).toBe(false);
    expect(await firstWhere(dev.connectionState)).toBe('disconnected');
  });
});
