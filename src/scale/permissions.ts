/** The Bluetooth permission routines of the scale link (`lib.kiemTraQuyenBluetooth` / `lib.yeuCauQuyenBluetooth`). */
import { snackbarBottom } from '../app/lib/notices';
import { platform } from '../platform/services';

/** True when both scan and connect are granted; scan is asked about first. Never asks the user. */
export async function kiemTraQuyenBluetooth(): Promise<boolean> {
  try {
    if (!(await platform.ble.checkPermission('bluetoothScan'))) return false;
    return await platform.ble.checkPermission('bluetoothConnect');
  } catch {
    return false;
  }
}

/** Asks for both in one request, then checks them and says how it went. */
export async function yeuCauQuyenBluetooth(): Promise<boolean> {
  try {
    await platform.ble.requestPermissions(['bluetoothScan', 'bluetoothConnect']);
  } catch {
    // A refused or failed request shows up in the check below.
  }
  const ok = await kiemTraQuyenBluetooth();
  snackbarBottom(
    'Thông báo',
    ok ? 'Đã thiết lập quyền Bluetooth thành công!' : 'Phần mềm cần quyền Bluetooth trên thiết bị!',
  );
  return ok;
}
