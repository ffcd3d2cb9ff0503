/** Characters that never enter a stored name ("|" also separates the list menu values). */
const UNSAFE_NAME_CHARS = /[@;,&$\\/`?"<>='{}[\]|:()]/g;

/** Removes the characters that would break ids, menus and exports, then trims. */
export function locSachJson(text: string): string {
  return String(text ?? '')
    .replace(UNSAFE_NAME_CHARS, '')
    .trim();
}

const PLAIN_LETTERS: [string, string][] = [
  ['àáạảãâầấậẩẫăằắặẳẵ', 'a'],
  ['èéẹẻẽêềếệểễ', 'e'],
  ['ìíịỉĩ', 'i'],
  ['òóọỏõôồốộổỗơờớợởỡ', 'o'],
  ['ùúụủũưừứựửữ', 'u'],
  ['ỳýỵỷỹ', 'y'],
  ['đ', 'd'],
];

const PLAIN_OF = new Map<string, string>();
for (const [chars, plain] of PLAIN_LETTERS) for (const c of chars.normalize('NFC')) PLAIN_OF.set(c, plain);

/** Id-safe form: lower case, Vietnamese letters to plain ones, spaces to "_", only [a-z0-9_-]. */
export function locDauAlt(text: string): string {
  // Decomposed input (some keyboards) must meet the precomposed table.
  const lower = String(text ?? '')
    .normalize('NFC')
    .toLowerCase();
  let out = '';
  for (const c of lower) out += PLAIN_OF.get(c) ?? c;
  return out.replace(/ /g, '_').replace(/[^a-z0-9\-_]/g, '');
}

/**
 * Reads a whole number out of a typed text ("7,500" → 7500; "" and "abc" → 0).
 * A text that keeps a "." after the filtering is not a whole number; it yields its
 * integer part (7.500 → 7), and callers do not take such input for a price.
 */
export function extractInt(text: string): number {
  const kept = String(text ?? '').replace(/[^0-9.]/g, '');
  if (kept === '') return 0;
  if (!kept.includes('.')) return Number.parseInt(kept, 10);
  const n = Number.parseFloat(kept);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Input filter of the weight and tare fields: a ",." or ".," typed after the first
 * character (the decimal key pressed twice on some keyboards) becomes one ".".
 */
export function NumericTextFormatterDecimal(_oldText: string, newText: string): string {
  if (newText === '') return newText;
  const commaDot = newText.indexOf(',.', 1);
  if (commaDot > 0) return newText.split(',.').join('.');
  const dotComma = newText.indexOf('.,', 1);
  if (dotComma > 0) return newText.split('.,').join('.');
  return newText;
}
