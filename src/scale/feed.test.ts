import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import type { SaveInput, SaveResult } from '../weighing/libZarAdavoDatas';
import {
  DIALOG_ADAPTER_OFF,
  DIALOG_CONNECTION_LOST,
  DIALOG_RECONNECT_FAILED,
  type ErrorDialogSpec,
  type FeedScreen,
  type FeedUi,
  LockInDialog,
  type LockInLink,
  ScaleFeed,
} from './feed';

/** The lock-in part of the scale link, with its one timer slot. */
class FakeLink implements LockInLink {
  douKhoiLuongCan = 0;
  blDaKetNoiCan = true;
  blDangKetNoi = false;
  blDangChotSo = false;
  blChoNhacCan = false;
  douKhoiLuongDaChot = 0;
  thietBiCan = { isConnected: true };
  connectResults: boolean[] = [];
  connects = 0;
  readingsSettled = false;
  /** Whether the head needs Bluetooth on (a USB head does not); absent: the link does not say. */
  needsBluetooth?: () => Promise<boolean>;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<FakeLink, 'timer'>(this, { timer: false, thietBiCan: false });
  }
  startTimerChotSo(ms: number, fire: () => void): void {
    this.cancelTimerChotSo();
    this.timer = setTimeout(() => {
      this.timer = null;
      runInAction(fire);
    }, ms);
  }
  cancelTimerChotSo(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
  async ketNoiDauCanBluetooth(): Promise<boolean> {
    this.connects++;
    const ok = this.connectResults.shift() ?? true;
    if (ok) this.blDaKetNoiCan = true;
    return ok;
  }
  publish(w: number): void {
    this.douKhoiLuongCan = w;
  }
}

function world(opts: { locked?: boolean; built?: boolean; save?: (input: SaveInput) => Promise<void> } = {}) {
  const link = new FakeLink();
  const saves: SaveInput[] = [];
  const cells = new Map<string, string>();
  const screen: FeedScreen & { focus: string; moved: number } = {
    blKhoaNhapMacan: opts.locked ?? false,
    focus: 'P1_C1_R1',
    moved: 0,
    get strCellFocus() {
      return this.focus;
    },
    idNhomBangTinh: 'g',
    idBangTinh: 's',
    intSoLuongSoLe: 2,
    douTruBiTrenLanCan: 0,
    intTongbaoTheonhom: 3,
    mounted: true,
    hasCell: (id) => opts.built !== false && /^P\d/.test(id),
    cellText: (id) => cells.get(id) ?? '',
    setCellText: (id, t) => {
      cells.set(id, t);
    },
    async chuyenONhapLieuKeTiep(h) {
      if (h) this.focus = h.nextFocusID;
      this.moved++;
    },
  };
  const errors: ErrorDialogSpec[] = [];
  const snacks: string[] = [];
  let pressErrorButton = false;
  const dialog = new LockInDialog(link, async () => undefined);
  let lockIns = 0;
  const ui: FeedUi = {
    lockIn: () => {
      lockIns++;
      return dialog.show();
    },
    closeLockIn: () => dialog.dismiss(),
    errorDialog: async (spec) => {
      errors.push(spec);
      return pressErrorButton;
    },
    snackbar: (_t, m) => {
      snacks.push(m);
    },
    alert: async () => undefined,
  };
  const save = async (input: SaveInput): Promise<SaveResult> => {
    saves.push(input);
    await opts.save?.(input);
    const n = Number(input.idInputMacan.slice(-1));
    return {
      hienthi: { nextFocusID: `P1_C1_R${n + 1}`, hanhDong: 'ADD' } as SaveResult['hienthi'],
      luulai: {},
    };
  };
  const feed = new ScaleFeed(screen, link, ui, save);
  feed.void_wkRunCanDienTu();
  return {
    link,
    screen,
    dialog,
    feed,
    saves,
    cells,
    errors,
    snacks,
    lockIns: () => lockIns,
    pressErrorButtons: () => {
      pressErrorButton = true;
    },
  };
}

