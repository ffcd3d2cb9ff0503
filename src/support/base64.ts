/**
 * Base64 (RFC 4648, standard alphabet, padding optional) to UTF-8 text. Throws on
 * anything else, so a garbled server reply cannot pass for a decoded one.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map([...ALPHABET].map((c, i) => [c, i]));

export function base64Bytes(text: string): Uint8Array {
  const t = text.trim();
  const m = /^([A-Za-z0-9+/]*)(={0,2})$/.exec(t);
  if (!m || (m[2] !== '' && t.length % 4 !== 0)) throw new Error('not Base64 text');
  const body = m[1];
  if (body.length % 4 === 1) throw new Error('not Base64 text');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const c of body) {
    acc = (acc << 6) | VALUE.get(c)!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

export function base64_decode(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64Bytes(text));
}

export function base64_encode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}
