import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigValue } from '../core/caches';
import { globals } from '../core/globals';
import { SIM_CHARACTERISTIC_UUID, SIM_SERVICE_UUID, type SimHeadSpec } from '../platform/ble/simulated';
import { CtlCanDienTu, docTTThietBiDangKetNoi, MSG } from './CtlCanDienTu';
import { readAllDevices, saveDevice } from './deviceStore';
import { elapse, fakeScaleTimers, makeScaleWorld, type ScaleWorld, settle, simRecord } from './fixtures';

const SIM = 'AA:BB:CC:DD:EE:01';
let world: ScaleWorld;
let ctl: CtlCanDienTu | null = null;

async function setUp(opts: { heads?: SimHeadSpec[]; config?: Record<string, ConfigValue> } = {}) {
  fakeScaleTimers();
  world = await makeScaleWorld(opts);
}

/** Saves `record` as the selected head and loads it the way the weighing screen does. */
async function select(record = simRecord()) {
  await saveDevice(String(record.id), record);
  await docTTThietBiDangKetNoi();
}

async function connected(decimals = 2): Promise<CtlCanDienTu> {
  const c = new CtlCanDienTu();
  ctl = c;
  c.intSoLuongSoLe = decimals;
  const p = c.ketNoiDauCanBluetooth();
  await settle(() => c.blDaKetNoiCan);
  expect(await p).toBe(true);
  return c;
}

function snackbars(): string[] {
  return world.notice.log.filter((n) => n.kind === 'snackbar').map((n) => `${n.title} / ${n.message}`);
}

function published(c: CtlCanDienTu): number[] {
  const seen: number[] = [];
  reaction(
    () => c.douKhoiLuongCan,
    (w) => seen.push(w),
  );
  return seen;
}

beforeEach(() => {
  ctl = null;
});

afterEach(async () => {
  ctl?.onClose();
  await world.cleanup();
  vi.useRealTimers();
});

describe('saved device records', () => {
  beforeEach(() => setUp());

  it('selects the record under "1" and keeps every saved one under its id', async () => {
    await select();
    await select(simRecord({ id: 'AABBCCDDEE09', deviceAddress: 'AA:BB:CC:DD:EE:09', deviceName: 'B' }));
    expect(globals.strIdThietBiBluetooth).toBe('AABBCCDDEE09');
    expect(globals.strDiaChiThietBiBluetooth).toBe('AA:BB:CC:DD:EE:09');
    expect([...(await readAllDevices()).keys()].sort()).toEqual(['1', 'AABBCCDDEE01', 'AABBCCDDEE09']);
  });

  it('a box without "1" clears the selection; an empty box leaves it alone', async () => {
    globals.strIdThietBiBluetooth = 'x';
    globals.strDiaChiThietBiBluetooth = 'y';
    await docTTThietBiDangKetNoi();
    expect([globals.strIdThietBiBluetooth, globals.strDiaChiThietBiBluetooth]).toEqual(['x', 'y']);
    // Only a device key, no selection.
    await saveDevice('AABBCCDDEE01', simRecord());
    const { store } = await import('../storage/db');
    const box = await store().open('bluetoothDevice', globals.strDataRoot);
    await box.delete('1');
    await box.close();
    await docTTThietBiDangKetNoi();
    expect([globals.strIdThietBiBluetooth, globals.strDiaChiThietBiBluetooth]).toEqual(['', '']);
  });
});

