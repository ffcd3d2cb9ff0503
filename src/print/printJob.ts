/**
 * "In phiếu": a household's receipt printed on the saved thermal printer. The receipt
 * is drawn at the printer's width, encoded once and kept, so a print cut short by the
 * link is tried again whole with "In lại" without drawing it again.
 */
import { action, makeObservable, observable } from 'mobx';
import { configOr } from '../core/caches';
import { globals } from '../core/globals';
import { receiptData, TITLE_KEYS } from '../export/receipt/model';
import { receiptRenderer, settle } from '../export/receiptRenderer';
import { readSheetSource } from '../export/source';
import { platform } from '../platform/services';
import { NotAPrinterError, openBleLink } from './bleLink';
import { classicPort, openClassicLink } from './classicLink';
import { NoLinkError, openLink, registerLinkMaker, type SavedPrinter, sendAll } from './link';
import { DOTS } from './paper';

// The platform is read when a link is opened, not when this module loads, so a BLE implementation
// configured later is the one used.
registerLinkMaker('ble', (p) => openBleLink(platform.ble, p));
// As above, the serial ports are looked up afresh for each link.
registerLinkMaker('classic', (p) => openClassicLink(classicPort(platform.serial), p));

export const PRINT_MSG = {
  making: 'Đang tạo phiếu in...',
  connecting: (name: string) => `Đang kết nối máy in ${name}...`,
  sending: (pct: number) => `Đang in phiếu... ${pct}%`,
  done: 'Đã in xong phiếu cân.',
  cut: (pct: number) =>
    `In bị gián đoạn ở ${pct}%: mất kết nối với máy in. Phiếu vẫn được giữ, bấm "In lại" để in lại cả phiếu.`,
  noConnect:
    'Không kết nối được máy in. Hãy bật máy in, để gần điện thoại rồi bấm "In lại". Phiếu vẫn được giữ.',
  notPrinter: 'Thiết bị đã chọn không nhận lệnh in. Hãy chọn lại máy in.',
  noClassic: 'Máy in Bluetooth thường chưa dùng được trên bản này, hãy chọn máy in BLE.',
  noSheet: 'Không đọc được dữ liệu của sản phẩm này, chưa thể in phiếu.',
  tooLong: 'Phiếu cân quá dài để in một lần. Hãy dùng phiếu cân PDF.',
  failedMake: 'Lỗi tạo phiếu in, vui lòng thử lại!',
} as const;

/**
 * A good print runs idle, making, connecting, sending, done. Any of the three middle phases can
 * end in 'failed', and a retry goes from there back to 'connecting', skipping 'making'.
 */
export type PrintPhase = 'idle' | 'making' | 'connecting' | 'sending' | 'done' | 'failed';

/**
 * `pending`, when given, is handed to settle() before the sheet is read.
 */
export interface PrintTarget {
  groupId: string;
  sheetId: string;
  household: string;
  pending?: () => boolean;
}

/**
 * Runs one print at a time. print() draws and encodes the receipt, keeps the bytes and calls
 * send(); retry() enters at send() with the same bytes. Failures are not thrown to the caller:
 * they end in phase 'failed' with a message, and the promise gives false.
 */
export class PrintJob {
  phase: PrintPhase = 'idle';
  message = '';
  /** Whether "In lại" can send the kept receipt again. */
  canRetry = false;
  /**
   * Replaced only once a receipt is fully encoded. The printer is kept with the bytes because
   * their width was chosen for its paper. It is not observable; a view watches canRetry instead.
   */
  private kept: { target: PrintTarget; printer: SavedPrinter; bytes: Uint8Array } | null = null;

  constructor() {
    makeObservable(this, { phase: observable, message: observable, canRetry: observable, set: action });
  }

  get busy(): boolean {
    return this.phase === 'making' || this.phase === 'connecting' || this.phase === 'sending';
  }

  /**
   * Leaving out `canRetry` keeps its present value, so progress updates do not disturb it.
   */
  set(phase: PrintPhase, message: string, canRetry = this.canRetry): void {
    this.phase = phase;
    this.message = message;
    this.canRetry = canRetry;
  }

