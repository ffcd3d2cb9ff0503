/**
 * The weighing screen's controller: reads the sheet, keeps the controls of the
 * built cells and sums, applies save results, runs the lock button and the cell
 * taps, and owns the scale feed. The result card, the correction dialog, manual
 * entry and the error dialogs live in their own modules.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { showAlertDialog, snackbarBottom } from '../app/lib/notices';
import type { RouteParams } from '../app/nav';
import { Controller, put, registry } from '../app/registry';
import { configOr } from '../core/caches';
import { globals } from '../core/globals';
import { orderNumber } from '../core/grid';
import { CtlCanDienTu } from '../scale/CtlCanDienTu';
import { type ErrorDialogSpec, type FeedUi, LockInDialog, ScaleFeed } from '../scale/feed';
import { CtlBangTinh } from '../sheets/CtlBangTinh';
import type { Plain } from '../storage/box/value';
import { KEY_NHAP_TAY, NHAP_TAY_DEFAULT } from '../storage/config';
import { AdapterWatch } from './adapterWatch';
import { applySave } from './applySave';
import { Correction } from './correction';
import { ErrorDialogQueue } from './errorDialogs';
import { resumeFeed } from './feedResume';
import type { CellControls } from './fields';
import { GridControls } from './gridControls';
import { type Hienthi, type Luulai, libZarAdavoDatas, type SaveInput } from './libZarAdavoDatas';
import { ManualEntry } from './manualEntry';
import type { PageListHandle } from './pageList';
import { type CardRow, ResultCard } from './resultCard';
import { afterPaint, heldSheet, readSheetForScreen } from './sheetRead';
import { type ReadState, showSheet } from './sheetShow';
import { type SaveFn, saveInputFor } from './storeWeight';
import { TareDialog } from './tareDialog';
import { MSG_HINT_MO, unlockEntry } from './unlock';

export { filterCorrection, MSG_NO_CORRECTION } from './correction';
export type { PageListHandle } from './pageList';
export type { CardRow } from './resultCard';
export { formatPriceInput, MSG_EMPTY_NAME, NAME_DEBOUNCE_MS, PRICE_DEBOUNCE_MS } from './resultCard';
export { MSG_SHEET_MISSING } from './sheetRead';

export type { ReadState } from './sheetShow';
export { LOW_DISK_MB, lowDiskText, MSG_HINT_MO } from './unlock';

const scaleModeNow = () => globals.blCanDienTuBluetooth && globals.blQuyenBluetooth;

export class CtlZarAdavoV2 extends Controller {
  readonly idNhomBangTinh: string;
  readonly idBangTinh: string;
  readonly tenBangTinh: string;

  mapSheetData = new Map<string, Plain>();
  strCellFocus = '';
  intSoLuongSoLe = 2;
  douTruBiTrenLanCan = 0;
  intTongbaoTheonhom = 3;
  blDocLanDau = true;

  blKhoaNhapMacan = true;
  txtTieuDeTongBangTinh = '';
  /** Pages in the page list (the sheet's "TOTAL_PAGE"). */
  intSoTrang = 0;
  trangThaiDoc: ReadState = 'reading';
  /** Scale mode and the manual-entry switch as they were when the screen last came on top. */
  blCheDoCan = scaleModeNow();
  blNhapTayBat = configOr<boolean>(KEY_NHAP_TAY, NHAP_TAY_DEFAULT);

  readonly ctrBangTinh: CtlBangTinh | undefined;
  readonly ctrCanDienTu: CtlCanDienTu;
  readonly feed: ScaleFeed;
  readonly lockInDialog: LockInDialog;
  readonly card: ResultCard;
  readonly correction: Correction;
  readonly manual: ManualEntry;
  readonly tare: TareDialog;
  readonly errors = new ErrorDialogQueue();
  readonly grid = new GridControls(
    () => this.mapSheetData,
    () => this.intSoLuongSoLe,
  );

  // Configuration copies.
  readonly amBaoDu5MaCan: boolean;
  readonly rungDu5MaCan: boolean;
  readonly blAmbaoMoilanChotsoCandientu: boolean;
  readonly blRungMoilanChotsoCandientu: boolean;
  readonly tieuDeTongBangTinh: boolean;

  pageList: PageListHandle | null = null;
  /** Changes when what was drawn is drawn again from other content (the view's key). */
  intLanVe = 0;
  /** The content id of the store's copy the screen was first drawn from, until its opening. */
  private drawnFrom: number | null = null;
  private readonly adapter: AdapterWatch;
  private closed = false;

  constructor(params: RouteParams = {}, options: { save?: SaveFn } = {}) {
    super();
    this.idNhomBangTinh = params.idNhomBangTinh ?? '';
    this.idBangTinh = params.idBangTinh ?? '';
    this.tenBangTinh = params.tenBangTinh ?? '';
    const save: SaveFn =
      options.save ?? ((input, back) => new libZarAdavoDatas().saveMaZarAdavo(input, back));
    this.amBaoDu5MaCan = configOr('amBaoDu5MaCan', false);
    this.rungDu5MaCan = configOr('rungDu5MaCan', false);
    this.blAmbaoMoilanChotsoCandientu = configOr('blAmbaoMoilanChotsoCandientu', false);
    this.blRungMoilanChotsoCandientu = configOr('blRungMoilanChotsoCandientu', true);
    this.tieuDeTongBangTinh = configOr('tieuDeTongBangTinh', false);
    this.ctrBangTinh = registry.find(CtlBangTinh);
    this.ctrCanDienTu = put(new CtlCanDienTu());
    this.adapter = new AdapterWatch(this.ctrCanDienTu);
    this.lockInDialog = new LockInDialog(this.ctrCanDienTu, (t, m) => showAlertDialog(t, m));
    this.feed = new ScaleFeed(this, this.ctrCanDienTu, this.feedUi(), save);
    this.card = new ResultCard(this);
    this.correction = new Correction(this, this.feed, save);
    this.manual = new ManualEntry(this, this.feed, save);
    this.tare = new TareDialog(this, this.feed);
    makeObservable<CtlZarAdavoV2, 'closed'>(this, {
      closed: observable,
      intLanVe: observable,
      blKhoaNhapMacan: observable,
      txtTieuDeTongBangTinh: observable,
      intSoTrang: observable,
      trangThaiDoc: observable,
      blCheDoCan: observable,
      blNhapTayBat: observable,
      blNhapTay: computed,
      refreshModes: action,
    });
  }

  get mounted(): boolean {
    return !this.closed;
  }

  get blScaleMode(): boolean {
    return scaleModeNow();
  }

  /** Typed entry applies: switched on, and no scale head is feeding the grid. */
  get blNhapTay(): boolean {
    return this.blNhapTayBat && (!this.blCheDoCan || !this.ctrCanDienTu.blDaKetNoiCan);
  }

  /** Corrections need scale mode or manual entry (otherwise no weight can be typed at all). */
  get blSuaDuoc(): boolean {
    return this.blScaleMode || this.blNhapTayBat;
  }

  private feedUi(): FeedUi {
    return {
      lockIn: () => this.lockInDialog.show(),
      closeLockIn: () => this.lockInDialog.dismiss(),
      errorDialog: (spec: ErrorDialogSpec) => this.errors.show(spec),
      snackbar: (t, m) => snackbarBottom(t, m),
      alert: (t, m) => showAlertDialog(t, m),
    };
  }

  /** The first read of the sheet, started when the screen registers. */
  firstRead: Promise<Map<string, Plain>> | null = null;

  override onInit(): void {
    // The sheet is read first: the saved scale head matters only once entry is unlocked.
    // Drawn from the store's copy, its opening waits for that first paint.
    this.firstRead = this.drawHeld() ? afterPaint().then(() => this.reloadDatabase()) : this.reloadDatabase();
    if (this.blScaleMode) void this.watchAdapter();
    super.onInit();
  }

  /**
   * The screen came on top again (e.g. back from the Bluetooth screen or the settings
   * its notice leads to): scale mode and the manual-entry switch may have changed.
   */
  refreshModes(): void {
    this.blCheDoCan = scaleModeNow();
    this.blNhapTayBat = configOr<boolean>(KEY_NHAP_TAY, NHAP_TAY_DEFAULT);
    if (this.blCheDoCan && !this.closed) void this.watchAdapter();
  }

  /**
   * The screen is shown again with entry unlocked (back from the Bluetooth screen, the
   * app resumed): the link connects and the feed arms as after an unlock.
   */
  resumeFeed(): Promise<void> {
    return resumeFeed(this);
  }

  private watchAdapter(): Promise<void> {
    return this.adapter.watch(() => this.closed);
  }

  override onReady(): void {
    setTimeout(() => {
      if (!this.closed && this.blKhoaNhapMacan) snackbarBottom('Thông báo', MSG_HINT_MO);
    }, 300);
  }

  override onClose(): void {
    runInAction(() => {
      this.closed = true;
    });
    this.card.release();
    this.feed.dispose();
    this.adapter.cancel();
    if (this.lockInDialog.open) this.lockInDialog.dismiss();
    this.correction.dismiss();
    this.manual.dismiss();
    this.tare.close();
    this.errors.closeAll();
    this.grid.release();
    this.pageList = null;
    const list = this.ctrBangTinh;
    if (list) {
      setTimeout(() => {
        void list.reloadDatabase();
        list.listScroll.jumpTo(globals.douViTriCuonBangTinh);
      }, 100);
    }
  }

  /**
   * The back key: closes this screen's dialog on top (the removal question, the
   * correction or typed entry, a connection error, the lock-in dialog as X) and
   * says whether it did; the screen itself is left only when none was open.
   */
  closeTopDialog(): boolean {
    if (this.correction.closeTop()) return true;
    if (this.manual.isOpen) {
      this.manual.close();
      return true;
    }
    if (this.tare.isOpen) {
      this.tare.close();
      return true;
    }
    if (this.errors.closeTop()) return true;
    if (this.lockInDialog.open) {
      this.lockInDialog.dong();
      return true;
    }
    return false;
  }

  // ---- Reading the sheet ----

  /**
   * The sheet box's contents (an empty map when it cannot be read); gives the sheet a
   * whole mirror. Resolves as soon as the entries are read: the mirror check finishes
   * in the same storage unit, so nothing can come between.
   */
  reloadDatabase(): Promise<Map<string, Plain>> {
    return readSheetForScreen(this.idNhomBangTinh, this.idBangTinh).then(({ entries, id }) => {
      const drawn = this.drawnFrom;
      this.drawnFrom = null;
      // Drawn from other content than the opening read: drawn again from what it read.
      if (drawn !== null && drawn !== id) this.dropDrawing();
      showSheet(this, entries);
      return entries;
    });
  }

  /**
   * The card and page 1 drawn in the screen's first commit from the store's copy of the
   * sheet, when it holds one. The opening still runs: entry waits for it (`firstRead`),
   * and whatever it finds otherwise is drawn again.
   */
  private drawHeld(): boolean {
    const held = heldSheet(this.idNhomBangTinh, this.idBangTinh);
    if (!held) return false;
    this.drawnFrom = held.id;
    showSheet(this, held.entries);
    return true;
  }

  /** What was drawn goes: its fields, and the first values, read again with the next content. */
  private dropDrawing(): void {
    this.grid.release();
    this.blDocLanDau = true;
    runInAction(() => {
      this.intLanVe++;
    });
  }

  // ---- Controls of the built pages ----

  get mapCellControls(): Map<string, CellControls> {
    return this.grid.map;
  }

  hasCell(id: string): boolean {
    return this.grid.has(id);
  }

  cellText(id: string): string {
    return this.grid.text(id);
  }

  setCellText(id: string, text: string): void {
    this.grid.setText(id, text);
  }

  focusInputCell(): void {
    this.grid.focus(this.strCellFocus);
  }

  // ---- Lock button ----

  moKhoaNhapMacan(): Promise<void> {
    return unlockEntry(this);
  }

  void_wkRunCanDienTu(): void {
    this.feed.void_wkRunCanDienTu();
  }

  // ---- Cell taps ----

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
      if (this.blSuaDuoc) this.correction.open(id);
    } else if (id === this.strCellFocus) {
      this.manual.open(id);
    }
  }

  saveInput(id: string, w: number): SaveInput {
    return saveInputFor(this, id, w)!;
  }

  // ---- Applying a save ----

  chuyenONhapLieuKeTiep(hienthi: Hienthi | undefined, luulai: Luulai | undefined): Promise<void> {
    return applySave(this, hienthi, luulai);
  }

  // ---- Result card ----

  listCardKetQuaContainerV2(): CardRow[] {
    return this.card.rows();
  }

  onHoVaTenChanged(t: string): void {
    this.card.onHoVaTenChanged(t);
  }

  onDonGiaChanged(raw: string): void {
    this.card.onDonGiaChanged(raw);
  }
}
