/** Small sheet boxes for the workbook tests (content as the box store hands it over). */
import { caches } from '../core/caches';
import { cellId, nextCell } from '../core/grid';
import { createGroup } from '../storage/records/groups';
import { createSheet } from '../storage/records/sheets';
import { libZarAdavoDatas } from '../weighing/libZarAdavoDatas';

export interface SheetSpec {
  hovaten?: string;
  ngaytao?: string;
  pages?: number;
  /** undefined: the box has no "tren100kg" key at all. */
  tren100kg?: boolean;
  sokytunhapvao?: number;
  /** Weight of one cell; undefined leaves the cell unweighed (key absent). */
  weight?: (p: number, c: number, r: number) => number | string | undefined;
  extra?: Record<string, unknown>;
}

/** A sheet header plus grid, sums taken from the weights the way the grid keeps them. */
export function makeSheet(spec: SheetSpec = {}): Map<string, unknown> {
  const pages = spec.pages ?? 1;
  const m = new Map<string, unknown>();
  m.set('hovaten', spec.hovaten ?? 'Lúa Một');
  m.set('ngaytao', spec.ngaytao ?? '05/03/2024');
  m.set('giamua', 7500);
  if (spec.tren100kg !== undefined) m.set('tren100kg', spec.tren100kg);
  m.set('sokytunhapvao', spec.sokytunhapvao ?? 3);
  m.set('TOTAL_PAGE', pages);
  let all = 0;
  let count = 0;
  for (let p = 1; p <= pages; p++) {
    let page = 0;
    for (let c = 1; c <= 5; c++) {
      let col = 0;
      for (let r = 1; r <= 5; r++) {
        const w = spec.weight?.(p, c, r);
        if (w === undefined) continue;
        m.set(`P${p}_C${c}_R${r}`, w);
        col += Number(w);
        count++;
      }
      m.set(`SUM_P${p}_C${c}`, col);
      page += col;
    }
    m.set(`SUM_P${p}`, page);
    all += page;
  }
  m.set('SUM_ALL_PAGE', all);
  m.set('TOTAL_CELL', count);
  m.set('khoiluongtrubi', count * 0.1);
  m.set('tongKhoiLuong', all - count * 0.1);
  m.set('tongThanhTien', Math.round((all - count * 0.1) * 7500));
  for (const [k, v] of Object.entries(spec.extra ?? {})) m.set(k, v);
  return m;
}

/** Every cell weighed: page p, column c, row r weighs 40 + p + c / 10 + r / 100 kg. */
export const fullPages = (p: number, c: number, r: number): number => 40 + p + c / 10 + r / 100;

/**
 * The farmer's check: 34 bags kept with 2 decimals, tare 0.25 kg a bag, 7,450 đ/kg.
 * Page 1 sums to 1,257.75, page 2 to 455.00; net 1,704.25; amount 12,696,663.
 */
export const CHECK_BAGS: readonly number[] = [
  48.75, 50.3, 49.6, 51.15, 50.45, 49.9, 50.7, 50.05, 51.3, 49.85, 50.6, 50.2, 49.75, 50.95, 50.1, 49.65,
  51.05, 50.4, 50.25, 49.95, 50.55, 50.8, 49.7, 51.1, 50.65,
  // page 2
  50.35, 49.8, 50.65, 51.2, 50.1, 49.9, 50.75, 51.05, 51.2,
];

export interface WeighedSheet {
  groupId: string;
  sheetId: string;
}

/**
 * A group "Anh Ba Cồn Cỏ" (phone 0912 345 678) with the household "Chú Tư" weighed bag by
 * bag through the app's own save, so sums carry the float noise real sheets carry.
 * The platform and roots must be set up by the caller.
 */
export async function weighThroughApp(
  bags: readonly number[] = CHECK_BAGS,
  options: { decimals?: number; tarePerBag?: number; price?: number; household?: string } = {},
): Promise<WeighedSheet> {
  const decimals = options.decimals ?? 2;
  const tare = options.tarePerBag ?? 0.25;
  caches.appConfigs = {
    ...caches.appConfigs,
    tren100kg: false,
    sokytunhapvao: 3,
    tongbaotheonhom: 3,
    douTruBiTrenLanCan: tare,
  };
  const g = await createGroup({
    name: 'Anh Ba Cồn Cỏ',
    phone: '0912 345 678',
    plate: '',
    address: '',
    kind: 1,
  });
  if (!g.ok) throw new Error(`group not created: ${g.reason}`);
  const s = await createSheet(g.id, options.household ?? 'Chú Tư', options.price ?? 7450, decimals);
  if (!s.ok) throw new Error(`sheet not created: ${s.reason}`);
  let pos = { page: 1, col: 1, row: 1 };
  for (const w of bags) {
    await new libZarAdavoDatas().saveMaZarAdavo(
      {
        idInputMacan: cellId(pos.page, pos.col, pos.row),
        douMaCan: w,
        tableIndex: pos.page,
        colIndex: pos.col,
        rowIndex: pos.row,
        idBangTinh: s.id,
        idNhomBangTinh: g.id,
        douTruBiTrenLanCan: tare,
        intSoLuongSoLe: decimals,
        intTongbaoTheonhom: 3,
      },
      '',
    );
    pos = nextCell(pos);
  }
  return { groupId: g.id, sheetId: s.id };
}