/** A save that stays pending until `finish()`: the weight is "being stored" meanwhile. */
function heldSave() {
  let finish: () => void = () => undefined;
  return {
    save: () =>
      new Promise<void>((r) => {
        finish = r;
      }),
    finish: () => finish(),
  };
}

/** The head drops (or comes back) as the scale link reports it. */
function setConnected(w: ReturnType<typeof world>, c: boolean) {
  w.link.thietBiCan.isConnected = c;
  runInAction(() => {
    w.link.blDaKetNoiCan = c;
  });
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(globals, {
    blCanDienTuBluetooth: true,
    blQuyenBluetooth: true,
    blBluetoothDangBat: true,
    strDiaChiThietBiBluetooth: 'AA:BB:CC:DD:EE:01',
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** One bag: put on, locked in, stored; the grid has moved on. */
async function lockOne(w: ReturnType<typeof world>, kg: number) {
  w.link.publish(kg);
  await flush();
  expect(w.dialog.open).toBe(true);
  w.dialog.chotSo();
  await flush();
}

describe('ScaleFeed: one bag after another', () => {
  it('armed → dialog → storing → waiting for removal → armed', async () => {
    const w = world();
    w.link.publish(50);
    await flush();
    expect(w.dialog.open).toBe(true);
    expect(w.link.blDangChotSo).toBe(true);

    w.dialog.chotSo();
    await flush();
    expect(w.saves).toHaveLength(1);
    expect(w.saves[0]).toMatchObject({
      idInputMacan: 'P1_C1_R1',
      douMaCan: 50,
      tableIndex: 1,
      colIndex: 1,
      rowIndex: 1,
    });
    expect(w.cells.get('P1_C1_R1')).toBe('50.00');
    expect(w.screen.strCellFocus).toBe('P1_C1_R2');
    expect(w.link).toMatchObject({ blDangChotSo: true, blChoNhacCan: true, douKhoiLuongDaChot: 50 });

    await vi.advanceTimersByTimeAsync(600);
    expect(w.link).toMatchObject({ blDangChotSo: false, blChoNhacCan: true });

    // The bag is still on the scale: a wobble opens nothing.
    w.link.publish(50.2);
    await flush();
    expect(w.dialog.open).toBe(false);

    w.link.publish(19.9);
    await flush();
    expect(w.link.blChoNhacCan).toBe(false);
    expect(w.dialog.open).toBe(false);

    w.link.publish(48.5);
    await flush();
    expect(w.dialog.open).toBe(true);
    w.dialog.chotSo();
    await flush();
    expect(w.saves.map((s) => [s.idInputMacan, s.douMaCan])).toEqual([
      ['P1_C1_R1', 50],
      ['P1_C1_R2', 48.5],
    ]);
  });

  it.each([
    { reading: 19.9, rearmed: true },
    { reading: 20.0, rearmed: false },
    // An unreadable notification is published as -1.0: it proves nothing about the load.
    { reading: -1.0, rearmed: false },
    { reading: 0, rearmed: true },
  ])('after 50.0 was locked, a reading of $reading re-arms: $rearmed', async ({ reading, rearmed }) => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(600);
    w.link.publish(reading);
    await flush();
    expect(w.link.blChoNhacCan).toBe(!rearmed);
  });

  it('a garbled frame with the bag still on does not enter the bag twice', async () => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(600);
    for (const r of [-1.0, 50, -1.0, 50]) {
      w.link.publish(r);
      await flush();
    }
    expect(w.lockIns()).toBe(1);
    expect(w.saves).toHaveLength(1);
  });

  it('a lift seen during the release wait counts, but no dialog opens before the release', async () => {
    const w = world();
    await lockOne(w, 50);
    w.link.publish(0);
    await flush();
    expect(w.link).toMatchObject({ blDangChotSo: true, blChoNhacCan: false });
    w.link.publish(47);
    await vi.advanceTimersByTimeAsync(599);
    expect(w.dialog.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.dialog.open).toBe(true);
  });

  it('X stores nothing and keeps the dialog shut for 5 s', async () => {
    const w = world();
    w.link.publish(50);
    await flush();
    w.dialog.dong();
    await flush();
    expect(w.saves).toHaveLength(0);
    for (const r of [51, 52, 53]) {
      w.link.publish(r);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(w.dialog.open).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.link).toMatchObject({ blDangChotSo: false, blChoNhacCan: false });
    // A load that rises again (a falling one would be a lift coming down).
    w.link.publish(54);
    await flush();
    expect(w.dialog.open).toBe(true);
  });

  it.each([
    { heads: 'publish every reading', settled: false, offered: false },
    { heads: 'publish settled weights only', settled: true, offered: true },
  ])(
    'after X and its pause, a lower weight of heads that $heads is offered: $offered',
    async ({ settled, offered }) => {
      const w = world();
      w.link.readingsSettled = settled;
      w.link.publish(40);
      await flush();
      w.dialog.dong();
      await vi.advanceTimersByTimeAsync(5000);
      w.link.publish(30);
      await flush();
      expect(w.dialog.open).toBe(offered);
      if (offered) return;
      // The lift goes on down; the next bag rises.
      for (const r of [20, 10, 0, 12]) {
        w.link.publish(r);
        await flush();
      }
      expect(w.lockIns()).toBe(2);
    },
  );

  it.each([
    { what: 'stops above 0 (grain taken out after X)', readings: [47.1, 46.5], offered: true },
    { what: 'goes on down to 0 (a lift)', readings: [30, 20, 10, 0], offered: false },
  ])(
    'a falling load of heads that publish every reading that $what is offered: $offered',
    async ({ readings, offered }) => {
      const w = world();
      w.link.publish(48.2);
      await flush();
      w.dialog.dong();
      await vi.advanceTimersByTimeAsync(5000);
      for (const r of readings) {
        w.link.publish(r);
        await flush();
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(w.dialog.open).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.dialog.open).toBe(offered);
      if (offered) expect(w.lockIns()).toBe(2);
    },
  );

  it('"CHỐT SỐ" while the live weight is 0 or less keeps the dialog open', async () => {
    const w = world();
    w.link.publish(50);
    await flush();
    w.link.publish(-0.5);
    await flush();
    w.dialog.chotSo();
    await flush();
    expect(w.dialog.open).toBe(true);
    expect(w.saves).toHaveLength(0);
  });

  it.each([
    { name: 'an unreadable frame', reading: -1.0 },
    { name: 'an empty platform', reading: 0 },
    { name: 'a negative reading', reading: -0.5 },
  ])('$name never opens the dialog', async ({ reading }) => {
    const w = world();
    w.link.publish(reading);
    await flush();
    expect(w.dialog.open).toBe(false);
    expect(w.link.blDangChotSo).toBe(false);
    // The feed is still armed: the next bag opens it.
    w.link.publish(50);
    await flush();
    expect(w.dialog.open).toBe(true);
  });

  it('locked entry opens nothing', async () => {
    const w = world({ locked: true });
    w.link.publish(50);
    await flush();
    expect(w.dialog.open).toBe(false);
    expect(w.link.blDangChotSo).toBe(false);
  });

  it('an input cell not built yet stores nothing and re-arms as after X', async () => {
    const w = world({ built: false });
    await lockOne(w, 50);
    expect(w.saves).toHaveLength(0);
    expect(w.snacks).toContain('Vị trí ô nhập liệu chưa được tạo, hãy thoát ra và thử lại...');
    expect(w.link.blDangChotSo).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.link).toMatchObject({ blDangChotSo: false, blChoNhacCan: false });
  });
});

