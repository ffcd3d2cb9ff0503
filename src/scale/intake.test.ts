import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { chunk, encodeFrame, type HeadDisplay } from '../core/headFrames';
import type { SaveInput, SaveResult } from '../weighing/libZarAdavoDatas';
import { type FeedScreen, type FeedUi, LockInDialog, type LockInLink, ScaleFeed } from './feed';
import { type IntakeTarget, ProfiledIntake } from './intake';
import type { ConcreteProfileId } from './profiles/types';

/** The scale link as the feed and the intake see it. */
class Link implements LockInLink, IntakeTarget {
  intSoLuongSoLe = 2;
  douKhoiLuongCan = 0;
  txtKhoiLuongCan = '0';
  douGiaTriTruoc = 0;
  intSoLanTrung = 0;
  douKhoiLuongHienTai: number | null = null;
  txtTrangThaiCan = '';
  blDaKetNoiCan = true;
  blDangKetNoi = false;
  blDangChotSo = false;
  blChoNhacCan = false;
  douKhoiLuongDaChot = 0;
  thietBiCan = { isConnected: true };
  intake: ProfiledIntake | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor() {
    // The fields become observable so that a change made by the intake can be reacted to. The
    // timer, the device and the intake itself are left out.
    makeAutoObservable<Link, 'timer'>(this, { timer: false, thietBiCan: false, intake: false });
  }
  /**
   * This becomes a computed value over an intake that is not observed, so replacing the intake
   * later could go unnoticed. world() therefore sets it before it builds the feed.
   */
  get readingsSettled(): boolean {
    return this.intake?.publishesSettled === true;
  }
  /**
   * At most one timer runs: starting one cancels the last.
   */
  startTimerChotSo(ms: number, fire: () => void): void {
    this.cancelTimerChotSo();
    this.timer = setTimeout(() => {
      // Cleared before fire() runs, so that a timer started inside fire() keeps its handle and can
      // still be cancelled.
      this.timer = null;
      runInAction(fire);
    }, ms);
  }
  cancelTimerChotSo(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
  async ketNoiDauCanBluetooth(): Promise<boolean> {
    return true;
  }
}

/**
 * A matchCount of 0 means no repeat count, so a head without a stability flag publishes a weight
 * without waiting for equal ones.
 */
function world(profile: Exclude<ConcreteProfileId, 'default'>, matchCount = 0) {
  const link = new Link();
  const intake = new ProfiledIntake(profile, matchCount);
  link.intake = intake;
  const saves: number[] = [];
  let focus = 1;
  const screen: FeedScreen = {
    blKhoaNhapMacan: false,
    // A getter, so the feed sees the new cell after chuyenONhapLieuKeTiep has moved the focus on.
    get strCellFocus() {
      return `P1_C1_R${focus}`;
    },
    idNhomBangTinh: 'g',
    idBangTinh: 's',
    intSoLuongSoLe: 2,
    douTruBiTrenLanCan: 0,
    intTongbaoTheonhom: 3,
    mounted: true,
    hasCell: () => true,
    cellText: () => '',
    setCellText: () => undefined,
    async chuyenONhapLieuKeTiep() {
      focus++;
    },
  };
  const dialog = new LockInDialog(link, async () => undefined);
  let lockIns = 0;
  const ui: FeedUi = {
    // Counts each request to open the dialog, which reveals a second opening for the same bag even
    // if nothing is saved.
    lockIn: () => {
      lockIns++;
      return dialog.show();
    },
    closeLockIn: () => dialog.dismiss(),
    errorDialog: async () => false,
    snackbar: () => undefined,
    alert: async () => undefined,
  };
  const save = async (input: SaveInput): Promise<SaveResult> => {
    saves.push(input.douMaCan);
    return { hienthi: { nextFocusID: 'x', hanhDong: 'ADD' } as SaveResult['hienthi'], luulai: {} };
  };
  const feed = new ScaleFeed(screen, link, ui, save);
  feed.void_wkRunCanDienTu();
  /** What the head shows, sent as a bridge passes it (20-byte pieces). */
  const show = async (d: HeadDisplay) => {
    // A frame longer than 20 bytes arrives over several pushes, and the decoder has to join them.
    // Each piece is its own action, as push() requires.
    for (const piece of chunk(encodeFrame(profile, d), 20)) {
      runInAction(() => intake.push(piece, link));
    }
    // Advancing by 0 ms lets promise callbacks and timers already due run before the test looks at
    // the result.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { link, dialog, saves, show, lockIns: () => lockIns };
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(globals, { blCanDienTuBluetooth: true, blQuyenBluetooth: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const ALL: Exclude<ConcreteProfileId, 'default'>[] = ['xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs'];

describe.each(ALL)('feed over %s', (profile) => {
  it('stores each bag once: dialog, "CHỐT SỐ", take-off, next bag', async () => {
    const w = world(profile);
    for (const kg of [50.3, 48.75, 51]) {
      // Moving on the way up (only a head with a flag can say so), then settled.
      await w.show({ kg: kg / 2, moving: true });
      // Without a flag this frame is an ordinary weight, and so is the half weight before it. The
      // bag must still get one dialog and be saved at its full weight.
      await w.show({ kg, moving: true });
      await w.show({ kg });
      await w.show({ kg });
      expect(w.dialog.open).toBe(true);
      w.dialog.chotSo();
      await vi.advanceTimersByTimeAsync(700);
      // Still on the platform: no second dialog.
      await w.show({ kg });
      expect(w.dialog.open).toBe(false);
      await w.show({ kg: 3, moving: true });
      await w.show({ kg: 0 });
    }
    expect(w.saves).toEqual([50.3, 48.75, 51]);
    expect(w.lockIns()).toBe(3);
  });
});

describe('a quick swap', () => {
  // On this head moving frames are published as unreadable, so the drop through 0.5 and 0 shows
  // only in the live reading. That has to be enough for 47 to count as a new bag.
  it('a bag lifted while the head still moves, and the next one put before it settles at 0, is offered', async () => {
    const w = world('st-gs');
    await w.show({ kg: 50 });
    w.dialog.chotSo();
    await vi.advanceTimersByTimeAsync(700);
    // Off and on again without one stable reading in between.
    for (const kg of [30, 10, 0.5, 0, 20, 45]) await w.show({ kg, moving: true });
    await w.show({ kg: 47 });
    expect(w.dialog.open).toBe(true);
    w.dialog.chotSo();
    await vi.advanceTimersByTimeAsync(700);
    expect(w.saves).toEqual([50, 47]);
  });

  // The readings stay between 45 and 52, far from empty, so settling at 50.5 instead of 50 must
  // not open a second dialog.
  it('a bag that only wobbles is not taken off', async () => {
    const w = world('st-gs');
    await w.show({ kg: 50 });
    w.dialog.chotSo();
    await vi.advanceTimersByTimeAsync(700);
    for (const kg of [45, 52, 49]) await w.show({ kg, moving: true });
    await w.show({ kg: 50.5 });
    expect(w.lockIns()).toBe(1);
  });
});

describe('readings that are not a weight', () => {
  it.each<{ profile: Exclude<ConcreteProfileId, 'default'>; d: HeadDisplay; state: string }>([
    { profile: 'st-gs', d: { kg: 20, moving: true }, state: 'Đang dao động' },
    { profile: 'st-gs', d: { kg: 20, overload: true }, state: 'Quá tải' },
    { profile: 'wg', d: { kg: 20, overload: true }, state: 'Quá tải' },
    { profile: 'wg', d: { kg: 20, badChecksum: true }, state: 'Lỗi dữ liệu cân' },
    { profile: 'xk3190-0', d: { kg: 20, badChecksum: true }, state: 'Lỗi dữ liệu cân' },
    { profile: 'xk3190-2', d: { kg: 10_000 }, state: 'Lỗi dữ liệu cân' },
  ])('$profile $d never opens "Mã cân" and shows "$state"', async ({ profile, d, state }) => {
    const w = world(profile);
    // Five equal frames in a row, so a faulty display that holds still is not taken for a settled
    // weight either.
    for (let i = 0; i < 5; i++) await w.show(d);
    expect(w.lockIns()).toBe(0);
    expect(w.link.txtTrangThaiCan).toBe(state);
    // The weight that follows opens it, once a frame shows it is not a load coming down
    // (where the head has no stability flag).
    await w.show({ kg: 20 });
    // After a fault, a head with no flag has its first 20 held back. The second 20 is not lower,
    // so it is published and opens the dialog. With a flag, the first one already did.
    await w.show({ kg: 20 });
    expect(w.lockIns()).toBe(1);
    expect(w.link.txtTrangThaiCan).toBe('');
    expect(w.link.douKhoiLuongHienTai).toBe(20);
  });

  it('an overload while the dialog is open makes "CHỐT SỐ" refuse', async () => {
    const w = world('st-gs');
    await w.show({ kg: 20 });
    expect(w.dialog.open).toBe(true);
    // The overload replaces the published 20 with the unreadable weight and its state text, so
    // there is nothing to lock until a good 20 returns.
    await w.show({ kg: 20, overload: true });
    w.dialog.chotSo();
    expect(w.dialog.open).toBe(true);
    expect(w.link.txtKhoiLuongCan).toBe('Quá tải');
    await w.show({ kg: 20 });
    w.dialog.chotSo();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.saves).toEqual([20]);
  });

  // With a flag, push() hands publishReading a count of 0, so one stable frame is enough. Without
  // one, the count of 3 holds and the dialog opens on the third equal frame.
  it('a stability flag makes the repeat count unneeded; without one it still applies', async () => {
    const st = world('st-gs', 3);
    await st.show({ kg: 20 });
    expect(st.lockIns()).toBe(1);
    const xk = world('xk3190-2', 3);
    await xk.show({ kg: 20 });
    await xk.show({ kg: 20 });
    expect(xk.lockIns()).toBe(0);
    await xk.show({ kg: 20 });
    expect(xk.lockIns()).toBe(1);
  });

  it('"auto" reads with the profile it found once enough frames came', async () => {
    const link = new Link();
    const intake = new ProfiledIntake('auto', 0);
    // listen() publishes nothing and needs 5 good frames before it creates the decoder, so 8
    // leaves some to be read as weights afterwards.
    const frames = Array.from({ length: 8 }, () => encodeFrame('wg', { kg: 12.5 }));
    for (const f of frames) runInAction(() => intake.push(f, link));
    expect(intake.profile).toBe('wg');
    expect(link.douKhoiLuongCan).toBe(12.5);
  });
});

describe('a lift coming down when no bag was locked opens no "Mã cân"', () => {
  const moving = (kgs: number[]): HeadDisplay[] => kgs.map((kg) => ({ kg, moving: true }));
  /** The next bag, then its take-off and the one after it: the feed's rules still hold. */
  async function nextBags(w: ReturnType<typeof world>, before: number[]) {
    for (const kg of [30, 25]) {
      // For the 30 kg bag this shows 10, 20 and 30 moving, then 30 twice at rest.
      for (const d of [...moving([kg / 3, (2 * kg) / 3, kg]), { kg }, { kg }]) await w.show(d);
      expect(w.dialog.open).toBe(true);
      w.dialog.chotSo();
      await vi.advanceTimersByTimeAsync(700);
      for (const d of [...moving([kg / 2]), { kg: 0 }, { kg: 0 }]) await w.show(d);
    }
    // Comparing the whole list also catches a stray weight saved during the earlier lift.
    expect(w.saves).toEqual([...before, 30, 25]);
  }

  it.each<{ profile: Exclude<ConcreteProfileId, 'default'>; fault: Partial<HeadDisplay> & { kg?: number } }>([
    { profile: 'wg', fault: { overload: true } },
    { profile: 'wg', fault: { badChecksum: true } },
    { profile: 'st-gs', fault: { overload: true } },
    { profile: 'xk3190-0', fault: { badChecksum: true } },
    { profile: 'xk3190-1', fault: { kg: 10_000 } },
    { profile: 'xk3190-2', fault: { kg: 10_000 } },
  ])('$profile: the bag on under $fault, the fault gone mid-lift', async ({ profile, fault }) => {
    const w = world(profile);
    // The fault is spread last, so a fault with its own kg replaces the weight in all four frames.
    for (const kg of [30, 30, 30, 24]) await w.show({ kg, moving: kg !== 30, ...fault });
    // With no flag, 18 is held, then 12, 6 and 0 each replace it as lower. The second 0 confirms,
    // so what gets published is an empty platform and no dialog opens.
    for (const d of [...moving([18, 12, 6]), { kg: 0 }, { kg: 0 }]) await w.show(d);
    expect(w.lockIns()).toBe(0);
    await nextBags(w, []);
  });

  it.each(ALL)('%s: "X", then the pause ends in the middle of the lift', async (profile) => {
    const w = world(profile);
    await w.show({ kg: 40 });
    await w.show({ kg: 40 });
    expect(w.lockIns()).toBe(1);
    w.dialog.dong();
    await w.show({ kg: 40 });
    // The fall from 40 to 33 is seen before the wait runs out. No fault occurs here, so the intake
    // holds nothing back, and it is the feed that must not offer 26, 19, 12 or 5.
    await w.show({ kg: 33, moving: true });
    await vi.advanceTimersByTimeAsync(5000);
    for (const d of [...moving([26, 19, 12, 5]), { kg: 0 }, { kg: 0 }]) await w.show(d);
    expect(w.lockIns()).toBe(1);
    expect(w.saves).toEqual([]);
    await nextBags(w, []);
  });
});
