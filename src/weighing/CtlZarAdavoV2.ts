/**
 * The weighing screen's controller: reads the sheet, keeps the controls of the
 * built cells and sums, applies save results, runs the lock button, the cell taps,
 * the correction dialog and the result card, and owns the scale feed.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { globals } from '../app/globals';
import { caches, configOr } from '../app/lib/caches';
import { getDiskInfoMb } from '../app/lib/disk';
import { numberFormat_v2 } from '../app/lib/formats';
import { showAlertDialog, snackbarBottom } from '../app/lib/notices';
import { NumericTextFormatterDecimal } from '../app/lib/text';
import type { RouteParams } from '../app/nav';
import { Controller, put, registry } from '../app/registry';
import type { Subscription } from '../platform/ble/ble';
import { platform } from '../platform/services';
import { CtlCanDienTu } from '../scale/CtlCanDienTu';
import { type ErrorDialogSpec, type FeedUi, LockInDialog, ScaleFeed } from '../scale/feed';
import { CtlBangTinh } from '../sheets/CtlBangTinh';
import { type Plain, realText } from '../storage/box/value';
import { idPrefixMs } from '../storage/tree';
import { type CellControls, FocusNode, TextFieldModel } from './fields';
import { orderNumber, pagesPerGroup, parseCellId } from './grid';
import {
  type Hienthi,
  type Luulai,
  libZarAdavoDatas,
  MSG_SHEET_EMPTY_ON_PRICE,
  openSheetForWeighing,
  type SaveInput,
  type SaveResult,
  saveGiaMua,
} from './libZarAdavoDatas';

export const MSG_HINT_MO = 'Bấm nút "Mở" ở gốc Trên bên Phải màn hình để bắt đầu cân.';
export const MSG_SHEET_MISSING = 'Dữ liệu không tồn tại...!';
export const MSG_CELL_NOT_BUILT = 'Vị trí ô nhập liệu chưa được tạo, hãy thoát ra và thử lại...';
export const MSG_NO_CORRECTION = 'Bạn chưa nhập trọng lượng cần thay đổi...';
export const MSG_EMPTY_NAME = 'Họ tên nông dân không được để trống...!';

export const LOW_DISK_MB = 150;
export const NAME_DEBOUNCE_MS = 600;
export const PRICE_DEBOUNCE_MS = 700;
export const RELEASE_MS = 600;

export function lowDiskText(freeMb: number): string {
  return (
    '- Dung lượng bộ nhớ quá thấp, không thể nhập mã cân!\n- Hãy làm trống thêm (' +
    `${Math.round(LOW_DISK_MB - freeMb)} MB) bộ nhớ để tiếp tục sử dụng!`
  );
}

/** The price field: digits only, at most 9, thousands grouped with ",". */
export function formatPriceInput(raw: string): string {
  const digits = raw
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, 9);
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A correction: at most 9 integer digits and `decimals` decimals; null refuses the edit. */
export function filterCorrection(oldText: string, newText: string, decimals: number): string | null {
  const t = NumericTextFormatterDecimal(oldText, newText);
  const re = decimals > 0 ? new RegExp(`^\\d{0,9}(\\.\\d{0,${decimals}})?$`) : /^\d{0,9}$/;
  return re.test(t) ? t : null;
}

export type ReadState = 'reading' | 'ready' | 'failed';

export interface CardRow {
  key: string;
  label: string;
  field: TextFieldModel;
  suffix: string;
  helper: string;
  editable: boolean;
  tone: 'plain' | 'pink' | 'pinkOnYellow';
  suffixIcon?: 'bag';
}

