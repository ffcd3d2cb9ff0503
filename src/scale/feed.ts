/**
 * The feed from the scale into the weighing grid: a published weight opens the
 * lock-in dialog, "CHỐT SỐ" stores it at the input position, and the next bag is
 * offered only after the load has been taken off the scale. Free of React: the
 * dialogs come in through `FeedUi`, the screen through `FeedScreen`.
 *
 * One bag is never entered twice and never missed:
 * - a take-off (a readable reading below 40 % of the locked weight) counts whenever
 *   it is seen after the lock: while storing, during the release wait, while a
 *   correction or a typed entry is open;
 * - when a pause ends and the feed is armed, a bag already on the scale is offered
 *   at once (a fast swap leaves no later change to react to);
 * - a correction or a typed entry keeps a locked bag locked;
 * - a disconnect closes an open lock-in dialog (nothing stored; that bag is offered
 *   again when the link is back) but leaves a stored bag locked;
 * - only a readable reading above 0 opens the dialog;
 * - after a take-off, readings that keep falling are the lift itself (a head ramps down
 *   over several notifications): only a load that rises again is the next bag;
 * - where every reading is published (no stability flag, no repeat count), a falling
 *   weight is a lift coming down even when no bag was locked (a lift under a fault, or
 *   one that a pause ended in the middle of): it is followed down as after a take-off.
 */
import { reaction, runInAction } from 'mobx';
import { globals } from '../core/globals';
import { libZarAdavoDatas } from '../weighing/libZarAdavoDatas';
import { lockedWeightText, type SaveFn, storeWeight, type WeighingTarget } from '../weighing/storeWeight';
import {
  DIALOG_ADAPTER_OFF,
  DIALOG_CONNECTION_LOST,
  DIALOG_RECONNECT_FAILED,
  type FeedUi,
} from './feedDialogs';
import { FALL_SETTLE_MS, LoadTrend } from './loadTrend';
import { CANCEL_PAUSE_MS, type LockInLink } from './lockIn';
import { UNREADABLE_WEIGHT } from './parse';

export { lockedWeightText, type SaveFn } from '../weighing/storeWeight';
export {
  DIALOG_ADAPTER_OFF,
  DIALOG_CONNECTION_LOST,
  DIALOG_RECONNECT_FAILED,
  type ErrorDialogSpec,
  type FeedUi,
} from './feedDialogs';
export { CANCEL_PAUSE_MS, LockInDialog, type LockInLink, MSG_WEIGHT_NOT_POSITIVE } from './lockIn';

/** A store 600 ms after the grid moved on (a cancelled dialog pauses for CANCEL_PAUSE_MS). */
export const RELEASE_MS = 600;
/** The load counts as taken off below this share of the locked weight. */
export const TAKE_OFF_SHARE = 0.4;
/** After a take-off, the next bag is a load this much above the lowest reading since. */
export const NEXT_BAG_RISE_KG = 0.5;

export const MSG_NOT_MOUNTED = 'Lỗi "context.mounted" hãy thoát ra và thử lại!';
export const MSG_NO_DEVICE = 'Bạn cần kết nối với thiết bị bluetooth trước!';
export const MSG_CELL_NOT_BUILT = 'Vị trí ô nhập liệu chưa được tạo, hãy thoát ra và thử lại...';
export const MSG_SAVE_FAILED = 'Không lưu được mã cân, hãy thử lại!';

/** The part of the weighing screen (`CtlZarAdavoV2`) the feed works with. */
export interface FeedScreen extends WeighingTarget {
  readonly blKhoaNhapMacan: boolean;
  readonly strCellFocus: string;
  /** Whether the screen is still shown (dialogs need it). */
  readonly mounted: boolean;
}

/** A reading the link could not parse is no evidence that the load is off. */
export function isReadable(w: number): boolean {
  return Number.isFinite(w) && w !== UNREADABLE_WEIGHT;
}

const scaleModeOn = () => globals.blCanDienTuBluetooth && globals.blQuyenBluetooth;

