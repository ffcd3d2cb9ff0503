/** The lock-in dialog's model: the state and the two buttons over the scale link. */
import { makeObservable, observable, runInAction } from 'mobx';

/** A cancelled dialog pauses the feed this long. */
export const CANCEL_PAUSE_MS = 5000;
export const MSG_WEIGHT_NOT_POSITIVE = 'Không thể lưu trọng lượng nhỏ hơn 0';

/** The part of the scale link (`CtlCanDienTu`) the feed works with. */
export interface LockInLink {
  douKhoiLuongCan: number;
  blDaKetNoiCan: boolean;
  blDangKetNoi: boolean;
  blDangChotSo: boolean;
  blChoNhacCan: boolean;
  douKhoiLuongDaChot: number;
  /**
   * The live reading of a head that reports motion (null otherwise): a moving reading
   * opens nothing, but one below the share still shows the bag came off, for a trader
   * who puts the next bag on before the head settles at zero.
   */
  readonly douKhoiLuongHienTai?: number | null;
  /**
   * Its weights are settled ones (the head says so, or the repeat count holds); absent or
   * false: every reading is published, and a falling one is a lift coming down.
   */
  readonly readingsSettled?: boolean;
  readonly thietBiCan: { readonly isConnected: boolean } | null;
  /** One timer slot: starting it cancels the pending one. */
  startTimerChotSo(ms: number, fire: () => void): void;
  cancelTimerChotSo(): void;
  ketNoiDauCanBluetooth(): Promise<boolean>;
  /** Whether the selected head needs the phone's Bluetooth on (a USB head does not); absent: it does. */
  needsBluetooth?(): Promise<boolean>;
}

/**
 * The lock-in dialog's state and its two buttons, shared by the React dialog and
 * the tests. One dialog at a time.
 */
export class LockInDialog {
  open = false;
  private resolve: ((w: number) => void) | null = null;

  constructor(
    private readonly link: LockInLink,
    private readonly alert: (title: string, message: string) => Promise<void>,
  ) {
    makeObservable(this, { open: observable });
  }

  show(): Promise<number> {
    this.finish();
    return new Promise<number>((resolve) => {
      this.resolve = resolve;
      runInAction(() => {
        this.open = true;
      });
    });
  }

  /** "CHỐT SỐ": takes the live weight when it is above 0. */
  chotSo(): void {
    if (!this.open) return;
    const w = this.link.douKhoiLuongCan;
    if (w > 0) {
      runInAction(() => {
        this.link.douKhoiLuongDaChot = w;
        this.link.blChoNhacCan = true;
      });
      this.finish();
    } else {
      void this.alert('Lỗi', MSG_WEIGHT_NOT_POSITIVE);
    }
  }

  /** X: nothing taken; the feed re-arms 5 s later. */
  dong(): void {
    if (!this.open) return;
    runInAction(() => {
      this.link.douKhoiLuongDaChot = 0;
    });
    this.finish();
    this.link.startTimerChotSo(CANCEL_PAUSE_MS, () => {
      this.link.blDangChotSo = false;
      this.link.blChoNhacCan = false;
    });
  }

  /** Closed from outside (the head went away): nothing is taken. */
  dismiss(): void {
    if (!this.open) return;
    runInAction(() => {
      this.link.douKhoiLuongDaChot = 0;
    });
    this.finish();
  }

  private finish(): void {
    const r = this.resolve;
    this.resolve = null;
    if (this.open) {
      runInAction(() => {
        this.open = false;
      });
    }
    r?.(this.link.douKhoiLuongDaChot);
  }
}
