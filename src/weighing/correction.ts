/**
 * The correction dialog ("Mã cân" / "SỬA SỐ") for a cell that already holds a weight,
 * and the question before an empty or 0 correction removes the weighing: the input
 * position has moved on, so nothing can ever refill that cell.
 */
import { action, makeObservable, observable } from 'mobx';
import { showAlertDialog, snackbarBottom } from '../app/lib/notices';
import { NumericTextFormatterDecimal } from '../core/text';
import { MSG_CELL_NOT_BUILT, MSG_SAVE_FAILED } from '../scale/feed';
import { MAX_WEIGHT_KG } from '../scale/parse';
import { TextFieldModel } from './fields';
import {
  lockedWeightText,
  MSG_MANUAL_TOO_LARGE,
  REMOVED_CELL_TEXT,
  type SaveFn,
  storeWeight,
  type WeighingTarget,
} from './storeWeight';

export const MSG_NO_CORRECTION = 'Bạn chưa nhập trọng lượng cần thay đổi...';
export const REMOVE_QUESTION = 'Xóa mã cân này?';
/** Typed entry's refusal of a weight no head could show; a correction says the same. */
export const MSG_WEIGHT_TOO_LARGE = 'Trọng lượng không được lớn hơn 9,999.99 kg';

/** A weight being typed: at most `intDigits` integer digits and `decimals` decimals; null refuses the edit. */
export function filterWeightInput(
  oldText: string,
  newText: string,
  decimals: number,
  intDigits = 9,
): string | null {
  const t = NumericTextFormatterDecimal(oldText, newText);
  const re =
    decimals > 0
      ? new RegExp(`^\\d{0,${intDigits}}(\\.\\d{0,${decimals}})?$`)
      : new RegExp(`^\\d{0,${intDigits}}$`);
  return re.test(t) ? t : null;
}

/** A correction: at most 9 integer digits and `decimals` decimals. */
export function filterCorrection(oldText: string, newText: string, decimals: number): string | null {
  return filterWeightInput(oldText, newText, decimals, 9);
}

/** The feed pauses while a weight is typed by hand. */
export interface HandEditPause {
  pauseForHandEdit(): void;
  resumeAfterHandEdit(): void;
  /** A bag was entered by hand: it counts as the one on the platform. */
  lockedByHand(w: number): void;
}

export interface CorrectionHost extends WeighingTarget {
  readonly strCellFocus: string;
  focusInputCell(): void;
}

const numberOf = (text: string) => Number(text.replace(/,/g, ''));

export class Correction {
  /** The cell whose dialog is open. */
  cell: string | null = null;
  /** "Xóa mã cân này?" is shown above the dialog. */
  askingRemoval = false;
  readonly txtSuaMaCan = new TextFieldModel();

  constructor(
    private readonly host: CorrectionHost,
    private readonly feed: HandEditPause,
    private readonly save: SaveFn,
  ) {
    makeObservable<Correction, 'setCell'>(this, {
      cell: observable,
      askingRemoval: observable,
      setCell: action,
      cancelRemoval: action,
    });
  }

  get isOpen(): boolean {
    return this.cell !== null;
  }

  private setCell(id: string | null): void {
    this.cell = id;
    if (id === null) this.askingRemoval = false;
  }

  open(id: string): void {
    this.feed.pauseForHandEdit();
    this.setCell(id);
    const shown = this.host.cellText(id);
    // A removed weighing ("-") opens with an empty field; its digits are what is typed.
    this.txtSuaMaCan.setText(shown === REMOVED_CELL_TEXT ? '' : shown.replace(/,/g, ''));
    if (this.txtSuaMaCan.text !== '') this.txtSuaMaCan.selectAll();
  }

  onInput(newText: string): void {
    const t = filterCorrection(this.txtSuaMaCan.text, newText, this.host.intSoLuongSoLe);
    if (t !== null) this.txtSuaMaCan.setText(t);
  }

  /** X: nothing stored; the focus goes back to the input cell. */
  close(): void {
    if (!this.cell) return;
    this.setCell(null);
    this.host.focusInputCell();
    this.feed.resumeAfterHandEdit();
  }

  /** "SỬA SỐ": an empty field or 0 asks before it removes the weighing. */
  suaSo(): Promise<void> {
    const id = this.cell;
    if (!id) return Promise.resolve();
    const text = this.txtSuaMaCan.text;
    if (text === '' || numberOf(text) === 0) {
      this.ask();
      return Promise.resolve();
    }
    return this.store(id, text);
  }

  /** The keyboard's done action: an empty field is refused, 0 asks. */
  async suaSoDone(): Promise<void> {
    if (!this.cell) return;
    if (this.txtSuaMaCan.text === '') {
      void showAlertDialog('Thông báo lỗi', MSG_NO_CORRECTION);
      return;
    }
    await this.suaSo();
  }

  private ask(): void {
    this.askingRemoval = true;
  }

  /** "XÓA": the weighing is removed. */
  confirmRemoval(): Promise<void> {
    const id = this.cell;
    if (!id || !this.askingRemoval) return Promise.resolve();
    const text = this.txtSuaMaCan.text;
    return this.store(id, text === '' ? '0.0' : text);
  }

  /** "Thoát": back to the correction dialog, nothing changed. */
  cancelRemoval(): void {
    this.askingRemoval = false;
  }

  /** Closes whatever is on top (the question, else the dialog); false when nothing is open. */
  closeTop(): boolean {
    if (this.askingRemoval) {
      this.cancelRemoval();
      return true;
    }
    if (!this.cell) return false;
    this.close();
    return true;
  }

  /** The screen is closing: nothing is stored, the feed is left as it is. */
  dismiss(): void {
    this.setCell(null);
    this.txtSuaMaCan.release();
  }

  private async store(id: string, text: string): Promise<void> {
    const w = numberOf(text);
    if (!Number.isFinite(w) || w < 0) {
      void showAlertDialog('Thông báo lỗi', MSG_NO_CORRECTION);
      return;
    }
    // The limits of a typed entry hold for a correction too; the dialog stays open.
    if (w > MAX_WEIGHT_KG) {
      void showAlertDialog('Thông báo lỗi', MSG_MANUAL_TOO_LARGE);
      return;
    }
    if (!this.host.hasCell(id)) {
      void showAlertDialog('Lỗi', MSG_CELL_NOT_BUILT);
      this.close();
      return;
    }
    this.setCell(null);
    try {
      // The input position is the cell to return to: a correction never moves it.
      const shown = lockedWeightText(w, this.host.intSoLuongSoLe);
      const outcome = await storeWeight(this.host, this.save, id, w, shown, this.host.strCellFocus);
      if (outcome === 'failed') snackbarBottom('Lỗi', MSG_SAVE_FAILED);
    } finally {
      this.feed.resumeAfterHandEdit();
    }
  }
}