export class ScaleFeed {
  private weightWatcher: (() => void) | null = null;
  private connectionWatcher: (() => void) | null = null;
  private liveWatcher: (() => void) | null = null;
  private disposed = false;
  /** The lock-in dialog is on display (its weight is not taken yet). */
  private dialogOpen = false;
  /** A correction or a typed entry is open; the feed stays paused until it ends. */
  private handEdit = false;
  /** Lowest reading since the take-off of the locked bag; null once the next bag rose above it. */
  private lowSinceTakeOff: number | null = null;
  /** The last published weights, to tell a lift coming down from a bag put on. */
  private readonly trend = new LoadTrend();
  /** Set while a fall (not a take-off) is followed: a load that stops above 0 is still a bag. */
  private fallSettle: ReturnType<typeof setTimeout> | null = null;
  private followingFall = false;

  constructor(
    private readonly screen: FeedScreen,
    private readonly link: LockInLink,
    private readonly ui: FeedUi,
    private readonly save: SaveFn = (input, back) => new libZarAdavoDatas().saveMaZarAdavo(input, back),
  ) {}

  get watching(): boolean {
    return this.weightWatcher !== null;
  }

  /** Creates the two watchers, once. */
  void_wkRunCanDienTu(): void {
    if (this.disposed) return;
    this.weightWatcher ??= reaction(
      () => this.link.douKhoiLuongCan,
      (w) => {
        void this.onWeight(w);
      },
    );
    this.connectionWatcher ??= reaction(
      () => this.link.blDaKetNoiCan,
      (c) => this.onConnection(c),
    );
    this.liveWatcher ??= reaction(
      () => this.link.douKhoiLuongHienTai ?? null,
      (w) => {
        if (w === null || this.screen.blKhoaNhapMacan || this.disposed || !this.link.blDaKetNoiCan) return;
        if (!this.armed()) this.noteTakeOff(w);
      },
    );
  }

  /** After entry was unlocked and the input cell is built: connect when needed. */
  async startAfterUnlock(): Promise<void> {
    if (!scaleModeOn()) return;
    if (!globals.blBluetoothDangBat && (await this.headNeedsBluetooth())) {
      if (!this.screen.mounted) this.ui.snackbar('Lỗi', MSG_NOT_MOUNTED);
      else void this.ui.errorDialog(DIALOG_ADAPTER_OFF);
      return;
    }
    if (!globals.strDiaChiThietBiBluetooth) {
      this.ui.snackbar('Thông báo', MSG_NO_DEVICE);
      return;
    }
    if (this.link.blDangKetNoi) return;
    if (this.connected()) {
      // Connected before the watchers existed (another way in than the unlock): arm now.
      this.arm();
      return;
    }
    // The dialogs do not hold up the focus of the input cell.
    if (await this.link.ketNoiDauCanBluetooth()) this.arm();
    else void this.showConnectionLost();
  }

  /**
   * Creates the watchers and offers a bag that is already on the scale: its reading
   * may have been published before there was anything to see the change.
   */
  private arm(): void {
    this.void_wkRunCanDienTu();
    if (this.offerable(this.link.douKhoiLuongCan)) void this.offer();
  }

  /** "Kết nối lại". */
  async ketNoiLai(): Promise<void> {
    if (!scaleModeOn() || this.disposed) return;
    if (!globals.blBluetoothDangBat && (await this.headNeedsBluetooth())) {
      await this.ui.errorDialog(DIALOG_ADAPTER_OFF);
      return;
    }
    if (!globals.strDiaChiThietBiBluetooth) {
      this.ui.snackbar('Thông báo', MSG_NO_DEVICE);
      return;
    }
    if (this.connected() || this.link.blDangKetNoi) return;
    if (await this.link.ketNoiDauCanBluetooth()) this.arm();
    else await this.ui.errorDialog(DIALOG_RECONNECT_FAILED);
  }