describe('ScaleFeed: fast swaps', () => {
  // The bag is lifted 50 ms after "CHỐT SỐ" and the next one put on `swap` ms later;
  // the release of the first bag comes 600 ms after its store.
  it.each([300, 500, 700])('a next bag put on %i ms after the lift gets its dialog', async (swap) => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(50);
    w.link.publish(0);
    await flush();
    await vi.advanceTimersByTimeAsync(swap);
    w.link.publish(48);
    await vi.advanceTimersByTimeAsync(700);
    expect(w.dialog.open).toBe(true);
    expect(w.lockIns()).toBe(2);
    w.dialog.chotSo();
    await flush();
    expect(w.saves.map((x) => [x.idInputMacan, x.douMaCan])).toEqual([
      ['P1_C1_R1', 50],
      ['P1_C1_R2', 48],
    ]);
  });

  // A head ramps down over several notifications as the bag comes off.
  it.each([
    { name: 'a plain ramp', lift: [37.2, 27.9, 16.5, 6.2, 0] },
    { name: 'a ramp that jitters on its way down', lift: [40, 15, 15.2, 3, 3.1, 0.02, 0] },
    { name: 'a ramp that stops short of zero', lift: [30, 12, 4, 0.3, 0.3] },
  ])('the lift itself opens no dialog ($name); the next bag does', async ({ lift }) => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(700);
    for (const kg of lift) {
      w.link.publish(kg);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(w.dialog.open).toBe(false);
    expect(w.lockIns()).toBe(1);
    w.link.publish(47.5);
    await flush();
    expect(w.dialog.open).toBe(true);
    expect(w.lockIns()).toBe(2);
  });

  it('a lift that goes on falling through the release wait opens no dialog when the wait ends', async () => {
    const w = world();
    await lockOne(w, 50);
    for (const kg of [45, 18, 9.5]) {
      w.link.publish(kg);
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(w.dialog.open).toBe(false);
    w.link.publish(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.lockIns()).toBe(1);
  });

  it('without a take-off in between, a new reading is the same bag wobbling', async () => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(300);
    w.link.publish(48);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.lockIns()).toBe(1);
  });
});

