import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeBluetoothControl,
  type FakeBluetoothOptions,
  type FakeHeadSpec,
  installFakeBluetooth,
  SERIAL_READINGS,
  SERIAL_SERVICE,
  serialHead,
} from '../../test/fakes/webBluetooth';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { SERIAL_SERVICES, type WebBluetooth, WebBluetoothBle } from '../platform/ble/browser';
import { MixedBle } from '../platform/ble/mixed';
import { configurePlatform } from '../platform/services';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { SERVICE_MSG } from './browserBleOptions';
import { CtlCanDienTu, docTTThietBiDangKetNoi } from './CtlCanDienTu';
import { CtlKetNoiBluetooth, PROGRESS } from './CtlKetNoiBluetooth';
import { CHOOSE_AGAIN_MSG } from './chooseAgain';
import { readAllDevices } from './deviceStore';
import { elapse, fakeScaleTimers, makeScaleWorld, type ScaleWorld, settle } from './fixtures';

const OWN = '0000abcd-0000-1000-8000-00805f9b34fb';

/** Web Bluetooth ids are opaque per-site tokens, not addresses. */
const HEAD = 'q2Yk4nB0+Lw/3xJv9eTg1A==';
const OWN_HEAD = 'Zx81mQ0aPq7cVb2nW4eR6g==';
/** Another head of the same model, advertising the same name. */
const TWIN = 'Tw1nQ0aPq7cVb2nW4eR6gA==';

const heads: FakeHeadSpec[] = [
  serialHead(HEAD, ' XK3190-A12E '),
  {
    id: OWN_HEAD,
    name: 'OWN',
    services: [
      { uuid: OWN, characteristics: [{ uuid: '0000abce-0000-1000-8000-00805f9b34fb', notify: true }] },
    ],
  },
  serialHead('nameless-head'),
  serialHead(TWIN, 'XK3190-A12E'),
];

let world: ScaleWorld;
let fake: FakeBluetoothControl;
let ble: MixedBle;
let storage: Map<string, string>;
const open: Array<{ onClose(): void }> = [];

/** A page in a browser with Web Bluetooth, on a fresh data root. */
async function browserPage(options: { simulatedOn?: boolean; fake?: Partial<FakeBluetoothOptions> } = {}) {
  fakeScaleTimers();
  world = await makeScaleWorld();
  storage = new Map();
  reload(options);
}

/** The page again: what the browser remembers (allowed devices) and the data root stay. */
function reload(options: { simulatedOn?: boolean; fake?: Partial<FakeBluetoothOptions> } = {}) {
  const localStorage = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  } as Storage;
  fake = installFakeBluetooth(
    { navigator: {}, localStorage },
    { heads, storageKey: 'allowed', choose: HEAD, ...options.fake },
  );
  ble = new MixedBle(
    new WebBluetoothBle(fake.bluetooth as unknown as WebBluetooth),
    world.sim,
    options.simulatedOn ?? false,
  );
  configurePlatform({ ble });
}

function screen(): CtlKetNoiBluetooth {
  const c = new CtlKetNoiBluetooth();
  c.onInit();
  open.push(c);
  return c;
}

function snackbars(): string[] {
  return world.notice.log.filter((n) => n.kind === 'snackbar').map((n) => `${n.title} / ${n.message}`);
}

async function choose(
  ctl: CtlKetNoiBluetooth,
  device: { id: string; deviceAddress: string; deviceName: string },
) {
  const p = ctl.ketNoiThietBiBluetooth(device);
  await settle(() => ctl.blKetNoiXong);
  await p;
}

afterEach(async () => {
  for (const c of open.splice(0)) c.onClose();
  await world.cleanup();
  vi.useRealTimers();
});

