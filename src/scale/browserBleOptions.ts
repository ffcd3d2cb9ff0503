/**
 * The Bluetooth screen's options that exist only in a browser with Web Bluetooth:
 * service UUIDs the head uses beyond the declared ones (the browser reaches only
 * services named when the head is chosen), and "Cân mô phỏng", which lists the
 * simulated heads beside the real ones.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { caches } from '../core/caches';
import { platform } from '../platform/services';
import { CONFIG_EXTRA_BLE_SERVICES, writeConfigKey } from '../storage/config';
import { parseServiceUuids, storedServiceUuids } from './serviceUuids';

export const SERVICE_MSG = {
  saved: 'Đã lưu mã dịch vụ. Hãy bấm "Tìm BLE" và chọn lại cân.',
  cleared: 'Dữ liệu đã được lưu lại thành công.',
  bad: (word: string) =>
    `Mã dịch vụ không đúng: "${word}". Ví dụ: FFE0 hoặc 6e400001-b5a3-f393-e0a9-e50e24dcca9e`,
  notSaved: 'Không thể lưu dữ liệu',
} as const;

export class BrowserBleOptions {
  /** The service UUID field. */
  txtDichVuThem = '';
  blCanMoPhong = false;

  constructor() {
    makeObservable(this, {
      txtDichVuThem: observable,
      blCanMoPhong: observable,
      setDichVuThem: action,
      doiCanMoPhong: action,
    });
  }

  /** Devices come from the browser's chooser ("Tìm BLE" opens it). */
  get coChonThietBi(): boolean {
    return platform.ble.chooser !== undefined;
  }

  /** A browser without Web Bluetooth: the simulated heads are the only ones. */
  get chiCoCanMoPhong(): boolean {
    return platform.ble.name === 'simulated';
  }

  /** The "Cân mô phỏng" switch is offered. */
  get coCanMoPhong(): boolean {
    return platform.ble.simulation !== undefined;
  }

  load(): void {
    const stored = caches.appConfigs[CONFIG_EXTRA_BLE_SERVICES.key];
    this.txtDichVuThem = typeof stored === 'string' ? stored : CONFIG_EXTRA_BLE_SERVICES.fallback;
    this.blCanMoPhong = platform.ble.simulation?.enabled ?? false;
  }

  /** The UUIDs the chooser names beside the declared ones. */
  extraServices(): string[] {
    return storedServiceUuids(caches.appConfigs[CONFIG_EXTRA_BLE_SERVICES.key]);
  }

  setDichVuThem(text: string): void {
    this.txtDichVuThem = text;
  }

  /** "Lưu": checks the field and stores its UUIDs in their full form. */
  async luuDichVuThem(): Promise<void> {
    const r = parseServiceUuids(this.txtDichVuThem);
    if ('bad' in r) {
      snackbarBottom('Lỗi', SERVICE_MSG.bad(r.bad));
      return;
    }
    const text = r.uuids.join(' ');
    if (!(await writeConfigKey(CONFIG_EXTRA_BLE_SERVICES.key, text))) {
      snackbarBottom('Lỗi', SERVICE_MSG.notSaved);
      return;
    }
    runInAction(() => {
      this.txtDichVuThem = text;
    });
    snackbarBottom('Thông báo', text ? SERVICE_MSG.saved : SERVICE_MSG.cleared);
  }

  /** Returns whether the switch changed (the found list then belongs to the other mode). */
  doiCanMoPhong(on: boolean): boolean {
    const sw = platform.ble.simulation;
    if (!sw || sw.enabled === on) return false;
    sw.enabled = on;
    this.blCanMoPhong = on;
    return true;
  }
}