  /** The selected head is reached through the phone's Bluetooth (a USB head is not). */
  private async headNeedsBluetooth(): Promise<boolean> {
    return (await this.link.needsBluetooth?.()) ?? true;
  }

  dispose(): void {
    this.disposed = true;
    this.stopFallSettle();
    this.weightWatcher?.();
    this.connectionWatcher?.();
    this.liveWatcher?.();
    this.weightWatcher = null;
    this.connectionWatcher = null;
    this.liveWatcher = null;
  }

  private connected(): boolean {
    return this.link.blDaKetNoiCan || this.link.thietBiCan?.isConnected === true;
  }

  private armed(): boolean {
    return !this.link.blDangChotSo && !this.link.blChoNhacCan;
  }

  /** Whether reading `w` may open the lock-in dialog now. */
  private offerable(w: number): boolean {
    return (
      !this.disposed &&
      !this.screen.blKhoaNhapMacan &&
      this.link.blDaKetNoiCan &&
      this.armed() &&
      isReadable(w) &&
      w > 0 &&
      this.isNextBag(w) &&
      !this.liftComingDown(w)
    );
  }

  /**
   * A falling weight of a head that publishes every reading: followed down as after a
   * take-off. If it stops above 0 (grain taken out of the bag, a lighter bag swapped in)
   * and stays there for `FALL_SETTLE_MS`, it is offered after all.
   */
  private liftComingDown(w: number): boolean {
    if (this.link.readingsSettled === true || !this.trend.falling(w)) return false;
    this.lowSinceTakeOff = w;
    this.followingFall = true;
    return true;
  }

  /** While a fall is followed: the load that shows `w` for `FALL_SETTLE_MS` has stopped. */
  private awaitFallSettle(w: number): void {
    this.stopFallSettle();
    if (!this.followingFall || this.lowSinceTakeOff === null) return;
    this.fallSettle = setTimeout(() => {
      this.fallSettle = null;
      if (!this.followingFall || this.link.douKhoiLuongCan !== w) return;
      this.trend.settled();
      this.followingFall = false;
      this.lowSinceTakeOff = null;
      if (this.offerable(w)) void this.offer();
    }, FALL_SETTLE_MS);
  }

  private stopFallSettle(): void {
    if (this.fallSettle !== null) clearTimeout(this.fallSettle);
    this.fallSettle = null;
  }

  /** Follows the lift down; true once the load rises again (or no lift is being followed). */
  private isNextBag(w: number): boolean {
    const low = this.lowSinceTakeOff;
    if (low === null) return true;
    if (w < low) this.lowSinceTakeOff = w;
    if (w < low + NEXT_BAG_RISE_KG) return false;
    this.lowSinceTakeOff = null;
    return true;
  }

  /** One change of the published weight. */
  async onWeight(w: number): Promise<void> {
    // Nothing counts while the head is away: the 0.0 set at a disconnect is no reading.
    if (this.disposed || !this.link.blDaKetNoiCan) return;
    if (isReadable(w)) this.trend.see(w);
    if (this.screen.blKhoaNhapMacan) return;
    if (this.armed()) {
      if (this.offerable(w)) await this.offer();
      else if (isReadable(w)) this.awaitFallSettle(w);
      return;
    }
    this.noteTakeOff(w);
  }

  /** Opens the lock-in dialog and stores what it yields. */
  private async offer(): Promise<void> {
    this.stopFallSettle();
    this.followingFall = false;
    this.lowSinceTakeOff = null;
    runInAction(() => {
      this.link.blDangChotSo = true;
    });
    this.dialogOpen = true;
    let a: number;
    try {
      a = await this.ui.lockIn();
    } finally {
      this.dialogOpen = false;
    }
    await this.storeLocked(a);
  }

