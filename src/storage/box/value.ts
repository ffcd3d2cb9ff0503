/**
 * Values as the box format knows them. A JavaScript number cannot tell the integer 7
 * from the real 7.0, so every stored value carries its kind: the store keeps `Typed`
 * values, and writers say "real" either through `real(x)` or through the key kinds
 * the records declare (see storage/records/kinds.ts).
 */
export type Kind =
  | 'null'
  | 'int'
  | 'real'
  | 'bool'
  | 'text'
  | 'bytes'
  | 'intList'
  | 'realList'
  | 'boolList'
  | 'textList'
  | 'list'
  | 'map';

/** Type byte of each kind in the file. */
export const KIND_BYTE: Record<Kind, number> = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
};

export const BYTE_KIND: Kind[] = Object.keys(KIND_BYTE) as Kind[];

/**
 * A value with its stored kind. Payload by kind: null → null; int, real → number;
 * bool → boolean; text → string; bytes → Uint8Array; intList, realList → number[];
 * boolList → boolean[]; textList → string[]; list → Typed[]; map → [Typed, Typed][].
 */
export class Typed {
  constructor(
    readonly kind: Kind,
    readonly value: unknown,
  ) {}
}

export type BoxKey = string | number;

/** What `get` returns: the payload without kinds (maps with only text keys become plain objects). */
export type Plain = null | boolean | number | string | Uint8Array | Plain[] | PlainMap | Map<Plain, Plain>;
export interface PlainMap {
  [key: string]: Plain;
}

/**
 * What writers may pass: plain JS values, `Typed` values (kept as they are), or
 * `real(x)`. Plain numbers are integers when whole and reals otherwise, unless the
 * store's key-kind resolver declares the key real.
 */
export type BoxValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | Typed
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | { [key: string]: BoxValue };

export function real(x: number): Typed {
  return new Typed('real', x);
}

export function int(x: number): Typed {
  return new Typed('int', Math.trunc(x));
}

export function kindOfNumber(x: number): 'int' | 'real' {
  return Number.isInteger(x) && !Object.is(x, -0) ? 'int' : 'real';
}

/** Gives a writer's value its stored kind. `numberKind` applies to a top-level plain number only. */
export function toTyped(v: BoxValue, numberKind?: 'int' | 'real'): Typed {
  if (v instanceof Typed) return v;
  if (v === null || v === undefined) return new Typed('null', null);
  switch (typeof v) {
    case 'boolean':
      return new Typed('bool', v);
    case 'number':
      if (numberKind === 'real') return new Typed('real', v);
      return new Typed(kindOfNumber(v), v);
    case 'string':
      return new Typed('text', v);
  }
  if (v instanceof Uint8Array) return new Typed('bytes', v);
  if (Array.isArray(v)) return listToTyped(v);
  if (v instanceof Map) {
    return new Typed(
      'map',
      [...v.entries()].map(([k, x]) => [toTyped(k), toTyped(x)] as [Typed, Typed]),
    );
  }
  if (typeof v === 'object') {
    // Only plain objects are maps; a Date or class instance would otherwise be stored as an empty map.
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`cannot store a value of kind ${proto?.constructor?.name ?? 'object'}`);
    }
    return new Typed(
      'map',
      Object.entries(v).map(([k, x]) => [new Typed('text', k), toTyped(x)] as [Typed, Typed]),
    );
  }
  throw new TypeError(`cannot store a value of kind ${typeof v}`);
}

function listToTyped(items: BoxValue[]): Typed {
  const typed = items.map((x) => toTyped(x));
  const kinds = new Set(typed.map((t) => t.kind));
  if (typed.length > 0 && kinds.size === 1) {
    const only = typed[0].kind;
    const payload = typed.map((t) => t.value);
    if (only === 'int') return new Typed('intList', payload);
    if (only === 'real') return new Typed('realList', payload);
    if (only === 'bool') return new Typed('boolList', payload);
    if (only === 'text') return new Typed('textList', payload);
  }
  return new Typed('list', typed);
}

/** Drops the kinds. */
export function toPlain(t: Typed): Plain {
  switch (t.kind) {
    case 'list':
      return (t.value as Typed[]).map(toPlain);
    case 'map': {
      const entries = t.value as [Typed, Typed][];
      if (entries.every(([k]) => k.kind === 'text')) {
        const o: PlainMap = {};
        for (const [k, x] of entries) o[k.value as string] = toPlain(x);
        return o;
      }
      return new Map(entries.map(([k, x]) => [toPlain(k), toPlain(x)]));
    }
    case 'intList':
    case 'realList':
    case 'boolList':
    case 'textList':
      return [...(t.value as Plain[])];
    default:
      return t.value as Plain;
  }
}

/**
 * Plain text of a number as the stored kind prints it: a real always has a
 * fraction ("0.0", "12.0", "50.3"), an integer never ("7").
 */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (/[.eE]/.test(s)) {
    // 1e21 → "1.0e21"; 1.5e-7 stays as it is.
    return /^-?\d+e/.test(s) ? s.replace('e', '.0e') : s;
  }
  return `${s}.0`;
}

/** Plain text of a typed number: reals through `realText`, integers as digits. */
export function numberText(t: Typed): string {
  if (t.kind === 'real') return realText(t.value as number);
  return String(t.value);
}
