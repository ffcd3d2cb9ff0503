import { action, makeObservable, observable } from 'mobx';
import { lib } from '../app/lib';
import type { RouteParams } from '../app/nav';
import { Controller, put } from '../app/registry';
import { RELOAD_DELAY_MS } from '../groups/groupForm';
import { CtlBangTinh } from './CtlBangTinh';
import { formatPriceInput } from './priceInput';

/** Name and price fields shared by the add and the edit sheet forms. */
export abstract class SheetFormController extends Controller {
  readonly ctlBangTinh: CtlBangTinh;
  readonly idNhomBangTinh: string;
  txtTen = '';
  txtGia = '';
  focusNameSerial = 0;
  saving = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(params: RouteParams) {
    super();
    this.idNhomBangTinh = params.idNhomBangTinh ?? '';
    this.ctlBangTinh = put(new CtlBangTinh(params));
    makeObservable(this, {
      txtTen: observable,
      txtGia: observable,
      focusNameSerial: observable,
      saving: observable,
      setTen: action,
      setGia: action,
      setGiaRaw: action,
      setSaving: action,
      focusName: action,
      clearForm: action,
    });
  }

  setTen(v: string): void {
    this.txtTen = v;
  }
  /** Typed input passes the price filter; returns what the field shows. */
  setGia(typed: string): string {
    this.txtGia = formatPriceInput(typed);
    return this.txtGia;
  }
  /** A stored value, shown as it is. */
  setGiaRaw(v: string): void {
    this.txtGia = v;
  }
  setSaving(v: boolean): void {
    this.saving = v;
  }
  focusName(): void {
    this.focusNameSerial++;
  }
  clearForm(): void {
    this.txtTen = '';
    this.txtGia = '';
  }

  protected cleansToNothing(name: string): boolean {
    return lib.locSachJson(name.trim()) === '';
  }

  protected async refuse(message: string): Promise<void> {
    this.focusName();
    await lib.showAlertDialog('Thông báo', message);
  }

  protected async saveFailed(): Promise<void> {
    await lib.showAlertDialog('Thông báo lỗi', 'Lỗi lưu dữ liệu sản phẩm, vui lòng thử lại!');
  }

  protected async guarded(work: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.setSaving(true);
    try {
      await work();
    } finally {
      this.setSaving(false);
    }
  }

  /** Releases the form, then refreshes the sheet list once the screen is gone. */
  protected closeAndRefresh(scrollTo: () => number): void {
    this.clearForm();
    const ctl = this.ctlBangTinh;
    this.timers.push(
      setTimeout(() => {
        void ctl.reloadDatabase();
        ctl.listScroll.jumpTo(scrollTo());
      }, RELOAD_DELAY_MS),
    );
  }
}
