/**
 * Frame layer of the data file: u32 length, key, value, CRC-32. Pure functions over
 * bytes, shared by the store and the dump tool (which must never change a file).
 */
import { type ByteWriter, decodeUtf8, writeKey } from './codec';
import { crc32 } from './crc32';
import type { BoxKey } from './value';

export interface FrameRef {
  /** Offset of the frame in the data file. */
  offset: number;
  /** Whole frame length, length field and checksum included. */
  length: number;
  key: BoxKey;
  /** Value field as positions in the scanned bytes (not offsets in the file); equal ends mark a deletion. */
  valueStart: number;
  valueEnd: number;
}

export interface BadFrame {
  offset: number;
  reason: string;
}

export interface ScanResult {
  /** Good frames, in file order. */
  frames: FrameRef[];
  /** Where the good frames end. */
  validBytes: number;
  fileBytes: number;
  /** The first bad frame, when the good frames do not reach the end. */
  bad?: BadFrame;
}

export function isDeletion(f: FrameRef): boolean {
  return f.valueStart === f.valueEnd;
}

/**
 * Steps through the frames from offset 0 until the end or the first bad frame, without
 * building a list: after each successful `next()` the fields describe one good frame.
 * `base` is added to every reported offset (for a slice that starts inside a file).
 */
export class FrameCursor {
  /** Offset of the current frame in the file. */
  offset = 0;
  length = 0;
  key: BoxKey = 0;
  /** A text key's UTF-8 bytes, as positions in the stepped bytes (-1 for an integer key). */
  keyAt = -1;
  keyLen = 0;
  /** Value field as positions in the stepped bytes; equal ends mark a deletion. */
  valueStart = 0;
  valueEnd = 0;
  /** Good frames so far. */
  frames = 0;
  /** The first bad frame, once `next()` has returned false before the end. */
  bad: BadFrame | undefined;
  private readonly view: DataView;
  private pos = 0;

