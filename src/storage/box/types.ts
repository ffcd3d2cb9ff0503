import type { BoxKey, BoxValue, Kind, Plain, Typed } from './value';

/** Stable codes callers branch on; messages may change. */
export type BoxErrorCode =
  | 'BOX_CORRUPT'
  | 'BOX_IO'
  | 'BOX_CLOSED'
  | 'BOX_WRONG_KEY'
  | 'BOX_KIND_MISMATCH'
  | 'BOX_ARGUMENT'
  | 'BOX_UNSUPPORTED'
  /** A read-only opening of a box that has no data file (nothing is created). */
  | 'BOX_MISSING'
  /** A write to a box opened read-only. */
  | 'BOX_READ_ONLY'
  /**
   * A box opened with `checkAtWrite` found its data file changed since the state it took
   * over was kept: nothing was written. Open it again and plan the write again.
   */
  | 'BOX_STALE';

export class BoxError extends Error {
  constructor(
    readonly code: BoxErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BoxError';
  }
}

/** Frame statistics of an opened (or dumped) data file. */
export interface FrameStats {
  /** Where the good frames end. */
  validBytes: number;
  /** File size before any repair. */
  fileBytes: number;
  /** Good frames read. */
  frames: number;
  /** Stale frames (replacements and deletions of live keys). */
  stale: number;
}

/**
 * What an opening found wrong with the data file and did about it. `torn`: the file
 * ends inside a frame or in stray bytes or zeros (an interrupted write); `corrupt`: a
 * frame fails its checksum or length with more bytes behind it.
 */
export interface BoxRepair {
  /** Where the good frames end: the file is cut to this length. */
  offset: number;
  reason: string;
  kind: 'torn' | 'corrupt';
  /** File size before the repair. */
  fileBytes: number;
  /** The file that received the cut bytes; null for a read-only opening (nothing cut). */
  keptAside: string | null;
}

/**
 * The live content of a normal box; stays readable after the box is closed (when it
 * can no longer change), so a box can be compared with its twin in another folder.
 */
export interface BoxContent {
  /**
   * The box's content id when the view was taken: two views with the same id hold the
   * same content (the id changes with every write and every reading of the file).
   */
  readonly id: number;
  readonly size: number;
  /** In no particular order. */
  keys(): BoxKey[];
  has(key: BoxKey): boolean;
  typed(key: BoxKey): Typed | undefined;
  /** The stored encoding of the value (type byte and payload, never encrypted). */
  valueBytes(key: BoxKey): Uint8Array | undefined;
}

interface BoxBase {
  readonly name: string;
  readonly folder: string;
  readonly lazy: boolean;
  readonly isOpen: boolean;
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** Stale-frame count since the last compaction. */
  readonly staleCount: number;
  /** What the opening found in the data file (before any repair). */
  readonly stats: FrameStats;
  /** Changes with every write; equal ids mean equal content (see `BoxContent.id`). */
  readonly contentId: number;
  /** Set when the opening found the file damaged (and, unless read-only, cut it). */
  readonly repair: BoxRepair | null;
  readonly readOnly: boolean;
  containsKey(key: BoxKey): boolean;
  /** Live keys in key order (integers ascending, then texts by UTF-16 code units). */
  keys(): BoxKey[];
  /** Stored kind of a live key, undefined when absent. */
  kindOf(key: BoxKey): Kind | undefined;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** One frame per pair, in iteration order, in one append. Plain objects iterate their own keys. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

export interface Box extends BoxBase {
  readonly lazy: false;
  /** The value without its kind, or null when absent. */
  get(key: BoxKey): Plain;
  getTyped(key: BoxKey): Typed | undefined;
  /** Every live key to its plain value, in key order. */
  toMap(): Map<BoxKey, Plain>;
  /** Every live key to its typed value, in key order: copying this keeps every kind. */
  toTypedMap(): Map<BoxKey, Typed>;
  /** A view of the content that stays readable after close (costs nothing until read). */
  content(): BoxContent;
  /**
   * putAll, then close, in fewer file requests (the lock file goes with the write);
   * resolves with the content as written. Closes the box even when the write fails.
   */
  putAllAndClose(
    entries: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>,
  ): Promise<BoxContent>;
  /**
   * For an opening with `checkAtWrite` that is to write nothing: the look at the file put
   * off to the first write, made now (BOX_STALE when the file changed). Nothing otherwise.
   */
  confirm(): Promise<void>;
}

export interface LazyBox extends BoxBase {
  readonly lazy: true;
  /** Reads the value from the file; `defaultValue` (null) when absent. */
  get(key: BoxKey, defaultValue?: Plain): Promise<Plain>;
  getTyped(key: BoxKey): Promise<Typed | undefined>;
  /** putAll, then close, in fewer file requests; closes the box even when the write fails. */
  putAllAndClose(entries: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>): Promise<void>;
}

export interface OpenOptions {
  /** 32-byte AES-256 key for an encrypted box. */
  encryptionKey?: Uint8Array;
  /**
   * Never changes a file: no folder, data or lock file is made, nothing is cut or
   * cleaned up, writes fail with BOX_READ_ONLY. A damaged file opens with the frames
   * before the damage; a missing box fails with BOX_MISSING.
   */
  readOnly?: boolean;
  /**
   * For a routine that plans a write from what it reads: a state the store kept of the
   * closed box is taken over with no request at all, and the look at the file that an
   * opening makes (the lock file, the data file as the state was kept, a compaction file
   * beside it) goes with the first write, in its own request. A write that finds the file
   * changed writes nothing and fails with BOX_STALE. A normal opening without a kept
   * state opens as usual; lazy and read-only openings ignore it.
   */
  checkAtWrite?: boolean;
}

/** Decides the kind of a plain number written under a key ("real" keys keep 0 as 0.0). */
export type NumberKindResolver = (key: BoxKey) => 'int' | 'real' | undefined;
