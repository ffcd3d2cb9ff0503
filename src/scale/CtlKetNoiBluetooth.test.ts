import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { ALERT, CtlKetNoiBluetooth, PROGRESS } from './CtlKetNoiBluetooth';
import { readAllDevices } from './deviceStore';
import { elapse, fakeScaleTimers, makeScaleWorld, type ScaleWorld, settle } from './fixtures';
import { scaleMode } from './scaleMode';

let world: ScaleWorld;
let ctl: CtlKetNoiBluetooth;

const SIM = { id: 'AABBCCDDEE01', deviceAddress: 'AA:BB:CC:DD:EE:01', deviceName: 'VZ-SIM-01' };
const NO_NOTIFY = { id: 'AABBCCDDEE02', deviceAddress: 'AA:BB:CC:DD:EE:02', deviceName: 'VZ-NO-NOTIFY' };

async function setUp(permissionsGranted = true) {
  fakeScaleTimers();
  world = await makeScaleWorld({ permissionsGranted });
  globals.blQuyenBluetooth = permissionsGranted;
  ctl = new CtlKetNoiBluetooth();
  ctl.onInit();
  await settle(() => true);
}

afterEach(async () => {
  ctl.onClose();
  await world.cleanup();
  vi.useRealTimers();
});

function alerts(): string[] {
  return world.notice.log.filter((n) => n.kind === 'alert').map((n) => n.message);
}

function snackbars(): string[] {
  return world.notice.log.filter((n) => n.kind === 'snackbar').map((n) => `${n.title} / ${n.message}`);
}

async function choose(device: typeof SIM) {
  const p = ctl.ketNoiThietBiBluetooth(device);
  await settle(() => ctl.blKetNoiXong);
  await p;
}

