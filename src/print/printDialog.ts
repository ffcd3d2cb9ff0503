/**
 * The printing dialog behind "In phiếu": the printer is chosen once (found by a BLE
 * scan, or in the browser's own chooser, or among the Bluetooth Classic devices bonded
 * or discovered) with its paper width and saved; later prints go straight to it.
 * Progress, failure and "In lại" show in the same dialog.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { BleScanResult, Subscription } from '../platform/ble/ble';
import type { SerialDeviceInfo } from '../platform/seriallink/seriallink';
import { platform } from '../platform/services';
import { PRINTER_SERVICES } from './bleLink';
import { classicPort, findClassic } from './classicLink';
import type { PrinterTransport, SavedPrinter } from './link';
import { savedPrinter, savePrinter } from './printerStore';
import { PrintJob, type PrintTarget } from './printJob';

export const CHOOSE_MSG = {
  scanning: 'Đang tìm máy in...',
  none: 'Chưa thấy máy in nào. Hãy bật máy in rồi bấm "Tìm máy in".',
  bluetoothOff: 'Bluetooth đang tắt. Hãy bật Bluetooth rồi bấm "Tìm máy in".',
  noPermission: 'Chưa được phép dùng Bluetooth, chưa thể tìm máy in.',
  notSaved: 'Không lưu được máy in, hãy thử lại!',
  pick: 'Hãy chọn một máy in trong danh sách.',
  tapToFind: 'Bấm "Tìm máy in" rồi chọn máy in trong danh sách của trình duyệt.',
} as const;

const SCAN_MS = 8_000;

export class PrintDialog {
  target: PrintTarget | null = null;
  step: 'choose' | 'progress' = 'choose';
  found: BleScanResult[] = [];
  /** Bluetooth Classic devices, bonded or discovered; none where the build has no SPP port. */
  classic: SerialDeviceInfo[] = [];
  picked: string | null = null;
  /** A dual-mode printer may show with the same address in both lists. */
  pickedTransport: PrinterTransport = 'ble';
  paper: 58 | 80 = 58;
  note = '';
  scanning = false;
  readonly job = new PrintJob();
  private sub: Subscription | null = null;

  constructor() {
    makeObservable(this, {
      target: observableRef,
      step: observable,
      found: observableRef,
      classic: observableRef,
      picked: observable,
      pickedTransport: observable,
      paper: observable,
      note: observable,
      scanning: observable,
      open: action,
      close: action,
      choosePrinter: action,
      pick: action,
      setPaper: action,
      update: action,
    });
  }

  get isOpen(): boolean {
    return this.target !== null;
  }

  update(p: Partial<Pick<PrintDialog, 'found' | 'classic' | 'note' | 'scanning' | 'step'>>): void {
    Object.assign(this, p);
  }

  /** Prints on the saved printer, or asks for one first. */
  open(target: PrintTarget): void {
    this.target = target;
    const saved = savedPrinter();
    if (saved) {
      this.step = 'progress';
      void this.job.print(target, saved);
    } else this.choosePrinter();
  }

  close(): void {
    if (this.job.busy) return;
    this.stopScan();
    this.target = null;
    this.job.reset();
  }

  choosePrinter(): void {
    const saved = savedPrinter();
    this.step = 'choose';
    this.picked = saved?.id ?? null;
    this.pickedTransport = saved?.transport ?? 'ble';
    this.paper = saved?.paper ?? 58;
    const ble = saved?.transport !== 'classic';
    this.found = saved && ble ? [{ remoteId: saved.id, advName: saved.name }] : [];
    this.classic = saved && !ble ? [{ id: saved.id, name: saved.name, kind: 'spp' }] : [];
    this.note = '';
    // A browser opens its chooser only on a tap: there the trader presses "Tìm máy in".
    void this.scan(true);
  }

  pick(id: string, transport: PrinterTransport = 'ble'): void {
    this.picked = id;
    this.pickedTransport = transport;
  }

  setPaper(p: 58 | 80): void {
    this.paper = p;
  }

  private add(r: BleScanResult): void {
    const rest = this.found.filter((x) => x.remoteId !== r.remoteId);
    this.update({ found: [...rest, r] });
  }

  /** A BLE scan for a while, or the browser's chooser where the platform has one (not when `auto`). */
  async scan(auto = false): Promise<void> {
    const ble = platform.ble;
    this.stopScan();
    try {
      if ((await firstState(ble)) === 'off') {
        this.update({ note: CHOOSE_MSG.bluetoothOff });
        return;
      }
      const perms = ['bluetoothScan', 'bluetoothConnect'] as const;
      for (const p of perms) if (!(await ble.checkPermission(p))) await ble.requestPermissions([...perms]);
      if (!(await ble.checkPermission('bluetoothConnect'))) {
        this.update({ note: CHOOSE_MSG.noPermission });
        return;
      }
      void this.scanClassic();
      if (ble.chooser && !auto) {
        const r = await ble.chooser.chooseDevice(PRINTER_SERVICES.map((s) => s.service));
        if (r) {
          this.add(r);
          this.pick(r.remoteId);
        }
        if (!ble.simulation?.enabled) return;
      } else if (ble.chooser && !ble.simulation?.enabled) {
        this.update({ note: CHOOSE_MSG.tapToFind });
        return;
      }
      this.update({ scanning: true, note: CHOOSE_MSG.scanning });
      this.sub = ble.scanResults.listen((list) => {
        for (const r of list)
          if (!this.found.some((f) => f.remoteId === r.remoteId && f.advName === r.advName)) this.add(r);
      });
      await ble.startScan({ timeoutMs: SCAN_MS });
      setTimeout(() => this.stopScan(), SCAN_MS);
    } catch (e) {
      console.warn('printer scan failed', e instanceof Error ? e.message : e);
      this.update({ scanning: false, note: CHOOSE_MSG.none });
    }
  }

  private async scanClassic(): Promise<void> {
    await findClassic(classicPort(platform.serial), SCAN_MS, (list) => {
      const kept = this.classic.filter((c) => !list.some((d) => d.id === c.id));
      this.update({ classic: [...kept, ...list] });
      if (this.classic.length > 0 && this.note === CHOOSE_MSG.none) this.update({ note: '' });
    });
  }

  private stopScan(): void {
    this.sub?.cancel();
    this.sub = null;
    if (this.scanning) {
      void platform.ble.stopScan().catch(() => undefined);
      this.update({
        scanning: false,
        note: this.found.length + this.classic.length === 0 ? CHOOSE_MSG.none : '',
      });
    }
  }

  /** "Lưu và in": keeps the printer and its paper, then prints. */
  async saveAndPrint(): Promise<void> {
    const r =
      this.pickedTransport === 'classic'
        ? this.classic.find((c) => c.id === this.picked)
        : this.found.find((f) => f.remoteId === this.picked);
    if (!r || !this.target) {
      this.update({ note: CHOOSE_MSG.pick });
      return;
    }
    const p: SavedPrinter =
      'remoteId' in r
        ? { id: r.remoteId, name: r.advName, transport: 'ble', paper: this.paper }
        : { id: r.id, name: r.name, transport: 'classic', paper: this.paper };
    if (!(await savePrinter(p))) {
      this.update({ note: CHOOSE_MSG.notSaved });
      return;
    }
    this.stopScan();
    this.update({ step: 'progress' });
    await this.job.print(this.target, p);
  }

  retry(): Promise<boolean> {
    return this.job.retry();
  }
}

function firstState(ble: typeof platform.ble): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const sub = ble.adapterState.listen((s) => {
      if (done) return;
      done = true;
      resolve(s);
      queueMicrotask(() => sub?.cancel());
    });
    if (!done) setTimeout(() => resolve('unknown'), 500);
  });
}
