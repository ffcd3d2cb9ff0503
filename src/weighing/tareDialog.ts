/**
 * "Trừ bì" on the result card: the dialog that sets this sheet's tare per weighing.
 * The settlement is recomputed and stored at once (data root, then the mirror); the
 * card shows the new tare, net weight and amount.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { numberFormat_v2 } from '../core/formats';
import { type Plain, realText } from '../storage/box/value';
import { filterTare, tareValue } from './CtlTrubibao';
import type { HandEditPause } from './correction';
import { TextFieldModel } from './fields';
import type { ResultCard } from './resultCard';
import { saveTruBi, type TareResult } from './tare';

export const MSG_TARE_NOT_SAVED = 'Không lưu được trừ bì, hãy thử lại!';
export const MSG_TARE_SHEET_EMPTY = 'Lỗi dữ liệu trống...!';

export interface TareHost {
  readonly idNhomBangTinh: string;
  readonly idBangTinh: string;
  readonly intSoLuongSoLe: number;
  /** The screen's copy, which every later weight is settled with. */
  douTruBiTrenLanCan: number;
  readonly mapSheetData: Map<string, Plain>;
  readonly card: ResultCard;
}

export class TareDialog {
  isOpen = false;
  saving = false;
  readonly txtTruBi = new TextFieldModel();

  constructor(
    private readonly host: TareHost,
    private readonly feed: Pick<HandEditPause, 'pauseForHandEdit' | 'resumeAfterHandEdit'>,
  ) {
    makeObservable(this, { isOpen: observable, saving: observable, open: action, close: action });
  }

  open(): void {
    if (this.isOpen) return;
    this.feed.pauseForHandEdit();
    this.isOpen = true;
    this.txtTruBi.setText(realText(this.host.douTruBiTrenLanCan));
    this.txtTruBi.selectAll();
  }

  onInput(newText: string): void {
    const t = filterTare(this.txtTruBi.text, newText, this.host.intSoLuongSoLe);
    if (t !== null) this.txtTruBi.setText(t);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.feed.resumeAfterHandEdit();
  }

  /** "LƯU": an empty field stores 0 (no tare), as on the "Trừ bì" screen. */
  async luu(): Promise<void> {
    if (this.saving || !this.isOpen) return;
    const host = this.host;
    const before = host.douTruBiTrenLanCan;
    const tare = tareValue(this.txtTruBi.text);
    // Weights stored from now on are settled with the new tare, even while this one is queued.
    host.douTruBiTrenLanCan = tare;
    runInAction(() => {
      this.saving = true;
    });
    try {
      const r = await saveTruBi(host.idBangTinh, host.idNhomBangTinh, tare);
      if (!r) {
        host.douTruBiTrenLanCan = before;
        snackbarBottom('Thông báo lỗi', MSG_TARE_SHEET_EMPTY);
        return;
      }
      applyTareToScreen(host, r);
      this.close();
    } catch (e) {
      host.douTruBiTrenLanCan = before;
      console.warn('tare not stored', e instanceof Error ? e.message : e);
      snackbarBottom('Lỗi', MSG_TARE_NOT_SAVED);
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
  }
}

/** The card's texts for a new settlement. */
export function tareTexts(
  r: TareResult,
  decimals: number,
): { truBi: string; conLai: string; thanhTien: string } {
  return {
    truBi: numberFormat_v2(r.douTruBiTrenLanCan > 0 ? r.khoiluongtrubi : 0, false, decimals),
    conLai: numberFormat_v2(r.tongKhoiLuong, false, decimals),
    thanhTien: numberFormat_v2(r.tongThanhTien, true),
  };
}

/** A new tare per weighing was stored: the card and the screen's sheet data follow. */
export function applyTareToScreen(host: TareHost, r: TareResult): void {
  host.douTruBiTrenLanCan = r.douTruBiTrenLanCan;
  for (const [k, v] of Object.entries(r)) host.mapSheetData.set(k, v);
  const t = tareTexts(r, host.intSoLuongSoLe);
  runInAction(() => {
    host.card.douTruBiTrenLanCan = r.douTruBiTrenLanCan;
    host.card.txtTruBi.setText(t.truBi);
    host.card.txtConLai.setText(t.conLai);
    host.card.txtThanhTien.setText(t.thanhTien);
  });
}