describe('"Tìm BLE" in a browser with Web Bluetooth', () => {
  it('opens the chooser naming the stored services; the chosen head is listed, no countdown runs', async () => {
    await browserPage();
    caches.appConfigs.dichVuBluetoothThem = OWN;
    const ctl = screen();
    await ctl.readAllBluetooth();
    expect(fake.requests).toEqual([[...SERIAL_SERVICES, OWN]]);
    expect(ctl.listThietBiTimThay).toEqual([{ id: HEAD, deviceAddress: HEAD, deviceName: 'XK3190-A12E' }]);
    expect(ctl.intThoiGianTim).toBe(0);
    expect(ctl.blDangTimKiem).toBe(false);
  });

  it('a closed chooser leaves the list as it was; a nameless head picked on purpose is listed', async () => {
    await browserPage({ fake: { choose: 'nameless-head' } });
    const ctl = screen();
    await ctl.readAllBluetooth();
    expect(ctl.listThietBiTimThay).toEqual([
      { id: 'nameless-head', deviceAddress: 'nameless-head', deviceName: '' },
    ]);
    fake.choose(null);
    await ctl.readAllBluetooth();
    expect(ctl.listThietBiTimThay).toHaveLength(1);
    expect(snackbars()).toEqual([]);
  });

  it('a stored service text that cannot be read does not break the chooser', async () => {
    await browserPage();
    caches.appConfigs.dichVuBluetoothThem = 'ffe0 not-a-uuid';
    const ctl = screen();
    await ctl.readAllBluetooth();
    expect(fake.requests).toEqual([[...SERIAL_SERVICES]]);
    expect(ctl.listThietBiTimThay).toHaveLength(1);
  });

  it('with "Cân mô phỏng" on, the simulated heads are listed beside the chosen one; off, they go', async () => {
    await browserPage();
    fake.setAvailable(false);
    const ctl = screen();
    expect(ctl.trinhDuyet.blCanMoPhong).toBe(false);
    ctl.doiCanMoPhong(true);
    fake.choose(HEAD);
    fake.setAvailable(true);
    const p = ctl.readAllBluetooth();
    await settle(() => ctl.intThoiGianTim === 10);
    await elapse(11_000, 100);
    await p;
    expect(ctl.listThietBiTimThay.map((d) => d.deviceName)).toEqual([
      'XK3190-A12E',
      'VZ-NO-NOTIFY',
      'VZ-SIM-01',
    ]);
    ctl.doiCanMoPhong(false);
    expect(ctl.listThietBiTimThay).toEqual([]);
    // A simulated address now belongs to no head the browser knows.
    await choose(ctl, { id: 'AABBCCDDEE01', deviceAddress: 'AA:BB:CC:DD:EE:01', deviceName: 'VZ-SIM-01' });
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.chooseAgain);
  });

  it('simulated heads work while the browser has no Bluetooth radio', async () => {
    await browserPage({ simulatedOn: true, fake: { available: false } });
    globals.blBluetoothDangBat = false;
    const ctl = screen();
    await settle(() => globals.blBluetoothDangBat);
    await choose(ctl, { id: 'AABBCCDDEE01', deviceAddress: 'AA:BB:CC:DD:EE:01', deviceName: 'VZ-SIM-01' });
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.done);
  });
});

describe('choosing a head found through the browser', () => {
  it('saves it under its browser id, with the service and characteristic found', async () => {
    await browserPage();
    const ctl = screen();
    await ctl.readAllBluetooth();
    await choose(ctl, ctl.listThietBiTimThay[0]);
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.done);
    expect((await readAllDevices()).get(HEAD)).toMatchObject({
      id: HEAD,
      deviceAddress: HEAD,
      deviceName: 'XK3190-A12E',
      serviceUuid: SERIAL_SERVICE,
      characteristicUuid: SERIAL_READINGS,
    });
    expect(globals.strDiaChiThietBiBluetooth).toBe(HEAD);
    expect(fake.isConnected(HEAD)).toBe(false);
  });

  it('a head on a service not named in advance points the trader to the service field; with it, it is saved', async () => {
    await browserPage({ fake: { choose: OWN_HEAD } });
    await taoFileCauHinh();
    const ctl = screen();
    await ctl.readAllBluetooth();
    await choose(ctl, ctl.listThietBiTimThay[0]);
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.noService);
    expect((await readAllDevices()).size).toBe(0);

    ctl.trinhDuyet.setDichVuThem('ABCD');
    await ctl.trinhDuyet.luuDichVuThem();
    await ctl.readAllBluetooth();
    expect(fake.requests.at(-1)).toContain(OWN);
    await choose(ctl, ctl.listThietBiTimThay[0]);
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.done);
    expect((await readAllDevices()).get(OWN_HEAD)?.serviceUuid).toBe(OWN);
  });

  it('after a reload, a saved head the browser no longer allows is to be chosen again', async () => {
    await browserPage({ fake: { getDevices: false } });
    const ctl = screen();
    await choose(ctl, { id: HEAD, deviceAddress: HEAD, deviceName: 'XK3190-A12E' });
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.chooseAgain);
  });
});

