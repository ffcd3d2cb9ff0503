/**
 * Saving the head the trader chose. A browser may hand out a new id for the same head
 * after a restart; the record under the old id can no longer be reached, and without
 * folding "Cân đã kết nối" would list the head once per restart.
 */
import { platform } from '../platform/services';
import { type DeviceRecord, readAllDevices, SELECTED_KEY, saveDevice } from './deviceStore';
import { headKeysOf } from './headSettings';

const nameOf = (r: DeviceRecord) => String(r.deviceName ?? '').trim();

/**
 * The saved records that the head chosen under `id` replaces: same name, and an address
 * the browser no longer lets the app reach. Only a platform with a chooser hands out new
 * ids, and only an id not saved yet can be one: a browser that gave a saved id back keeps
 * its ids, so a record of the same name under another id is another head. Two heads of one
 * name that the browser can both reach both stay; a nameless record is tied to no head.
 */
export async function recordsReplacedBy(id: string, record: DeviceRecord): Promise<string[]> {
  const chooser = platform.ble.chooser;
  const name = nameOf(record);
  if (!chooser || !name) return [];
  const saved = await readAllDevices();
  if (saved.has(id)) return [];
  const twins = [...saved].filter(
    ([key, r]) =>
      key !== SELECTED_KEY &&
      nameOf(r) === name &&
      typeof r.deviceAddress === 'string' &&
      r.deviceAddress !== '',
  );
  const reachable = await Promise.all(
    twins.map(([, r]) => chooser.canReach(String(r.deviceAddress)).catch(() => true)),
  );
  return twins.filter((_, i) => !reachable[i]).map(([key]) => key);
}

/**
 * Saves `record` as the selected head under `id`; the records it replaces go. A head
 * chosen again keeps what it was set to speak.
 */
export async function saveChosenHead(id: string, record: DeviceRecord): Promise<void> {
  let kept: DeviceRecord = {};
  try {
    const before = (await readAllDevices()).get(id);
    if (before) kept = headKeysOf(before);
  } catch {
    // Nothing to keep; the save reports its own failure.
  }
  const full = { ...record, ...kept };
  let replaced: string[] = [];
  try {
    replaced = await recordsReplacedBy(id, full);
  } catch {
    // A saved list that cannot be read replaces nothing; the save reports its own failure.
  }
  await saveDevice(id, full, replaced);
}
