import { describe, expect, it } from 'vitest';
import {
  type FakeBluetoothOptions,
  type FakeHeadSpec,
  installFakeBluetooth,
  SERIAL_READINGS,
  SERIAL_SERVICE,
  serialHead,
} from '../../../test/fakes/webBluetooth';
import { BleChooseAgainError, BleTimeoutError } from './ble';
import { SERIAL_SERVICES, type WebBluetooth, WebBluetoothBle, webBluetooth } from './browser';

const OWN = '0000abcd-0000-1000-8000-00805f9b34fb';

const heads: FakeHeadSpec[] = [
  serialHead('head-A', 'XK3190'),
  {
    id: 'head-B',
    name: 'OWN-SERVICE',
    services: [
      { uuid: '0000ff00-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: OWN, characteristics: [{ uuid: '0000abce-0000-1000-8000-00805f9b34fb', notify: true }] },
    ],
  },
];

/** A page's Web Bluetooth; `storage` carries what the browser remembers across reloads. */
function browser(options: Partial<FakeBluetoothOptions> = {}, storage = memoryStorage()) {
  const fake = installFakeBluetooth(
    { navigator: {}, localStorage: storage },
    { heads, storageKey: 'allowed', periodMs: 20, ...options },
  );
  return { fake, ble: new WebBluetoothBle(fake.bluetooth as unknown as WebBluetooth), storage };
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

describe('Web Bluetooth chooser', () => {
  it("names the declared services and the trader's own, once each, and returns the chosen head", async () => {
    const { fake, ble } = browser({ choose: 'head-A' });
    const picked = await ble.chooser.chooseDevice([OWN, SERIAL_SERVICE]);
    expect(picked).toEqual({ remoteId: 'head-A', advName: 'XK3190' });
    expect(fake.requests).toEqual([[...SERIAL_SERVICES, OWN]]);
  });

  it('a closed chooser is no choice; a refused request is an error', async () => {
    const { fake, ble } = browser({ choose: null });
    expect(await ble.chooser.chooseDevice([])).toBeNull();
    fake.choose('head-A');
    await expect(ble.chooser.chooseDevice(['not-a-uuid'])).rejects.toThrow(TypeError);
  });

  it('only services named when the head was chosen are found; choosing again with its service reaches it', async () => {
    const { fake, ble } = browser({ choose: 'head-B' });
    await ble.chooser.chooseDevice([]);
    const dev = ble.device('head-B');
    await dev.connect({ timeoutMs: 1000 });
    // FF00 is declared but has no characteristics: listed empty, not a failure.
    expect(await dev.discoverServices()).toEqual([
      { uuid: '0000ff00-0000-1000-8000-00805f9b34fb', characteristics: [] },
    ]);
    await dev.disconnect();
    await ble.chooser.chooseDevice([OWN]);
    await dev.connect({ timeoutMs: 1000 });
    const found = (await dev.discoverServices()).flatMap((s) => s.characteristics).find((c) => c.notify);
    expect(found?.serviceUuid).toBe(OWN);
    expect(fake.allowed()['head-B']).toContain(OWN);
  });

  it('a head none of whose services may be reached has no services', async () => {
    const { ble } = browser({
      heads: [{ id: 'odd', name: 'ODD', services: [{ uuid: OWN, characteristics: [] }] }],
      choose: 'odd',
    });
    await ble.chooser.chooseDevice([]);
    const dev = ble.device('odd');
    await dev.connect({ timeoutMs: 1000 });
    expect(await dev.discoverServices()).toEqual([]);
  });
});

describe('Web Bluetooth saved heads', () => {
  async function chosenInAnEarlierPage(options: Partial<FakeBluetoothOptions> = {}) {
    const first = browser({ choose: 'head-A' });
    await first.ble.chooser.chooseDevice([]);
    return browser(options, first.storage);
  }

  it.each([
    ['the browser lists allowed devices', {}],
    ['the head must be heard before it connects', { needsAdvertisement: true }],
  ])('after a reload a saved head connects without the chooser: %s', async (_, options) => {
    const { fake, ble } = await chosenInAnEarlierPage(options);
    const dev = ble.device('head-A');
    await dev.connect({ timeoutMs: 2000 });
    expect(dev.isConnected).toBe(true);
    expect(fake.requests).toEqual([]);
    const frames: number[] = [];
    ble
      .characteristic('head-A', SERIAL_SERVICE, SERIAL_READINGS)
      .onValueReceived.listen((b) => frames.push(b.length));
    await ble.characteristic('head-A', SERIAL_SERVICE, SERIAL_READINGS).setNotifyValue(true);
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    await dev.disconnect();
  });

  it.each([
    ['a browser that cannot list allowed devices', 'head-A', { getDevices: false }],
    ['a head the browser does not allow', 'head-B', {}],
  ])('%s: the connect asks for the chooser at once', async (_, id, options) => {
    const { ble } = await chosenInAnEarlierPage(options);
    const started = Date.now();
    await expect(ble.device(id).connect({ timeoutMs: 5000 })).rejects.toBeInstanceOf(BleChooseAgainError);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.each([
    {
      name: 'chosen in this page',
      page: async () => {
        const b = browser({ choose: 'head-A', getDevices: false });
        await b.ble.chooser.chooseDevice([]);
        return b;
      },
      id: 'head-A',
      reachable: true,
    },
    {
      name: 'allowed earlier and listed',
      page: () => chosenInAnEarlierPage(),
      id: 'head-A',
      reachable: true,
    },
    {
      name: 'allowed earlier, in a browser that cannot list it',
      page: () => chosenInAnEarlierPage({ getDevices: false }),
      id: 'head-A',
      reachable: false,
    },
    { name: 'never allowed', page: () => chosenInAnEarlierPage(), id: 'head-B', reachable: false },
    {
      name: 'a browser whose list fails',
      page: async () => {
        const b = await chosenInAnEarlierPage();
        (b.fake.bluetooth as unknown as WebBluetooth).getDevices = () => Promise.reject(new Error('busy'));
        return b;
      },
      id: 'head-B',
      reachable: true,
    },
  ])('a head $name: reachable without the chooser is $reachable', async ({ page, id, reachable }) => {
    const { ble, fake } = await page();
    expect(await ble.chooser.canReach(id)).toBe(reachable);
    expect(fake.isConnected(id)).toBe(false);
  });

  it('a saved head that is off is not heard: the connect ends by its time-out', async () => {
    const { fake, ble } = await chosenInAnEarlierPage({ needsAdvertisement: true });
    fake.powerOff('head-A');
    await expect(ble.device('head-A').connect({ timeoutMs: 300 })).rejects.toBeInstanceOf(BleTimeoutError);
  });
});

describe('Web Bluetooth link', () => {
  it("an attempt abandoned at its time-out does not come up later behind the app's back", async () => {
    const { fake, ble } = browser({ choose: 'head-A' });
    await ble.chooser.chooseDevice([]);
    fake.powerOff('head-A');
    const dev = ble.device('head-A');
    await expect(dev.connect({ timeoutMs: 200 })).rejects.toBeInstanceOf(BleTimeoutError);
    fake.powerOn('head-A');
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.isConnected('head-A')).toBe(false);
    expect(dev.isConnected).toBe(false);
  });

  it("the adapter state follows the browser's Bluetooth availability", async () => {
    const { fake, ble } = browser({ available: false });
    const states: string[] = [];
    ble.adapterState.listen((s) => states.push(s));
    await expect.poll(() => states).toEqual(['off']);
    fake.setAvailable(true);
    expect(states).toEqual(['off', 'on']);
  });

  it('finds Web Bluetooth only where the browser has it', () => {
    expect(webBluetooth({})).toBeNull();
    const nav = {};
    installFakeBluetooth({ navigator: nav }, { heads });
    expect(webBluetooth(nav)).not.toBeNull();
  });
});
