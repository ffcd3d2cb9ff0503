/**
 * A stored weight shown on the weighing screen: the sums and the card take the new
 * figures, the beep and vibration the settings ask for, a new page when the save added
 * one, and the focus on the next cell.
 */
import { runInAction } from 'mobx';
import { platform } from '../platform/services';
import type { Plain } from '../storage/box/value';
import { KEY_BEFORE_MOISTURE } from '../storage/records/settlement';
import type { CellControls } from './fields';
import type { GridControls } from './gridControls';
import type { Hienthi, Luulai } from './libZarAdavoDatas';
import type { PageListHandle } from './pageList';
import type { ResultCard } from './resultCard';

export interface ApplyHost {
  strCellFocus: string;
  readonly mapSheetData: Map<string, Plain>;
  readonly tieuDeTongBangTinh: boolean;
  txtTieuDeTongBangTinh: string;
  intSoTrang: number;
  readonly mapCellControls: Map<string, CellControls>;
  readonly card: ResultCard;
  readonly grid: GridControls;
  readonly pageList: PageListHandle | null;
  readonly amBaoDu5MaCan: boolean;
  readonly rungDu5MaCan: boolean;
  readonly blAmbaoMoilanChotsoCandientu: boolean;
  readonly blRungMoilanChotsoCandientu: boolean;
}

const num = (v: Plain | undefined, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

export async function applySave(
  host: ApplyHost,
  hienthi: Hienthi | undefined,
  luulai: Luulai | undefined,
): Promise<void> {
  if (!hienthi || !luulai) return;
  host.strCellFocus = hienthi.nextFocusID;
  const keys = [hienthi.sumPC_ID, hienthi.sumP_ID, hienthi.sumG_ID, hienthi.cell_ID];
  for (const k of [...keys, 'TOTAL_CELL', 'SUM_ALL_PAGE', 'TOTAL_PAGE', 'CELL_FOCUS', 'tongsobao']) {
    if (k in luulai) host.mapSheetData.set(k, luulai[k]);
  }
  for (const k of [
    'khoiluongtrubi',
    'tongKhoiLuong',
    'tongThanhTien',
    'tiennolai',
    'trutapchat',
    KEY_BEFORE_MOISTURE,
  ]) {
    if (k in luulai) host.mapSheetData.set(k, luulai[k]);
  }
  if (host.tieuDeTongBangTinh) {
    runInAction(() => {
      host.txtTieuDeTongBangTinh = `${hienthi.tongKhoiLuong} Kg / ${hienthi.TOTAL_CELL}`;
    });
  }
  host.mapCellControls.get(hienthi.sumPC_ID)?.myController.setText(hienthi.sumPC_VAL);
  host.mapCellControls.get(hienthi.sumP_ID)?.myController.setText(hienthi.sumP_VAL);
  host.mapCellControls.get(hienthi.sumG_ID)?.myController.setText(hienthi.sumG_VAL);
  host.card.apply(hienthi);

  const fb = platform.feedback;
  if (host.blAmbaoMoilanChotsoCandientu || (hienthi.phatAmBao && host.amBaoDu5MaCan))
    void fb.beep().catch(() => undefined);
  if (host.blRungMoilanChotsoCandientu || (hienthi.phatAmBao && host.rungDu5MaCan))
    void fb.vibrate().catch(() => undefined);

  if (hienthi.flagAddNewPage) {
    runInAction(() => {
      host.intSoTrang = Math.max(host.intSoTrang + 1, num(luulai.TOTAL_PAGE, 0));
    });
    // The focus goes to the new page's first cell as soon as it is built; the page
    // scrolls into view meanwhile (the focus itself does not scroll, so the look stays).
    await host.grid.waitForCell(hienthi.nextFocusID, 200, 299);
    void host.pageList?.scrollToEnd(300, 'easeIn');
  }
  const next = hienthi.nextFocusID;
  const c = next ? host.mapCellControls.get(next) : undefined;
  if (c) {
    c.myFocusNode?.requestFocus({ preventScroll: hienthi.flagAddNewPage });
    if (hienthi.hanhDong === 'EDIT' && c.myController.text !== '') c.myController.selectAll();
  }
}
