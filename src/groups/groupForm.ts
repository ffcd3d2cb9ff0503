import { action, makeObservable, observable } from 'mobx';
import { lib } from '../app/lib';
import { Controller, put } from '../app/registry';
import { CtlNhom } from './CtlNhom';

/** 0: a sale ("Xuất hàng"); 1: a purchase ("Nhập hàng"). */
export type KindXuatNhap = 0 | 1;

export const MSG_EMPTY_NAME = 'Vui lòng nhập tên khách hàng';

/** Delay before the list below reloads, so that the closing transition is not disturbed. */
export const RELOAD_DELAY_MS = 100;

/** State and save guard shared by the add and the edit group forms. */
export abstract class GroupFormController extends Controller {
  readonly ctlNhom: CtlNhom;
  txtTen = '';
  txtDienThoai = '';
  kind: KindXuatNhap = 0;
  txtBienSo = '';
  txtDiaChi = '';
  /** Bumped to ask the view to focus the name field. */
  focusNameSerial = 0;
  saving = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super();
    this.ctlNhom = put(new CtlNhom());
    makeObservable(this, {
      txtTen: observable,
      txtDienThoai: observable,
      kind: observable,
      txtBienSo: observable,
      txtDiaChi: observable,
      focusNameSerial: observable,
      saving: observable,
      setTen: action,
      setDienThoai: action,
      setKind: action,
      setBienSo: action,
      setDiaChi: action,
      setSaving: action,
      focusName: action,
      clearForm: action,
    });
  }

  setTen(v: string): void {
    this.txtTen = v;
  }
  setDienThoai(v: string): void {
    this.txtDienThoai = v;
  }
  setKind(v: number): void {
    this.kind = v === 1 ? 1 : 0;
  }
  setBienSo(v: string): void {
    this.txtBienSo = v;
  }
  setDiaChi(v: string): void {
    this.txtDiaChi = v;
  }
  setSaving(v: boolean): void {
    this.saving = v;
  }
  focusName(): void {
    this.focusNameSerial++;
  }

  /** "Lưu" and "Lưu lại". */
  async save(): Promise<void> {
    if (this.saving) return;
    if (this.txtTen === '') {
      await this.refuseEmptyName();
      return;
    }
    this.setSaving(true);
    try {
      await this.saveDatas(this.txtTen, this.txtDienThoai);
    } finally {
      this.setSaving(false);
    }
  }

  abstract saveDatas(name: string, phone: string): Promise<void>;

  /** A name of blanks or of removed characters would be stored empty: refuse it like an empty field. */
  protected cleansToNothing(name: string): boolean {
    return lib.locSachJson(name.trim()) === '';
  }

  protected async refuseEmptyName(): Promise<void> {
    this.focusName();
    await lib.showAlertDialog('Thông báo', MSG_EMPTY_NAME);
  }

  protected async saveFailed(): Promise<void> {
    await lib.showAlertDialog('Thông báo lỗi', 'Lỗi lưu dữ liệu khách hàng, vui lòng thử lại!');
  }

  clearForm(): void {
    this.txtTen = '';
    this.txtDienThoai = '';
    this.kind = 0;
    this.txtBienSo = '';
    this.txtDiaChi = '';
  }

  /** Releases the form, then refreshes the group list once the screen is gone. */
  protected closeAndRefresh(scrollTo: () => number): void {
    this.clearForm();
    const ctlNhom = this.ctlNhom;
    this.timers.push(
      setTimeout(() => {
        void ctlNhom.reloadDatabase();
        ctlNhom.listScroll.jumpTo(scrollTo());
      }, RELOAD_DELAY_MS),
    );
  }
}
