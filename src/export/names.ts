/** File names for what leaves the phone: readable, and safe on every system and chat app. */

/** Vietnamese letters without their marks ("Chú Tư" → "Chu Tu", "Đ" → "D"). */
export function withoutMarks(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');
}

/** One part of a file name: letters and digits, words joined by "-", at most `max` characters, cut between words. */
export function namePart(text: string, max = 40): string {
  const full = withoutMarks(text)
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (full.length <= max) return full;
  const cut = full.slice(0, max);
  return full[max] === '-' || !cut.includes('-') ? cut : cut.slice(0, cut.lastIndexOf('-'));
}

/** Parts joined by "_", empty parts left out; `fallback` when nothing is left. */
export function fileName(parts: readonly string[], extension: string, fallback: string): string {
  const kept = parts.map((p) => namePart(p)).filter((p) => p !== '');
  return `${kept.length > 0 ? kept.join('_') : fallback}.${extension}`;
}

/** The workbook as a person receives it: group name and date, never the internal id. */
export function workbookFileName(groupName: string, date: string): string {
  return fileName([groupName, date], 'xlsx', 'Bang-can');
}

/** "Phieu-can_<household>_<date>" without its extension. */
export function receiptBaseName(household: string, date: string): string {
  return fileName(['Phieu-can', household, date], 'x', 'Phieu-can').slice(0, -2);
}
