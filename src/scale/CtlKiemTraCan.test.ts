/*
 * Runs the live scale check against a simulated head that sends in a chosen profile, with faked
 * timers supplying the arrival times. Each test that needs a connection saves a head record, opens
 * the controller on it and lets time pass so that bytes arrive. It then checks the decoded frames,
 * the reading rate, the profile switch or the saved sample file.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { CtlKiemTraCan, visibleText } from './CtlKiemTraCan';
import { readAllDevices, saveDevice } from './deviceStore';
import { elapse, fakeScaleTimers, makeScaleWorld, type ScaleWorld, settle, simRecord } from './fixtures';
import { headSettingsOf, KEY_PROFILE } from './headSettings';
import { ScaleDecoder } from './profiles/decode';
import { readHexSample } from './profiles/sample';

const SIM = 'AA:BB:CC:DD:EE:01';
let world: ScaleWorld;
let ctl: CtlKiemTraCan | null = null;

beforeEach(async () => {
  fakeScaleTimers();
  world = await makeScaleWorld();
  // The sample is written straight into this folder, and the controller doesn't create it.
  await mkdir(globals.strTempDir, { recursive: true });
  ctl = null;
});
afterEach(async () => {
  ctl?.onClose();
  await world.cleanup();
  vi.useRealTimers();
});

async function open(profile: string): Promise<CtlKiemTraCan> {
  await saveDevice('AABBCCDDEE01', simRecord({ [KEY_PROFILE]: profile }));
  const c = new CtlKiemTraCan('AABBCCDDEE01');
  ctl = c;
  c.onReady();
  // onReady starts the connection without returning its promise, so the flag is the only sign that
  // bytes can arrive.
  await settle(() => c.connected);
  return c;
}

describe('Kiểm tra cân', () => {
  it('shows the bytes, the frames with their flags, and readings per second', async () => {
    world.sim.head(SIM).profile = 'wg';
    world.sim.head(SIM).putLoad(4.14);
    const c = await open('wg');
    await elapse(3000);
    // Index 0 is the newest chunk, as each arrival is put in front.
    expect(c.chunks[0].text).toMatch(/^WG0004\.14kg[0-9A-F]{2}␍␊$/);
    expect(c.chunks[0].hex.startsWith('57 47')).toBe(true);
    expect(c.frames[0].reading).toMatchObject({ value: 4.14, checksum: 'ok', kind: 'gross' });
    // The rate counts readings over a 3 s window: 30 give 10.0 and 31 give 10.3, so the range
    // allows for frames at the window's edges.
    expect(c.readingsPerSecond).toBeGreaterThanOrEqual(9);
    expect(c.readingsPerSecond).toBeLessThanOrEqual(11);
  });

  it('the switch reads what was kept with the other profile and keeps it for the head', async () => {
    world.sim.head(SIM).profile = 'st-gs';
    const c = await open('wg');
    await elapse(1000);
    expect(c.frames.every((f) => !f.reading.readable)).toBe(true);
    await c.doiKieu('st-gs');
    // Ten milliseconds are too short for this many new frames; they come from the kept bytes being
    // read again with the new profile.
    await elapse(10);
    expect(c.frames.length).toBeGreaterThan(5);
    expect(c.frames.every((f) => f.reading.readable)).toBe(true);
    // The change was saved by the head's id, yet the selected copy under "1" has to carry it too.
    expect(headSettingsOf((await readAllDevices()).get('1') ?? {}).profile).toBe('st-gs');
  });

  it('"Lưu mẫu" keeps the last 30 s with arrival times, and decoding the file gives the same frames', async () => {
    world.sim.head(SIM).profile = 'xk3190-0';
    world.sim.head(SIM).putLoad(12.5);
    const c = await open('xk3190-0');
    await elapse(40_000, 100);
    await c.luuMau();
    expect(c.lastSample).not.toBeNull();
    const text = await readFile(c.lastSample?.path ?? '', 'utf8');
    expect(text).toContain('# profile=xk3190-0');
    const chunks = readHexSample(text);
    const span = (chunks.at(-1)?.atMs ?? 0) - chunks[0].atMs;
    expect(span).toBeGreaterThan(29_000);
    // Chunks more than 30 s older than the newest are dropped, and one exactly 30 s old stays, so
    // the span may equal 30 000 but not exceed it.
    expect(span).toBeLessThanOrEqual(30_000);
    const d = new ScaleDecoder('xk3190-0');
    const values = chunks.flatMap((x) => d.push(x.bytes)).map((x) => x.reading.value);
    expect(values.length).toBeGreaterThan(250);
    expect(new Set(values)).toEqual(new Set([12.5]));
  });

  it('names control bytes so a line end can be seen', () => {
    // Byte 1 has no name in the table and is below 32, so it becomes a dot; printable characters
    // pass through unchanged.
    expect(visibleText('\x02+001\x03\r\n\x01')).toBe('␂+001␃␍␊·');
  });
});