  /** The load came off the bag that was locked: the next one may be offered. */
  private noteTakeOff(w: number): void {
    const link = this.link;
    if (!isReadable(w)) return;
    // The lift goes on falling while the feed is paused: follow it down.
    if (this.lowSinceTakeOff !== null && w < this.lowSinceTakeOff) this.lowSinceTakeOff = w;
    if (link.blChoNhacCan && w < link.douKhoiLuongDaChot * TAKE_OFF_SHARE) {
      this.followingFall = false;
      this.lowSinceTakeOff = w;
      runInAction(() => {
        link.blChoNhacCan = false;
      });
    }
  }

  /**
   * End of a pause (after a store or a hand edit): entry may go on. A bag that was
   * put on while paused has already settled, so it is offered without a new change.
   */
  private release(): void {
    if (this.handEdit || this.disposed) return;
    runInAction(() => {
      this.link.blDangChotSo = false;
    });
    const w = this.link.douKhoiLuongCan;
    if (this.offerable(w)) void this.offer();
  }

  /** Re-arms as after X: 5 s later both flags clear. */
  private rearmLater(): void {
    this.link.startTimerChotSo(CANCEL_PAUSE_MS, () => {
      this.link.blDangChotSo = false;
      this.link.blChoNhacCan = false;
    });
  }

  private async storeLocked(a: number): Promise<void> {
    // X re-arms through its own timer; a disconnect has cleared the flags already.
    if (!(a > 0) || this.disposed) return;
    const s = this.screen;
    const outcome = await storeWeight(
      s,
      this.save,
      s.strCellFocus,
      a,
      lockedWeightText(a, s.intSoLuongSoLe),
      '',
    );
    if (outcome === 'not-built' || outcome === 'failed') {
      this.ui.snackbar('Lỗi', outcome === 'not-built' ? MSG_CELL_NOT_BUILT : MSG_SAVE_FAILED);
      this.rearmLater();
      return;
    }
    this.link.startTimerChotSo(RELEASE_MS, () => this.release());
  }

  /**
   * A correction or a typed entry opens: no lock-in dialog meanwhile. A bag that was
   * locked stays locked; its take-off still counts while the edit is open.
   */
  pauseForHandEdit(): void {
    this.link.cancelTimerChotSo();
    this.handEdit = true;
    runInAction(() => {
      this.link.blDangChotSo = true;
    });
  }

  /**
   * A weight typed by hand in scale mode (the head was away): that bag counts as the
   * one on the platform, so a head that comes back with it still on offers nothing
   * until it is taken off.
   */
  lockedByHand(w: number): void {
    if (!scaleModeOn() || !(w > 0)) return;
    runInAction(() => {
      this.link.douKhoiLuongDaChot = w;
      this.link.blChoNhacCan = true;
    });
  }

  /** The edit was saved or closed: the feed goes on 600 ms later. */
  resumeAfterHandEdit(): void {
    this.handEdit = false;
    this.link.startTimerChotSo(RELEASE_MS, () => this.release());
  }

  /** One change of the connection state. */
  onConnection(c: boolean): void {
    if (this.disposed) return;
    const link = this.link;
    if (c) {
      // A bag whose dialog the disconnect closed is offered again without being lifted.
      if (this.offerable(link.douKhoiLuongCan)) void this.offer();
      return;
    }
    this.trend.forget();
    this.stopFallSettle();
    if (this.dialogOpen) {
      // The dialog yields 0: a bag that was never taken must not be stored.
      this.ui.closeLockIn();
      link.cancelTimerChotSo();
      runInAction(() => {
        link.blDangChotSo = false;
        link.blChoNhacCan = false;
      });
    }
    // The last reading is no longer what is on the platform: kept, it would be offered
    // when the link comes back, and the dialog would then show the first real reading
    // (0.0 once the bag was lifted meanwhile).
    runInAction(() => {
      link.douKhoiLuongCan = 0.0;
    });
    if (!this.screen.mounted) {
      this.ui.snackbar('Lỗi', MSG_NOT_MOUNTED);
      return;
    }
    void this.showConnectionLost();
  }

  private async showConnectionLost(): Promise<void> {
    if (await this.ui.errorDialog(DIALOG_CONNECTION_LOST)) await this.ketNoiLai();
  }
}