describe('scan', () => {
  beforeEach(() => setUp());

  it('lists each named device once, ids descending, and counts down 10 s', async () => {
    const seenCountdown: number[] = [];
    const p = ctl.readAllBluetooth();
    await settle(() => ctl.intThoiGianTim === 10);
    expect(ctl.blDangTimKiem).toBe(true);
    for (let i = 0; i < 12; i++) {
      seenCountdown.push(ctl.intThoiGianTim);
      await elapse(1000, 50);
    }
    await p;
    expect(ctl.blDangTimKiem).toBe(false);
    expect(seenCountdown.slice(0, 11)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(ctl.intThoiGianTim).toBe(0);
    expect(ctl.listThietBiTimThay).toEqual([NO_NOTIFY, SIM]);
    expect(ctl.intSoThietBiTimThay).toBe(2);
  });

  it('a second press stops the running scan and starts again', async () => {
    void ctl.readAllBluetooth();
    await settle(() => ctl.intSoThietBiTimThay === 2);
    await elapse(3000, 100);
    const second = ctl.readAllBluetooth();
    await settle(() => ctl.intThoiGianTim === 10);
    // The old list stays until the new scan finds its first device.
    expect(ctl.listThietBiTimThay).toHaveLength(2);
    await elapse(11_000, 100);
    await second;
    expect(ctl.blDangTimKiem).toBe(false);
    expect(world.sim.isScanningNow).toBe(false);
  });

  it.each([
    {
      name: 'location off on an old platform',
      prepare: () => {
        globals.intSdkVersion = 30;
        world.sim.locationEnabled = false;
      },
      alert: ALERT.gpsOff,
    },
    {
      name: 'permissions missing',
      prepare: () => {
        world.sim.permissions.bluetoothConnect = false;
      },
      alert: ALERT.scanNoPermission,
    },
    {
      name: 'adapter off',
      prepare: () => {
        globals.blBluetoothDangBat = false;
      },
      alert: ALERT.scanAdapterOff,
    },
  ])('refuses with $name', async ({ prepare, alert }) => {
    prepare();
    await ctl.readAllBluetooth();
    expect(alerts()).toEqual([alert]);
    expect(world.sim.isScanningNow).toBe(false);
  });

  it('follows the adapter state while the screen is open', async () => {
    world.sim.setAdapter(false);
    expect(globals.blBluetoothDangBat).toBe(false);
    world.sim.setAdapter(true);
    expect(globals.blBluetoothDangBat).toBe(true);
    ctl.onClose();
    world.sim.setAdapter(false);
    expect(globals.blBluetoothDangBat).toBe(true);
  });
});

describe('choosing a device', () => {
  beforeEach(() => setUp());

  it('saves a head with a notifying characteristic and selects it', async () => {
    const texts: string[] = [];
    const { reaction } = await import('mobx');
    reaction(
      () => ctl.txtTienTrinhKetNoi,
      (t) => texts.push(t),
    );
    await choose(SIM);
    expect(texts).toEqual([
      PROGRESS.start,
      PROGRESS.connecting,
      PROGRESS.reading,
      PROGRESS.saving,
      PROGRESS.done,
    ]);
    expect(ctl.blHienTienTrinh).toBe(true);
    expect(globals.strDiaChiThietBiBluetooth).toBe(SIM.deviceAddress);
    expect(ctl.strDiaChiDaChon).toBe(SIM.deviceAddress);
    expect(ctl.listThietBiDaLuu.map((d) => d.id)).toEqual([SIM.id]);
    expect((await readAllDevices()).get('1')).toEqual({
      ...SIM,
      serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
      characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
      notify: true,
      indicate: false,
      read: null,
      write: null,
      typeDevice: 'CANDIENTU',
    });
    // The head is left disconnected for the weighing screen.
    expect(world.sim.device(SIM.deviceAddress).isConnected).toBe(false);
    ctl.dongTienTrinh();
    expect(ctl.blHienTienTrinh).toBe(false);
  });

  it.each([
    { name: 'without a notifying characteristic', device: NO_NOTIFY, prepare: () => {} },
    { name: 'switched off', device: SIM, prepare: () => world.sim.head(SIM.deviceAddress).powerOff() },
  ])('ends with the error text and saves nothing for a head $name', async ({ device, prepare }) => {
    prepare();
    await choose(device);
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.failed);
    expect((await readAllDevices()).size).toBe(0);
    expect(globals.strDiaChiThietBiBluetooth).toBe('');
    expect(world.sim.device(device.deviceAddress).isConnected).toBe(false);
  });

  it('choosing another head moves the selection; both stay saved', async () => {
    const other = { id: 'FFBBCCDDEE01', deviceAddress: 'FF:BB:CC:DD:EE:01', deviceName: 'B' };
    await choose(SIM);
    // A second real head at another address.
    const { SimulatedBle, standardHeads } = await import('../platform/ble/simulated');
    const heads = standardHeads();
    heads.push({ ...heads[0], remoteId: other.deviceAddress, name: other.deviceName });
    const sim2 = new SimulatedBle({ heads });
    const { configurePlatform } = await import('../platform/services');
    configurePlatform({ ble: sim2 });
    await choose(other);
    expect(ctl.strDiaChiDaChon).toBe(other.deviceAddress);
    expect(ctl.listThietBiDaLuu.map((d) => d.id)).toEqual([other.id, SIM.id]);
    configurePlatform({ ble: world.sim });
  });

  it('on a phone, two heads of one name both stay saved', async () => {
    const twin = { id: 'FFBBCCDDEE01', deviceAddress: 'FF:BB:CC:DD:EE:01', deviceName: SIM.deviceName };
    await choose(SIM);
    const { SimulatedBle, standardHeads } = await import('../platform/ble/simulated');
    const heads = standardHeads();
    heads.push({ ...heads[0], remoteId: twin.deviceAddress });
    const { configurePlatform } = await import('../platform/services');
    configurePlatform({ ble: new SimulatedBle({ heads }) });
    await choose(twin);
    expect(ctl.txtTienTrinhKetNoi).toBe(PROGRESS.done);
    expect(ctl.listThietBiDaLuu.map((d) => d.id)).toEqual([twin.id, SIM.id]);
    configurePlatform({ ble: world.sim });
  });

  it.each([
    {
      name: 'permissions missing',
      prepare: () => {
        globals.blQuyenBluetooth = false;
      },
      alert: ALERT.chooseNoPermission,
    },
    {
      name: 'adapter off',
      prepare: () => {
        globals.blBluetoothDangBat = false;
      },
      alert: ALERT.chooseAdapterOff,
    },
  ])('refuses with $name', async ({ prepare, alert }) => {
    prepare();
    await ctl.ketNoiThietBiBluetooth(SIM);
    expect(alerts()).toEqual([alert]);
    expect(ctl.blHienTienTrinh).toBe(false);
  });
});

