/** Small sheet boxes for the workbook tests (content as the box store hands it over). */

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
