/**
 * The Bluetooth device screen: scale mode, the reversed-data option, the scan (in
 * bleDeviceScan.ts), and choosing the scale head (connect once, find its notifying
 * characteristic, save).
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { showAlertDialog, snackbarBottom } from '../app/lib/notices';
import { Controller } from '../app/registry';
import { caches } from '../core/caches';
import { mapSortByKey } from '../core/collections';
import { globals } from '../core/globals';
import type { BleDeviceHandle, Subscription } from '../platform/ble/ble';
import { platform } from '../platform/services';
import { writeConfigKey } from '../storage/config';
import { BleDeviceScan, type FoundDevice } from './bleDeviceScan';
import { ALERT, PROGRESS } from './bluetoothTexts';
import { BrowserBleOptions } from './browserBleOptions';
import { saveChosenHead } from './chosenHead';
import { type DeviceRecord, deviceIdOf, noSpace, readAllDevices, SELECTED_KEY } from './deviceStore';
import { findNotifying } from './findNotifying';
import { HeadProfileChoice } from './headProfileChoice';
import { kiemTraQuyenBluetooth, yeuCauQuyenBluetooth } from './permissions';
import { writeScaleModeKey } from './scaleConfig';
import { setScaleMode } from './scaleMode';
import { SerialHeadSearch } from './serialHeadSearch';

export { type FoundDevice, SCAN_SECONDS } from './bleDeviceScan';

export { ALERT, PROGRESS } from './bluetoothTexts';

/** The head tried on this screen was taken over by the weighing link: leaving lets it be. */
let probeHandedOver = false;

/**
 * The weighing screen connects to the head this screen may still hold: the screen's
 * own disconnect when it closes would cut that link, so it is skipped.
 */
export function handOverProbe(): void {
  probeHandedOver = true;
}

export class CtlKetNoiBluetooth extends Controller {
  blDangTimKiem = false;
  intSoThietBiTimThay = 0;
  intThoiGianTim = 0;
  txtTienTrinhKetNoi = '';
  blKetNoiXong = false;
  /** The progress dialog is open. */
  blHienTienTrinh = false;
  listThietBiTimThay: FoundDevice[] = [];
  intSoThietBiDaLuu = 0;
  listThietBiDaLuu: DeviceRecord[] = [];
  blCheDoCanDienTu = false;
  blDaoDuLieuNhan = false;
  /** Mirror of `globals.strDiaChiThietBiBluetooth`, so the rows redraw. */
  strDiaChiDaChon = '';
  /** Service UUIDs and "Cân mô phỏng" (a browser with Web Bluetooth only). */
  readonly trinhDuyet = new BrowserBleOptions();
  /** What each saved head speaks. */
  readonly kieuCan = new HeadProfileChoice(() => this.docDanhSachThietBiDaLuu());
  /** Heads on Bluetooth Classic and USB links. */
  readonly canNoiTiep = new SerialHeadSearch(() => this.docDanhSachThietBiDaLuu());
  private readonly scanner = new BleDeviceScan(this, () => this.closed);

  private subAdapter: Subscription | null = null;
  private probe: BleDeviceHandle | null = null;
  /** A probe of this screen's is connecting or reading the head's services. */
  private probing = false;
  private closed = false;

  constructor() {
    super();
    makeObservable<CtlKetNoiBluetooth, 'setSelected'>(this, {
      intSoThietBiTimThay: observable,
      intThoiGianTim: observable,
      txtTienTrinhKetNoi: observable,
      blKetNoiXong: observable,
      blHienTienTrinh: observable,
      listThietBiTimThay: observableRef,
      intSoThietBiDaLuu: observable,
      listThietBiDaLuu: observableRef,
      blCheDoCanDienTu: observable,
      blDaoDuLieuNhan: observable,
      strDiaChiDaChon: observable,
      setSelected: action,
      dongTienTrinh: action,
    });
  }

  override onInit(): void {
    probeHandedOver = false;
    this.blCheDoCanDienTu = globals.blCanDienTuBluetooth;
    this.blDaoDuLieuNhan = caches.appConfigs.daoDuLieucanDienTuBluetooth === true;
    this.strDiaChiDaChon = globals.strDiaChiThietBiBluetooth;
    this.trinhDuyet.load();
    void kiemTraQuyenBluetooth().then((ok) => {
      globals.blQuyenBluetooth = ok;
      if (ok && !this.closed) this.theoDoiTrangThaiOnOffBluetooth();
    });
  }

  override onReady(): void {
    void this.docDanhSachThietBiDaLuu();
  }

  override onClose(): void {
    this.closed = true;
    this.subAdapter?.cancel();
    this.subAdapter = null;
    this.scanner.stop();
    // Only a probe still under way is this screen's to cut: the handle is the device's own,
    // and once the probe has ended a connection on it is the weighing link's.
    if (this.probing && this.probe?.isConnected && !probeHandedOver)
      void this.probe.disconnect().catch(() => undefined);
  }

  /** Keeps `blBluetoothDangBat` current while the screen is open. */
  theoDoiTrangThaiOnOffBluetooth(): void {
    if (this.subAdapter) return;
    this.subAdapter = platform.ble.adapterState.listen(
      (s) => {
        if (s === 'on') globals.blBluetoothDangBat = true;
        else if (s === 'off') globals.blBluetoothDangBat = false;
      },
      () => undefined,
    );
  }