describe('ScaleFeed: a correction or a typed entry while a bag is on', () => {
  it.each([
    { name: 'after the release', openAt: 700 },
    { name: 'during the release wait', openAt: 200 },
  ])('opened $name, it leaves the locked bag locked', async ({ openAt }) => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(openAt);
    w.feed.pauseForHandEdit();
    expect(w.link.blChoNhacCan).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    w.feed.resumeAfterHandEdit();
    await vi.advanceTimersByTimeAsync(600);
    expect(w.link).toMatchObject({ blDangChotSo: false, blChoNhacCan: true });
    // The jitter of the same bag, then its lift, open nothing.
    for (const r of [50.2, 49.9, 35]) {
      w.link.publish(r);
      await flush();
    }
    expect(w.lockIns()).toBe(1);
    w.link.publish(0);
    await flush();
    w.link.publish(47);
    await flush();
    expect(w.dialog.open).toBe(true);
  });

  it('a swap made while it is open is offered once it closes', async () => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(700);
    w.feed.pauseForHandEdit();
    w.link.publish(0);
    await flush();
    w.link.publish(47);
    await flush();
    expect(w.dialog.open).toBe(false);
    w.feed.resumeAfterHandEdit();
    await vi.advanceTimersByTimeAsync(599);
    expect(w.dialog.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.dialog.open).toBe(true);
  });

  it('a store that finishes while it is open does not release the feed under it', async () => {
    const held = heldSave();
    const w = world({ save: held.save });
    w.link.publish(50);
    await flush();
    w.dialog.chotSo();
    await flush();
    w.feed.pauseForHandEdit();
    held.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.link.blDangChotSo).toBe(true);
    w.link.publish(0);
    w.link.publish(47);
    await flush();
    expect(w.dialog.open).toBe(false);
    w.feed.resumeAfterHandEdit();
    await vi.advanceTimersByTimeAsync(600);
    expect(w.dialog.open).toBe(true);
  });
});