describe('the service UUID field', () => {
  it.each([
    {
      typed: 'ffe0, 6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
      stored: `${SERIAL_SERVICE} 6e400001-b5a3-f393-e0a9-e50e24dcca9e`,
      msg: SERVICE_MSG.saved,
    },
    { typed: '   ', stored: '', msg: SERVICE_MSG.cleared },
  ])('stores $typed in full form in the box and appConfigs', async ({ typed, stored, msg }) => {
    await browserPage();
    await taoFileCauHinh();
    const ctl = screen();
    ctl.trinhDuyet.setDichVuThem(typed);
    await ctl.trinhDuyet.luuDichVuThem();
    expect(ctl.trinhDuyet.txtDichVuThem).toBe(stored);
    expect(caches.appConfigs.dichVuBluetoothThem).toBe(stored);
    expect((await readConfigBox())?.dichVuBluetoothThem).toBe(stored);
    expect(snackbars()).toEqual([`Thông báo / ${msg}`]);
  });

  it.each([
    {
      name: 'a word that is no UUID',
      prepare: () => taoFileCauHinh(),
      typed: 'ffe0 FFG0',
      msg: SERVICE_MSG.bad('FFG0'),
    },
    { name: 'an empty configuration box', prepare: async () => {}, typed: 'ffe0', msg: SERVICE_MSG.notSaved },
  ])('stores nothing for $name', async ({ prepare, typed, msg }) => {
    await browserPage();
    await prepare();
    const ctl = screen();
    ctl.trinhDuyet.setDichVuThem(typed);
    await ctl.trinhDuyet.luuDichVuThem();
    expect(caches.appConfigs.dichVuBluetoothThem).toBeUndefined();
    expect((await readConfigBox())?.dichVuBluetoothThem).toBeUndefined();
    expect(snackbars()).toEqual([`Lỗi / ${msg}`]);
  });
});

describe('the weighing screen reconnecting a saved browser head', () => {
  async function savedBeforeAReload(fakeAfter: Partial<FakeBluetoothOptions>): Promise<CtlCanDienTu> {
    await browserPage();
    const ctl = screen();
    await ctl.readAllBluetooth();
    await choose(ctl, ctl.listThietBiTimThay[0]);
    for (const c of open.splice(0)) c.onClose();
    fake.powerOff(HEAD);
    fake.powerOn(HEAD);
    reload({ fake: fakeAfter });
    globals.strDiaChiThietBiBluetooth = '';
    await docTTThietBiDangKetNoi();
    expect(globals.strDiaChiThietBiBluetooth).toBe(HEAD);
    const link = new CtlCanDienTu();
    open.push(link);
    link.intSoLuongSoLe = 2;
    return link;
  }

  async function connects(link: CtlCanDienTu): Promise<void> {
    fake.putLoad(HEAD, 48.5);
    const p = link.ketNoiDauCanBluetooth();
    await settle(() => link.blDaKetNoiCan);
    expect(await p).toBe(true);
    await settle(() => link.douKhoiLuongCan === 48.5);
  }

  it('connects without the chooser where the browser lists the heads it allowed', async () => {
    const link = await savedBeforeAReload({ needsAdvertisement: true });
    await connects(link);
    expect(fake.requests).toEqual([]);
  });

  it('elsewhere it opens the chooser itself; the head picked again connects', async () => {
    const link = await savedBeforeAReload({ getDevices: false });
    await connects(link);
    expect(fake.requests).toHaveLength(1);
    expect(snackbars()).toEqual([CHOOSE_AGAIN_MSG.asked.join(' / ')]);
    expect(globals.strDiaChiThietBiBluetooth).toBe(HEAD);
  });

  it('a head that comes back under a new id becomes the selected one and keeps what was found of it', async () => {
    const link = await savedBeforeAReload({ getDevices: false, sessionIds: true });
    await connects(link);
    const address = globals.strDiaChiThietBiBluetooth;
    expect(address).not.toBe(HEAD);
    expect(address.startsWith(HEAD)).toBe(true);
    const saved = await readAllDevices();
    expect(saved.get('1')).toMatchObject({
      id: address,
      deviceAddress: address,
      serviceUuid: SERIAL_SERVICE,
      characteristicUuid: SERIAL_READINGS,
    });
    expect(saved.get(address)).toEqual(saved.get('1'));
    // It drops and comes back as the same head: the state watching followed the new id.
    fake.powerOff(HEAD);
    await settle(() => !link.blDaKetNoiCan);
  });

  it('the record under the old id goes: the head is listed once', async () => {
    const link = await savedBeforeAReload({ getDevices: false, sessionIds: true });
    await connects(link);
    expect([...(await readAllDevices()).keys()].sort()).toEqual(
      ['1', globals.strDiaChiThietBiBluetooth].sort(),
    );
  });

  it.each([
    {
      name: 'the trader closes the chooser',
      fakeAfter: { getDevices: false, choose: null },
      messages: [CHOOSE_AGAIN_MSG.asked],
    },
    {
      name: 'the browser refuses to open it (no tap to answer)',
      fakeAfter: { getDevices: false, requireUserActivation: true },
      messages: [CHOOSE_AGAIN_MSG.asked, CHOOSE_AGAIN_MSG.onScreen],
    },
  ])('$name: no link, and the trader is told what to do', async ({ fakeAfter, messages }) => {
    const link = await savedBeforeAReload(fakeAfter);
    expect(await link.ketNoiDauCanBluetooth()).toBe(false);
    expect(snackbars()).toEqual(messages.map((m) => m.join(' / ')));
    expect(globals.strDiaChiThietBiBluetooth).toBe(HEAD);
  });
});