  private setSelected(id: string, address: string): void {
    globals.strIdThietBiBluetooth = id;
    globals.strDiaChiThietBiBluetooth = address;
    this.strDiaChiDaChon = address;
  }

  /** "Tìm BLE": scans for 10 s and lists every named device once, by id descending. */
  readAllBluetooth(): Promise<void> {
    return this.scanner.run();
  }

  /** "Cân mô phỏng": the found list of the other mode goes. */
  doiCanMoPhong(on: boolean): void {
    if (!this.trinhDuyet.doiCanMoPhong(on)) return;
    runInAction(() => {
      this.listThietBiTimThay = [];
      this.intSoThietBiTimThay = 0;
    });
  }

  private progress(text: string): void {
    runInAction(() => {
      this.txtTienTrinhKetNoi = text;
    });
  }

  /** Probes `device`, finds its notifying characteristic and saves it as the selected head. */
  async ketNoiThietBiBluetooth(device: {
    id?: unknown;
    deviceAddress?: unknown;
    deviceName?: unknown;
  }): Promise<void> {
    if (!globals.blQuyenBluetooth) {
      await showAlertDialog('Thông báo', ALERT.chooseNoPermission);
      return;
    }
    if (!globals.blBluetoothDangBat) {
      await showAlertDialog('Thông báo', ALERT.chooseAdapterOff);
      return;
    }
    const ble = platform.ble;
    if (ble.isScanningNow) await this.scanner.cancelRunning().catch(() => undefined);
    runInAction(() => {
      this.blKetNoiXong = false;
      this.txtTienTrinhKetNoi = PROGRESS.start;
    });
    this.thongbaoKetnoiBlue();
    const address = noSpace(String(device.deviceAddress ?? ''));
    const id = String(device.id ?? deviceIdOf(address));
    try {
      const probe = ble.device(address);
      this.probe = probe;
      this.probing = true;
      const { chosen, failure } = await findNotifying(probe, Boolean(ble.chooser), (t) =>
        this.progress(t),
      ).finally(() => {
        this.probing = false;
      });
      if (!chosen) {
        this.progress(failure);
      } else {
        this.progress(PROGRESS.saving);
        await saveChosenHead(id, {
          id,
          deviceAddress: address,
          deviceName: String(device.deviceName ?? '').trim(),
          serviceUuid: noSpace(chosen.serviceUuid),
          characteristicUuid: noSpace(chosen.characteristicUuid),
          notify: chosen.notify,
          indicate: chosen.indicate,
          read: null,
          write: null,
          typeDevice: 'CANDIENTU',
        });
        await this.docDanhSachThietBiDaLuu();
        this.setSelected(id, address);
        this.progress(PROGRESS.done);
      }
    } catch {
      this.progress(PROGRESS.failed);
      if (this.probe?.isConnected) await this.probe.disconnect().catch(() => undefined);
    } finally {
      runInAction(() => {
        this.blKetNoiXong = true;
      });
    }
  }

  /** Opens the progress dialog; it redraws as the progress text changes. */
  thongbaoKetnoiBlue(): void {
    runInAction(() => {
      this.blHienTienTrinh = true;
    });
  }

  /** "Thoát" of the progress dialog. */
  dongTienTrinh(): void {
    this.blHienTienTrinh = false;
  }

  /** Reads the saved heads; the one under "1" becomes the selection and is not listed twice. */
  async docDanhSachThietBiDaLuu(): Promise<void> {
    runInAction(() => {
      this.intSoThietBiDaLuu = 0;
    });
    let all: Map<string, DeviceRecord>;
    try {
      all = await readAllDevices();
    } catch {
      snackbarBottom('Lỗi', 'Không đọc được thiết bị bluetooth đã lưu!');
      return;
    }
    const sel = all.get(SELECTED_KEY);
    if (sel) {
      this.setSelected(String(sel.id ?? ''), String(sel.deviceAddress ?? ''));
      all.delete(SELECTED_KEY);
    }
    runInAction(() => {
      this.listThietBiDaLuu = mapSortByKey(all);
      this.intSoThietBiDaLuu = all.size;
    });
  }

  /** The scale-mode switch. Nothing changes when the configuration box is empty. */
  async doiCheDoCanDienTu(on: boolean): Promise<void> {
    if (!on) {
      if (await writeScaleModeKey(false)) this.applyScaleMode(false);
      return;
    }
    if (!globals.blQuyenBluetooth) globals.blQuyenBluetooth = await yeuCauQuyenBluetooth();
    if (globals.blQuyenBluetooth) {
      this.theoDoiTrangThaiOnOffBluetooth();
      if (await writeScaleModeKey(true)) this.applyScaleMode(true);
    } else {
      if (await writeScaleModeKey(false)) this.applyScaleMode(false);
      snackbarBottom('Lỗi', 'Phần mềm cần quyền sử dụng Bluetooth!');
    }
  }

  private applyScaleMode(on: boolean): void {
    setScaleMode(on);
    runInAction(() => {
      this.blCheDoCanDienTu = on;
    });
  }

  /** The reversed-data switch. */
  async doiDaoDuLieu(on: boolean): Promise<void> {
    if (!(await writeConfigKey('daoDuLieucanDienTuBluetooth', on))) {
      snackbarBottom('Lỗi', 'Không thể lưu dữ liệu');
      return;
    }
    snackbarBottom('Thông báo', 'Dữ liệu đã được lưu lại thành công.');
    runInAction(() => {
      this.blDaoDuLieuNhan = on;
    });
  }
}
