/**
 * "Tìm BLE" of the Bluetooth screen: the 10 s scan with its countdown (in a browser with
 * Web Bluetooth, its chooser beside the simulated heads), into the screen's found list.
 */
import { runInAction } from 'mobx';
import { showAlertDialog, snackbarBottom } from '../app/lib/notices';
import { mapSortByKey } from '../core/collections';
import { globals } from '../core/globals';
import { type BleChooser, type BleScanResult, firstWhere, type Subscription } from '../platform/ble/ble';
import { platform } from '../platform/services';
import { ALERT } from './bluetoothTexts';
import type { BrowserBleOptions } from './browserBleOptions';
import { noSpace } from './deviceStore';
import { kiemTraQuyenBluetooth } from './permissions';

export const SCAN_SECONDS = 10;

/** A found device: {"id", "deviceAddress", "deviceName"}. */
export type FoundDevice = { id: string; deviceAddress: string; deviceName: string };

/** The screen's fields the scan fills in (observable on the screen's controller). */
export interface ScanHost {
  blDangTimKiem: boolean;
  intSoThietBiTimThay: number;
  intThoiGianTim: number;
  listThietBiTimThay: FoundDevice[];
  readonly trinhDuyet: BrowserBleOptions;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class BleDeviceScan {
  private subScan: Subscription | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private round = 0;

  constructor(
    private readonly host: ScanHost,
    private readonly closed: () => boolean,
  ) {}

  /** The screen closes: the scan and its countdown end. */
  stop(): void {
    this.subScan?.cancel();
    this.subScan = null;
    this.stopCountdown();
    if (platform.ble.isScanningNow) void platform.ble.stopScan().catch(() => undefined);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  async cancelRunning(): Promise<void> {
    this.stopCountdown();
    runInAction(() => {
      this.host.intThoiGianTim = 0;
    });
    await platform.ble.stopScan();
  }

  /** "Tìm BLE": scans for 10 s and lists every named device once, by id descending. */
  async run(): Promise<void> {
    const ble = platform.ble;
    if (globals.intSdkVersion <= 30 && !(await ble.isLocationEnabled().catch(() => false))) {
      await showAlertDialog('Thông báo', ALERT.gpsOff);
      return;
    }
    globals.blQuyenBluetooth = await kiemTraQuyenBluetooth();
    if (!globals.blQuyenBluetooth) {
      await showAlertDialog('Thông báo', ALERT.scanNoPermission);
      return;
    }
    if (!globals.blBluetoothDangBat) {
      await showAlertDialog('Thông báo', ALERT.scanAdapterOff);
      return;
    }
    try {
      if (ble.isScanningNow) {
        await this.cancelRunning();
        await pause(10);
      }
      const round = ++this.round;
      this.host.blDangTimKiem = true;
      const found = new Map<string, FoundDevice>();
      const chooser = ble.chooser;
      if (!chooser) {
        await this.scan(round, found);
        return;
      }
      // The browser lists the real heads in its own chooser; the simulated ones, when
      // shown, come from the scan meanwhile.
      const scanning = ble.simulation?.enabled
        ? this.scan(round, found).then(
            () => null,
            (e: unknown) => ({ e }),
          )
        : null;
      await this.chooseInBrowser(chooser, found);
      const failed = await scanning;
      if (failed) throw failed.e;
      if (round === this.round) this.host.blDangTimKiem = false;
    } catch {
      this.host.blDangTimKiem = false;
      this.stopCountdown();
      runInAction(() => {
        this.host.intThoiGianTim = 0;
      });
      snackbarBottom('Lỗi', 'Không thể tìm thiết bị Bluetooth, hãy thử lại!');
    }
  }

  /** Adds a found device once; `named` leaves out devices that advertise no name. */
  private addFound(found: Map<string, FoundDevice>, r: BleScanResult, named: boolean): void {
    const address = noSpace(r.remoteId);
    const id = address.replace(/:/g, '');
    const name = r.advName.trim();
    if ((named && !name) || !address || found.has(id)) return;
    found.set(id, { id, deviceAddress: address, deviceName: name });
    runInAction(() => {
      this.host.listThietBiTimThay = mapSortByKey(found);
      this.host.intSoThietBiTimThay = found.size;
    });
  }

  /** The 10 s scan with its countdown. */
  private async scan(round: number, found: Map<string, FoundDevice>): Promise<void> {
    const ble = platform.ble;
    this.subScan?.cancel();
    this.subScan = ble.scanResults.listen(
      (results) => {
        const last = results.at(-1);
        if (last) this.addFound(found, last, true);
      },
      () => {
        if (round === this.round) this.host.blDangTimKiem = false;
      },
    );
    await firstWhere(ble.adapterState, (s) => s === 'on');
    runInAction(() => {
      this.host.intThoiGianTim = SCAN_SECONDS;
    });
    this.stopCountdown();
    this.countdown = setInterval(() => {
      if (this.host.intThoiGianTim < 1) this.stopCountdown();
      else runInAction(() => this.host.intThoiGianTim--);
    }, 1000);
    await ble.startScan({ timeoutMs: SCAN_SECONDS * 1000 });
    await firstWhere(ble.isScanning, (on) => !on);
    if (round === this.round) this.host.blDangTimKiem = false;
  }

  /** The browser's chooser: the head the trader picks joins the found list, named or not. */
  private async chooseInBrowser(chooser: BleChooser, found: Map<string, FoundDevice>): Promise<void> {
    const picked = await chooser.chooseDevice(this.host.trinhDuyet.extraServices());
    if (picked && !this.closed()) this.addFound(found, picked, false);
  }
}
