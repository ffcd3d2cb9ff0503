/**
 * The link to the electronic scale head: connects to the saved device (selectedHead.ts),
 * finds the characteristic that notifies readings (bleHeadLink.ts), parses each
 * notification and publishes the weight. Created by the weighing screen's controller
 * and released with it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../app/registry';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { BleChooseAgainError, type BleDeviceHandle, type Subscription } from '../platform/ble/ble';
import { platform } from '../platform/services';
import { CONNECT_TIMEOUT_MS, waitForState, withCharacteristic } from './bleHeadLink';
import { chooseHeadAgain } from './chooseAgain';
import { type DeviceRecord, noSpace } from './deviceStore';
import { linkProfile, needsBluetooth } from './headSettings';
import { intakeFor, type ProfiledIntake } from './intake';
import { applyOriginalFrame } from './parse';
import {
  docThongTinThietBiBlueKetNoi,
  docTTThietBiDangKetNoi,
  luuThongTinThietBiKetNoi,
  MSG,
  show,
} from './selectedHead';
import { isSerialHead, SerialHead } from './serialHead';

export { CONNECT_TIMEOUT_MS } from './bleHeadLink';
export {
  docThongTinThietBiBlueKetNoi,
  docTTThietBiDangKetNoi,
  luuThongTinThietBiKetNoi,
  MSG,
} from './selectedHead';

export class CtlCanDienTu extends Controller {
  // Configuration, read once when the weighing screen opens.
  readonly intSoLanKhopSoCanDienTu: number;
  readonly blTuDongKhopSo: boolean;
  readonly blDaoDuLieu: boolean;

  /** Decimals of the open sheet; the weighing screen sets it when it loads the sheet. */
  intSoLuongSoLe = 0;
  douKhoiLuongCan = 0;
  txtKhoiLuongCan = '0';
  blDaKetNoiCan = false;
  thietBiCan: BleDeviceHandle | null = null;
  blDangKetNoi = false;
  douGiaTriTruoc = 0;
  intSoLanTrung = 0;
  /** Live reading and its state, for heads whose profile says more than a number (intake.ts). */
  douKhoiLuongHienTai: number | null = null;
  txtTrangThaiCan = '';
  /** Null for a head that speaks the original frames. */
  intake: ProfiledIntake | null = null;
  /** The link of a head saved with a serial link kind (serialHead.ts); null for a BLE head. */
  serialHead: SerialHead | null = null;
  /** The selected head is reached through the phone's Bluetooth (false for a USB head). */
  blCanBluetooth = true;

  // Lock-in state, driven by the feed.
  blDangChotSo = false;
  blChoNhacCan = false;
  douKhoiLuongDaChot = 0;
  private timerChotSoHandle: ReturnType<typeof setTimeout> | null = null;

  private subGiaTri: Subscription | null = null;
  private subTrangThai: Subscription | null = null;
  private overlayShown = false;
  private closed = false;

  constructor() {
    super();
    const n = caches.appConfigs.intSoLanKhopSoCanDienTu;
    this.intSoLanKhopSoCanDienTu = typeof n === 'number' ? Math.trunc(n) : 0;
    this.blTuDongKhopSo = typeof n === 'number' && n > 0;
    this.blDaoDuLieu = caches.appConfigs.daoDuLieucanDienTuBluetooth === true;
    makeObservable<CtlCanDienTu, 'applyReading'>(this, {
      intSoLuongSoLe: observable,
      douKhoiLuongCan: observable,
      txtKhoiLuongCan: observable,
      blDaKetNoiCan: observable,
      blDangKetNoi: observable,
      douKhoiLuongHienTai: observable,
      txtTrangThaiCan: observable,
      blCanBluetooth: observable,
      intake: observableRef,
      blDangChotSo: observable,
      blChoNhacCan: observable,
      douKhoiLuongDaChot: observable,
      applyReading: action,
    });
  }

  /** True while the lock-in timer is pending. */
  get timerChotSo(): boolean {
    return this.timerChotSoHandle !== null;
  }

  /** The one lock-in timer slot: starting it cancels the pending one. */
  startTimerChotSo(ms: number, fire: () => void): void {
    this.cancelTimerChotSo();
    this.timerChotSoHandle = setTimeout(() => {
      this.timerChotSoHandle = null;
      runInAction(fire);
    }, ms);
  }

  cancelTimerChotSo(): void {
    if (this.timerChotSoHandle !== null) clearTimeout(this.timerChotSoHandle);
    this.timerChotSoHandle = null;
  }

  /** The weights published are settled ones (the head says so, or the repeat count holds). */
  get readingsSettled(): boolean {
    return this.intake?.publishesSettled ?? (this.blTuDongKhopSo && this.intSoLanKhopSoCanDienTu > 0);
  }

  /** Whether a value subscription is live (for the feed and tests). */
  get blDangNhanDuLieu(): boolean {
    return this.subGiaTri !== null;
  }

  async docTTThietBiDangKetNoi(): Promise<void> {
    await docTTThietBiDangKetNoi();
    await this.needsBluetooth();
  }

  /** Whether the selected head needs Bluetooth on; a record that cannot be read counts as a BLE head. */
  async needsBluetooth(): Promise<boolean> {
    const rec = await docThongTinThietBiBlueKetNoi().catch((): DeviceRecord => ({}));
    const needs = needsBluetooth(rec);
    runInAction(() => {
      this.blCanBluetooth = needs;
    });
    return needs;
  }

  docThongTinThietBiBlueKetNoi(): Promise<DeviceRecord> {
    return docThongTinThietBiBlueKetNoi();
  }

  luuThongTinThietBiKetNoi(id: string, record: DeviceRecord): Promise<true> {
    return luuThongTinThietBiKetNoi(id, record);
  }

  /** Connects to the selected head; true when the link is up. */
  async ketNoiDauCanBluetooth(): Promise<boolean> {
    if (!globals.blBluetoothDangBat && (await this.needsBluetooth())) {
      show(MSG.adapterOff);
      return false;
    }
    if (!globals.strDiaChiThietBiBluetooth || this.blDangKetNoi) {
      // A connect already running keeps its own flag and overlay.
      show(MSG.notConnected);
      return false;
    }
    let result = true;
    this.showOverlay();
    runInAction(() => {
      this.blDangKetNoi = true;
    });
    try {
      const rec = await docThongTinThietBiBlueKetNoi().catch((): DeviceRecord => ({}));
      if (isSerialHead(rec)) {
        result = await this.ketNoiDauCanNoiTiep(rec);
        return result;
      }
      let dev = platform.ble.device(noSpace(globals.strDiaChiThietBiBluetooth));
      this.thietBiCan = dev;
      if (dev.isConnected) await dev.disconnect();
      if (!this.subTrangThai) this.theoDoiTrangThaiKetNoiDauCanBluetooth();
      try {
        await dev.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
      } catch (e) {
        result = false;
        if (e instanceof BleChooseAgainError) {
          const again = await this.chonLaiDauCan();
          if (again) {
            dev = again;
            result = await dev.connect({ timeoutMs: CONNECT_TIMEOUT_MS }).then(
              () => true,
              () => false,
            );
          }
        }
      }
      result = await waitForState(dev, result);
    } catch {
      result = false;
    } finally {
      this.hideOverlay();
      runInAction(() => {
        this.blDangKetNoi = false;
      });
    }
    return result;
  }

  /** A head on a serial link: its bytes go through the same reading rules as a BLE head's. */
  private async ketNoiDauCanNoiTiep(rec: DeviceRecord): Promise<boolean> {
    this.serialHead ??= new SerialHead(
      (bytes) => this.applyReading(bytes),
      (up) =>
        runInAction(() => {
          this.blDaKetNoiCan = up;
        }),
    );
    const intake = intakeFor(linkProfile(rec), this.blTuDongKhopSo ? this.intSoLanKhopSoCanDienTu : 0);
    runInAction(() => {
      this.intake = intake;
    });
    return this.serialHead.open(rec, CONNECT_TIMEOUT_MS);
  }

  /** The browser's chooser for a saved head it no longer lets the app reach; the head's handle, or null. */
  private async chonLaiDauCan(): Promise<BleDeviceHandle | null> {
    const before = this.thietBiCan?.remoteId;
    const address = await chooseHeadAgain();
    if (!address || this.closed) return null;
    if (address !== before) {
      // Another id: the state watching moves to it.
      this.subTrangThai?.cancel();
      this.subTrangThai = null;
      this.thietBiCan = platform.ble.device(address);
      this.theoDoiTrangThaiKetNoiDauCanBluetooth();
    }
    return this.thietBiCan;
  }

  /** Watches the head's connection state, once per controller. */
  theoDoiTrangThaiKetNoiDauCanBluetooth(): void {
    const dev = this.thietBiCan;
    if (this.subTrangThai || !dev) return;
    this.subTrangThai = dev.connectionState.listen((s) => {
      if (s === 'connected') {
        void this.onConnected(dev);
      } else {
        if (this.subGiaTri) {
          void dev.disconnect().catch(() => undefined);
          this.subGiaTri.cancel();
          this.subGiaTri = null;
        }
        runInAction(() => {
          this.blDaKetNoiCan = false;
        });
      }
    });
  }

  private async onConnected(dev: BleDeviceHandle): Promise<void> {
    await this.nhanDuLieuDauCanBluetooth();
    if (this.closed) return;
    // The head may have gone again while the characteristic was being set up.
    runInAction(() => {
      this.blDaKetNoiCan = dev.isConnected;
    });
  }

  /** Finds the notifying characteristic and subscribes to its readings. */
  async nhanDuLieuDauCanBluetooth(): Promise<void> {
    if (this.subGiaTri) {
      show(MSG.resubscribe);
      return;
    }
    const dev = this.thietBiCan;
    if (!dev) return;
    try {
      const rec = await docThongTinThietBiBlueKetNoi();
      if (Object.keys(rec).length === 0) {
        show(MSG.noSavedDevice);
        return;
      }
      const intake = intakeFor(linkProfile(rec), this.blTuDongKhopSo ? this.intSoLanKhopSoCanDienTu : 0);
      runInAction(() => {
        this.intake = intake;
      });
      if (!(await withCharacteristic(dev, rec))) {
        show(MSG.noNotify);
        return;
      }
      // A second "connected" may have subscribed while this one was reading.
      if (this.subGiaTri || this.closed) return;
      const ch = platform.ble.characteristic(
        noSpace(String(rec.deviceAddress ?? '')),
        noSpace(String(rec.serviceUuid)),
        noSpace(String(rec.characteristicUuid)),
      );
      const sub = ch.onValueReceived.listen((bytes) => this.applyReading(bytes));
      this.subGiaTri = sub;
      dev.cancelWhenDisconnected(sub);
      try {
        await ch.setNotifyValue(true);
      } catch {
        sub.cancel();
        if (this.subGiaTri === sub) this.subGiaTri = null;
        show(MSG.noNotify);
      }
    } catch {
      show(MSG.readFailed);
    }
  }

  /** Parses one notification and publishes its weight by the matching rule. */
  private applyReading(bytes: Uint8Array): void {
    if (this.intake) {
      this.intake.push(bytes, this);
      return;
    }
    applyOriginalFrame(bytes, this, {
      reversed: this.blDaoDuLieu,
      matchCount: this.blTuDongKhopSo ? this.intSoLanKhopSoCanDienTu : 0,
    });
  }

  private showOverlay(): void {
    platform.notice.showOverlay('Đang kết nối Cân...');
    this.overlayShown = true;
  }

  private hideOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    platform.notice.hideOverlay();
  }

  override onClose(): void {
    this.closed = true;
    const dev = this.thietBiCan;
    if (dev?.isConnected) void dev.disconnect().catch(() => undefined);
    this.subGiaTri?.cancel();
    this.subGiaTri = null;
    this.subTrangThai?.cancel();
    this.subTrangThai = null;
    void this.serialHead?.close();
    this.cancelTimerChotSo();
    this.hideOverlay();
  }
}
