/**
 * The BLE side of the scale link: waiting for the head's "connected", and the notifying
 * characteristic of the selected head (found once and saved in its record).
 */
import { type BleDeviceHandle, firstWhere } from '../platform/ble/ble';
import { type DeviceRecord, noSpace } from './deviceStore';
import { headKeysOf } from './headSettings';
import { luuThongTinThietBiKetNoi } from './selectedHead';

export const CONNECT_TIMEOUT_MS = 5000;
const SAVE_PAUSE_MS = 10;

const CHARACTERISTIC_KEYS = ['serviceUuid', 'characteristicUuid', 'notify', 'indicate'] as const;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function has(rec: DeviceRecord, key: string): boolean {
  return rec[key] !== undefined && rec[key] !== null;
}

/**
 * After a good connect, waits for "connected"; after a failed one, for any state.
 * A link that drops before it reports "connected" counts as failed rather than
 * leaving the overlay up for good.
 */
export async function waitForState(dev: BleDeviceHandle, ok: boolean): Promise<boolean> {
  if (!ok) {
    await firstWhere(dev.connectionState);
    return false;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const gaveUp = new Promise<'timeout'>((r) => {
    timer = setTimeout(() => r('timeout'), CONNECT_TIMEOUT_MS);
  });
  const state = await Promise.race([firstWhere(dev.connectionState, (s) => s === 'connected'), gaveUp]);
  if (timer) clearTimeout(timer);
  return state === 'connected';
}

/**
 * The record with its notifying characteristic: the saved one, else the first one the
 * head offers, saved into the record. False when the head offers none.
 */
export async function withCharacteristic(dev: BleDeviceHandle, rec: DeviceRecord): Promise<boolean> {
  const services = await dev.discoverServices();
  if (!CHARACTERISTIC_KEYS.every((k) => has(rec, k))) {
    const chosen = services.flatMap((s) => s.characteristics).find((c) => c.notify);
    if (chosen) {
      const fields = {
        serviceUuid: noSpace(chosen.serviceUuid),
        characteristicUuid: noSpace(chosen.characteristicUuid),
        notify: chosen.notify,
        indicate: chosen.indicate,
      };
      await luuThongTinThietBiKetNoi(String(rec.id ?? ''), {
        id: rec.id ?? '',
        deviceAddress: rec.deviceAddress ?? '',
        deviceName: rec.deviceName ?? '',
        ...fields,
        ...headKeysOf(rec),
      });
      await pause(SAVE_PAUSE_MS);
      Object.assign(rec, fields);
    }
  }
  return CHARACTERISTIC_KEYS.every((k) => has(rec, k));
}
