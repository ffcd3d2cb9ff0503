/**
 * The saved scale devices: box "bluetoothDevice" in the data root, never mirrored.
 * Key "1" holds the selected head; every saved head is also kept under its own id.
 * Each routine is one unit of the storage queue.
 */
import { globals } from '../core/globals';
import type { Box, LazyBox } from '../storage/box/types';
import type { Plain } from '../storage/box/value';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';

export const DEVICE_BOX = 'bluetoothDevice';
export const SELECTED_KEY = '1';

export type DeviceValue = string | boolean | null;
/** Keys: id, deviceAddress, deviceName, serviceUuid, characteristicUuid, notify, indicate, read, write, typeDevice. */
export type DeviceRecord = Record<string, DeviceValue>;

/** Whitespace never belongs in an address or a UUID. */
export function noSpace(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The record id of an address: whitespace and ":" removed. */
export function deviceIdOf(address: string): string {
  return noSpace(address).replace(/:/g, '');
}

function toRecord(v: Plain): DeviceRecord {
  const out: DeviceRecord = {};
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) return out;
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
  for (const [k, x] of entries) {
    if (typeof x === 'string' || typeof x === 'boolean' || x === null) out[String(k)] = x;
  }
  return out;
}

async function closeQuietly(box: Box | LazyBox | null): Promise<void> {
  try {
    await box?.close();
  } catch {
    // The failure that got us here is the one to report.
  }
}

/** Every key of the box with its record, in key order; empty when the box holds nothing. */
export function readAllDevices(): Promise<Map<string, DeviceRecord>> {
  return storageQueue.run(async () => {
    let box: Box | null = null;
    try {
      box = await store().open(DEVICE_BOX, globals.strDataRoot);
      const out = new Map<string, DeviceRecord>();
      for (const [k, v] of box.toMap()) out.set(String(k), toRecord(v));
      await box.close();
      return out;
    } catch (e) {
      await closeQuietly(box);
      throw e;
    }
  });
}

/** The selected record (key "1"), or an empty record. */
export function readSelectedDevice(): Promise<DeviceRecord> {
  return storageQueue.run(async () => {
    let box: LazyBox | null = null;
    try {
      box = await store().openLazy(DEVICE_BOX, globals.strDataRoot);
      const rec =
        box.isNotEmpty && box.containsKey(SELECTED_KEY) ? toRecord(await box.get(SELECTED_KEY)) : {};
      await box.close();
      return rec;
    } catch (e) {
      await closeQuietly(box);
      throw e;
    }
  });
}

/**
 * Writes `record` as the selected head and under `id`, in one batch; then removes the
 * saved records under `replaced` (after the write, so a failure between keeps the head).
 */
export function saveDevice(
  id: string,
  record: DeviceRecord,
  replaced: readonly string[] = [],
): Promise<true> {
  return storageQueue.run(async () => {
    let box: Box | null = null;
    try {
      box = await store().open(DEVICE_BOX, globals.strDataRoot);
      await box.putAll([
        [SELECTED_KEY, record],
        [id, record],
      ]);
      const gone = replaced.filter((k) => k !== SELECTED_KEY && k !== id && box?.containsKey(k));
      try {
        if (gone.length > 0) await box.deleteAll(gone);
      } catch {
        // The head is saved; an old record left behind is only listed once more.
      }
      await box.close();
      return true as const;
    } catch (e) {
      await closeQuietly(box);
      throw e;
    }
  });
}
