/*
 * Runs the scale controller against a simulated serial device instead of a radio or a cable. Each
 * test saves a head record with a profile and a link kind, makes the simulated head speak the same
 * profile, then connects and checks weights, commands or the refusal. Timers are fake, so time has
 * to be moved by settle or elapse before a pending connection is awaited.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { SimulatedSerial } from '../platform/seriallink/simulated';
import { configurePlatform } from '../platform/services';
import { CtlCanDienTu, docTTThietBiDangKetNoi, MSG } from './CtlCanDienTu';
import { saveDevice } from './deviceStore';
import { elapse, fakeScaleTimers, makeScaleWorld, type ScaleWorld, settle, simRecord } from './fixtures';
import { commandsOf, sendCommand } from './headCommands';
import { KEY_LINK_KIND, KEY_PROFILE } from './headSettings';

const SPP = '00:11:22:33:44:01';
let world: ScaleWorld;
let serial: SimulatedSerial;
/**
 * Kept outside the tests so that afterEach can close the controller even when an expectation fails
 * midway.
 */
let ctl: CtlCanDienTu | null = null;

beforeEach(async () => {
  fakeScaleTimers();
  world = await makeScaleWorld();
  serial = new SimulatedSerial([{ id: SPP, name: 'HC-05' }]);
  // The simulated port stands in for both "spp" and "usb" heads, as serialPortFor falls back to
  // it; "ble-serial" has no such fallback.
  configurePlatform({ serial: [serial] });
  ctl = null;
});

afterEach(async () => {
  // The controller closes while its port and the fake timers still exist; real timers come back
  // last.
  ctl?.onClose();
  configurePlatform({ serial: [] });
  await world.cleanup();
  vi.useRealTimers();
});

async function select(profile: string, linkKind = 'spp') {
  const rec = simRecord({
    id: '001122334401',
    deviceAddress: SPP,
    deviceName: 'HC-05',
    serviceUuid: null,
    characteristicUuid: null,
    [KEY_PROFILE]: profile,
    [KEY_LINK_KIND]: linkKind,
  });
  // Save first: the next call reads the stored devices to fill the id and address globals that are
  // checked before connecting.
  await saveDevice('001122334401', rec);
  await docTTThietBiDangKetNoi();
}

describe('a head on a Bluetooth Classic link', () => {
  it('connects through the serial port, publishes its stable weights and drops with it', async () => {
    await select('st-gs');
    serial.head(SPP).profile = 'st-gs';
    const c = new CtlCanDienTu();
    ctl = c;
    c.intSoLuongSoLe = 2;
    const up = c.ketNoiDauCanBluetooth();
    await settle(() => c.blDaKetNoiCan);
    expect(await up).toBe(true);
    const seen: number[] = [];
    reaction(
      () => c.douKhoiLuongCan,
      (w) => seen.push(w),
    );
    serial.head(SPP).putLoad(33.3);
    await elapse(1500);
    // A reaction runs on changes, not on the starting value, so this asks for one change to 33.3
    // with no other positive weight on the way.
    expect(seen.filter((w) => w > 0)).toEqual([33.3]);
    serial.head(SPP).powerOff();
    // No time passes after the power-off, so the flag must fall with the link event itself and not
    // after a timeout.
    expect(c.blDaKetNoiCan).toBe(false);
  });

  it('sends "Trừ bì", "Về 0" and "Đọc" where the profile knows them', async () => {
    await select('st-gs');
    serial.head(SPP).profile = 'st-gs';
    const c = new CtlCanDienTu();
    ctl = c;
    const up = c.ketNoiDauCanBluetooth();
    await settle(() => c.blDaKetNoiCan);
    await up;
    await elapse(300);
    expect(commandsOf(c)).toEqual(['tare', 'zero', 'read']);
    expect(await sendCommand(c, 'tare')).toBe(true);
    expect(await sendCommand(c, 'zero')).toBe(true);
    // The written bytes add up in call order; "read" is offered but not sent here.
    expect(String.fromCharCode(...(serial.written.get(SPP) ?? []))).toBe('T\r\nZ\r\n');
  });

  it('a profile without commands offers none; a head that does not answer fails the connect', async () => {
    await select('wg');
    serial.head(SPP).profile = 'wg';
    const c = new CtlCanDienTu();
    ctl = c;
    const up = c.ketNoiDauCanBluetooth();
    await settle(() => c.blDaKetNoiCan);
    await up;
    expect(commandsOf(c)).toEqual([]);
    c.onClose();
    // Already closed above, so afterEach must not close it again.
    ctl = null;
    serial.head(SPP).powerOff();
    const d = new CtlCanDienTu();
    ctl = d;
    const failed = d.ketNoiDauCanBluetooth();
    // Moves the clock on so that the attempt can give up; it must then resolve to false, not
    // reject.
    await elapse(6000);
    expect(await failed).toBe(false);
  });
});

describe("with the phone's Bluetooth off", () => {
  it.each([
    { linkKind: 'usb', connects: true },
    { linkKind: 'spp', connects: false },
    { linkKind: 'ble-serial', connects: false },
  ])('a head on a $linkKind link connects: $connects', async ({ linkKind, connects }) => {
    await select('st-gs', linkKind);
    serial.head(SPP).profile = 'st-gs';
    globals.blBluetoothDangBat = false;
    const c = new CtlCanDienTu();
    ctl = c;
    await c.docTTThietBiDangKetNoi();
    expect(c.blCanBluetooth).toBe(!connects);
    const up = c.ketNoiDauCanBluetooth();
    // A refused connection never raises the flag, so there is nothing to wait for in those rows.
    if (connects) await settle(() => c.blDaKetNoiCan);
    expect(await up).toBe(connects);
    const adapterOff = world.notice.log.some((n) => n.message === MSG.adapterOff[1]);
    // The notice tells the cause apart: an "spp" head does have a port here, so its failure must
    // come from the Bluetooth check.
    expect(adapterOff).toBe(!connects);
  });
});
