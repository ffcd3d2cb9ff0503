/**
 * A read sheet put on the weighing screen: the input position, the data the grid is built
 * from, the read state and page count, and at the first read the values that stay for the
 * screen's life (decimals, pages per group, tare, the card).
 */
import { runInAction } from 'mobx';
import { pagesPerGroup } from '../core/grid';
import type { CtlCanDienTu } from '../scale/CtlCanDienTu';
import type { Plain } from '../storage/box/value';
import type { ResultCard } from './resultCard';

export type ReadState = 'reading' | 'ready' | 'failed';

export interface ShowHost {
  strCellFocus: string;
  mapSheetData: Map<string, Plain>;
  blDocLanDau: boolean;
  trangThaiDoc: ReadState;
  intSoTrang: number;
  intTongbaoTheonhom: number;
  intSoLuongSoLe: number;
  douTruBiTrenLanCan: number;
  txtTieuDeTongBangTinh: string;
  readonly tieuDeTongBangTinh: boolean;
  readonly ctrCanDienTu: CtlCanDienTu;
  readonly card: ResultCard;
}

const num = (v: Plain | undefined, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

export function showSheet(host: ShowHost, entries: Map<string, Plain>): void {
  const cf = entries.get('CELL_FOCUS');
  host.strCellFocus = typeof cf === 'string' ? cf : '';
  if (host.blDocLanDau && entries.size > 0) readFirstValues(host, entries);
  host.mapSheetData = entries;
  runInAction(() => {
    host.trangThaiDoc = entries.size > 0 ? 'ready' : 'failed';
    host.intSoTrang = Math.max(1, Math.trunc(num(entries.get('TOTAL_PAGE'), 1)));
  });
}

function readFirstValues(host: ShowHost, m: Map<string, Plain>): void {
  host.intTongbaoTheonhom = pagesPerGroup(m.get('tongbaotheonhom'));
  const soLe = m.get('intSoLuongSoLe');
  host.intSoLuongSoLe = typeof soLe === 'number' && Number.isInteger(soLe) ? soLe : 2;
  runInAction(() => {
    host.ctrCanDienTu.intSoLuongSoLe = host.intSoLuongSoLe;
  });
  host.douTruBiTrenLanCan = num(m.get('douTruBiTrenLanCan'));
  host.card.fill(m, host.intSoLuongSoLe, host.douTruBiTrenLanCan);
  if (host.tieuDeTongBangTinh) {
    runInAction(() => {
      host.txtTieuDeTongBangTinh = `${host.card.txtTongCong.text} kg / ${host.card.txtSoLanCan.text}`;
    });
  }
  host.blDocLanDau = false;
}
