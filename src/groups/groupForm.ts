import { action, makeObservable, observable } from 'mobx';
import { lib } from '../app/lib';
import { put } from '../app/registry';
import { CtlNhom } from './CtlNhom';
import { EntryFormController, type ListBelow } from './entryForm';

/** 0: a sale ("Xuất hàng"); 1: a purchase ("Nhập hàng"). */
export type KindXuatNhap = 0 | 1;

export const MSG_EMPTY_NAME = 'Vui lòng nhập tên khách hàng';

/** The fields shared by the add and the edit group forms. */
export abstract class GroupFormController extends EntryFormController {
  readonly ctlNhom: CtlNhom;
  txtTen = '';
  txtDienThoai = '';
  kind: KindXuatNhap = 0;
  txtBienSo = '';
  txtDiaChi = '';

  constructor() {
    super();
    this.ctlNhom = put(new CtlNhom());
    makeObservable(this, {
      txtTen: observable,
      txtDienThoai: observable,
      kind: observable,
      txtBienSo: observable,
      txtDiaChi: observable,
      setTen: action,
      setDienThoai: action,
      setKind: action,
      setBienSo: action,
      setDiaChi: action,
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

  /** "Lưu" and "Lưu lại". */
  async save(): Promise<void> {
    if (this.saving) return;
    if (this.txtTen === '') {
      await this.refuseEmptyName();
      return;
    }
    await this.guarded(() => this.saveDatas(this.txtTen, this.txtDienThoai));
  }

  abstract saveDatas(name: string, phone: string): Promise<void>;

  protected refuseEmptyName(): Promise<void> {
    return this.refuse(MSG_EMPTY_NAME);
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

  protected listBelow(): ListBelow {
    return this.ctlNhom;
  }
}
