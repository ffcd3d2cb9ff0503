/** The standard moisture a sheet's moisture deduction starts from ("Cài đặt khác"). */

import { snackbarBottom } from '../app/lib/notices';
import { configOr } from '../core/caches';
import { writeConfigKey } from '../storage/config';
import { CONFIG_MOISTURE_STD, DEFAULT_MOISTURE_STD } from '../storage/records/settlement';

export const MSG_MOISTURE_STD_SAVED = 'Đã lưu ẩm độ chuẩn.';
export const MSG_MOISTURE_STD_BAD = 'Ẩm độ chuẩn phải từ 0 đến dưới 100 %...!';

export const moistureStdNow = (): number => configOr(CONFIG_MOISTURE_STD, DEFAULT_MOISTURE_STD);

/** Stores the typed standard moisture; false (with a message) when it is not one. */
export async function saveMoistureStd(text: string): Promise<boolean> {
  const t = text.trim().replace(',', '.');
  const v = /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
  if (!(v >= 0 && v < 100)) {
    snackbarBottom('Thông báo lỗi', MSG_MOISTURE_STD_BAD);
    return false;
  }
  if (!(await writeConfigKey(CONFIG_MOISTURE_STD, v))) {
    snackbarBottom('Lỗi', 'Không thể lưu dữ liệu');
    return false;
  }
  snackbarBottom('Thông báo', MSG_MOISTURE_STD_SAVED);
  return true;
}
