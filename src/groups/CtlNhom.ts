import { action, makeObservable, observable } from 'mobx';
import { lib } from '../app/lib';
import { nav } from '../app/nav';
import { Controller } from '../app/registry';
import { globals } from '../core/globals';
import type { GroupRecord } from '../core/shapes';
import { EmailDialogController } from '../export/emailDialogState';
import type { ShareRect } from '../platform/share/share';
import { scaleMode, setScaleMode, syncScaleModeFromGlobals } from '../scale/scaleMode';
import { deleteGroup, readAllGroups } from '../storage/records/groups';
import { DeleteQuestion } from './deleteQuestion';
import { ListScroll } from './listScroll';
import { PendingResult } from './pendingResult';

/** Below this much free space (MB) the app warns that it cannot work reliably. */
const MIN_FREE_MB = 500;

/** Routes the drawer leads to. */
export const DRAWER_ROUTES = {
  ketNoiBluetooth: '/KetNoiBluetooth',
  truBi: '/TriBiBao',
  tuDongKhopSo: '/tudongkhopso',
  caiDatKhac: '/QuyCachNhap',
  khoiPhuc: '/KhoiPhucDuLieu',
  baoLoi: '/BaoLoiPage',
  thongTinPhanMem: '/thongTinPhanMem',
} as const;

export interface DayTotals {
  tongKhoiLuong: number;
  tongSoBao: number;
}

/** Totals of one day card; a missing figure counts as 0. */
export function dayTotals(day: readonly GroupRecord[]): DayTotals {
  let tongKhoiLuong = 0;
  let tongSoBao = 0;
  for (const g of day) {
    tongKhoiLuong += Number(g.tongKhoiLuongNhom) || 0;
    tongSoBao += Number(g.tongSoBaoNhom) || 0;
  }
  return { tongKhoiLuong, tongSoBao };
}

/** The item menu's entries: label and "|"-joined value, in display order. */
export function groupMenuEntries(g: Pick<GroupRecord, 'idNhom' | 'tenNhom' | 'ngayTao'>) {
  return [
    { label: ' SỬA', value: `SUA|${g.idNhom}|${g.tenNhom}|${g.ngayTao}` },
    { label: ' Chia sẻ', value: `CHIASE|${g.idNhom}|${g.tenNhom}|${g.ngayTao}` },
    { label: ' Email', value: `EMAIL|${g.idNhom}|${g.tenNhom}|${g.ngayTao}` },
    { label: ' XÓA', value: `XOA|${g.idNhom}|${g.tenNhom}` },
  ];
}

export function lowSpaceMessage(freeMb: number): string {
  return (
    '- Dung lượng bộ nhớ quá thấp, phần mềm không thể hoạt động ổn định!\n- Hãy làm trống thêm (' +
    `${Math.round(MIN_FREE_MB - freeMb)} MB) bộ nhớ để tiếp tục sử dụng!`
  );
}

export function deleteGroupMessage(name: string): string {
  return (
    `- Bạn có muốn xóa: "${name}" ?\n(*) Chú ý: Tất cả dữ liệu lưu bên trong cũng sẽ bị xóa theo; ` +
    'vẫn lấy lại được ở "Khôi phục dữ liệu" cho đến khi bấm "Xóa hẳn" ở đó.\n- Bạn vẩn muốn xóa?'
  );
}

/** The group list ("/home"): every customer group of the data root, by day, newest first. */
export class CtlNhom extends Controller {
  /** The day list; each day's groups newest first. */
  readonly listData = new PendingResult<GroupRecord[][]>({ state: 'done', value: [] });
  readonly listScroll = new ListScroll();
  drawerOpen = false;
  /** The e-mail dialog's address field. */
  txtEmail = '';
  /** The group whose delete confirmation is showing. */
  readonly question = new DeleteQuestion<{ id: string; name: string }>();
  /** The e-mail dialog keeps its address in `txtEmail`. */
  readonly emailDialog = new EmailDialogController({
    get: () => this.txtEmail,
    set: (v) => this.setEmail(v),
  });
  /** Where the share sheet points to (the list area); set by the view. */
  shareAnchor: (() => ShareRect | undefined) | null = null;

  constructor() {
    super();
    makeObservable(this, {
      drawerOpen: observable,
      txtEmail: observable,
      setDrawerOpen: action,
      setEmail: action,
      deleteNhom: action,
      cancelDelete: action,
      onClose: action,
    });
  }

