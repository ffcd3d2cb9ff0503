/**
 * The money part of the result card, under "Thành tiền": deposit, payments, what is
 * still owed, impurity and moisture, with their entry dialogs. Reads the screen's copy
 * of the sheet and follows it whenever the amount on the card changes (a stored
 * weight, a price); every change goes through `saveSettlement`.
 */
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { configOr } from '../core/caches';
import { numberFormat_v2 } from '../core/formats';
import type { Plain } from '../storage/box/value';
import {
  CONFIG_MOISTURE_STD,
  DEFAULT_MOISTURE_STD,
  KEY_BEFORE_MOISTURE,
  KEY_IMPURITY_PCT,
  KEY_MOISTURE,
  KEY_MOISTURE_STD,
  moistureOf,
  type OwedState,
  owedState,
  type Payment,
  paymentsOf,
} from '../storage/records/settlement';
import { formatPriceInput } from './resultCard';
import { type SettlementChange, saveSettlement } from './saveSettlement';

export const SETTLE_MSG = {
  badMoney: 'Số tiền không hợp lệ...!',
  badImpurity: 'Tạp chất không hợp lệ (kg, hoặc % dưới 100)...!',
  badMoisture: 'Ẩm độ không hợp lệ (từ 0 đến dưới 100 %)...!',
  empty: 'Lỗi dữ liệu trống...!',
  failed: 'Không lưu được, hãy thử lại!',
  // The amount and date are in the question so that the user can tell which payment is about to
  // go.
  removeQuestion: (p: Payment) => `Xóa khoản trả ${numberFormat_v2(p.sotien, true)} Đ ngày ${p.ngay}?`,
} as const;

/** What the money part needs of its screen. */
export interface SettlementHost {
  readonly idNhomBangTinh: string;
  readonly idBangTinh: string;
  readonly intSoLuongSoLe: number;
  /**
   * Shared with the screen: store writes saved values into it. It is read through the host at each
   * refresh, so a new Map put there is picked up at the next one.
   */
  readonly mapSheetData: Map<string, Plain>;
  readonly card: {
    /**
     * `text` has to be observable by MobX, or the reaction in start never fires.
     */
    readonly txtThanhTien: { readonly text: string; setText(t: string): void };
    readonly txtConLai: { setText(t: string): void };
  };
}

export type SettleDialog = 'deposit' | 'pay' | 'impurity' | 'moisture';

/**
 * Missing values, texts, NaN and infinities count as 0, so the figures below can be compared and
 * formatted without further checks.
 */
