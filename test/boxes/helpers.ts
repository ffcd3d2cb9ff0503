/** Helpers for the box tests: temp folders and hand-built frames. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from '../../src/storage/box/crc32';

export async function tempFolder(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-box-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export function textKey(k: string): number[] {
  const b = new TextEncoder().encode(k);
  return [1, b.length, ...b];
}

export function f64(x: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
}

export function u32(x: number): number[] {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, x, true);
  return [...b];
}

/** One frame by hand: length, key bytes, value bytes, CRC-32 with the seed. */
export function frame(key: number[], value: number[] = [], seed = 0): Uint8Array {
  const body = [...u32(4 + key.length + value.length + 4), ...key, ...value];
  const bytes = Uint8Array.from(body);
  return Uint8Array.from([...body, ...u32(crc32(bytes, seed))]);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export const TEST_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);

/** Every file under `dir` (recursively) with its bytes, by path relative to `dir`. */
export async function snapshotFiles(dir: string): Promise<Map<string, Uint8Array>> {
  const { readdir, readFile } = await import('node:fs/promises');
  const out = new Map<string, Uint8Array>();
  const walk = async (rel: string): Promise<void> => {
    for (const e of await readdir(join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(p);
      else out.set(p, new Uint8Array(await readFile(join(dir, p))));
    }
  };
  await walk('');
  return out;
}
