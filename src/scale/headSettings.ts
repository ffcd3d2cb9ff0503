/**
 * What a saved head speaks and over which link: keys kept in its record beside the
 * original ones. A record without them is a BLE head speaking the original frames, so
 * every head saved before keeps working as it did; a version that does not know the
 * keys ignores them.
 */
import { globals } from '../core/globals';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { DEVICE_BOX, type DeviceRecord, readAllDevices, SELECTED_KEY, saveDevice } from './deviceStore';
import { isProfileId, type ProfileId } from './profiles/types';

export const KEY_PROFILE = 'scaleProfile';
export const KEY_LINK_KIND = 'linkKind';
export const KEY_BAUD_RATE = 'baudRate';
const HEAD_KEYS = [KEY_PROFILE, KEY_LINK_KIND, KEY_BAUD_RATE] as const;

export const LINK_KINDS = ['ble', 'ble-serial', 'spp', 'usb'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

/** How each link kind is named on the Bluetooth screen. */
export const LINK_KIND_LABEL: Record<LinkKind, string> = {
  ble: 'BLE',
  'ble-serial': 'BLE-serial',
  spp: 'Bluetooth Classic',
  usb: 'USB',
};

export interface HeadSettings {
  profile: ProfileId;
  linkKind: LinkKind;
  /** Serial links only; null for BLE or when the link sets its own. */
  baudRate: number | null;
}

export function headSettingsOf(rec: DeviceRecord): HeadSettings {
  const p = rec[KEY_PROFILE];
  const k = rec[KEY_LINK_KIND];
  const b = Number(rec[KEY_BAUD_RATE]);
  return {
    profile: isProfileId(p) ? p : 'default',
    linkKind: (LINK_KINDS as readonly unknown[]).includes(k) ? (k as LinkKind) : 'ble',
    baudRate: typeof rec[KEY_BAUD_RATE] === 'string' && Number.isInteger(b) && b > 0 ? b : null,
  };
}

/** The record's head keys alone (to carry them over when a record is written anew). */
export function headKeysOf(rec: DeviceRecord): DeviceRecord {
  const out: DeviceRecord = {};
  for (const k of HEAD_KEYS) if (typeof rec[k] === 'string') out[k] = rec[k];
  return out;
}

/** Whether the head is reached through the phone's Bluetooth: every link kind but a USB cable. */
export function needsBluetooth(rec: DeviceRecord): boolean {
  return headSettingsOf(rec).linkKind !== 'usb';
}

/** The profile the link decodes with: "auto" finds one on the way. */
export function linkProfile(rec: DeviceRecord): ProfileId {
  return headSettingsOf(rec).profile;
}

/**
 * Stores `change` in the saved record under `id` (and under "1" when it is the
 * selected head). Values are texts, as every value of a head record is.
 */
export async function saveHeadSettings(
  id: string,
  change: Partial<HeadSettings>,
): Promise<DeviceRecord | null> {
  const all = await readAllDevices();
  const rec = all.get(id);
  if (!rec) return null;
  const next: DeviceRecord = { ...rec };
  if (change.profile !== undefined) next[KEY_PROFILE] = change.profile;
  if (change.linkKind !== undefined) next[KEY_LINK_KIND] = change.linkKind;
  if (change.baudRate !== undefined)
    next[KEY_BAUD_RATE] = change.baudRate === null ? null : String(change.baudRate);
  const selected = all.get(SELECTED_KEY);
  const isSelected = selected !== undefined && String(selected.id ?? '') === id;
  // saveDevice writes the record as the selection too: only do that for the selected head.
  if (isSelected) await saveDevice(id, next);
  else await saveOnly(id, next);
  return next;
}

async function saveOnly(id: string, rec: DeviceRecord): Promise<void> {
  await storageQueue.run(async () => {
    const box = await store().open(DEVICE_BOX, globals.strDataRoot);
    try {
      await box.put(id, rec);
    } finally {
      await box.close();
    }
  });
}