describe('"Cân đã kết nối" when a head is chosen again', () => {
  const letter = new Map([
    [HEAD, 'A'],
    [TWIN, 'B'],
    ['nameless-head', 'N'],
  ]);

  /** The saved heads: A for the id of the first page, A' for a new id the browser gave after it. */
  async function savedHeads(): Promise<string[]> {
    const all = await readAllDevices();
    all.delete('1');
    return [...all.keys()].map((k) => `${letter.get(k.split('.')[0])}${k.includes('.') ? "'" : ''}`).sort();
  }

  async function chooseInChooser(head: string) {
    const ctl = screen();
    fake.choose(head);
    await ctl.readAllBluetooth();
    await choose(ctl, ctl.listThietBiTimThay[0]);
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.done);
  }

  const restart = { getDevices: false, sessionIds: true };

  it.each([
    { name: 'the same head after a restart', before: [HEAD], after: restart, pick: [HEAD], saved: ["A'"] },
    {
      name: 'the same head after a restart, in a browser that lists the heads it allowed',
      before: [HEAD],
      after: { sessionIds: true },
      pick: [HEAD],
      saved: ["A'"],
    },
    {
      // Neither old id can be reached any more; B is saved again when it is chosen.
      name: 'two heads of one name saved before a restart, one chosen again',
      before: [HEAD, TWIN],
      after: restart,
      pick: [HEAD],
      saved: ["A'"],
    },
    {
      name: 'two heads of one name chosen after a restart',
      before: [HEAD, TWIN],
      after: restart,
      pick: [HEAD, TWIN],
      saved: ["A'", "B'"],
    },
    {
      name: 'a second head of the name where the browser still lists the first',
      before: [HEAD],
      after: {},
      pick: [TWIN],
      saved: ['A', 'B'],
    },
    {
      // The browser gave a saved id back: it keeps ids, so B may still be reachable.
      name: 'a browser that keeps ids but cannot list them gives a saved head back',
      before: [HEAD, TWIN],
      after: { getDevices: false },
      pick: [HEAD],
      saved: ['A', 'B'],
    },
    {
      name: 'a nameless head, which nothing ties to its old record',
      before: ['nameless-head'],
      after: restart,
      pick: ['nameless-head'],
      saved: ['N', "N'"],
    },
  ])('$name', async ({ before, after, pick, saved }) => {
    await browserPage();
    for (const h of before) await chooseInChooser(h);
    for (const c of open.splice(0)) c.onClose();
    reload({ fake: after });
    for (const h of pick) await chooseInChooser(h);
    expect(await savedHeads()).toEqual(saved);
    const selected = (await readAllDevices()).get('1');
    expect(letter.get(String(selected?.id).split('.')[0])).toBe(letter.get(pick.at(-1) ?? ''));
  });
});
