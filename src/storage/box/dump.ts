/**
 * Read-only view of a data file as JSON, for support and for checking files by hand.
 * Works on bytes only, so dumping can never change a file, however damaged its tail.
 * Every value is printed as [type, value]; reals always carry a fraction ("7.0", "-0.0")
 * and the non-finite ones are the strings "NaN", "Infinity", "-Infinity".
 */
import { type BoxCipher, decryptValue, makeCipher } from './cipher';
import { decodeValue } from './codec';
import { compareKeys, firstFrameVerdict, indexFrames, scanFrames } from './frames';
import { BoxError, type FrameStats } from './types';
import { type BoxKey, KIND_BYTE, type Kind, realText, Typed } from './value';

export interface BoxDump extends FrameStats {
  /** Live keys in key order with their typed values. */
  entries: [BoxKey, Typed][];
}

export async function dumpBox(bytes: Uint8Array, key?: Uint8Array): Promise<BoxDump> {
  const cipher: BoxCipher | undefined = key ? await makeCipher(key) : undefined;
  const scan = scanFrames(bytes, cipher?.crcSeed ?? 0);
  if (
    scan.frames.length === 0 &&
    scan.bad &&
    firstFrameVerdict(bytes, cipher?.crcSeed ?? 0) === 'wrong-key'
  ) {
    throw new BoxError(
      'BOX_WRONG_KEY',
      key ? 'wrong encryption key for this box' : 'the box is encrypted: give its key with --key',
    );
  }
  const { live, stale } = indexFrames(scan.frames);
  const keys = [...live.keys()].sort(compareKeys);
  const entries: [BoxKey, Typed][] = [];
  for (const k of keys) {
    const f = live.get(k)!;
    try {
      const field = bytes.subarray(f.valueStart, f.valueEnd);
      const t = cipher ? decodeValue(await decryptValue(cipher, field)) : decodeValue(field);
      entries.push([k, t]);
    } catch (e) {
      if (e instanceof BoxError) throw new BoxError(e.code, `key ${k}: ${e.message}`, { cause: e });
      throw e;
    }
  }
  return { entries, validBytes: scan.validBytes, fileBytes: bytes.length, frames: scan.frames.length, stale };
}

function numberJson(kind: Kind, x: number): string {
  if (!Number.isFinite(x)) return JSON.stringify(realText(x));
  return kind === 'real' ? realText(x) : String(x);
}

/** JSON text of [type, value]. */
export function typedJson(t: Typed): string {
  return `[${JSON.stringify(t.kind)}, ${payloadJson(t)}]`;
}

function payloadJson(t: Typed): string {
  const v = t.value;
  switch (t.kind) {
    case 'null':
      return 'null';
    case 'int':
    case 'real':
      return numberJson(t.kind, v as number);
    case 'bool':
    case 'text':
      return JSON.stringify(v);
    case 'bytes':
      return `[${Array.from(v as Uint8Array).join(', ')}]`;
    case 'intList':
      return `[${(v as number[]).map((x) => numberJson('int', x)).join(', ')}]`;
    case 'realList':
      return `[${(v as number[]).map((x) => numberJson('real', x)).join(', ')}]`;
    case 'boolList':
    case 'textList':
      return `[${(v as unknown[]).map((x) => JSON.stringify(x)).join(', ')}]`;
    case 'list':
      return `[${(v as Typed[]).map(typedJson).join(', ')}]`;
    case 'map':
      return `[${(v as [Typed, Typed][]).map(([k, x]) => `[${typedJson(k)}, ${typedJson(x)}]`).join(', ')}]`;
  }
}

export function dumpJson(d: BoxDump): string {
  const lines = d.entries.map(
    ([k, t]) => `    [${JSON.stringify(k)}, ${JSON.stringify(t.kind)}, ${payloadJson(t)}]`,
  );
  return [
    '{',
    `  "entries": [${lines.length ? `\n${lines.join(',\n')}\n  ` : ''}],`,
    `  "validBytes": ${d.validBytes},`,
    `  "fileBytes": ${d.fileBytes},`,
    `  "frames": ${d.frames},`,
    `  "stale": ${d.stale}`,
    '}',
  ].join('\n');
}

function specError(msg: string): BoxError {
  return new BoxError('BOX_ARGUMENT', msg);
}

function jsonNumber(x: unknown, kind: string): number {
  if (typeof x === 'number') return x;
  if (x === 'NaN') return Number.NaN;
  if (x === 'Infinity') return Number.POSITIVE_INFINITY;
  if (x === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw specError(`${kind} needs a number, got ${JSON.stringify(x)}`);
}

/** Integers travel as doubles in the file: only whole numbers a double holds exactly. */
function jsonInt(x: unknown): number {
  const n = jsonNumber(x, 'int');
  if (!Number.isSafeInteger(n))
    throw specError(`int needs a whole number within ±(2^53-1), got ${JSON.stringify(x)}`);
  return n;
}

/** The typed value of a dump-style [type, value] pair. */
export function typedFromJson(type: unknown, value: unknown): Typed {
  if (typeof type !== 'string' || !(type in KIND_BYTE))
    throw specError(`unknown type ${JSON.stringify(type)}`);
  const kind = type as Kind;
  const list = (what: string): unknown[] => {
    if (!Array.isArray(value)) throw specError(`${what} needs an array`);
    return value;
  };
  switch (kind) {
    case 'null':
      return new Typed('null', null);
    case 'int':
      return new Typed('int', jsonInt(value));
    case 'real':
      return new Typed('real', jsonNumber(value, kind));
    case 'bool':
      if (typeof value !== 'boolean') throw specError('bool needs true or false');
      return new Typed('bool', value);
    case 'text':
      if (typeof value !== 'string') throw specError('text needs a string');
      return new Typed('text', value);
    case 'bytes': {
      const items = list(kind);
      if (!items.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
        throw specError('bytes needs numbers 0 to 255');
      }
      return new Typed('bytes', Uint8Array.from(items as number[]));
    }
    case 'intList':
      return new Typed(kind, list(kind).map(jsonInt));
    case 'realList':
      return new Typed(
        kind,
        list(kind).map((x) => jsonNumber(x, kind)),
      );
    case 'boolList':
    case 'textList': {
      const want = kind === 'boolList' ? 'boolean' : 'string';
      const items = list(kind);
      if (!items.every((x) => typeof x === want)) throw specError(`${kind} needs ${want}s`);
      return new Typed(kind, items);
    }
    case 'list':
      return new Typed('list', list(kind).map(pairFromJson));
    case 'map':
      return new Typed(
        'map',
        list(kind).map((e) => {
          if (!Array.isArray(e) || e.length !== 2)
            throw specError('map entries are [[ktype, kvalue], [vtype, vvalue]]');
          return [pairFromJson(e[0]), pairFromJson(e[1])] as [Typed, Typed];
        }),
      );
  }
}

function pairFromJson(p: unknown): Typed {
  if (!Array.isArray(p) || p.length !== 2) throw specError('nested values are [type, value]');
  return typedFromJson(p[0], p[1]);
}
