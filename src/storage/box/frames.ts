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

/** Called for every good frame, in file order; positions are in the walked bytes. */
export type FrameVisitor = (
  offset: number,
  length: number,
  key: BoxKey,
  valueStart: number,
  valueEnd: number,
) => void;

export interface WalkResult {
  /** Number of good frames. */
  frames: number;
  validBytes: number;
  fileBytes: number;
  bad?: BadFrame;
}

/**
 * Checks frames from offset 0 until the end or the first bad frame, handing each good
 * one to `visit` without building a list. `base` is added to every reported offset
 * (for a slice that starts inside a file).
 */
export function walkFrames(bytes: Uint8Array, crcSeed: number, visit: FrameVisitor, base = 0): WalkResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let count = 0;
  let o = 0;
  let bad: BadFrame | undefined;
  while (o < size) {
    const left = size - o;
    if (left < 4) {
      bad = { offset: base + o, reason: `${left} stray bytes` };
      break;
    }
    const len = view.getUint32(o, true);
    if (len < 8) {
      bad = { offset: base + o, reason: `frame length ${len} is too short` };
      break;
    }
    if (len > left) {
      bad = { offset: base + o, reason: `frame length ${len} runs past the end (${left} bytes left)` };
      break;
    }
    const crcAt = o + len - 4;
    if (crc32(bytes, crcSeed, o, crcAt) !== view.getUint32(crcAt, true)) {
      bad = { offset: base + o, reason: 'checksum mismatch' };
      break;
    }
    let key: BoxKey;
    let keyEnd: number;
    const kind = len > 8 ? bytes[o + 4] : -1;
    if (kind === 1 && o + 6 <= crcAt && o + 6 + bytes[o + 5] <= crcAt) {
      keyEnd = o + 6 + bytes[o + 5];
      key = decodeUtf8(bytes, o + 6, keyEnd);
    } else if (kind === 0 && o + 9 <= crcAt) {
      key = view.getUint32(o + 5, true);
      keyEnd = o + 9;
    } else {
      bad = { offset: base + o, reason: 'unreadable key' };
      break;
    }
    visit(base + o, len, key, keyEnd, crcAt);
    count++;
    o += len;
  }
  return { frames: count, validBytes: bad ? bad.offset : base + size, fileBytes: base + size, bad };
}

/** Every good frame as a list (see walkFrames). */
export function scanFrames(bytes: Uint8Array, crcSeed: number, base = 0): ScanResult {
  const frames: FrameRef[] = [];
  const r = walkFrames(
    bytes,
    crcSeed,
    (offset, length, key, valueStart, valueEnd) => {
      frames.push({ offset, length, key, valueStart, valueEnd });
    },
    base,
  );
  return { frames, validBytes: r.validBytes, fileBytes: r.fileBytes, bad: r.bad };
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
