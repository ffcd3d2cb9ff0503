/** "/tudongkhopso": how many equal readings in a row publish a weight. */
import { makeObservable, observable, runInAction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { Controller } from '../app/registry';
import { caches } from '../core/caches';
import { writeConfigKey } from '../storage/config';

export const KHOP_SO_MIN = 0;
export const KHOP_SO_MAX = 9;
/** The ticks that carry a label. */
export const KHOP_SO_LABELS = [0, 3, 5, 7, 9];

export class CtlTudongKhopso extends Controller {
  intSoLanKhopSo = 3;

  constructor() {
    super();
    makeObservable(this, { intSoLanKhopSo: observable });
  }

  override onInit(): void {
    const v = caches.appConfigs.intSoLanKhopSoCanDienTu;
    // This screen shows 3 for a configuration without the key; the scale link takes 0.
    this.intSoLanKhopSo = typeof v === 'number' ? v : 3;
  }

  /** Stores the slider's value once the user lets go of it. */
  async luuSoLanKhopSo(value: number): Promise<void> {
    const n = Number.parseInt(Number(value).toFixed(0), 10);
    const count = Number.isNaN(n) ? 0 : Math.min(KHOP_SO_MAX, Math.max(KHOP_SO_MIN, n));
    if (!(await writeConfigKey('intSoLanKhopSoCanDienTu', count))) {
      snackbarBottom('Lỗi', 'Không thể lưu dữ liệu');
      return;
    }
    runInAction(() => {
      this.intSoLanKhopSo = count;
    });
  }
}
