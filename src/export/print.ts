/** The workbook's print header: group name left, its phone centred, the date right. */

/** The customer group a workbook belongs to, for the print header. */
export interface GroupHeading {
  name: string;
  /** "" when the group has none. */
  phone: string;
  date: string;
}

/** Spreadsheet programs refuse a header longer than this. */
const MAX_HEADER = 255;

/** "&" starts a header code: a literal one is written twice. */
const literal = (text: string, max: number): string =>
  [...text.trim()].slice(0, max).join('').replace(/&/g, '&&');

export function printHeader(g: GroupHeading): string {
  // Each part gets a share of the limit, even when every character is an "&".
  const share = Math.floor((MAX_HEADER - 6) / 6);
  return `&L${literal(g.name, share)}&C${literal(g.phone, share)}&R${literal(g.date, share)}`;
}
