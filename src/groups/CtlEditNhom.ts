import { action, makeObservable, observable, runInAction } from 'mobx';
import { lib } from '../app/lib';
import type { RouteParams } from '../app/nav';
import { nav } from '../app/nav';
import { globals } from '../core/globals';
import { editGroup, readGroupForEdit } from '../storage/records/groups';
import { GroupFormController } from './groupForm';

/** "/EditNhomPage": changes a group's record; its id and folder stay. */
export class CtlEditNhom extends GroupFormController {
  readonly idNhom: string;
  loading = false;

  constructor(params: RouteParams = {}) {
    super();
    this.idNhom = params.idNhomBangTinh ?? '';
    makeObservable(this, { loading: observable, fill: action });
  }

  override onReady(): void {
    void this.loadDatas();
  }

  /** Fills the form with the stored record's present keys. */
  async loadDatas(): Promise<void> {
    this.setLoading(true);
    try {
      this.fill(await readGroupForEdit(this.idNhom));
    } catch {
      await lib.showAlertDialog('Thông báo lỗi', 'Lỗi đọc dữ liệu khách hàng!');
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(v: boolean): void {
    runInAction(() => {
      this.loading = v;
    });
  }

  fill(rec: Record<string, unknown>): void {
    if (typeof rec.tenNhom === 'string') this.txtTen = rec.tenNhom;
    if (typeof rec.soDienThoai === 'string') this.txtDienThoai = rec.soDienThoai;
    if (rec.trangThaiXuatNhap !== undefined && rec.trangThaiXuatNhap !== null)
      this.kind = Math.trunc(Number(rec.trangThaiXuatNhap)) === 1 ? 1 : 0;
    if (typeof rec.bienSoXeGhe === 'string') this.txtBienSo = rec.bienSoXeGhe;
    if (typeof rec.diaChi === 'string') this.txtDiaChi = rec.diaChi;
  }

  async saveDatas(name: string, phone: string): Promise<void> {
    // An empty field keeps the stored name; one that cleans to nothing would erase it.
    if (name !== '' && this.cleansToNothing(name)) {
      await this.refuseEmptyName();
      return;
    }
    try {
      const result = await editGroup(this.idNhom, {
        name,
        phone,
        plate: this.txtBienSo,
        address: this.txtDiaChi,
        kind: this.kind,
      });
      if (!result.ok) {
        if (result.reason === 'empty-name') await this.refuseEmptyName();
        else await lib.showAlertDialog('Thông báo', 'Không có dữ liệu...!');
        return;
      }
    } catch {
      await this.saveFailed();
      return;
    }
    lib.jSonDbLSNhomPage.clear();
    nav.back(true);
  }

  override onClose(): void {
    this.closeAndRefresh(() => globals.douViTriCuonNhom);
  }
}
