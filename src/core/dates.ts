const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local date of `ms` as "dd/MM/yyyy". */
export function formatNgay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)}`;
}

/** Local date of `ms` as the text "yyyyMMdd". */
export function formatYmd(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Local date of `ms` as the number yyyyMMdd (5 March 2024 → 20240305). */
export function groupDateOf(ms: number): number {
  return Number(formatYmd(ms));
}

export interface ThoiGianTao {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  intIDNgayTao: number;
  /** Same value as intIDNgayTao. */
  miliSapXep: number;
  /** "dd/MM/yyyy". */
  strNgayTao: string;
  /** yyyyMMdd as a number. */
  intGroupDate: number;
}

/** The creation-time record that names and sorts groups and sheets, for the instant `ms`. */
export function thoiGianTaoAt(ms: number): ThoiGianTao {
  return { intIDNgayTao: ms, miliSapXep: ms, strNgayTao: formatNgay(ms), intGroupDate: groupDateOf(ms) };
}
