/**
 * `vezera box dump FILE [--key HEX64]`: prints a box file as JSON without changing it.
 * `vezera box write SPEC.json OUT [--key HEX64]`: builds a box through the store from
 * {"frames": [[key, type, value] | [key], …]}, one put (or delete) per element.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { NodeFiles } from '../platform/files/node';
import { checkKey, MAX_TEXT_KEY_BYTES } from '../storage/box/codec';
import { type BoxDump, dumpBox, dumpJson, typedFromJson } from '../storage/box/dump';
import { BOX_EXTENSION, BoxStore } from '../storage/box/store';
import { BoxError } from '../storage/box/types';
import type { BoxKey, Typed } from '../storage/box/value';

const USAGE = 'usage: vezera box dump FILE [--key HEX64] | vezera box write SPEC.json OUT [--key HEX64]';

class UsageError extends Error {}

interface Args {
  positional: string[];
  key?: Uint8Array;
}

function parseArgs(args: string[]): Args {
  const positional: string[] = [];
  let keyHex: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--key') {
      if (i + 1 >= args.length) throw new UsageError('--key needs 64 hex digits');
      keyHex = args[++i];
    } else if (a.startsWith('--key=')) {
      keyHex = a.slice(6);
    } else if (a.startsWith('--')) {
      throw new UsageError(`unknown option ${a}`);
    } else {
      positional.push(a);
    }
  }
  if (keyHex === undefined) return { positional };
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new UsageError('--key needs exactly 64 hex digits');
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) key[i] = Number.parseInt(keyHex.slice(i * 2, i * 2 + 2), 16);
  return { positional, key };
}

function oneLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').trim();
}

export async function runBox(args: string[]): Promise<number> {
  const [sub, ...rest] = args;
  let parsed: Args;
  try {
    parsed = parseArgs(rest);
    if (sub === 'dump' && parsed.positional.length !== 1) throw new UsageError('dump takes one FILE');
    if (sub === 'write' && parsed.positional.length !== 2)
      throw new UsageError('write takes SPEC.json and OUT');
    if (sub !== 'dump' && sub !== 'write')
      throw new UsageError(sub ? `unknown box command ${sub}` : 'missing command');
  } catch (e) {
    process.stderr.write(`${USAGE} (${oneLine(e)})\n`);
    return 2;
  }
  try {
    if (sub === 'dump') {
      process.stdout.write(`${dumpJson(await dumpFile(parsed.positional[0], parsed.key))}\n`);
    } else {
      await writeBox(parsed.positional[0], parsed.positional[1], parsed.key);
    }
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      process.stderr.write(`${USAGE} (${oneLine(e)})\n`);
      return 2;
    }
    process.stderr.write(`vezera box ${sub}: ${oneLine(e)}\n`);
    return 1;
  }
}

/** Reads the file once and works on the bytes: nothing is ever written back. */
async function dumpFile(path: string, key?: Uint8Array): Promise<BoxDump> {
  let bytes: Uint8Array;
  try {
    bytes = await new NodeFiles().readFile(resolve(path));
  } catch (e) {
    throw new Error(`cannot read ${path}: ${oneLine(e)}`);
  }
  return dumpBox(bytes, key);
}

const utf8 = new TextEncoder();

function frameOf(item: unknown, index: number): [BoxKey, Typed | null] {
  const where = `frames[${index}]`;
  if (!Array.isArray(item) || (item.length !== 1 && item.length !== 3)) {
    throw new BoxError('BOX_ARGUMENT', `${where} must be [key, type, value] or [key]`);
  }
  const key = item[0];
  if (typeof key !== 'string' && typeof key !== 'number') {
    throw new BoxError('BOX_ARGUMENT', `${where}: a key is a text or an integer`);
  }
  try {
    // The whole spec is checked before OUT is created, so a refused spec leaves nothing behind.
    checkKey(key);
    if (typeof key === 'string' && utf8.encode(key).length > MAX_TEXT_KEY_BYTES) {
      throw new BoxError('BOX_ARGUMENT', `text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
    }
    return [key, item.length === 1 ? null : typedFromJson(item[1], item[2])];
  } catch (e) {
    throw new BoxError('BOX_ARGUMENT', `${where}: ${oneLine(e)}`);
  }
}

async function writeBox(specPath: string, out: string, key?: Uint8Array): Promise<void> {
  const target = resolve(out);
  const file = basename(target);
  const suffix = `.${BOX_EXTENSION}`;
  const name = file.slice(0, -suffix.length);
  if (!file.endsWith(suffix) || name === '' || name !== name.toLowerCase()) {
    throw new UsageError(`OUT must be a lower-case file name ending in ${suffix}`);
  }
  let spec: unknown;
  try {
    spec = JSON.parse(await readFile(specPath, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read ${specPath}: ${oneLine(e)}`);
  }
  const list = (spec as { frames?: unknown } | null)?.frames;
  if (!Array.isArray(list)) throw new BoxError('BOX_ARGUMENT', `${specPath} must hold {"frames": [...]}`);
  const frames = list.map(frameOf);
  const store = new BoxStore(new NodeFiles(), { log: (m) => process.stderr.write(`${m}\n`) });
  const folder = dirname(target);
  if (await store.exists(name, folder))
    throw new Error(`${out} already exists (or its compaction or lock file does)`);
  const box = await store.open(name, folder, key ? { encryptionKey: key } : undefined);
  try {
    for (const [k, v] of frames) {
      if (v) await box.put(k, v);
      else await box.delete(k);
    }
  } finally {
    await box.close();
  }
}
