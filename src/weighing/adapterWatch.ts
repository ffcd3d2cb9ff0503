/**
 * While the weighing screen is open in scale mode: the saved scale head is read, and the
 * Bluetooth adapter's state followed (on/off) into the globals.
 */
import { globals } from '../core/globals';
import type { Subscription } from '../platform/ble/ble';
import { platform } from '../platform/services';
import type { CtlCanDienTu } from '../scale/CtlCanDienTu';

export class AdapterWatch {
  private sub: Subscription | null = null;
  private watched = false;

  constructor(private readonly scale: CtlCanDienTu) {}

  /** Starts once; `closed` says whether the screen has closed meanwhile. */
  async watch(closed: () => boolean): Promise<void> {
    if (this.watched) return;
    this.watched = true;
    try {
      await this.scale.docTTThietBiDangKetNoi();
    } catch (e) {
      console.warn('saved scale not read', e instanceof Error ? e.message : e);
    }
    if (closed() || !globals.strDiaChiThietBiBluetooth) {
      this.watched = false;
      return;
    }
    this.sub = platform.ble.adapterState.listen((s) => {
      if (s === 'on') globals.blBluetoothDangBat = true;
      else if (s === 'off') globals.blBluetoothDangBat = false;
    });
  }

  cancel(): void {
    this.sub?.cancel();
    this.sub = null;
  }
}
