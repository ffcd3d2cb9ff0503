import { action, makeObservable, observable } from 'mobx';
import { lib } from '../app/lib';
import type { RouteParams } from '../app/nav';
import { put } from '../app/registry';
import { EntryFormController, type ListBelow } from '../groups/entryForm';
import { CtlBangTinh } from './CtlBangTinh';
import { formatPriceInput } from './priceInput';

/** Name and price fields shared by the add and the edit sheet forms. */
export abstract class SheetFormController extends EntryFormController {
  readonly ctlBangTinh: CtlBangTinh;
  readonly idNhomBangTinh: string;
  txtTen = '';
  txtGia = '';

  constructor(params: RouteParams) {
    super();
    this.idNhomBangTinh = params.idNhomBangTinh ?? '';
    this.ctlBangTinh = put(new CtlBangTinh(params));
    makeObservable(this, {
      txtTen: observable,
      txtGia: observable,
      setTen: action,
      setGia: action,
      setGiaRaw: action,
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
  clearForm(): void {
    this.txtTen = '';
    this.txtGia = '';
  }

  protected async saveFailed(): Promise<void> {
    await lib.showAlertDialog('Thông báo lỗi', 'Lỗi lưu dữ liệu sản phẩm, vui lòng thử lại!');
  }

  protected listBelow(): ListBelow {
    return this.ctlBangTinh;
  }
}