/** What the view lends the controller: scrolling of the page list. */
export interface PageListHandle {
  scrollToEnd(durationMs: number, curve: 'easeInOutQuint' | 'easeIn'): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const num = (v: Plain | undefined, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

export class CtlZarAdavoV2 extends Controller {
  readonly idNhomBangTinh: string;
  readonly idBangTinh: string;
  readonly tenBangTinh: string;

  mapSheetData = new Map<string, Plain>();
  strCellFocus = '';
  readonly mapCellControls = new Map<string, CellControls>();
  intSoLuongSoLe = 2;
  douTruBiTrenLanCan = 0;
  intTongbaoTheonhom = 3;
  txtQuyCachNhap = '';
  blDocLanDau = true;

  blKhoaNhapMacan = true;
  txtTieuDeTongBangTinh = '';
  /** Pages in the page list (the sheet's "TOTAL_PAGE"). */
  intSoTrang = 0;
  trangThaiDoc: ReadState = 'reading';

  readonly ctrBangTinh: CtlBangTinh | undefined;
  readonly ctrCanDienTu: CtlCanDienTu;
  readonly feed: ScaleFeed;
  readonly lockInDialog: LockInDialog;

  readonly txtHoVaTen = new TextFieldModel();
  readonly txtTongCong = new TextFieldModel();
  readonly txtSoLanCan = new TextFieldModel();
  readonly txtTruBi = new TextFieldModel();
  readonly txtConLai = new TextFieldModel();
  readonly txtDonGia = new TextFieldModel();
  readonly txtThanhTien = new TextFieldModel();
  readonly txtSuaMaCan = new TextFieldModel();
  timerCapNhatKetQua: ReturnType<typeof setTimeout> | null = null;

  /** The cell whose correction dialog is open. */
  suaMaCanCell: string | null = null;
  /** Error dialogs waiting to be answered, oldest first. */
  errorDialogs: Array<{ id: number; spec: ErrorDialogSpec; answer: (pressed: boolean) => void }> = [];

  // Configuration copies.
  readonly amBaoDu5MaCan: boolean;
  readonly rungDu5MaCan: boolean;
  readonly blAmbaoMoilanChotsoCandientu: boolean;
  readonly blRungMoilanChotsoCandientu: boolean;
  readonly tieuDeTongBangTinh: boolean;

  pageList: PageListHandle | null = null;
  private adapterSub: Subscription | null = null;
  private readonly cellWaiters = new Map<string, Set<() => void>>();
  private closed = false;
  private dialogSeq = 0;
  private readonly save: (input: SaveInput, back: string) => Promise<SaveResult>;

  constructor(
    params: RouteParams = {},
    options: { save?: (input: SaveInput, back: string) => Promise<SaveResult> } = {},
  ) {
    super();
    this.idNhomBangTinh = params.idNhomBangTinh ?? '';
    this.idBangTinh = params.idBangTinh ?? '';
    this.tenBangTinh = params.tenBangTinh ?? '';
    this.save = options.save ?? ((input, back) => new libZarAdavoDatas().saveMaZarAdavo(input, back));
    this.amBaoDu5MaCan = configOr('amBaoDu5MaCan', false);
    this.rungDu5MaCan = configOr('rungDu5MaCan', false);
    this.blAmbaoMoilanChotsoCandientu = configOr('blAmbaoMoilanChotsoCandientu', false);
    this.blRungMoilanChotsoCandientu = configOr('blRungMoilanChotsoCandientu', true);
    this.tieuDeTongBangTinh = configOr('tieuDeTongBangTinh', false);
    this.ctrBangTinh = registry.find(CtlBangTinh);
    this.ctrCanDienTu = put(new CtlCanDienTu());
    this.lockInDialog = new LockInDialog(this.ctrCanDienTu, (t, m) => showAlertDialog(t, m));
    this.feed = new ScaleFeed(this, this.ctrCanDienTu, this.feedUi(), this.save);
    makeObservable<CtlZarAdavoV2, 'setDoc' | 'closed'>(this, {
      closed: observable,
      blKhoaNhapMacan: observable,
      txtTieuDeTongBangTinh: observable,
      intSoTrang: observable,
      trangThaiDoc: observable,
      suaMaCanCell: observable,
      errorDialogs: observableRef,
      setDoc: action,
    });
  }

  get mounted(): boolean {
    return !this.closed;
  }

  get blScaleMode(): boolean {
    return globals.blCanDienTuBluetooth && globals.blQuyenBluetooth;
  }

  private feedUi(): FeedUi {
    return {
      lockIn: () => this.lockInDialog.show(),
      closeTopDialog: () => {
        if (this.lockInDialog.open) this.lockInDialog.dismiss();
        else if (this.suaMaCanCell) this.closeCorrection();
      },
      errorDialog: (spec) => this.showErrorDialog(spec),
      snackbar: (t, m) => snackbarBottom(t, m),
      alert: (t, m) => showAlertDialog(t, m),
    };
  }

  showErrorDialog(spec: ErrorDialogSpec): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = ++this.dialogSeq;
      runInAction(() => {
        this.errorDialogs = [...this.errorDialogs, { id, spec, answer: resolve }];
      });
    });
  }

  answerErrorDialog(id: number, pressed: boolean): void {
    const d = this.errorDialogs.find((x) => x.id === id);
    if (!d) return;
    runInAction(() => {
      this.errorDialogs = this.errorDialogs.filter((x) => x.id !== id);
    });
    d.answer(pressed);
  }

  /** The first read of the sheet, started when the screen registers. */
  firstRead: Promise<Map<string, Plain>> | null = null;

  override onInit(): void {
    // The sheet is read first: the saved scale head matters only once entry is unlocked.
    this.firstRead = this.reloadDatabase();
    if (this.blScaleMode) void this.watchAdapter();
    super.onInit();
  }

  private async watchAdapter(): Promise<void> {
    try {
      await this.ctrCanDienTu.docTTThietBiDangKetNoi();
    } catch (e) {
      console.warn('saved scale not read', e instanceof Error ? e.message : e);
    }
    if (this.closed || !globals.strDiaChiThietBiBluetooth) return;
    this.adapterSub = platform.ble.adapterState.listen((s) => {
      if (s === 'on') globals.blBluetoothDangBat = true;
      else if (s === 'off') globals.blBluetoothDangBat = false;
    });
  }

  override onReady(): void {
    setTimeout(() => {
      if (!this.closed) snackbarBottom('Thông báo', MSG_HINT_MO);
    }, 300);
  }

  override onClose(): void {
    runInAction(() => {
      this.closed = true;
    });
    for (const f of [this.txtHoVaTen, this.txtTongCong, this.txtSoLanCan, this.txtTruBi, this.txtConLai])
      f.release();
    for (const f of [this.txtDonGia, this.txtThanhTien, this.txtSuaMaCan]) f.release();
    this.feed.dispose();
    this.adapterSub?.cancel();
    this.adapterSub = null;
    if (this.lockInDialog.open) this.lockInDialog.dismiss();
    runInAction(() => {
      this.suaMaCanCell = null;
    });
    for (const d of this.errorDialogs) d.answer(false);
    runInAction(() => {
      this.errorDialogs = [];
    });
    for (const c of this.mapCellControls.values()) {
      c.myController.release();
      c.myFocusNode?.release();
    }
    this.mapCellControls.clear();
    this.cellWaiters.clear();
    this.pageList = null;
    const list = this.ctrBangTinh;
    if (list) {
      setTimeout(() => {
        void list.reloadDatabase();
        list.listScroll.jumpTo(globals.douViTriCuonBangTinh);
      }, 100);
    }
  }

  // ---- Reading the sheet ----

  /**
   * The sheet box's contents (an empty map when it cannot be read); gives the sheet a
   * whole mirror. Resolves as soon as the entries are read: the mirror check finishes
   * in the same storage unit, so nothing can come between.
   */
  reloadDatabase(): Promise<Map<string, Plain>> {
    let shown: (m: Map<string, Plain>) => void = () => undefined;
    const read = new Promise<Map<string, Plain>>((resolve) => {
      shown = resolve;
    });
    let missing = false;
    const unit = openSheetForWeighing(this.idNhomBangTinh, this.idBangTinh, (entries) => shown(entries));
    unit.then(
      (r) => {
        missing = r.state === 'missing';
        shown(r.state === 'read' ? r.entries : new Map());
      },
      (e) => {
        console.warn('sheet not read', e instanceof Error ? e.message : e);
        shown(new Map());
      },
    );
    return read.then(async (result) => {
      // A missing sheet is known once the unit ends; a read one resolved before it.
      if (result.size === 0) await unit.catch(() => undefined);
      if (missing) void showAlertDialog('Lỗi', MSG_SHEET_MISSING);
      const cf = result.get('CELL_FOCUS');
      this.strCellFocus = typeof cf === 'string' ? cf : '';
      if (this.blDocLanDau && result.size > 0) this.readFirstValues(result);
      this.mapSheetData = result;
      this.setDoc(result.size > 0 ? 'ready' : 'failed', num(result.get('TOTAL_PAGE'), 1));
      return result;
    });
  }

  private setDoc(state: ReadState, pages: number): void {
    this.trangThaiDoc = state;
    this.intSoTrang = Math.max(1, Math.trunc(pages));
  }

  private readFirstValues(m: Map<string, Plain>): void {
    this.intTongbaoTheonhom = pagesPerGroup(m.get('tongbaotheonhom'));
    const soLe = m.get('intSoLuongSoLe');
    this.intSoLuongSoLe = typeof soLe === 'number' && Number.isInteger(soLe) ? soLe : 2;
    runInAction(() => {
      this.ctrCanDienTu.intSoLuongSoLe = this.intSoLuongSoLe;
    });
    this.txtQuyCachNhap = `Cân lấy ${this.intSoLuongSoLe} số lẻ`;
    this.douTruBiTrenLanCan = num(m.get('douTruBiTrenLanCan'));
    const n = this.intSoLuongSoLe;
    const hovaten = m.get('hovaten');
    this.txtHoVaTen.setText(hovaten === null || hovaten === undefined ? '' : String(hovaten));
    this.txtTongCong.setText(numberFormat_v2(m.get('SUM_ALL_PAGE'), false, n));
    this.txtSoLanCan.setText(numberFormat_v2(m.get('TOTAL_CELL'), true));
    this.txtTruBi.setText(
      this.douTruBiTrenLanCan > 0 ? numberFormat_v2(num(m.get('khoiluongtrubi')), false, n) : '0.0',
    );
    this.txtConLai.setText(numberFormat_v2(m.get('tongKhoiLuong'), false, n));
    this.txtDonGia.setText(numberFormat_v2(num(m.get('giamua')), true));
    this.txtThanhTien.setText(numberFormat_v2(m.get('tongThanhTien'), true));
    if (this.tieuDeTongBangTinh) {
      runInAction(() => {
        this.txtTieuDeTongBangTinh = `${this.txtTongCong.text} kg / ${this.txtSoLanCan.text}`;
      });
    }
    this.blDocLanDau = false;
  }

  // ---- Controls of the built pages ----

  /** The weight cell's controls, made on first build with the stored weight's text. */
  cellControls(id: string): CellControls {
    let c = this.mapCellControls.get(id);
    if (!c) {
      const v = this.mapSheetData.get(id);
      let text = '';
      if (typeof v === 'number') text = v > 0 ? numberFormat_v2(v, false, this.intSoLuongSoLe) : realText(v);
      c = { myController: new TextFieldModel(text), myFocusNode: new FocusNode() };
      this.mapCellControls.set(id, c);
      this.cellRegistered(id);
    }
    return c;
  }

  /** A sum's field, made anew with the current value at every build of its page. */
  sumControls(key: string): CellControls {
    const c = {
      myController: new TextFieldModel(
        numberFormat_v2(num(this.mapSheetData.get(key)), false, this.intSoLuongSoLe),
      ),
    };
    this.mapCellControls.set(key, c);
    return c;
  }

  private cellRegistered(id: string): void {
    const waiters = this.cellWaiters.get(id);
    if (!waiters) return;
    this.cellWaiters.delete(id);
    for (const w of waiters) w();
  }

  /** Resolves true once the cell is built, false after `checks` × `intervalMs`. */
  waitForCell(id: string, intervalMs: number, checks: number): Promise<boolean> {
    if (this.mapCellControls.has(id)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let set = this.cellWaiters.get(id);
      if (!set) {
        set = new Set();
        this.cellWaiters.set(id, set);
      }
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      set.add(done);
      const timer = setTimeout(() => {
        this.cellWaiters.get(id)?.delete(done);
        resolve(this.mapCellControls.has(id));
      }, intervalMs * checks);
    });
  }

  hasCell(id: string): boolean {
    return this.mapCellControls.has(id);
  }

  cellText(id: string): string {
    return this.mapCellControls.get(id)?.myController.text ?? '';
  }

  setCellText(id: string, text: string): void {
    this.mapCellControls.get(id)?.myController.setText(text);
  }

  focusInputCell(): void {
    this.mapCellControls.get(this.strCellFocus)?.myFocusNode?.requestFocus();
  }

  // ---- Lock button ----

  async moKhoaNhapMacan(): Promise<void> {
    let free = Number.POSITIVE_INFINITY;
    try {
      free = (await getDiskInfoMb()).freeDiskSpace;
    } catch (e) {
      // Unknown free space does not block weighing; a failing write reports itself.
      console.warn('free space unknown', e instanceof Error ? e.message : e);
    }
    if (!(free > LOW_DISK_MB)) {
      void showAlertDialog('Thông báo lỗi', lowDiskText(free));
      return;
    }
    if (this.blKhoaNhapMacan) {
      runInAction(() => {
        this.blKhoaNhapMacan = false;
      });
    }
    await this.pageList?.scrollToEnd(1000, 'easeInOutQuint');
    if (this.strCellFocus === '' || this.closed) return;
    await this.waitForCell(this.strCellFocus, 200, 599);
    if (this.closed) return;
    if (this.blScaleMode) await this.feed.startAfterUnlock();
    this.focusInputCell();
  }

  void_wkRunCanDienTu(): void {
    this.feed.void_wkRunCanDienTu();
  }

  // ---- Cell taps and corrections ----

  onCellTap(id: string): void {
    const c = this.mapCellControls.get(id);
    if (!c) return;
    if (this.blKhoaNhapMacan) {
      c.myFocusNode?.unfocus();
      return;
    }
    if (orderNumber(id) > orderNumber(this.strCellFocus)) {
      c.myFocusNode?.unfocus();
      this.focusInputCell();
      return;
    }
    if (c.myController.text !== '') {
      c.myController.selectAll();
      if (this.blScaleMode) this.openCorrection(id);
    }
  }

  openCorrection(id: string): void {
    const link = this.ctrCanDienTu;
    link.cancelTimerChotSo();
    runInAction(() => {
      link.blDangChotSo = true;
      link.blChoNhacCan = false;
      this.suaMaCanCell = id;
    });
    this.txtSuaMaCan.setText(this.cellText(id));
    if (this.txtSuaMaCan.text !== '') this.txtSuaMaCan.selectAll();
  }

  onSuaMaCanInput(newText: string): void {
    const t = filterCorrection(this.txtSuaMaCan.text, newText, this.intSoLuongSoLe);
    if (t !== null) this.txtSuaMaCan.setText(t);
  }

  private release600(): void {
    const link = this.ctrCanDienTu;
    link.startTimerChotSo(RELEASE_MS, () => {
      link.blDangChotSo = false;
    });
  }

  /** X of the correction dialog. */
  closeCorrection(): void {
    if (!this.suaMaCanCell) return;
    runInAction(() => {
      this.suaMaCanCell = null;
    });
    this.focusInputCell();
    this.release600();
  }

  /** "SỬA SỐ": an empty field removes the weighing. */
  suaSo(): Promise<void> {
    const id = this.suaMaCanCell;
    if (!id) return Promise.resolve();
    return this.luuSuaSo(id, this.txtSuaMaCan.text === '' ? '0.0' : this.txtSuaMaCan.text);
  }

  /** The keyboard's done action: an empty field is refused. */
  async suaSoDone(): Promise<void> {
    if (this.txtSuaMaCan.text === '') {
      void showAlertDialog('Thông báo lỗi', MSG_NO_CORRECTION);
      return;
    }
    await this.suaSo();
  }

  private async luuSuaSo(id: string, text: string): Promise<void> {
    const pos = parseCellId(id);
    if (!this.mapCellControls.has(id) || !pos) {
      void showAlertDialog('Lỗi', MSG_CELL_NOT_BUILT);
      this.closeCorrection();
      return;
    }
    const w = Number(text.replace(/,/g, ''));
    if (!Number.isFinite(w) || w < 0) {
      void showAlertDialog('Thông báo lỗi', MSG_NO_CORRECTION);
      return;
    }
    const before = this.cellText(id);
    this.setCellText(id, text);
    runInAction(() => {
      this.suaMaCanCell = null;
    });
    try {
      const r = await this.save(this.saveInput(id, w), this.strCellFocus);
      if (!r.hienthi) this.setCellText(id, before);
      await this.chuyenONhapLieuKeTiep(r.hienthi, r.luulai);
    } catch (e) {
      console.warn('correction not stored', e instanceof Error ? e.message : e);
      this.setCellText(id, before);
      snackbarBottom('Lỗi', 'Không lưu được mã cân, hãy thử lại!');
    } finally {
      this.release600();
    }
  }

  saveInput(id: string, w: number): SaveInput {
    const pos = parseCellId(id)!;
    return {
      idInputMacan: id,
      douMaCan: w,
      tableIndex: pos.page,
      colIndex: pos.col,
      rowIndex: pos.row,
      idBangTinh: this.idBangTinh,
      idNhomBangTinh: this.idNhomBangTinh,
      douTruBiTrenLanCan: this.douTruBiTrenLanCan,
      intSoLuongSoLe: this.intSoLuongSoLe,
      intTongbaoTheonhom: this.intTongbaoTheonhom,
    };
  }

  // ---- Applying a save ----

  async chuyenONhapLieuKeTiep(hienthi: Hienthi | undefined, luulai: Luulai | undefined): Promise<void> {
    if (!hienthi || !luulai) return;
    this.strCellFocus = hienthi.nextFocusID;
    const keys = [hienthi.sumPC_ID, hienthi.sumP_ID, hienthi.sumG_ID, hienthi.cell_ID];
    for (const k of [...keys, 'TOTAL_CELL', 'SUM_ALL_PAGE', 'TOTAL_PAGE', 'CELL_FOCUS', 'tongsobao']) {
      if (k in luulai) this.mapSheetData.set(k, luulai[k]);
    }
    for (const k of ['khoiluongtrubi', 'tongKhoiLuong', 'tongThanhTien', 'tiennolai']) {
      if (k in luulai) this.mapSheetData.set(k, luulai[k]);
    }
    if (this.tieuDeTongBangTinh) {
      runInAction(() => {
        this.txtTieuDeTongBangTinh = `${hienthi.tongKhoiLuong} Kg / ${hienthi.TOTAL_CELL}`;
      });
    }
    this.mapCellControls.get(hienthi.sumPC_ID)?.myController.setText(hienthi.sumPC_VAL);
    this.mapCellControls.get(hienthi.sumP_ID)?.myController.setText(hienthi.sumP_VAL);
    this.mapCellControls.get(hienthi.sumG_ID)?.myController.setText(hienthi.sumG_VAL);
    this.txtTongCong.setText(hienthi.tongKhoiLuong);
    this.txtSoLanCan.setText(hienthi.TOTAL_CELL);
    this.txtTruBi.setText(hienthi.khoiluongtrubi);
    this.txtConLai.setText(hienthi.khoiluongconlai);
    this.txtThanhTien.setText(hienthi.tongThanhTien);

    const fb = platform.feedback;
    if (this.blAmbaoMoilanChotsoCandientu || (hienthi.phatAmBao && this.amBaoDu5MaCan))
      void fb.beep().catch(() => undefined);
    if (this.blRungMoilanChotsoCandientu || (hienthi.phatAmBao && this.rungDu5MaCan))
      void fb.vibrate().catch(() => undefined);

    if (hienthi.flagAddNewPage) {
      runInAction(() => {
        this.intSoTrang = Math.max(this.intSoTrang + 1, num(luulai.TOTAL_PAGE, 0));
      });
      await sleep(100);
      await this.waitForCell(hienthi.nextFocusID, 200, 299);
      await this.pageList?.scrollToEnd(300, 'easeIn');
    }
    const next = hienthi.nextFocusID;
    const c = next ? this.mapCellControls.get(next) : undefined;
    if (c) {
      c.myFocusNode?.requestFocus();
      if (hienthi.hanhDong === 'EDIT' && c.myController.text !== '') c.myController.selectAll();
    }
  }

  // ---- Result card ----

  listCardKetQuaContainerV2(): CardRow[] {
    return [
      {
        key: 'hovaten',
        label: 'TÊN SẢN PHẨM',
        field: this.txtHoVaTen,
        suffix: '',
        helper: 'Chọn vào để thay đổi',
        editable: true,
        tone: 'plain',
      },
      {
        key: 'tongcong',
        label: 'TỔNG CỘNG',
        field: this.txtTongCong,
        suffix: ' KG',
        helper: 'Trọng lượng chưa trừ bì',
        editable: false,
        tone: 'pink',
      },
      {
        key: 'solancan',
        label: 'Số lần cân',
        field: this.txtSoLanCan,
        suffix: '',
        suffixIcon: 'bag',
        helper: `Số lẻ: ${this.txtQuyCachNhap}`,
        editable: false,
        tone: 'plain',
      },
      {
        key: 'trubi',
        label: 'Trừ bì',
        field: this.txtTruBi,
        suffix: ' KG',
        helper: `Trừ bì: ${realText(this.douTruBiTrenLanCan)} Kg/1 Lần cân`,
        editable: false,
        tone: 'plain',
      },
      {
        key: 'conlai',
        label: 'Trọng lượng còn lại',
        field: this.txtConLai,
        suffix: ' KG',
        helper: 'Trọng lượng đã qua trừ bì',
        editable: false,
        tone: 'pinkOnYellow',
      },
      {
        key: 'dongia',
        label: 'Đơn giá',
        field: this.txtDonGia,
        suffix: ' Đ',
        helper: 'Chọn vào để thay đổi',
        editable: true,
        tone: 'plain',
      },
      {
        key: 'thanhtien',
        label: 'Thành tiền',
        field: this.txtThanhTien,
        suffix: ' Đ',
        helper: 'Thành tiền = TL còn lại x Đơn giá',
        editable: false,
        tone: 'pinkOnYellow',
      },
    ];
  }

  private restartCardTimer(ms: number, fire: () => Promise<void>): void {
    if (this.timerCapNhatKetQua) clearTimeout(this.timerCapNhatKetQua);
    const timer = setTimeout(() => {
      void fire().finally(() => {
        if (this.timerCapNhatKetQua === timer) this.timerCapNhatKetQua = null;
      });
    }, ms);
    this.timerCapNhatKetQua = timer;
  }

  onHoVaTenChanged(t: string): void {
    this.txtHoVaTen.setText(t.slice(0, 40));
    const name = this.txtHoVaTen.text;
    this.restartCardTimer(NAME_DEBOUNCE_MS, async () => {
      if (name === '') {
        snackbarBottom('Thông báo lỗi', MSG_EMPTY_NAME);
        return;
      }
      try {
        await new libZarAdavoDatas().saveThongTinKhongTinKetQua(this.idBangTinh, this.idNhomBangTinh, name);
        caches.jSonDbLSBangTinhPage.clear();
      } catch (e) {
        console.warn('name not stored', e instanceof Error ? e.message : e);
        snackbarBottom('Lỗi', 'Không lưu được tên, hãy thử lại!');
      }
    });
  }

  onDonGiaChanged(raw: string): void {
    const t = formatPriceInput(raw);
    this.txtDonGia.setText(t);
    const priceText = t === '' ? '0' : t.replace(/,/g, '');
    this.restartCardTimer(PRICE_DEBOUNCE_MS, async () => {
      const price = /^\d+$/.test(priceText) ? Number(priceText) : 0;
      try {
        const r = await saveGiaMua(this.idBangTinh, this.idNhomBangTinh, price);
        if (!r) {
          snackbarBottom('Thông báo lỗi', MSG_SHEET_EMPTY_ON_PRICE);
          return;
        }
        this.txtThanhTien.setText(numberFormat_v2(r.tongThanhTien, true));
        if (t === '' || price < 1) {
          this.txtDonGia.setText(String(r.giamua));
          this.txtDonGia.selectAll();
        }
        for (const [k, v] of Object.entries(r)) this.mapSheetData.set(k, v);
        const entry = caches.jSonDbLSBangTinhPage.get(idPrefixMs(this.idBangTinh)) as
          | Record<string, unknown>
          | undefined;
        if (entry) Object.assign(entry, r);
      } catch (e) {
        console.warn('price not stored', e instanceof Error ? e.message : e);
        snackbarBottom('Lỗi', 'Không lưu được đơn giá, hãy thử lại!');
      }
    });
  }
}
