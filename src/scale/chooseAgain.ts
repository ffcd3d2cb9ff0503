/**
 * Where the browser lets the app reach a saved head only through its chooser (Chrome
 * lists a site's allowed devices only behind a flag, and may hand out a new id for the
 * same head after a restart): the weighing screen opens the chooser itself, so the
 * trader picks the head there instead of going back to the Bluetooth screen.
 */

import { snackbarBottom } from '../app/lib/notices';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { platform } from '../platform/services';
import { CONFIG_EXTRA_BLE_SERVICES } from '../storage/config';
import { saveChosenHead } from './chosenHead';
import { type DeviceRecord, deviceIdOf, noSpace, readSelectedDevice } from './deviceStore';
import { storedServiceUuids } from './serviceUuids';

export const CHOOSE_AGAIN_MSG = {
  asked: ['Thông báo', 'Trình duyệt cần bạn chọn lại cân trong danh sách.'],
  // The chooser could not open (a browser wants it opened right from a tap).
  onScreen: [
    'Lỗi',
    'Trình duyệt cần bạn chọn lại cân: bấm "Kết nối lại", hoặc vào màn hình Bluetooth, bấm "Tìm BLE" và chọn cân.',
  ],
} as const;

/**
 * Opens the chooser; the head picked becomes the selected one (under its new id if the
 * browser gave it one). Its address, or null when nothing was picked.
 */
export async function chooseHeadAgain(): Promise<string | null> {
  const chooser = platform.ble.chooser;
  if (!chooser) {
    snackbarBottom(...CHOOSE_AGAIN_MSG.onScreen);
    return null;
  }
  snackbarBottom(...CHOOSE_AGAIN_MSG.asked);
  let picked: Awaited<ReturnType<typeof chooser.chooseDevice>>;
  try {
    picked = await chooser.chooseDevice(storedServiceUuids(caches.appConfigs[CONFIG_EXTRA_BLE_SERVICES.key]));
  } catch {
    snackbarBottom(...CHOOSE_AGAIN_MSG.onScreen);
    return null;
  }
  if (!picked) return null;
  const address = noSpace(picked.remoteId);
  if (address === globals.strDiaChiThietBiBluetooth) return address;
  const id = deviceIdOf(address);
  const name = picked.advName.trim();
  const before = await readSelectedDevice();
  // The same head under a new id keeps what was found of it; another head is probed on connect.
  const record: DeviceRecord =
    before.deviceName === name
      ? { ...before, id, deviceAddress: address }
      : { id, deviceAddress: address, deviceName: name };
  await saveChosenHead(id, record);
  globals.strIdThietBiBluetooth = id;
  globals.strDiaChiThietBiBluetooth = address;
  return address;
}
