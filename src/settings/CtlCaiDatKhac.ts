import { action, makeObservable, observable, runInAction } from 'mobx';
import { configOr, lib } from '../app/lib';
import { nav } from '../app/nav';
import { Controller } from '../app/registry';
import { KEY_NHAP_TAY, NHAP_TAY_DEFAULT, RECEIPT_TITLE_KEYS, writeConfigKey } from '../storage/config';

/** The switches: observable field → configuration key, with the start value when the key is absent. */
export const SWITCHES = {
  blTieuDeTongNhom: { key: 'tieuDeTongNhom', absent: false },
  blTieuDeTongBangTinh: { key: 'tieuDeTongBangTinh', absent: false },
  blAmBaoDu5MaCan: { key: 'amBaoDu5MaCan', absent: false },
  blRungDu5MaCan: { key: 'rungDu5MaCan', absent: false },
  blAmBaoChotSo: { key: 'blAmbaoMoilanChotsoCandientu', absent: false },
  blRungChotSo: { key: 'blRungMoilanChotsoCandientu', absent: true },
  blNhapMaCanBangTay: { key: KEY_NHAP_TAY, absent: NHAP_TAY_DEFAULT },
} as const;

export type SwitchName = keyof typeof SWITCHES;

const [KEY_TEN_CONG_TY, KEY_THONG_TIN_CONG_TY] = RECEIPT_TITLE_KEYS;
export const MAX_RECEIPT_TITLE = 80;
export const MSG_RECEIPT_TITLE_SAVED = 'Đã lưu thông tin in trên phiếu cân.';

/** The "other settings" screen ("/QuyCachNhap"): every change is written at once. */
export class CtlCaiDatKhac extends Controller {
  blTieuDeTongNhom = false;
  blTieuDeTongBangTinh = false;
  blAmBaoDu5MaCan = false;
  blRungDu5MaCan = false;
  blAmBaoChotSo = false;
  blRungChotSo = true;
  blNhapMaCanBangTay = false;
  intSoLeChon = 2;
  /** As typed; stored trimmed by "Lưu". */
  txtTenCongTy = '';
  txtThongTinCongTy = '';
  /** Bumped when a write fails, so the view redraws its controls with the values kept. */
  refused = 0;

  constructor() {
    super();
    makeObservable(this, {
      blTieuDeTongNhom: observable,
      blTieuDeTongBangTinh: observable,
      blAmBaoDu5MaCan: observable,
      blRungDu5MaCan: observable,
      blAmBaoChotSo: observable,
      blRungChotSo: observable,
      blNhapMaCanBangTay: observable,
      intSoLeChon: observable,
      txtTenCongTy: observable,
      txtThongTinCongTy: observable,
      refused: observable,
      setTenCongTy: action,
      setThongTinCongTy: action,
      onInit: action,
      onClose: action,
    });
  }

  override onInit(): void {
    for (const [name, { key, absent }] of Object.entries(SWITCHES) as [
      SwitchName,
      (typeof SWITCHES)[SwitchName],
    ][]) {
      this[name] = configOr(key, absent);
    }
    this.intSoLeChon = configOr('intSoLuongSoLe', 2);
    this.txtTenCongTy = configOr<string>(KEY_TEN_CONG_TY, '');
    this.txtThongTinCongTy = configOr<string>(KEY_THONG_TIN_CONG_TY, '');
  }

  setTenCongTy(text: string): void {
    this.txtTenCongTy = text.slice(0, MAX_RECEIPT_TITLE);
  }

  setThongTinCongTy(text: string): void {
    this.txtThongTinCongTy = text.slice(0, MAX_RECEIPT_TITLE);
  }

  /**
   * Stores both receipt lines (blank clears a line). The typed text stays in the fields
   * whatever happens, so a failed write can be tried again.
   */
  async saveReceiptTitle(): Promise<void> {
    const ok =
      (await writeConfigKey(KEY_TEN_CONG_TY, this.txtTenCongTy.trim())) &&
      (await writeConfigKey(KEY_THONG_TIN_CONG_TY, this.txtThongTinCongTy.trim()));
    if (ok) lib.snackbarBottom('Thông báo', MSG_RECEIPT_TITLE_SAVED);
    else lib.snackbarBottom('Lỗi', 'Không thể lưu dữ liệu');
  }

  override onClose(): void {
    this.refused = 0;
  }

  /** A switch writer: the key in the box and in `appConfigs`, then the switch. */
  async setSwitch(name: SwitchName, value: boolean): Promise<void> {
    const ok = await writeConfigKey(SWITCHES[name].key, value);
    runInAction(() => {
      if (ok) this[name] = value;
      else this.refused++;
    });
    if (!ok) lib.snackbarBottom('Lỗi', 'Không thể lưu dữ liệu');
  }

  /** The decimals of sheets created from now on (0 to 3). */
  async setSoLuongSoLe(n: number): Promise<void> {
    const value = Math.max(0, Math.min(3, Math.trunc(n)));
    const ok = await writeConfigKey('intSoLuongSoLe', value);
    runInAction(() => {
      if (ok) this.intSoLeChon = value;
      else this.refused++;
    });
    if (!ok) lib.snackbarBottom('Lỗi', 'Lỗi lưu dữ liệu');
  }

  back(): void {
    nav.back(true);
  }
}
