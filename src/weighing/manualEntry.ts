/**
 * Manual entry: with no scale head in use, a tap on the input cell opens a numeric
 * dialog for the weight. "LƯU" stores it through the same save as a locked-in weight
 * and the input position moves on; the keyboard's done key stores it and opens the
 * dialog again for the next cell. The same limits as a scale reading hold.
 */
import { action, makeObservable, observable } from 'mobx';
import { showAlertDialog, snackbarBottom } from '../app/lib/notices';
import { MSG_CELL_NOT_BUILT, MSG_SAVE_FAILED, MSG_WEIGHT_NOT_POSITIVE } from '../scale/feed';
import { MAX_WEIGHT_KG } from '../scale/parse';
import { filterWeightInput, type HandEditPause } from './correction';
import { TextFieldModel } from './fields';
import {
  lockedWeightText,
  MSG_MANUAL_TOO_LARGE,
  type SaveFn,
  storeWeight,
  type WeighingTarget,
} from './storeWeight';

export { MSG_MANUAL_TOO_LARGE } from './storeWeight';

export const MSG_MANUAL_EMPTY = 'Bạn chưa nhập trọng lượng mã cân...';

/**
 * Integer digits the field takes: more than a weight can have (9,999.99 at most), so
 * that "12000" stays as typed and is refused with its message instead of being cut.
 */
const INT_DIGITS = 9;

export interface ManualHost extends WeighingTarget {
  readonly strCellFocus: string;
  /** Manual entry is switched on and no scale head feeds the grid. */
  readonly blNhapTay: boolean;
  focusInputCell(): void;
}

/** The weight a typed text stands for, or the reason it cannot be stored. */
export function typedWeight(text: string): { w: number } | { refused: [title: string, message: string] } {
  if (text === '') return { refused: ['Thông báo lỗi', MSG_MANUAL_EMPTY] };
  const w = Number(text);
  if (!Number.isFinite(w) || w <= 0) return { refused: ['Lỗi', MSG_WEIGHT_NOT_POSITIVE] };
  if (w > MAX_WEIGHT_KG) return { refused: ['Thông báo lỗi', MSG_MANUAL_TOO_LARGE] };
  return { w };
}

export class ManualEntry {
  /** The cell the dialog is open for. */
  cell: string | null = null;
  readonly txtNhapMaCan = new TextFieldModel();
  /** A save is running (a second tap on "LƯU" waits for it). */
  private saving = false;

  constructor(
    private readonly host: ManualHost,
    private readonly feed: HandEditPause,
    private readonly save: SaveFn,
  ) {
    makeObservable<ManualEntry, 'setCell'>(this, { cell: observable, setCell: action });
  }

  get isOpen(): boolean {
    return this.cell !== null;
  }

  private setCell(id: string | null): void {
    this.cell = id;
  }

  /** Opens the dialog for the input cell; false when manual entry does not apply. */
  open(id: string): boolean {
    if (!this.host.blNhapTay || id === '' || id !== this.host.strCellFocus || !this.host.hasCell(id))
      return false;
    if (!this.cell) this.feed.pauseForHandEdit();
    this.setCell(id);
    this.txtNhapMaCan.setText('');
    return true;
  }

  onInput(newText: string): void {
    const t = filterWeightInput(this.txtNhapMaCan.text, newText, this.host.intSoLuongSoLe, INT_DIGITS);
    if (t !== null) this.txtNhapMaCan.setText(t);
  }

  /** X: nothing stored. */
  close(): void {
    if (!this.cell) return;
    this.setCell(null);
    this.host.focusInputCell();
    this.feed.resumeAfterHandEdit();
  }

  /** "LƯU": stores the weight; the dialog closes. */
  luu(): Promise<void> {
    return this.store(false);
  }

  /** The keyboard's done key: stores the weight and opens the dialog for the next cell. */
  done(): Promise<void> {
    return this.store(true);
  }

  /** The screen is closing: nothing is stored. */
  dismiss(): void {
    this.setCell(null);
    this.txtNhapMaCan.release();
  }

  private async store(next: boolean): Promise<void> {
    const id = this.cell;
    if (!id || this.saving) return;
    const typed = typedWeight(this.txtNhapMaCan.text);
    if ('refused' in typed) {
      void showAlertDialog(...typed.refused);
      return;
    }
    if (!this.host.hasCell(id)) {
      void showAlertDialog('Lỗi', MSG_CELL_NOT_BUILT);
      this.close();
      return;
    }
    const h = this.host;
    this.saving = true;
    this.setCell(null);
    let outcome: Awaited<ReturnType<typeof storeWeight>> = 'failed';
    try {
      outcome = await storeWeight(h, this.save, id, typed.w, lockedWeightText(typed.w, h.intSoLuongSoLe), '');
      if (outcome === 'failed') snackbarBottom('Lỗi', MSG_SAVE_FAILED);
      if (outcome === 'stored') this.feed.lockedByHand(typed.w);
    } finally {
      this.saving = false;
    }
    // The next cell's dialog opens only once the grid has moved on to it.
    if (next && outcome === 'stored' && this.open(h.strCellFocus)) return;
    this.feed.resumeAfterHandEdit();
  }
}
