import { lib } from '../app/lib';
import { nav } from '../app/nav';
import { createGroup } from '../storage/records/groups';
import { GroupFormController } from './groupForm';

export const MSG_DUPLICATE_GROUP = 'Tên khách hàng đã tồn tại, vui lòng chọn tên khác!';

/** "/AddNhomPage": creates a customer group in both roots. */
export class CtlAddNhom extends GroupFormController {
  async saveDatas(name: string, phone: string): Promise<void> {
    if (this.cleansToNothing(name)) {
      await this.refuseEmptyName();
      return;
    }
    let result: Awaited<ReturnType<typeof createGroup>>;
    try {
      result = await createGroup({
        name,
        phone,
        plate: this.txtBienSo,
        address: this.txtDiaChi,
        kind: this.kind,
      });
    } catch {
      await this.saveFailed();
      return;
    }
    if (!result.ok) {
      if (result.reason === 'duplicate') await lib.showAlertDialog('Thông báo', MSG_DUPLICATE_GROUP);
      else await this.refuseEmptyName();
      return;
    }
    lib.jSonDbLSNhomPage.clear();
    nav.back(true);
  }

  override onClose(): void {
    // A new group is the newest: show the top of the list.
    this.closeAndRefresh(() => 0);
  }
}