describe('connect', () => {
  beforeEach(() => setUp());

  it("connects, subscribes and publishes the head's load", async () => {
    await select();
    const c = await connected();
    expect(world.notice.overlayShown).toBe(false);
    expect(world.notice.log.filter((n) => n.kind === 'overlay').map((n) => n.message)).toEqual([
      'Đang kết nối Cân...',
    ]);
    expect(c.blDangKetNoi).toBe(false);
    world.sim.head(SIM).putLoad(50.3);
    await settle(() => c.douKhoiLuongCan === 50.3);
    expect(c.txtKhoiLuongCan).toBe('50.30');
    world.sim.head(SIM).takeOff();
    await settle(() => c.douKhoiLuongCan === 0);
    expect(c.txtKhoiLuongCan).toBe('0.00');
  });

  it.each([
    {
      name: 'adapter off',
      prepare: () => {
        globals.blBluetoothDangBat = false;
      },
      message: MSG.adapterOff,
    },
    { name: 'no selected device', prepare: () => {}, message: MSG.notConnected },
  ])('refuses with $name', async ({ prepare, message }) => {
    prepare();
    const c = new CtlCanDienTu();
    ctl = c;
    expect(await c.ketNoiDauCanBluetooth()).toBe(false);
    expect(snackbars()).toEqual([message.join(' / ')]);
    expect(world.notice.overlayShown).toBe(false);
  });

  it('gives up after 5 s when the head is switched off, and keeps the last weight', async () => {
    await select();
    world.sim.head(SIM).powerOff();
    const c = new CtlCanDienTu();
    ctl = c;
    c.douKhoiLuongCan = 7;
    let result: boolean | null = null;
    void c.ketNoiDauCanBluetooth().then((r) => {
      result = r;
    });
    await elapse(4900);
    expect(result).toBeNull();
    expect(world.notice.overlayShown).toBe(true);
    await settle(() => result !== null, 500);
    expect(result).toBe(false);
    expect(world.notice.overlayShown).toBe(false);
    expect(c.blDangKetNoi).toBe(false);
    expect(c.blDaKetNoiCan).toBe(false);
    expect(c.douKhoiLuongCan).toBe(7);
    expect(snackbars()).toEqual([]);
  });

  it('refuses a second connect while one runs, without ending the first', async () => {
    await select();
    const c = new CtlCanDienTu();
    ctl = c;
    const first = c.ketNoiDauCanBluetooth();
    expect(await c.ketNoiDauCanBluetooth()).toBe(false);
    expect(snackbars()).toEqual([MSG.notConnected.join(' / ')]);
    expect(c.blDangKetNoi).toBe(true);
    expect(world.notice.overlayShown).toBe(true);
    await settle(() => c.blDaKetNoiCan);
    expect(await first).toBe(true);
  });
});

describe('characteristic discovery and subscription', () => {
  it('discovers the notifying characteristic of a record saved without one, and saves it', async () => {
    await setUp();
    const { serviceUuid, characteristicUuid, notify, indicate, read, write, typeDevice, ...bare } =
      simRecord();
    await select(bare);
    await connected();
    const saved = (await readAllDevices()).get('AABBCCDDEE01');
    expect(saved).toEqual({
      ...bare,
      serviceUuid: SIM_SERVICE_UUID,
      characteristicUuid: SIM_CHARACTERISTIC_UUID,
      notify: true,
      indicate: false,
    });
  });

  it('saves "indicate" true for a head whose notifying characteristic also indicates', async () => {
    const svc = 'f000aa00-0451-4000-b000-000000000000';
    const head: SimHeadSpec = {
      remoteId: 'AA:BB:CC:DD:EE:10',
      name: 'VZ-IND',
      sendsReadings: true,
      services: [
        {
          uuid: svc,
          characteristics: [
            {
              serviceUuid: svc,
              characteristicUuid: 'f000aa01-0451-4000-b000-000000000000',
              notify: false,
              indicate: false,
            },
            {
              serviceUuid: svc,
              characteristicUuid: 'f000aa02-0451-4000-b000-000000000000',
              notify: true,
              indicate: true,
            },
          ],
        },
      ],
    };
    await setUp({ heads: [head] });
    await select({ id: 'AABBCCDDEE10', deviceAddress: 'AA:BB:CC:DD:EE:10', deviceName: 'VZ-IND' });
    await connected();
    const saved = (await readAllDevices()).get('1');
    expect(saved?.characteristicUuid).toBe('f000aa02-0451-4000-b000-000000000000');
    expect(saved?.indicate).toBe(true);
  });

  it('reports a head without a notifying characteristic and subscribes to nothing', async () => {
    await setUp();
    await select({ id: 'AABBCCDDEE02', deviceAddress: 'AA:BB:CC:DD:EE:02', deviceName: 'VZ-NO-NOTIFY' });
    const c = new CtlCanDienTu();
    ctl = c;
    const p = c.ketNoiDauCanBluetooth();
    await settle(() => c.blDaKetNoiCan);
    expect(await p).toBe(true);
    expect(c.blDangNhanDuLieu).toBe(false);
    expect(snackbars()).toEqual([MSG.noNotify.join(' / ')]);
  });

  it('reports a selection whose record is gone', async () => {
    await setUp();
    globals.strDiaChiThietBiBluetooth = SIM;
    const c = new CtlCanDienTu();
    ctl = c;
    const p = c.ketNoiDauCanBluetooth();
    await settle(() => snackbars().length > 0);
    expect(await p).toBe(true);
    expect(snackbars()).toEqual([MSG.noSavedDevice.join(' / ')]);
    expect(c.blDangNhanDuLieu).toBe(false);
  });

  it('refuses a second subscription while one exists', async () => {
    await setUp({ config: { intSoLanKhopSoCanDienTu: 2 } });
    await select();
    const c = await connected();
    await c.nhanDuLieuDauCanBluetooth();
    expect(snackbars()).toEqual([MSG.resubscribe.join(' / ')]);
    // With two subscriptions every climbing reading would arrive twice and be published.
    const seen = published(c);
    world.sim.head(SIM).putLoad(20);
    await settle(() => c.douKhoiLuongCan === 20);
    expect(seen).toEqual([20]);
  });
});

