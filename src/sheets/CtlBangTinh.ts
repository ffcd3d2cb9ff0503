import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { lib } from '../app/lib';
import type { RouteParams } from '../app/nav';
import { nav } from '../app/nav';
import { Controller, put } from '../app/registry';
import { globals } from '../core/globals';
import type { SheetSummary } from '../core/shapes';
import { ReceiptChoice } from '../export/receiptFlow';
import { CtlNhom } from '../groups/CtlNhom';
import { DeleteQuestion } from '../groups/deleteQuestion';
import { ListScroll } from '../groups/listScroll';
import { PendingResult } from '../groups/pendingResult';
import { deleteSheet, readAllSheets } from '../storage/records/sheets';

export interface TongNhom {
  intTongKhoiLuongNhom: number;
  intTongSobaoNhom: number;
  intTongThanhTienNhom: number;
  intTongDaTraNhom: number;
  intTongNoLai: number;
}

export const zeroTongNhom = (): TongNhom => ({
  intTongKhoiLuongNhom: 0,
  intTongSobaoNhom: 0,
  intTongThanhTienNhom: 0,
  intTongDaTraNhom: 0,
  intTongNoLai: 0,
});

export function sheetMenuEntries(s: Pick<SheetSummary, 'idBangTinh' | 'hovaten'>) {
  return [
    { label: ' SỬA', value: `SUA|${s.idBangTinh ?? ''}|${s.hovaten ?? ''}` },
    { label: ' Phiếu cân', value: `PHIEUCAN|${s.idBangTinh ?? ''}|${s.hovaten ?? ''}` },
    { label: ' XÓA', value: `XOA|${s.idBangTinh ?? ''}|${s.hovaten ?? ''}` },
  ];
}

/** "/BangTinhPage": the households of one group with the group's totals. */
export class CtlBangTinh extends Controller {
  readonly idNhomBangTinh: string;
  readonly tenNhomBangTinh: string;
  readonly ctlNhom: CtlNhom;
  readonly futureListBangTinh = new PendingResult<SheetSummary[]>({ state: 'done', value: [] });
  readonly listScroll = new ListScroll();
  /** "Phiếu cân": image or PDF of one household's receipt. */
  readonly receipt = new ReceiptChoice();
  mapTongNhom: TongNhom = zeroTongNhom();
  txtTieuDeTongNhom = '';
  /** The sheet whose delete confirmation is showing. */
  readonly question = new DeleteQuestion<{ idBangTinh: string; hovaten: string }>();

  constructor(params: RouteParams = {}) {
    super();
    this.idNhomBangTinh = params.idNhomBangTinh ?? '';
    this.tenNhomBangTinh = params.tenNhomBangTinh ?? '';
    this.ctlNhom = put(new CtlNhom());
    makeObservable(this, {
      mapTongNhom: observableRef,
      txtTieuDeTongNhom: observable,
      xoaBangTinh: action,
      cancelDelete: action,
    });
  }

  override onInit(): void {
    void this.reloadDatabase();
    super.onInit();
  }

  override onClose(): void {
    this.listScroll.release();
    this.futureListBangTinh.reset();
    this.question.clear();
    this.receipt.close();
    lib.jSonDbLSBangTinhPage.clear();
    void this.ctlNhom.reloadDatabase();
    this.ctlNhom.listScroll.jumpTo(globals.douViTriCuonNhom);
  }

  reloadDatabase(): Promise<void> {
    return this.futureListBangTinh.track(() => this.readAllBangTinh());
  }

  /** The sheets newest first; also rewrites the group's totals. */
  async readAllBangTinh(): Promise<SheetSummary[]> {
    runInAction(() => {
      this.mapTongNhom = zeroTongNhom();
    });
    const { sheets, totals } = await readAllSheets(this.idNhomBangTinh);
    runInAction(() => {
      this.mapTongNhom = { ...zeroTongNhom(), ...totals };
      if (lib.appConfigs.tieuDeTongNhom === true) {
        this.txtTieuDeTongNhom =
          `${lib.numberFormat_v2(totals.intTongKhoiLuongNhom, false, 2)} kg / ` +
          lib.numberFormat(totals.intTongSobaoNhom, true);
      }
    });
    return sheets;
  }

  addSheet(): void {
    nav.push('/AddBangTinhPage', {
      idNhomBangTinh: this.idNhomBangTinh,
      tenNhomBangTinh: this.tenNhomBangTinh,
    });
  }

  private sheetParams(s: SheetSummary): RouteParams {
    return {
      idNhomBangTinh: this.idNhomBangTinh,
      tenNhomBangTinh: this.tenNhomBangTinh,
      idBangTinh: s.idBangTinh ?? '',
      tenBangTinh: s.hovaten ?? '',
    };
  }

  /** "Mở": the weighing screen of this sheet. */
  openSheet(s: SheetSummary): void {
    globals.douViTriCuonBangTinh = this.listScroll.offset();
    nav.push('/ZarAdavoPageV2', this.sheetParams(s));
  }

  /** A card menu entry; the id and name come from the card itself. */
  onMenuSelected(value: string, s: SheetSummary): void {
    const [act] = value.split('|');
    if (act === 'XOA') {
      this.xoaBangTinh(s.idBangTinh ?? '', s.hovaten ?? '');
    } else if (act === 'PHIEUCAN') {
      this.receipt.open({
        groupId: this.idNhomBangTinh,
        sheetId: s.idBangTinh ?? '',
        household: s.hovaten ?? '',
      });
    } else if (act === 'SUA') {
      globals.douViTriCuonBangTinh = this.listScroll.offset();
      nav.push('/EditBangTinhPage', this.sheetParams(s));
    }
  }

  get deleting(): { idBangTinh: string; hovaten: string } | null {
    return this.question.target;
  }

  get busyDeleting(): boolean {
    return this.question.busy;
  }

  xoaBangTinh(idBangTinh: string, hovaten: string): void {
    this.question.ask({ idBangTinh, hovaten });
  }

  cancelDelete(): void {
    this.question.cancel();
  }

  /** "XÓA" in the confirmation: only the data root's copy goes. */
  async xacNhanXoa(): Promise<void> {
    // A sheet that is gone already leaves the dialog as it is.
    const done = await this.question.confirm(
      (target) => deleteSheet(this.idNhomBangTinh, target.idBangTinh),
      (deleted) => deleted,
    );
    if (!done?.closed) return;
    lib.jSonDbLSBangTinhPage.clear();
    void this.reloadDatabase();
    if (done.failed) await lib.showAlertDialog('Thông báo lỗi', 'Không xóa được sản phẩm, vui lòng thử lại!');
  }
}