describe('ScaleFeed: Bluetooth off', () => {
  it.each([
    { head: 'BLE or Bluetooth Classic', needs: async () => true, refused: true },
    { head: 'USB', needs: async () => false, refused: false },
    { head: 'link that does not say', needs: undefined, refused: true },
  ])(
    'a $head head: the unlock and "Kết nối lại" ask for Bluetooth only when the head needs it',
    async ({ needs, refused }) => {
      const w = world();
      w.link.needsBluetooth = needs;
      globals.blBluetoothDangBat = false;
      for (const start of [() => w.feed.ketNoiLai(), () => w.feed.startAfterUnlock()]) {
        setConnected(w, false);
        await flush();
        w.errors.length = 0;
        const before = w.link.connects;
        await start();
        await flush();
        expect(w.errors).toEqual(refused ? [DIALOG_ADAPTER_OFF] : []);
        expect(w.link.connects - before).toBe(refused ? 0 : 1);
      }
      if (refused) return;
      // Connected over the cable: the feed runs as over any link.
      w.link.publish(42);
      await flush();
      expect(w.dialog.open).toBe(true);
    },
  );
});

describe('ScaleFeed: the head goes away', () => {
  it('a disconnect with the dialog open closes it, stores nothing and offers "Kết nối lại"', async () => {
    const w = world();
    // The previous bag was locked at 50: the closed dialog must not store it again.
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(600);
    w.link.publish(0);
    await flush();
    w.link.publish(45);
    await flush();
    expect(w.dialog.open).toBe(true);

    w.pressErrorButtons();
    w.link.connectResults = [true];
    setConnected(w, false);
    await flush();
    expect(w.dialog.open).toBe(false);
    expect(w.saves).toHaveLength(1);
    expect(w.link).toMatchObject({ blDangChotSo: false, blChoNhacCan: false, douKhoiLuongCan: 0 });
    expect(w.lockIns()).toBe(2);
    expect(w.errors[0]).toBe(DIALOG_CONNECTION_LOST);
    expect(w.link.connects).toBe(1);

    // Reconnected: the feed carries on.
    w.link.publish(45);
    await flush();
    expect(w.dialog.open).toBe(true);
  });

  it('a disconnect while the weight is being stored leaves that bag locked', async () => {
    const held = heldSave();
    const w = world({ save: held.save });
    w.pressErrorButtons();
    w.link.publish(50);
    await flush();
    w.dialog.chotSo();
    await flush();
    setConnected(w, false);
    await flush();
    expect(w.errors).toEqual([DIALOG_CONNECTION_LOST]);
    held.finish();
    await vi.advanceTimersByTimeAsync(600);
    expect(w.cells.get('P1_C1_R1')).toBe('50.00');
    // Back again with the same bag on the platform: it is not offered again.
    for (const r of [50, 50.1, 49.9]) {
      w.link.publish(r);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(w.lockIns()).toBe(1);
    expect(w.saves).toHaveLength(1);
    w.link.publish(0);
    await flush();
    w.link.publish(46);
    await flush();
    expect(w.dialog.open).toBe(true);
  });

  it.each([
    { name: 'arrives after the link is up', readingFirst: false },
    { name: 'arrived before the link reported itself up', readingFirst: true },
  ])(
    'a bag whose dialog a disconnect closed is offered again when its reading $name',
    async ({ readingFirst }) => {
      const w = world();
      w.link.publish(45);
      await flush();
      setConnected(w, false);
      await flush();
      expect(w.dialog.open).toBe(false);
      expect(w.link.douKhoiLuongCan).toBe(0);
      if (readingFirst) {
        w.link.publish(45);
        await flush();
        expect(w.dialog.open).toBe(false);
        setConnected(w, true);
      } else {
        setConnected(w, true);
        await flush();
        w.link.publish(45);
      }
      await flush();
      expect(w.dialog.open).toBe(true);
      expect(w.lockIns()).toBe(2);
      expect(w.saves).toHaveLength(0);
    },
  );

  it('a reading from before a drop is not offered when the link comes back; the next real one is', async () => {
    const w = world();
    w.link.publish(48);
    await flush();
    w.dialog.dong();
    await flush();
    // The head drops during the quiet 5 s after X, the bag still on; it is lifted meanwhile.
    setConnected(w, false);
    await vi.advanceTimersByTimeAsync(5000);
    setConnected(w, true);
    await flush();
    expect(w.dialog.open).toBe(false);
    w.link.publish(0);
    await flush();
    expect(w.dialog.open).toBe(false);
    w.link.publish(46);
    await flush();
    expect(w.dialog.open).toBe(true);
    expect(w.link.douKhoiLuongCan).toBe(46);
  });

  it('a bag typed in by hand while the head was away is not offered when the head comes back', async () => {
    const w = world();
    setConnected(w, false);
    w.feed.pauseForHandEdit();
    w.feed.lockedByHand(50);
    w.feed.resumeAfterHandEdit();
    await vi.advanceTimersByTimeAsync(600);
    setConnected(w, true);
    w.link.publish(50);
    await vi.advanceTimersByTimeAsync(600);
    expect(w.lockIns()).toBe(0);
    w.link.publish(0);
    await flush();
    w.link.publish(44);
    await flush();
    expect(w.dialog.open).toBe(true);
  });

  it('readings while the head is away count for nothing', async () => {
    const w = world();
    await lockOne(w, 50);
    await vi.advanceTimersByTimeAsync(600);
    setConnected(w, false);
    w.link.publish(0);
    await flush();
    expect(w.link.blChoNhacCan).toBe(true);
  });

  it('a failed reconnect says so with "Đóng"', async () => {
    const w = world();
    w.pressErrorButtons();
    w.link.connectResults = [false];
    setConnected(w, false);
    await flush();
    expect(w.errors).toEqual([DIALOG_CONNECTION_LOST, DIALOG_RECONNECT_FAILED]);
  });

  it('unlocking connects once and starts the watchers', async () => {
    const w = world();
    w.feed.dispose();
    const feed = new ScaleFeed(w.screen, w.link, {
      lockIn: () => w.dialog.show(),
      closeLockIn: () => undefined,
      errorDialog: async () => false,
      snackbar: () => undefined,
      alert: async () => undefined,
    });
    runInAction(() => {
      w.link.blDaKetNoiCan = false;
    });
    w.link.thietBiCan.isConnected = false;
    await feed.startAfterUnlock();
    expect(w.link.connects).toBe(1);
    expect(feed.watching).toBe(true);
  });
  it('a link that came up before the watchers existed: the next start arms it and offers the bag on the scale', async () => {
    const w = world();
    w.feed.dispose();
    const feed = new ScaleFeed(w.screen, w.link, {
      lockIn: () => w.dialog.show(),
      closeLockIn: () => undefined,
      errorDialog: async () => false,
      snackbar: () => undefined,
      alert: async () => undefined,
    });
    // Readings came in while nothing watched them (entry unlocked outside scale mode).
    w.link.publish(48.75);
    await flush();
    expect(w.dialog.open).toBe(false);
    await feed.startAfterUnlock();
    expect(w.link.connects).toBe(0);
    expect(feed.watching).toBe(true);
    expect(w.dialog.open).toBe(true);
    feed.dispose();
  });

  it('a bag already on the scale when a connect ends is offered without a further change', async () => {
    const w = world();
    w.feed.dispose();
    const feed = new ScaleFeed(w.screen, w.link, {
      lockIn: () => w.dialog.show(),
      closeLockIn: () => undefined,
      errorDialog: async () => false,
      snackbar: () => undefined,
      alert: async () => undefined,
    });
    setConnected(w, false);
    w.link.publish(30);
    await feed.startAfterUnlock();
    expect(w.link.connects).toBe(1);
    expect(w.dialog.open).toBe(true);
    feed.dispose();
  });
});