describe('disconnect and reconnect', () => {
  beforeEach(() => setUp());

  it('drops the subscription when the head goes off and subscribes anew on reconnect', async () => {
    await select();
    const c = await connected();
    world.sim.head(SIM).powerOff();
    expect(c.blDaKetNoiCan).toBe(false);
    expect(c.blDangNhanDuLieu).toBe(false);

    world.sim.head(SIM).powerOn();
    world.sim.head(SIM).putLoad(31.25);
    const p = c.ketNoiDauCanBluetooth();
    await settle(() => c.blDaKetNoiCan);
    expect(await p).toBe(true);
    expect(c.blDangNhanDuLieu).toBe(true);
    await settle(() => c.douKhoiLuongCan === 31.25);
    expect(snackbars()).toEqual([]);
  });

  it('onClose disconnects the head and stops every subscription', async () => {
    await select();
    const c = await connected();
    c.startTimerChotSo(600, () => {
      c.blDangChotSo = true;
    });
    c.onClose();
    ctl = null;
    expect(world.sim.device(SIM).isConnected).toBe(false);
    world.sim.head(SIM).putLoad(9);
    await elapse(1000);
    expect(c.douKhoiLuongCan).toBe(0);
    expect(c.blDangChotSo).toBe(false);
  });
});

describe('publishing from the head', () => {
  it.each([
    { name: 'matching off publishes the climbing readings', n: 0, climbs: true },
    { name: 'matching on publishes only the settled weight', n: 3, climbs: false },
  ])('$name', async ({ n, climbs }) => {
    await setUp({ config: { intSoLanKhopSoCanDienTu: n } });
    await select();
    const c = await connected();
    const seen = published(c);
    world.sim.head(SIM).putLoad(40);
    await settle(() => c.douKhoiLuongCan === 40);
    await elapse(1000);
    expect(seen.at(-1)).toBe(40);
    expect(seen.length > 1).toBe(climbs);
  });

  it('reverses the digits when the option is set', async () => {
    // A head that sends "=05.2100=…" for 12.50: the simulated one sends forwards,
    // so reversing its frame "=0012.50=" reads "05.2100" → 5.21.
    await setUp({ config: { daoDuLieucanDienTuBluetooth: true } });
    await select();
    const c = await connected();
    world.sim.head(SIM).putLoad(12.5);
    await settle(() => c.douKhoiLuongCan === 5.21);
  });

  it("cuts to the sheet's decimals", async () => {
    await setUp();
    await select();
    const c = await connected(0);
    world.sim.head(SIM).putLoad(12.96);
    await settle(() => c.douKhoiLuongCan === 13);
    expect(c.txtKhoiLuongCan).toBe('13');
  });
});

describe('lock-in timer slot', () => {
  beforeEach(() => setUp());

  it('starting it again cancels the pending one', async () => {
    const c = new CtlCanDienTu();
    ctl = c;
    const fired: string[] = [];
    c.startTimerChotSo(5000, () => fired.push('5s'));
    c.startTimerChotSo(600, () => fired.push('600ms'));
    expect(c.timerChotSo).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fired).toEqual(['600ms']);
    expect(c.timerChotSo).toBe(false);
  });
});
