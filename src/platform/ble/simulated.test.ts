import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleDecoder, verdictOf } from '../../scale/profiles/decode';
import { firstWhere } from './ble';
import { SIM_CHARACTERISTIC_UUID, SIM_SERVICE_UUID, SimulatedBle } from './simulated';

const SIM = 'AA:BB:CC:DD:EE:01';
const text = (b: Uint8Array) => String.fromCharCode(...b);

let sim: SimulatedBle;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimulatedBle();
});

afterEach(() => {
  sim.setAdapter(false);
  vi.useRealTimers();
});

async function connectAndListenBytes(): Promise<Uint8Array[]> {
  const dev = sim.device(SIM);
  const up = dev.connect({ timeoutMs: 5000 });
  await vi.advanceTimersByTimeAsync(200);
  await up;
  const got: Uint8Array[] = [];
  const ch = sim.characteristic(SIM, SIM_SERVICE_UUID, SIM_CHARACTERISTIC_UUID);
  dev.cancelWhenDisconnected(ch.onValueReceived.listen((b) => got.push(b)));
  await ch.setNotifyValue(true);
  return got;
}

async function connectAndListen(): Promise<string[]> {
  const dev = sim.device(SIM);
  const up = dev.connect({ timeoutMs: 5000 });
  await vi.advanceTimersByTimeAsync(200);
  await up;
  const frames: string[] = [];
  const ch = sim.characteristic(SIM, SIM_SERVICE_UUID, SIM_CHARACTERISTIC_UUID);
  dev.cancelWhenDisconnected(ch.onValueReceived.listen((b) => frames.push(text(b))));
  await ch.setNotifyValue(true);
  return frames;
}

describe('simulated scale head', () => {
  it('sends its frame ten times a second; a load climbs over about half a second and holds', async () => {
    const frames = await connectAndListen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(10);
    expect(new Set(frames)).toEqual(new Set(['=0000.00=0000.00=']));
    frames.length = 0;
    sim.head(SIM).putLoad(12.5);
    await vi.advanceTimersByTimeAsync(1000);
    const climbing = frames.slice(0, frames.indexOf('=0012.50=0012.50='));
    expect(climbing.length).toBeGreaterThanOrEqual(3);
    expect(frames.slice(-4)).toEqual(Array(4).fill('=0012.50=0012.50='));
    sim.head(SIM).takeOff();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.at(-1)).toBe('=0000.00=0000.00=');
  });

  it('switched off, it drops the link and cancels the subscriptions tied to it', async () => {
    const frames = await connectAndListen();
    const states: string[] = [];
    sim.device(SIM).connectionState.listen((s) => states.push(s));
    sim.head(SIM).powerOff();
    const n = frames.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(n);
    expect(states).toEqual(['connected', 'disconnected']);
    // Off: a connect only ends by its time-out.
    const again = sim.device(SIM).connect({ timeoutMs: 5000 });
    const failed = expect(again).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    sim.head(SIM).powerOn();
    await connectAndListen();
    expect(sim.device(SIM).isConnected).toBe(true);
  });

  it('a head without a notifying characteristic refuses notifications', async () => {
    const dev = sim.device('AA:BB:CC:DD:EE:02');
    const up = dev.connect({ timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(200);
    await up;
    const [svc] = await dev.discoverServices();
    const c = svc.characteristics[0];
    expect(c.notify || c.indicate).toBe(false);
    await expect(
      sim.characteristic(dev.remoteId, c.serviceUuid, c.characteristicUuid).setNotifyValue(true),
    ).rejects.toThrow();
  });

  it('a scan reports every head, the nameless one too, and stops after its time', async () => {
    const seen = new Set<string>();
    sim.scanResults.listen((list) => {
      for (const r of list) seen.add(`${r.remoteId}|${r.advName}`);
    });
    await sim.startScan({ timeoutMs: 10_000 });
    const ended = firstWhere(sim.isScanning, (on) => !on);
    await vi.advanceTimersByTimeAsync(10_000);
    await ended;
    expect([...seen].sort()).toEqual([
      'AA:BB:CC:DD:EE:01|VZ-SIM-01',
      'AA:BB:CC:DD:EE:02|VZ-NO-NOTIFY',
      'AA:BB:CC:DD:EE:03|',
    ]);
  });
});

describe('simulated head speaking a profile', () => {
  it('passes its line in pieces of at most 20 bytes, moving before it settles', async () => {
    const head = sim.head(SIM);
    head.profile = 'st-gs';
    const got = await connectAndListenBytes();
    head.putLoad(30);
    await vi.advanceTimersByTimeAsync(1500);
    expect(got.every((n) => n.length <= 20)).toBe(true);
    const d = new ScaleDecoder('st-gs');
    const verdicts = got.flatMap((n) => d.push(n)).map((x) => `${verdictOf(x.reading)} ${x.reading.value}`);
    const firstWeight = verdicts.indexOf('weight 30');
    expect(verdicts.slice(firstWeight - 3, firstWeight).every((v) => v.startsWith('moving'))).toBe(true);
    expect(verdicts.slice(-3)).toEqual(['weight 30', 'weight 30', 'weight 30']);
  });

  it.each([
    { profile: 'wg', fault: 'overload', verdict: 'overload' },
    { profile: 'wg', fault: 'badChecksum', verdict: 'error' },
    { profile: 'xk3190-0', fault: 'badChecksum', verdict: 'error' },
  ] as const)('$profile on request: $fault', async ({ profile, fault, verdict }) => {
    const head = sim.head(SIM);
    head.profile = profile;
    head.fault = fault;
    const got = await connectAndListenBytes();
    await vi.advanceTimersByTimeAsync(500);
    const d = new ScaleDecoder(profile);
    const readings = got.flatMap((n) => d.push(n)).map((x) => verdictOf(x.reading));
    expect(readings.length).toBeGreaterThan(2);
    expect(new Set(readings)).toEqual(new Set([verdict]));
  });
});
