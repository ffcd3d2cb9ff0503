/**
 * The selected scale head as the link reads it: its record under "1" of the device box,
 * and the two globals (id and address) that the screens check before connecting.
 */
import { snackbarBottom } from '../app/lib/notices';
import { globals } from '../core/globals';
import {
  type DeviceRecord,
  readAllDevices,
  readSelectedDevice,
  SELECTED_KEY,
  saveDevice,
} from './deviceStore';

export const MSG = {
  adapterOff: ['Thông báo', 'Bạn cần mở bluetooth trên điện thoại!'],
  notConnected: ['Lỗi', 'Chưa kết nối Cân điện tử!'],
  resubscribe: ['Lỗi', 'Lỗi khởi tạo lại phương thức nhận dữ, hãy thoát ra và vào lại!'],
  noSavedDevice: ['Lỗi', 'Không tìm thấy biết bị bluetooth đã lưu'],
  noNotify: ['Lỗi', 'Lỗi không tìm thấy dịch vụ nhận dữ liệu từ BLE'],
  readFailed: ['Lỗi', 'Không đọc được thiết bị bluetooth đã lưu!'],
} as const;

export function show([title, text]: readonly [string, string]): void {
  snackbarBottom(title, text);
}

/** Reads the selected device into the globals (both "" when none); a read failure is shown. */
export async function docTTThietBiDangKetNoi(): Promise<void> {
  let all: Map<string, DeviceRecord>;
  try {
    all = await readAllDevices();
  } catch {
    show(MSG.readFailed);
    return;
  }
  if (all.size === 0) return;
  const sel = all.get(SELECTED_KEY);
  globals.strIdThietBiBluetooth = sel ? String(sel.id ?? '') : '';
  globals.strDiaChiThietBiBluetooth = sel ? String(sel.deviceAddress ?? '') : '';
}

export function docThongTinThietBiBlueKetNoi(): Promise<DeviceRecord> {
  return readSelectedDevice();
}

export function luuThongTinThietBiKetNoi(id: string, record: DeviceRecord): Promise<true> {
  return saveDevice(id, record);
}