  override onInit(): void {
    syncScaleModeFromGlobals();
    lib.jSonDbLSNhomPage.clear();
    this.reloadDatabase();
    super.onInit();
  }

  override onReady(): void {
    void this.initDiskSpace();
  }

  override onClose(): void {
    this.listScroll.release();
    this.emailDialog.release();
    this.shareAnchor = null;
    this.txtEmail = '';
    this.question.clear();
    this.drawerOpen = false;
    this.listData.reset();
  }

  /** The scale mode as the drawer's check box shows it; the Bluetooth screen switches it. */
  get scaleMode(): boolean {
    return scaleMode.on;
  }

  setScaleMode(on: boolean): void {
    setScaleMode(on);
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  setEmail(text: string): void {
    this.txtEmail = text;
  }

  /** Starts a fresh read; the view follows the pending result, showing the first screen as soon as it is read. */
  reloadDatabase(): Promise<void> {
    return this.listData.track((early) => this.readAllNhomBangTinh(early));
  }

  readAllNhomBangTinh(early?: (firstDays: GroupRecord[][]) => void): Promise<GroupRecord[][]> {
    return readAllGroups(early);
  }

  async initDiskSpace(): Promise<void> {
    let free: number;
    try {
      free = (await lib.getDiskInfoMb()).freeDiskSpace;
    } catch {
      // Without the figure there is nothing to warn about; the weighing screen checks again.
      return;
    }
    if (free < MIN_FREE_MB) await lib.showAlertDialog('Thông báo lỗi', lowSpaceMessage(free));
  }

  get deleting(): { id: string; name: string } | null {
    return this.question.target;
  }

  get busyDeleting(): boolean {
    return this.question.busy;
  }

  /** Asks for confirmation; `xacNhanXoa` does the deletion. */
  deleteNhom(id: string, name: string): void {
    this.question.ask({ id, name });
  }

  cancelDelete(): void {
    this.question.cancel();
  }

  /** "Xóa" in the confirmation: the data-root folder goes, the backup stays. */
  async xacNhanXoa(): Promise<void> {
    const done = await this.question.confirm(
      (target) => deleteGroup(target.id),
      () => true,
      // Also after a failure: part of the folder may be gone already.
      () => lib.jSonDbLSNhomPage.clear(),
    );
    if (!done) return;
    void this.reloadDatabase();
    if (done.failed)
      await lib.showAlertDialog('Thông báo lỗi', 'Không xóa được dữ liệu khách hàng, vui lòng thử lại!');
  }

  /** An item menu entry was chosen: its value is the action word and fields joined by "|". */
  onMenuSelected(value: string): void {
    const [action, id = '', name = '', ngayTao = ''] = value.split('|');
    switch (action) {
      case 'SUA':
        globals.douViTriCuonNhom = this.listScroll.offset();
        nav.push('/EditNhomPage', { idNhomBangTinh: id, tenNhomBangTinh: name });
        break;
      case 'CHIASE':
        void this.onShare(id, name, ngayTao);
        break;
      case 'EMAIL':
        void this.excelToEmail(id, name, ngayTao);
        break;
      case 'XOA':
        this.deleteNhom(id, name);
        break;
    }
  }

  /** "Mở": the group's sheet list. */
  openGroup(id: string, name: string): void {
    lib.jSonDbLSBangTinhPage.clear();
    globals.douViTriCuonNhom = this.listScroll.offset();
    nav.push('/BangTinhPage', { idNhomBangTinh: id, tenNhomBangTinh: name });
  }

  addGroup(): void {
    nav.push('/AddNhomPage');
  }

  /** " Chia sẻ": the group's workbook to the share sheet, anchored at the list area. */
  onShare(id: string, name: string, _ngayTao: string): Promise<void> {
    const anchor = this.shareAnchor?.();
    // The sharing code comes with the first share, not with the list.
    return import('../export/shareFlow').then((m) => m.shareGroupWorkbook(id, name, anchor));
  }

  /** " Email": the address dialog, then the workbook by e-mail. */
  excelToEmail(id: string, name: string, ngayTao: string): void {
    this.emailDialog.open(id, name, ngayTao);
  }

  /** A drawer entry: the drawer closes, then the screen opens. */
  openFromDrawer(route: string): void {
    this.setDrawerOpen(false);
    nav.push(route);
  }

  async callSupport(): Promise<void> {
    try {
      await lib.callPhoneNumber();
    } catch {
      lib.snackbarBottom('Lỗi', 'Không mở được ứng dụng gọi điện.');
    }
  }
}
