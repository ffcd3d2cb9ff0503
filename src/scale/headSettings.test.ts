/*
 * Follows a head's settings from its saved record to the readings they produce. The first group
 * checks reading and storing the keys, the second connects a controller to a simulated head, and
 * the third runs HeadProfileChoice against one. Each test saves the record first, because
 * connect() is given no head and works from what is stored. Time is faked, so a test has to move
 * it with settle() or elapse() before it looks at a result.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CtlCanDienTu, docTTThietBiDangKetNoi } from './CtlCanDienTu';
import { saveChosenHead } from './chosenHead';
import { readAllDevices, saveDevice } from './deviceStore';
import { elapse, fakeScaleTimers, makeScaleWorld, type ScaleWorld, settle, simRecord } from './fixtures';
import { HeadProfileChoice, MSG_AUTO_NOTHING } from './headProfileChoice';
import { headSettingsOf, KEY_PROFILE, saveHeadSettings } from './headSettings';

const SIM = 'AA:BB:CC:DD:EE:01';
let world: ScaleWorld;
let ctl: CtlCanDienTu | null = null;

// Timers are faked before the world is built and restored after its cleanup, so both ends of a
// test run on the same clock.
beforeEach(async () => {
  fakeScaleTimers();
  world = await makeScaleWorld();
  ctl = null;
});

afterEach(async () => {
  ctl?.onClose();
  await world.cleanup();
  vi.useRealTimers();
});

/**
 * The controller is kept in ctl before it connects, so afterEach closes it even when connecting
 * fails. The connection promise is awaited only after settle() has seen the link come up.
 */
async function connect(): Promise<CtlCanDienTu> {
  await docTTThietBiDangKetNoi();
  const c = new CtlCanDienTu();
  ctl = c;
  c.intSoLuongSoLe = 2;
  const p = c.ketNoiDauCanBluetooth();
  await settle(() => c.blDaKetNoiCan);
  expect(await p).toBe(true);
  return c;
}

describe('head settings', () => {
  it('a record saved before them reads as the original frames over BLE', () => {
    expect(headSettingsOf(simRecord())).toEqual({ profile: 'default', linkKind: 'ble', baudRate: null });
    // Each bad value falls back on its own: "fast" becomes NaN, which is no integer, so the baud
    // rate is null.
    expect(headSettingsOf(simRecord({ scaleProfile: 'nonsense', linkKind: 'x', baudRate: 'fast' }))).toEqual({
      profile: 'default',
      linkKind: 'ble',
      baudRate: null,
    });
  });

  it('are stored in the record, kept when the head is chosen again, and the selection follows', async () => {
    await saveDevice('AABBCCDDEE01', simRecord());
    await saveHeadSettings('AABBCCDDEE01', { profile: 'wg', linkKind: 'ble-serial', baudRate: 9600 });
    let all = await readAllDevices();
    // Key "1" holds the selected head's copy. saveDevice made this head the selection, so
    // saveHeadSettings has to update both entries.
    expect(headSettingsOf(all.get('1') ?? {})).toEqual({
      profile: 'wg',
      linkKind: 'ble-serial',
      baudRate: 9600,
    });
    expect(all.get('AABBCCDDEE01')?.[KEY_PROFILE]).toBe('wg');
    // The record passed here has no head keys, so "wg" survives only if the stored keys are
    // carried over.
    await saveChosenHead('AABBCCDDEE01', simRecord());
    all = await readAllDevices();
    expect(headSettingsOf(all.get('1') ?? {}).profile).toBe('wg');
  });

  it('changing a head that is not the selected one leaves the selection alone', async () => {
    // saveDevice also makes its record the selection, so the order matters: the head ending in 01
    // is saved last and stays selected.
    await saveDevice('AABBCCDDEE09', simRecord({ id: 'AABBCCDDEE09', deviceAddress: 'AA:BB:CC:DD:EE:09' }));
    await saveDevice('AABBCCDDEE01', simRecord());
    await saveHeadSettings('AABBCCDDEE09', { profile: 'st-gs' });
    const all = await readAllDevices();
    expect(all.get('1')?.id).toBe('AABBCCDDEE01');
    expect(all.get('1')?.[KEY_PROFILE]).toBeUndefined();
    expect(all.get('AABBCCDDEE09')?.[KEY_PROFILE]).toBe('st-gs');
  });
});

describe('the scale link over a profiled head', () => {
  it('publishes the stable weights of an st-gs head sent in 20-byte pieces, and shows the motion', async () => {
    await saveDevice('AABBCCDDEE01', simRecord({ [KEY_PROFILE]: 'st-gs' }));
    world.sim.head(SIM).profile = 'st-gs';
    const c = await connect();
    const seen: number[] = [];
    reaction(
      () => c.douKhoiLuongCan,
      (w) => seen.push(w),
    );
    // The moving state has passed by the time the load is steady, so each state is collected as it
    // changes.
    const states = new Set<string>();
    reaction(
      () => c.txtTrangThaiCan,
      (s) => states.add(s),
    );
    world.sim.head(SIM).putLoad(42.5);
    await elapse(1500);
    expect(states.has('Đang dao động')).toBe(true);
    // Exactly one positive weight means that nothing was published while the load was still
    // moving.
    expect(seen.filter((w) => w > 0)).toEqual([42.5]);
    expect(c.douKhoiLuongHienTai).toBe(42.5);
  });

  it('a head left on the original frames is read as before', async () => {
    await saveDevice('AABBCCDDEE01', simRecord());
    const c = await connect();
    world.sim.head(SIM).putLoad(12.5);
    await elapse(1000);
    // intakeFor returns null for the "default" profile, so these readings do not go through
    // ProfiledIntake.
    expect(c.intake).toBeNull();
    expect(c.douKhoiLuongCan).toBe(12.5);
  });
});

describe('"Tự nhận dạng" on the Bluetooth screen', () => {
  it('listens to the head, offers what it speaks, and saves the one the trader confirms', async () => {
    await saveDevice('AABBCCDDEE01', simRecord());
    const head = world.sim.head(SIM);
    head.profile = 'xk3190-1';
    head.putLoad(12.5);
    let reloads = 0;
    const choice = new HeadProfileChoice(async () => {
      reloads++;
    });
    const done = choice.choose(simRecord(), 'auto');
    await settle(() => choice.candidates.length > 0);
    await done;
    expect(choice.candidates[0].profile).toBe('xk3190-1');
    // detect() stops the listener before it fills the candidates, so the link is already down when
    // they appear.
    expect(world.sim.device(SIM).isConnected).toBe(false);
    await choice.confirm('xk3190-1');
    expect(headSettingsOf((await readAllDevices()).get('1') ?? {}).profile).toBe('xk3190-1');
    expect(reloads).toBe(1);
    expect(choice.candidates).toEqual([]);
  });

  it('a head whose frames no profile reads: says so and changes nothing', async () => {
    await saveDevice('AABBCCDDEE01', simRecord());
    // The clock has to run while choose() waits: no frame counts as good here, so only the
    // listening time limit ends it, and 6000 ms outlasts that.
    const choice = new HeadProfileChoice(async () => undefined);
    // The original "=…=" frames: no profile but the default one reads them.
    await Promise.all([choice.choose(simRecord(), 'auto'), elapse(6000)]);
    expect(choice.candidates).toEqual([]);
    expect(world.notice.log.some((n) => n.message === MSG_AUTO_NOTHING)).toBe(true);
    expect(headSettingsOf((await readAllDevices()).get('1') ?? {}).profile).toBe('default');
  });
});
