/** Test set-up for the scale link: a data root on disk, a simulated central, recorded notices. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { type ConfigValue, caches } from '../core/caches';
import { globals, setRoots } from '../core/globals';
import { type SimHeadSpec, SimulatedBle } from '../platform/ble/simulated';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { resetStoreForTests, store } from '../storage/db';
import type { DeviceRecord } from './deviceStore';

export interface ScaleWorld {
  sim: SimulatedBle;
  notice: RecordingNotice;
  dir: string;
  cleanup(): Promise<void>;
}

// Captured before any test fakes the timers: `settle` waits on real time for file I/O.
const realSetTimeout = globalThis.setTimeout;
const realPause = () => new Promise((r) => realSetTimeout(r, 1));

/** Fake timers for everything but setImmediate. */
export function fakeScaleTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export async function makeScaleWorld(
  options: { heads?: SimHeadSpec[]; config?: Record<string, ConfigValue>; permissionsGranted?: boolean } = {},
): Promise<ScaleWorld> {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-scale-'));
  setRoots(dir);
  resetStoreForTests();
  const sim = new SimulatedBle({ heads: options.heads, permissionsGranted: options.permissionsGranted });
  const notice = new RecordingNotice();
  configurePlatform({ files: new NodeFiles(dir), ble: sim, notice });
  caches.appConfigs = { daoDuLieucanDienTuBluetooth: false, intSoLanKhopSoCanDienTu: 0, ...options.config };
  Object.assign(globals, {
    blQuyenBluetooth: true,
    blBluetoothDangBat: true,
    blCanDienTuBluetooth: true,
    strIdThietBiBluetooth: '',
    strDiaChiThietBiBluetooth: '',
    intSdkVersion: 33,
  });
  return {
    sim,
    notice,
    dir,
    cleanup: async () => {
      sim.setAdapter(false);
      await store().closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Lets fake time run in small steps, and real file I/O finish between them,
 * until `done()` holds; fails after `maxMs` of fake time.
 */
export async function settle(done: () => boolean, maxMs = 20_000, stepMs = 10): Promise<void> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    if (done()) return;
    await realPause();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (!done()) throw new Error(`condition not reached within ${maxMs} ms of fake time`);
}

/** Lets `ms` of fake time pass, with real I/O between the steps. */
export async function elapse(ms: number, stepMs = 10): Promise<void> {
  for (let t = 0; t < ms; t += stepMs) {
    await realPause();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

export function simRecord(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: 'AABBCCDDEE01',
    deviceAddress: 'AA:BB:CC:DD:EE:01',
    deviceName: 'VZ-SIM-01',
    serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    notify: true,
    indicate: false,
    read: null,
    write: null,
    typeDevice: 'CANDIENTU',
    ...overrides,
  };
}
