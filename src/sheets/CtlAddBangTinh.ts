import { lib } from '../app/lib';
import type { RouteParams } from '../app/nav';
import { nav } from '../app/nav';
import { createSheet } from '../storage/records/sheets';
import { SheetFormController } from './sheetForm';

export const MSG_EMPTY_SHEET_NAME = 'Vui lòng nhập tên sản phẩm';
export const MSG_DUPLICATE_SHEET = 'Tên chủ ruộng/khách hàng tồn tại, vui lòng chọn tên khác!';

/** "/AddBangTinhPage": a new household sheet in the group, mirrored to the backup root. */
export class CtlAddBangTinh extends SheetFormController {
  /** Decimals of the new sheet's weights, as configured when the screen opened. */
  readonly intSoLuongSoLe: number;

  constructor(params: RouteParams = {}) {
    super(params);
    const v = lib.appConfigs.intSoLuongSoLe;
    this.intSoLuongSoLe = typeof v === 'number' && Number.isInteger(v) ? v : 2;
  }

  /** "Lưu" and "Lưu lại". */
  save(): Promise<void> {
    return this.guarded(async () => {
      if (this.txtTen === '') {
        await this.refuse(MSG_EMPTY_SHEET_NAME);
        return;
      }
      const giamua = lib.extractInt(this.txtGia);
      if (giamua === 0) this.setGiaRaw('0');
      await this.saveBangTinh(this.txtTen.trim(), giamua);
    });
  }

  async saveBangTinh(name: string, giamua: number): Promise<void> {
    if (this.cleansToNothing(name)) {
      await this.refuse(MSG_EMPTY_SHEET_NAME);
      return;
    }
    let result: Awaited<ReturnType<typeof createSheet>>;
    try {
      result = await createSheet(this.idNhomBangTinh, name, giamua, this.intSoLuongSoLe);
    } catch {
      await this.saveFailed();
      return;
    }
    if (!result.ok) {
      if (result.reason === 'duplicate') await lib.showAlertDialog('Thông báo', MSG_DUPLICATE_SHEET);
      else await this.refuse(MSG_EMPTY_SHEET_NAME);
      return;
    }
    lib.jSonDbLSBangTinhPage.clear();
    nav.back(true);
  }

  override onClose(): void {
    // The new sheet is the newest: show the top of the list.
    this.closeAndRefresh(() => 0);
  }
}