  /** `textKeys` false leaves text keys as keyAt/keyLen only (`key` is then stale for them). */
  constructor(
    readonly bytes: Uint8Array,
    readonly crcSeed: number,
    readonly base = 0,
    readonly textKeys = true,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Where the good frames end. */
  get validBytes(): number {
    return this.bad ? this.bad.offset : this.base + this.bytes.length;
  }

  next(): boolean {
    const bytes = this.bytes;
    const view = this.view;
    const o = this.pos;
    const left = bytes.length - o;
    if (left <= 0 || this.bad) return false;
    if (left < 4) return this.fail(o, `${left} stray bytes`);
    const len = view.getUint32(o, true);
    if (len < 8) return this.fail(o, `frame length ${len} is too short`);
    if (len > left) return this.fail(o, `frame length ${len} runs past the end (${left} bytes left)`);
    const crcAt = o + len - 4;
    if (crc32(bytes, this.crcSeed, o, crcAt) !== view.getUint32(crcAt, true)) {
      return this.fail(o, 'checksum mismatch');
    }
    const kind = len > 8 ? bytes[o + 4] : -1;
    if (kind === 1 && o + 6 <= crcAt && o + 6 + bytes[o + 5] <= crcAt) {
      this.keyAt = o + 6;
      this.keyLen = bytes[o + 5];
      this.valueStart = o + 6 + this.keyLen;
      if (this.textKeys) this.key = decodeUtf8(bytes, o + 6, this.valueStart);
    } else if (kind === 0 && o + 9 <= crcAt) {
      this.keyAt = -1;
      this.key = view.getUint32(o + 5, true);
      this.valueStart = o + 9;
    } else {
      return this.fail(o, 'unreadable key');
    }
    this.offset = this.base + o;
    this.length = len;
    this.valueEnd = crcAt;
    this.frames++;
    this.pos = o + len;
    return true;
  }

  private fail(o: number, reason: string): false {
    this.bad = { offset: this.base + o, reason };
    return false;
  }
}

/** Every good frame as a list (see FrameCursor). */
export function scanFrames(bytes: Uint8Array, crcSeed: number, base = 0): ScanResult {
  const frames: FrameRef[] = [];
  const c = new FrameCursor(bytes, crcSeed, base);
  while (c.next()) {
    frames.push({
      offset: c.offset,
      length: c.length,
      key: c.key,
      valueStart: c.valueStart,
      valueEnd: c.valueEnd,
    });
  }
  return { frames, validBytes: c.validBytes, fileBytes: base + bytes.length, bad: c.bad };
}

/**
 * True when the frame lengths alone lead from offset 0 exactly to the end of the file.
 * A file like that whose first checksum fails was written under another key; it is
 * not a torn write, so it must not be truncated.
 */
export function lengthsChain(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let o = 0;
  while (o < size) {
    if (size - o < 4) return false;
    const len = view.getUint32(o, true);
    if (len < 8 || len > size - o) return false;
    o += len;
  }
  return size > 0;
}

/** Live frame of every key and the stale count, as replaying the frames in order gives them. */
export function indexFrames(frames: FrameRef[]): { live: Map<BoxKey, FrameRef>; stale: number } {
  const live = new Map<BoxKey, FrameRef>();
  let stale = 0;
  for (const f of frames) {
    if (isDeletion(f)) {
      if (live.delete(f.key)) stale++;
    } else {
      if (live.has(f.key)) stale++;
      live.set(f.key, f);
    }
  }
  return { live, stale };
}

/** Starts a frame at the writer's position: room for the length, then the key. Returns the start. */
export function beginFrame(w: ByteWriter, key: BoxKey): number {
  const start = w.pos;
  w.u32(0);
  try {
    writeKey(w, key);
  } catch (e) {
    w.pos = start;
    throw e;
  }
  return start;
}

/** Closes the frame begun at `start`: length and checksum. Returns the frame length. */
export function endFrame(w: ByteWriter, start: number, crcSeed: number): number {
  const len = w.pos - start + 4;
  w.view.setUint32(start, len, true);
  const c = crc32(w.buf, crcSeed, start, w.pos);
  w.u32(c);
  return len;
}

/** Key order of the index: integers ascending, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keys in index order; the default sort of texts compares UTF-16 code units, and beats a comparator. */
export function sortKeys(keys: BoxKey[]): BoxKey[] {
  const ints: number[] = [];
  const texts: string[] = [];
  for (const k of keys) {
    if (typeof k === 'number') ints.push(k);
    else texts.push(k);
  }
  ints.sort((a, b) => a - b);
  texts.sort();
  return ints.length ? [...ints, ...texts] : texts;
}

/** True when every byte from `from` to the end is 0 (a tail the file system filled with zeros). */
function zerosFrom(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Torn: the file ends inside a frame, in fewer than 4 stray bytes, or in zeros (an
 * interrupted write). Corrupt: a whole frame that fails, or a length that cannot be.
 */
export function damageKind(bytes: Uint8Array, bad: BadFrame): 'torn' | 'corrupt' {
  const o = bad.offset;
  const left = bytes.length - o;
  if (left < 4 || zerosFrom(bytes, o)) return 'torn';
  const len = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(o, true);
  return len > left ? 'torn' : 'corrupt';
}

/** Whether a good frame (under `crcSeed`) starts at `o`. */
function goodFrameAt(bytes: Uint8Array, view: DataView, o: number, crcSeed: number): boolean {
  if (bytes.length - o < 9) return false;
  const len = view.getUint32(o, true);
  if (len < 9 || len > bytes.length - o) return false;
  const kind = bytes[o + 4];
  if (kind === 1 ? o + 6 + bytes[o + 5] > o + len - 4 : kind !== 0 || len < 13) return false;
  return crc32(bytes, crcSeed, o, o + len - 4) === view.getUint32(o + len - 4, true);
}

/**
 * What a first frame that fails says about the file, which is then never cut:
 * - `wrong-key`: the frame is whole but no frame the lengths lead to passes its
 *   checksum under this seed: another key (or none) wrote the file, whatever its tail;
 * - `corrupt`: some later frame passes, so the file is this key's and frame 1 is damaged;
 * - `torn`: nothing in the file is a good frame (zeros, or the start of an
 *   interrupted first write): cutting it loses no frame.
 */
export function firstFrameVerdict(bytes: Uint8Array, crcSeed: number): 'wrong-key' | 'corrupt' | 'torn' {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  if (zerosFrom(bytes, 0)) return 'torn';
  const first = size >= 4 ? view.getUint32(0, true) : 0;
  if (first >= 8 && first <= size) {
    let o = first;
    while (size - o >= 4) {
      const len = view.getUint32(o, true);
      if (len < 8 || len > size - o) break;
      if (goodFrameAt(bytes, view, o, crcSeed)) return 'corrupt';
      o += len;
    }
    return 'wrong-key';
  }
  // The first length cannot be right: look for any good frame further on.
  for (let o = 1; o + 9 <= size; o++) if (goodFrameAt(bytes, view, o, crcSeed)) return 'corrupt';
  return 'torn';
}
