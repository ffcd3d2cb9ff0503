/**
 * Binary encoding of keys and values inside a frame. Pure: no files, no crypto.
 * Integers are stored as doubles and truncated on the way back, which is how files
 * written by earlier installations hold them.
 */
import { BoxError } from './types';
import { type BoxKey, KIND_BYTE, Typed } from './value';

const utf8Encoder = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Type bytes the reader knows of but this system never stores. */
const FOREIGN_TYPES: Record<number, string> = {
  12: 'reference into another box',
  16: 'date-time',
  17: 'big integer',
  18: 'date-time with zone',
};

/** Growable output buffer; grows to the next power of two of at least twice what it holds plus what comes. */
export class ByteWriter {
  buf: Uint8Array<ArrayBuffer>;
  view: DataView;
  pos = 0;

  constructor(initial = 4096) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length || 1;
    const want = 2 * this.pos + n;
    while (size < want) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** Writes the UTF-8 bytes of `s` and returns how many there were. */
  utf8(s: string): number {
    const n = s.length;
    this.ensure(n * 3);
    const buf = this.buf;
    const start = this.pos;
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[start + i] = c;
    }
    if (i === n) {
      this.pos += n;
      return n;
    }
    const { written } = utf8Encoder.encodeInto(s.slice(i), buf.subarray(start + i));
    this.pos = start + i + written;
    return i + written;
  }

  /** A copy of what was written. */
  take(): Uint8Array<ArrayBuffer> {
    return this.buf.slice(0, this.pos);
  }
}

const fromCodes = String.fromCharCode;

/**
 * Up to 12 ASCII bytes as a string, built in one call (no concatenation, no subarray): one
 * call per length measured three times as fast as filling an array for `apply`, and a
 * third faster than one call with twelve codes cut to length.
 */
// biome-ignore format: the cases read as a table, one length a line
function asciiShort(b: Uint8Array, i: number, n: number): string {
  switch (n) {
    case 0: return '';
    case 1: return fromCodes(b[i]);
    case 2: return fromCodes(b[i], b[i + 1]);
    case 3: return fromCodes(b[i], b[i + 1], b[i + 2]);
    case 4: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3]);
    case 5: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4]);
    case 6: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5]);
    case 7: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6]);
    case 8: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
    case 9: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8]);
    case 10: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9]);
    case 11: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9], b[i + 10]);
    default: return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9], b[i + 10], b[i + 11]);
  }
}

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 64) {
    // Keys are short and nearly always ASCII, where this beats TextDecoder several times over.
    let any = 0;
    for (let i = start; i < end; i++) any |= bytes[i];
    if (any < 0x80) {
      return n <= 12
        ? asciiShort(bytes, start, n)
        : fromCodes.apply(null, bytes.subarray(start, end) as unknown as number[]);
    }
  }
  return utf8Decoder.decode(bytes.subarray(start, end));
}

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError('BOX_ARGUMENT', `integer keys must be 0 to ${MAX_INT_KEY}, got ${key}`);
    }
  } else if (typeof key !== 'string') {
    throw new BoxError('BOX_ARGUMENT', `keys must be texts or integers, got ${typeof key}`);
  }
}

export function writeKey(w: ByteWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    w.u8(0);
    w.u32(key);
    return;
  }
  w.u8(1);
  const lenAt = w.pos;
  w.u8(0);
  const n = w.utf8(key);
  if (n > MAX_TEXT_KEY_BYTES) {
    w.pos = lenAt - 1;
    throw new BoxError('BOX_ARGUMENT', `text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes, got ${n}`);
  }
  w.buf[lenAt] = n;
}

function badValue(kind: string): BoxError {
  return new BoxError('BOX_ARGUMENT', `cannot store a value of kind ${kind}`);
}

function isNumberArray(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'number');
}

export function writeValue(w: ByteWriter, t: Typed): void {
  if (!(t instanceof Typed)) throw badValue(typeof t);
  const v = t.value;
  switch (t.kind) {
    case 'null':
      w.u8(0);
      return;
    case 'int':
    case 'real':
      if (typeof v !== 'number') throw badValue(`${t.kind} holding ${typeof v}`);
      w.u8(KIND_BYTE[t.kind]);
      w.f64(t.kind === 'int' ? Math.trunc(v) : v);
      return;
    case 'bool':
      if (typeof v !== 'boolean') throw badValue(`bool holding ${typeof v}`);
      w.u8(3);
      w.u8(v ? 1 : 0);
      return;
    case 'text': {
      if (typeof v !== 'string') throw badValue(`text holding ${typeof v}`);
      w.u8(4);
      writeText(w, v);
      return;
    }
    case 'bytes':
      if (!(v instanceof Uint8Array)) throw badValue('bytes holding something else');
      w.u8(5);
      w.u32(v.length);
      w.bytes(v);
      return;
    case 'intList':
    case 'realList': {
      if (!isNumberArray(v)) throw badValue(`${t.kind} holding something else`);
      const isInt = t.kind === 'intList';
      w.u8(isInt ? 6 : 7);
      w.u32(v.length);
      w.ensure(v.length * 8);
      for (const x of v) {
        w.view.setFloat64(w.pos, isInt ? Math.trunc(x) : x, true);
        w.pos += 8;
      }
      return;
    }
    case 'boolList':
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'boolean'))
        throw badValue('boolList holding something else');
      w.u8(8);
      w.u32(v.length);
      for (const x of v) w.u8(x ? 1 : 0);
      return;
    case 'textList':
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
        throw badValue('textList holding something else');
      w.u8(9);
      w.u32(v.length);
      for (const x of v) writeText(w, x);
      return;
    case 'list':
      if (!Array.isArray(v)) throw badValue('list holding something else');
      w.u8(10);
      w.u32(v.length);
      for (const x of v) writeValue(w, x as Typed);
      return;
    case 'map':
      if (!Array.isArray(v)) throw badValue('map holding something else');
      w.u8(11);
      w.u32(v.length);
      for (const pair of v) {
        if (!Array.isArray(pair) || pair.length !== 2) throw badValue('map holding something else');
        writeValue(w, pair[0] as Typed);
        writeValue(w, pair[1] as Typed);
      }
      return;
    default:
      throw badValue(String(t.kind));
  }
}