  /** Draws the receipt afresh for `printer` and prints it; true once all of it went. */
  async print(target: PrintTarget, printer: SavedPrinter): Promise<boolean> {
    // This check and the move to 'making' run before the first await, so a second tap gets false
    // and cannot start a parallel print.
    if (this.busy) return false;
    // Turns retry off; the failures below leave the argument out and so keep it off.
    this.set('making', PRINT_MSG.making, false);
    let bytes: Uint8Array;
    try {
      await settle(target.pending);
      const source = await readSheetSource(globals.strDataRoot, target.groupId, target.sheetId);
      if (!source) {
        this.set('failed', PRINT_MSG.noSheet);
        return false;
      }
      const renderer = await receiptRenderer();
      const data = receiptData({
        ...source,
        titleLines: TITLE_KEYS.map((k) => configOr(k, '')),
        madeAt: platform.clock.now(),
        appVersion: globals.appVersion,
      });
      // The width is fixed here from the printer's paper, 384 dots for 58 and 576 for 80, so
      // another paper needs a new drawing, not a retry.
      const bitmap = await renderer.bitmap(data, await renderer.fonts(), DOTS[printer.paper]);
      // The encoder and its code-page tables load with the first print.
      const { encodeReceipt } = await import('./escpos');
      bytes = encodeReceipt(bitmap);
    } catch (e) {
      console.warn('receipt not drawn for printing', e instanceof Error ? e.message : e);
      // The error is recognised by its name, which needs no import of its class.
      this.set(
        'failed',
        e instanceof Error && e.name === 'PrintTooLongError' ? PRINT_MSG.tooLong : PRINT_MSG.failedMake,
      );
      return false;
    }
    this.kept = { target, printer, bytes };
    return this.send();
  }

  /** Prints the kept receipt again, from its start. */
  retry(): Promise<boolean> {
    if (this.busy || !this.kept) return Promise.resolve(false);
    return this.send();
  }

  reset(): void {
    if (!this.busy) this.set('idle', '', this.kept !== null);
  }

  /**
   * Needs `kept` to be set: print() sets it just before calling, and retry() checks it.
   */
  private async send(): Promise<boolean> {
    const { printer, bytes } = this.kept!;
    // A printer may have been saved with an empty name; its id is shown then.
    this.set('connecting', PRINT_MSG.connecting(printer.name || printer.id), false);
    let link: Awaited<ReturnType<typeof openLink>>;
    try {
      link = await openLink(printer);
    } catch (e) {
      console.warn('printer not reached', e instanceof Error ? e.message : e);
      const msg =
        e instanceof NoLinkError
          ? PRINT_MSG.noClassic
          : e instanceof NotAPrinterError
            ? PRINT_MSG.notPrinter
            : PRINT_MSG.noConnect;
      // Retry is offered only where another try may succeed, as with a printer switched off. With
      // no link for the transport, or a device that is not a printer, the same choice would fail
      // again.
      this.set('failed', msg, !(e instanceof NoLinkError || e instanceof NotAPrinterError));
      return false;
    }
    // Starts at -1 so that even a first share of 0 counts as new. Later shares update the message
    // only when the whole percent changes: 0.124 and 0.129 both floor to 12, so the second is
    // skipped.
    let shown = -1;
    let done = 0;
    this.set('sending', PRINT_MSG.sending(0));
    try {
      await sendAll(link, bytes, (share) => {
        done = share;
        const pct = Math.floor(share * 100);
        if (pct !== shown) {
          shown = pct;
          this.set('sending', PRINT_MSG.sending(pct));
        }
      });
    } catch (e) {
      console.warn('print cut short', e instanceof Error ? e.message : e);
      // An error while closing is swallowed, so the message about the cut still appears.
      await link.close().catch(() => undefined);
      // Uses the last share reported: 0.426 shows as 42%. A retry still sends everything from the
      // first byte.
      this.set('failed', PRINT_MSG.cut(Math.floor(done * 100)), true);
      return false;
    }
    // Closed before 'done' is set, so whoever reacts to that phase finds the link already
    // released.
    await link.close().catch(() => undefined);
    this.set('done', PRINT_MSG.done, false);
    return true;
  }
}
