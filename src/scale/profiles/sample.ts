/**
 * A sample of what a head sent, as text a trader can share with support and
 * `vezera scale decode --hex` reads back: one notification per line, its arrival time
 * in milliseconds from the first, a tab, its bytes in hex. Lines starting with "#" are
 * notes. Plain hex dumps (pairs of digits, spaces allowed, one notification per line)
 * read the same way.
 */

export interface SampleChunk {
  atMs: number;
  bytes: Uint8Array;
}

const HEX = '0123456789abcdef';

function toHex(bytes: Uint8Array): string {
  const out: string[] = [];
  for (const b of bytes) out.push(HEX[b >> 4] + HEX[b & 15]);
  return out.join(' ');
}

export function writeSample(chunks: readonly SampleChunk[], notes: readonly string[] = []): string {
  const start = chunks[0]?.atMs ?? 0;
  const lines = ['# Cân Vezera: mẫu dữ liệu cân', ...notes.map((n) => `# ${n}`), '# ms\tbytes'];
  for (const c of chunks) lines.push(`${Math.round(c.atMs - start)}\t${toHex(c.bytes)}`);
  return `${lines.join('\n')}\n`;
}

export class SampleFormatError extends Error {}

/** The notifications of a sample or of a hex dump; throws `SampleFormatError` naming the line. */
export function readHexSample(text: string): SampleChunk[] {
  const out: SampleChunk[] = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '' || line.startsWith('#')) continue;
    const tab = line.indexOf('\t');
    const at = tab >= 0 ? Number(line.slice(0, tab)) : out.length;
    const digits = (tab >= 0 ? line.slice(tab + 1) : line).replace(/\s+/g, '');
    if (!Number.isFinite(at) || !/^(?:[0-9a-fA-F]{2})*$/.test(digits)) {
      throw new SampleFormatError(`line ${i + 1} is not a hex dump`);
    }
    const bytes = new Uint8Array(digits.length / 2);
    for (let j = 0; j < bytes.length; j++) bytes[j] = Number.parseInt(digits.slice(j * 2, j * 2 + 2), 16);
    if (bytes.length > 0) out.push({ atMs: at, bytes });
  }
  return out;
}
