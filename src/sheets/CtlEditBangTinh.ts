import { lib } from '../app/lib';
import type { RouteParams } from '../app/nav';
import { nav } from '../app/nav';
import { globals } from '../core/globals';
import { PendingResult } from '../groups/pendingResult';
import type { Plain } from '../storage/box/value';
import { readSheetForEdit, saveSheetEdit } from '../storage/records/sheets';
import { SheetFormController } from './sheetForm';

export const MSG_EMPTY_HOUSEHOLD = 'Vui lòng nhập tên khách hàng!';
export const MSG_NO_SHEET_DATA = 'Không có dữ liệu...!';
export const MSG_NOTHING_TO_SAVE = 'Không có dữ liệu để lưu.';

/** "/EditBangTinhPage": household name and unit price of one sheet. */
export class CtlEditBangTinh extends SheetFormController {
  readonly idBangTinh: string;
  readonly readResult = new PendingResult<Map<string, Plain>>({ state: 'none' });

  constructor(params: RouteParams = {}) {
    super(params);
    this.idBangTinh = params.idBangTinh ?? '';
  }

  override onInit(): void {
    void this.readResult.track(() => this.readZarAdavoDatabase());
    super.onInit();
  }

  /** The sheet box's content (empty when missing); fills the form with its name and price. */
  async readZarAdavoDatabase(): Promise<Map<string, Plain>> {
    const data = await readSheetForEdit(this.idNhomBangTinh, this.idBangTinh);
    const hovaten = data.get('hovaten');
    if (hovaten !== undefined && hovaten !== null) this.setTen(String(hovaten));
    const giamua = data.get('giamua');
    if (typeof giamua === 'number') this.setGiaRaw(String(Math.trunc(giamua)));
    return data;
  }

  /** "Lưu" and "Lưu lại". */
  save(): Promise<void> {
    return this.guarded(async () => {
      if (this.txtTen === '') {
        await this.refuse(MSG_EMPTY_HOUSEHOLD);
        return;
      }
      if (this.txtGia === '') this.setGiaRaw('0');
      await this.saveDatas();
    });
  }

  async saveDatas(): Promise<void> {
    if (this.cleansToNothing(this.txtTen)) {
      await this.refuse(MSG_EMPTY_HOUSEHOLD);
      return;
    }
    let outcome: Awaited<ReturnType<typeof saveSheetEdit>>;
    try {
      outcome = await saveSheetEdit(this.idNhomBangTinh, this.idBangTinh, this.txtTen, this.txtGia);
    } catch {
      await this.saveFailed();
      return;
    }
    if (outcome === 'no-data') {
      await lib.showAlertDialog('Thông báo', MSG_NO_SHEET_DATA);
      return;
    }
    if (outcome === 'empty-name') {
      await this.refuse(MSG_EMPTY_HOUSEHOLD);
      return;
    }
    if (outcome === 'no-change') {
      await lib.showAlertDialog('Thông báo', MSG_NOTHING_TO_SAVE);
      return;
    }
    lib.jSonDbLSBangTinhPage.clear();
    nav.back(true);
  }

  override onClose(): void {
    this.readResult.reset();
    this.closeAndRefresh(() => globals.douViTriCuonBangTinh);
  }
}
