/**
 * BLE service UUIDs as a trader types them: the 16- or 32-bit short form of a
 * Bluetooth base UUID ("FFE0", "0xFFE0", "0000FFE0") or a full 128-bit UUID, with or
 * without dashes; several separated by spaces, commas or semicolons. The browser
 * refuses the whole device chooser for one malformed UUID, so nothing unchecked may
 * reach it.
 */
const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

function canonical(word: string): string | null {
  const w = word.toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(w)) return `0000${w}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(w)) return `${w}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(w)) return w;
  if (/^[0-9a-f]{32}$/.test(w)) {
    return `${w.slice(0, 8)}-${w.slice(8, 12)}-${w.slice(12, 16)}-${w.slice(16, 20)}-${w.slice(20)}`;
  }
  return null;
}

/** The UUIDs in `text`, in full lower-case form and each once; or the first word that is none. */
export function parseServiceUuids(text: string): { uuids: string[] } | { bad: string } {
  const out: string[] = [];
  for (const word of text.split(/[\s,;]+/).filter(Boolean)) {
    const u = canonical(word);
    if (!u) return { bad: word };
    if (!out.includes(u)) out.push(u);
  }
  return { uuids: out };
}

/** The stored UUIDs; a value that is not (or no longer) readable counts as none. */
export function storedServiceUuids(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  const r = parseServiceUuids(value);
  return 'uuids' in r ? r.uuids : [];
}
