/**
 * The tare-per-weighing setting: the application-wide default that new sheets copy.
 */

import { snackbarBottom } from '../app/lib/notices';
import { nav } from '../app/nav';
import { Controller } from '../app/registry';
import { configOr } from '../core/caches';
import { NumericTextFormatterDecimal } from '../core/text';
import { realText } from '../storage/box/value';
import { readConfigBox, writeConfigKey } from '../storage/config';
import { TextFieldModel } from './fields';

/** The tare field: at most 3 integer digits and `decimals` decimals; null refuses the edit. */
export function filterTare(oldText: string, newText: string, decimals: number): string | null {
  const t = NumericTextFormatterDecimal(oldText, newText);
  const re = decimals > 0 ? new RegExp(`^\\d{0,3}(\\.\\d{0,${decimals}})?$`) : /^\d{0,3}$/;
  return re.test(t) ? t : null;
}

/** The value a typed tare is stored as: 3 decimals, 0.0 for an empty or unreadable text. */
export function tareValue(text: string): number {
  const t = text === '' ? '0.0' : Number.isFinite(Number(text)) ? Number(text).toFixed(3) : '0.0';
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

export class CtlTrubibao extends Controller {
  readonly txtTruBiTrenLanCan = new TextFieldModel('0');
  readonly intSoLuongSoLe: number;

  constructor() {
    super();
    this.intSoLuongSoLe = configOr('intSoLuongSoLe', 2);
  }

  override onInit(): void {
    void this.loadDatas();
    super.onInit();
  }

  async loadDatas(): Promise<void> {
    const m = await readConfigBox();
    if (!m || Object.keys(m).length === 0) {
      snackbarBottom('Thông Báo', 'Lỗi đọc dữ liệu...!');
      return;
    }
    const v = m.douTruBiTrenLanCan;
    this.txtTruBiTrenLanCan.setText(realText(typeof v === 'number' ? v : 0));
  }

  onInput(newText: string): void {
    const t = filterTare(this.txtTruBiTrenLanCan.text, newText, this.intSoLuongSoLe);
    if (t !== null) this.txtTruBiTrenLanCan.setText(t);
  }

  /** Stores the tare (an empty configuration box stores nothing) and goes back either way. */
  async saveDatas(text: string): Promise<void> {
    await writeConfigKey('douTruBiTrenLanCan', tareValue(text));
    nav.back(true);
  }

  override onClose(): void {
    this.txtTruBiTrenLanCan.release();
  }
}