describe('scale mode and reversed data', () => {
  it('switches scale mode in the box and the globals but not in appConfigs', async () => {
    await setUp();
    await taoFileCauHinh();
    caches.appConfigs = { canDienTuBluetooth: false, daoDuLieucanDienTuBluetooth: false };
    globals.blCanDienTuBluetooth = false;
    await ctl.doiCheDoCanDienTu(true);
    expect([ctl.blCheDoCanDienTu, globals.blCanDienTuBluetooth, scaleMode.on]).toEqual([true, true, true]);
    expect((await readConfigBox())?.canDienTuBluetooth).toBe(true);
    expect(caches.appConfigs.canDienTuBluetooth).toBe(false);
    await ctl.doiCheDoCanDienTu(false);
    expect([ctl.blCheDoCanDienTu, globals.blCanDienTuBluetooth, scaleMode.on]).toEqual([false, false, false]);
    expect((await readConfigBox())?.canDienTuBluetooth).toBe(false);
  });

  it('asks for the permission and stays off when it is refused', async () => {
    await setUp(false);
    await taoFileCauHinh();
    world.sim.grantOnRequest = false;
    await ctl.doiCheDoCanDienTu(true);
    expect(ctl.blCheDoCanDienTu).toBe(false);
    expect(globals.blCanDienTuBluetooth).toBe(false);
    expect(snackbars()).toEqual([
      'Thông báo / Phần mềm cần quyền Bluetooth trên thiết bị!',
      'Lỗi / Phần mềm cần quyền sử dụng Bluetooth!',
    ]);
  });

  it('asks for the permission and switches on when it is granted', async () => {
    await setUp(false);
    await taoFileCauHinh();
    await ctl.doiCheDoCanDienTu(true);
    expect(ctl.blCheDoCanDienTu).toBe(true);
    expect(globals.blQuyenBluetooth).toBe(true);
    expect(snackbars()).toEqual(['Thông báo / Đã thiết lập quyền Bluetooth thành công!']);
  });

  it('changes nothing when the configuration box is empty', async () => {
    await setUp();
    // Scale mode is on at the start (the fixture's globals); switching it off writes nothing.
    expect(ctl.blCheDoCanDienTu).toBe(true);
    await ctl.doiCheDoCanDienTu(false);
    expect(ctl.blCheDoCanDienTu).toBe(true);
    expect(globals.blCanDienTuBluetooth).toBe(true);
    await ctl.doiDaoDuLieu(true);
    expect(ctl.blDaoDuLieuNhan).toBe(false);
    expect(snackbars()).toEqual(['Lỗi / Không thể lưu dữ liệu']);
  });

  it('saves the reversed-data option in the box and appConfigs', async () => {
    await setUp();
    await taoFileCauHinh();
    await ctl.doiDaoDuLieu(true);
    expect(ctl.blDaoDuLieuNhan).toBe(true);
    expect(caches.appConfigs.daoDuLieucanDienTuBluetooth).toBe(true);
    expect((await readConfigBox())?.daoDuLieucanDienTuBluetooth).toBe(true);
    expect(snackbars()).toEqual(['Thông báo / Dữ liệu đã được lưu lại thành công.']);
  });
});