const num = (v: Plain | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "1,234,000" or "1234000" → 1234000; null when it is not a whole number of đồng. */
export function parseMoney(text: string): number | null {
  // Dots and commas are both thousands marks here, so "1.500" is 1500 and not one and a half.
  const t = text.replace(/[,.\s]/g, '');
  // Twelve digits stay well inside the integers a number holds exactly. Empty text, a minus sign
  // or a letter gives null.
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/** "3,5" or "3.5" → 3.5; null when not a number. */
export function parseDecimal(text: string): number | null {
  // Only the first comma becomes a decimal point: "1,234" reads as 1.234, and "1,234,5" fails the
  // test below.
  const t = text.trim().replace(',', '.');
  // No sign is accepted, so a result is never negative and callers need to check only the upper
  // limit. "5." and ".5" are refused.
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

/**
 * The figures are getters over one snapshot of the sheet, and the txt fields hold what is being
 * typed. A change goes from open and set to confirm, which turns the texts into a
 * SettlementChange, and store saves it and takes a new snapshot. Nothing is computed here: weights
 * and amounts come back from the save.
 */
export class SettlementCard {
  /**
   * Tracked by reference only, so it must be replaced whole; changing an entry in place would
   * redraw nothing.
   */
  sheet: ReadonlyMap<string, Plain> = new Map();
  dialog: SettleDialog | null = null;
  /**
   * The payment whose removal is being asked about; null when no question is open.
   */
  removing: Payment | null = null;
  saving = false;
  txtSoTien = '';
  txtGhiChu = '';
  txtTapChat = '';
  impurityUnit: 'kg' | 'pct' = 'kg';
  txtDoAm = '';
  txtDoAmChuan = '';
  private stop: (() => void) | null = null;

  constructor(private readonly host: SettlementHost) {
    // The getters are not listed because they read the observable sheet, which is enough for
    // observers to follow them.
    makeObservable(this, {
      sheet: observableRef,
      dialog: observable,
      removing: observableRef,
      saving: observable,
      txtSoTien: observable,
      txtGhiChu: observable,
      txtTapChat: observable,
      impurityUnit: observable,
      txtDoAm: observable,
      txtDoAmChuan: observable,
      refresh: action,
      open: action,
      close: action,
      set: action,
      askRemove: action,
    });
  }

  /** Follows the amount on the card; the copy of the sheet is updated before it. */
  start(): void {
    // A reaction does not run its effect at the start, so the first snapshot is taken here.
    this.refresh();
    // Fires only when the text really differs; a change that leaves the amount as it was needs its
    // own refresh. `stop` holds one disposer, so call start once before dispose.
    this.stop = reaction(
      () => this.host.card.txtThanhTien.text,
      () => this.refresh(),
      { delay: 1 },
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  refresh(): void {
    // The copy gives observers a new reference and keeps later writes to the host's map out of the
    // snapshot.
    this.sheet = new Map(this.host.mapSheetData);
  }

  private get reader() {
    const s = this.sheet;
    // A stored null reads as undefined, the same as a missing key.
    return { get: (k: string) => s.get(k) ?? undefined, keys: () => s.keys() };
  }

  get decimals(): number {
    return this.host.intSoLuongSoLe;
  }
  get deposit(): number {
    return num(this.sheet.get('tiendatcoc'));
  }
  get paid(): number {
    // The stored total, not a sum over `payments`; both come from the same snapshot.
    return num(this.sheet.get('tiendatra'));
  }
  get owed(): number {
    return num(this.sheet.get('tiennolai'));
  }
  get owedState(): OwedState {
    return owedState(this.owed);
  }
  get payments(): Payment[] {
    return paymentsOf(this.reader);
  }
  get impurityKg(): number {
    return num(this.sheet.get('trutapchat'));
  }
  get impurityPct(): number {
    return num(this.sheet.get(KEY_IMPURITY_PCT));
  }
  get moisture() {
    return moistureOf(this.reader);
  }
  /** The weight after tare and impurity, and the one paid on. */
  get beforeMoisture(): number {
    return num(this.sheet.get(KEY_BEFORE_MOISTURE));
  }
  get paidWeight(): number {
    return num(this.sheet.get('tongKhoiLuong'));
  }

  open(d: SettleDialog): void {
    // Every field of the opened dialog is refilled below, so text left from an earlier, cancelled
    // entry does not return. Deposit and payment share txtSoTien.
    this.dialog = d;
    if (d === 'deposit') this.txtSoTien = this.deposit > 0 ? numberFormat_v2(this.deposit, true) : '';
    if (d === 'pay') {
      this.txtSoTien = this.owed > 0 ? numberFormat_v2(this.owed, true) : '';
      this.txtGhiChu = '';
    }
    if (d === 'impurity') {
      // A stored percentage wins over the kilograms, so an impurity entered as 2 % reopens as "2"
      // in percent.
      this.impurityUnit = this.impurityPct > 0 ? 'pct' : 'kg';
      const v = this.impurityPct > 0 ? this.impurityPct : this.impurityKg;
      this.txtTapChat = v > 0 ? String(v) : '';
    }
    if (d === 'moisture') {
      const m = num(this.sheet.get(KEY_MOISTURE));
      this.txtDoAm = m > 0 ? String(m) : '';
      const stored = this.sheet.get(KEY_MOISTURE_STD);
      // The sheet's own standard comes before the configured one, and a stored 0 counts as a
      // value.
      const ms = typeof stored === 'number' ? stored : configOr(CONFIG_MOISTURE_STD, DEFAULT_MOISTURE_STD);
      this.txtDoAmChuan = String(ms);
    }
  }

  close(): void {
    this.dialog = null;
  }

  set(field: 'txtSoTien' | 'txtGhiChu' | 'txtTapChat' | 'txtDoAm' | 'txtDoAmChuan', text: string): void {
    // Money is regrouped at each keystroke ("300000" becomes "300,000"); a note is cut at 80
    // characters, the other fields at 6.
    this[field] =
      field === 'txtSoTien' ? formatMoneyInput(text) : text.slice(0, field === 'txtGhiChu' ? 80 : 6);
  }

  setUnit(u: 'kg' | 'pct'): void {
    // Wrapped here because setUnit is not in the makeObservable list. The typed number is not
    // converted: 2 kg becomes 2 %.
    action(() => {
      this.impurityUnit = u;
    })();
  }

  askRemove(p: Payment | null): void {
    this.removing = p;
  }

  /** The dialog's "LƯU" (or, for moisture, "Bật" / "Tắt"). The dialog stays open when nothing was stored. */
  async confirm(moistureOn = true): Promise<void> {
    const change = this.changeOfDialog(moistureOn);
    // Null means no dialog is open or the entry was refused, and a refusal has already shown its
    // message.
    if (!change) return;
    if (await this.store(change)) this.close();
  }

  async confirmRemove(): Promise<void> {
    const p = this.removing;
    if (!p) return;
    // The question stays open when the save fails, so the removal can be tried again.
    if (await this.store({ kind: 'unpay', key: p.key })) this.askRemove(null);
  }

  private changeOfDialog(moistureOn: boolean): SettlementChange | null {
    // Returns null so that a case can report the error and give up in one expression.
    const bad = (m: string) => {
      snackbarBottom('Thông báo lỗi', m);
      return null;
    };
    switch (this.dialog) {
      case 'deposit': {
        // An emptied field means no deposit and is stored as 0, while a payment has to be at least
        // 1 đ.
        const a = this.txtSoTien.trim() === '' ? 0 : parseMoney(this.txtSoTien);
        return a === null ? bad(SETTLE_MSG.badMoney) : { kind: 'deposit', amount: a };
      }
      case 'pay': {
        const a = parseMoney(this.txtSoTien);
        return a === null || a < 1
          ? bad(SETTLE_MSG.badMoney)
          : { kind: 'pay', amount: a, note: this.txtGhiChu };
      }
      case 'impurity': {
        const v = this.txtTapChat.trim() === '' ? 0 : parseDecimal(this.txtTapChat);
        // The limit of 100 applies to percentages only; 120 kg passes this check.
        if (v === null || (this.impurityUnit === 'pct' && v >= 100)) return bad(SETTLE_MSG.badImpurity);
        return { kind: 'impurity', unit: this.impurityUnit, value: v };
      }
      case 'moisture': {
        // Comes before the parsing, so unreadable text in the fields cannot stop moisture from
        // being switched off.
        if (!moistureOn) return { kind: 'moisture', on: false };
        const m = parseDecimal(this.txtDoAm);
        const ms = parseDecimal(this.txtDoAmChuan);
        // At 100 % there is no dry matter left to convert by, so both values must stay below it.
        if (m === null || ms === null || m >= 100 || ms >= 100) return bad(SETTLE_MSG.badMoisture);
        return { kind: 'moisture', on: true, m, ms };
      }
      default:
        return null;
    }
  }

  private async store(change: SettlementChange): Promise<boolean> {
    // The flag is tested and set before the first await, so a double tap cannot store one payment
    // twice. The second call returns false and leaves closing to the first.
    if (this.saving) return false;
    action(() => {
      this.saving = true;
    })();
    try {
      const written = await saveSettlement(this.host.idNhomBangTinh, this.host.idBangTinh, change);
      if (!written) {
        snackbarBottom('Thông báo lỗi', SETTLE_MSG.empty);
        return false;
      }
      // The map is filled before the texts change, because the amount's text triggers a copy of
      // this map.
      for (const [k, v] of written) this.host.mapSheetData.set(k, v);
      // `written` must carry the weight and the amount for every kind of change, since a missing
      // one would show as 0.
      this.host.card.txtConLai.setText(
        numberFormat_v2(num(written.get('tongKhoiLuong')), false, this.decimals),
      );
      this.host.card.txtThanhTien.setText(numberFormat_v2(num(written.get('tongThanhTien')), true));
      // A deposit or payment leaves the amount's text as it was and the reaction silent, so the
      // snapshot is renewed here.
      this.refresh();
      return true;
    } catch (e) {
      console.warn('settlement not stored', e instanceof Error ? e.message : e);
      snackbarBottom('Lỗi', SETTLE_MSG.failed);
      return false;
    } finally {
      // Runs on the early return and after an error too, otherwise no later save would get past
      // the flag.
      action(() => {
        this.saving = false;
      })();
    }
  }
}

/** Money as typed: digits only, at most 12, thousands grouped with ",". */
export function formatMoneyInput(raw: string): string {
  // Leading zeros go but a lone one stays: "0050" gives "50", "000" gives "0".
  const digits = raw
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, 12);
  // Longer numbers are grouped here, a comma before each full group of three from the right:
  // "1234567890" becomes "1,234,567,890".
  return digits.length <= 9 ? formatPriceInput(digits) : digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