function writeText(w: ByteWriter, s: string): void {
  const lenAt = w.pos;
  w.u32(0);
  const n = w.utf8(s);
  w.view.setUint32(lenAt, n, true);
}

/** Encodes one value on its own (the plain text that an encrypted frame encrypts). */
export function encodeValue(t: Typed): Uint8Array<ArrayBuffer> {
  const w = new ByteWriter(64);
  writeValue(w, t);
  return w.take();
}

function unknownType(type: number): BoxError {
  const foreign = FOREIGN_TYPES[type];
  if (foreign) return new BoxError('BOX_UNSUPPORTED', `unsupported value type ${type} (${foreign})`);
  return new BoxError('BOX_CORRUPT', `unknown value type ${type}`);
}

/** Reads values from `bytes`; one reader serves every frame of a file. */
export class ValueReader {
  readonly view: DataView;
  pos = 0;
  end: number;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.end = bytes.length;
  }

  /** Decodes exactly one value filling `bytes[start, end)`. */
  decode(start: number, end: number): Typed {
    this.pos = start;
    this.end = end;
    const t = this.value();
    if (this.pos !== end)
      throw new BoxError('BOX_CORRUPT', 'a value is followed by stray bytes inside its frame');
    return t;
  }

  /**
   * Checks that `bytes[start, end)` holds exactly one value, failing just as decode
   * would, without building it (so that an opening can refuse an unreadable value and
   * still leave the decoding to the first read).
   */
  check(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.skip();
    if (this.pos !== end)
      throw new BoxError('BOX_CORRUPT', 'a value is followed by stray bytes inside its frame');
  }

  private skip(): void {
    this.need(1);
    const type = this.bytes[this.pos++];
    switch (type) {
      case 0:
        return;
      case 1:
      case 2:
        this.need(8);
        this.pos += 8;
        return;
      case 3:
        this.need(1);
        this.pos++;
        return;
      case 4:
        this.skipText();
        return;
      case 5:
      case 8: {
        const n = this.count(1);
        this.pos += n;
        return;
      }
      case 6:
      case 7: {
        const n = this.count(8);
        this.pos += n * 8;
        return;
      }
      case 9: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) this.skipText();
        return;
      }
      case 10: {
        const n = this.count(1);
        for (let i = 0; i < n; i++) this.skip();
        return;
      }
      case 11: {
        const n = this.count(2);
        for (let i = 0; i < n; i++) {
          this.skip();
          this.skip();
        }
        return;
      }
      default:
        throw unknownType(type);
    }
  }

  private skipText(): void {
    const n = this.u32();
    this.need(n);
    this.pos += n;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw new BoxError('BOX_CORRUPT', 'a value runs past the end of its frame');
  }

  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private text(): string {
    const n = this.u32();
    this.need(n);
    const s = decodeUtf8(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  /** A count of items that take at least `itemBytes` each; refuses counts the frame cannot hold. */
  private count(itemBytes: number): number {
    const n = this.u32();
    this.need(n * itemBytes);
    return n;
  }

  value(): Typed {
    this.need(1);
    const type = this.bytes[this.pos++];
    switch (type) {
      case 0:
        return new Typed('null', null);
      case 1:
        return new Typed('int', Math.trunc(this.f64()));
      case 2:
        return new Typed('real', this.f64());
      case 3:
        this.need(1);
        return new Typed('bool', this.bytes[this.pos++] !== 0);
      case 4:
        return new Typed('text', this.text());
      case 5: {
        const n = this.count(1);
        const b = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return new Typed('bytes', b);
      }
      case 6:
      case 7: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) {
          const x = this.view.getFloat64(this.pos, true);
          this.pos += 8;
          out[i] = type === 6 ? Math.trunc(x) : x;
        }
        return new Typed(type === 6 ? 'intList' : 'realList', out);
      }
      case 8: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return new Typed('boolList', out);
      }
      case 9: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.text();
        return new Typed('textList', out);
      }
      case 10: {
        const n = this.count(1);
        const out = new Array<Typed>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        return new Typed('list', out);
      }
      case 11: {
        const n = this.count(2);
        const out = new Array<[Typed, Typed]>(n);
        for (let i = 0; i < n; i++) {
          const k = this.value();
          out[i] = [k, this.value()];
        }
        return new Typed('map', out);
      }
      default:
        throw unknownType(type);
    }
  }
}

/** Decodes exactly one value filling `bytes[start, end)`. */
export function decodeValue(bytes: Uint8Array, start = 0, end = bytes.length): Typed {
  return new ValueReader(bytes).decode(start, end);
}
