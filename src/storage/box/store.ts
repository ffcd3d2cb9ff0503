/**
 * The box store: named maps kept as append-only frame files, opened through a
 * registry keyed by the lower-cased name alone. All file access goes through the
 * files port; every box runs its own file work one step at a time.
 */
import { type BatchResults, type FileStat, type FilesPort, takeValue } from '../../platform/files/files';
import { type BoxCipher, decryptValue, encryptValue, makeCipher } from './cipher';
import { ByteWriter, checkKey, decodeUtf8, decodeValue, encodeValue, ValueReader, writeValue } from './codec';
import {
  beginFrame,
  damageKind,
  endFrame,
  FrameCursor,
  firstFrameVerdict,
  isDeletion,
  scanFrames,
  sortKeys,
} from './frames';
import { Entry, KeyIndex } from './keyindex';
import {
  type Box,
  type BoxContent,
  BoxError,
  type BoxRepair,
  type FrameStats,
  type LazyBox,
  type NumberKindResolver,
  type OpenOptions,
} from './types';
import {
  type BoxKey,
  type BoxValue,
  BYTE_KIND,
  type Kind,
  type Plain,
  type Typed,
  toPlain,
  toTyped,
} from './value';

/** The box-file extension; group folders are listed by it, so it can never change. */
export const BOX_EXTENSION = 'box';

/** Stale frames above this count (and above the ratio below) trigger a compaction. */
const COMPACT_MIN_STALE = 60;
const COMPACT_RATIO = 0.15;

export interface BoxStoreOptions {
  /** Kind of a plain number written under a key (so "real" keys keep 0 as 0.0). */
  numberKinds?: NumberKindResolver;
  /** Where repair notes go (console by default). */
  log?: (msg: string) => void;
  /** Refuse NaN and ±Infinity in any written number (the app never stores one). */
  finiteNumbers?: boolean;
  /** Clock for the names of kept-aside files (Date.now by default). */
  now?: () => number;
}

/** Where an opening keeps the bytes it cuts off a damaged data file (appended, never replaced). */
export function keptAsidePath(dataPath: string, ms: number, suffix = 'damaged'): string {
  return `${dataPath}.${suffix}-${ms}`;
}

export interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

/** Lower-cases a box name and refuses names that would leave the folder. */
export function boxName(name: string): string {
  if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..') {
    throw new BoxError('BOX_ARGUMENT', `invalid box name ${JSON.stringify(name)}`);
  }
  return name.toLowerCase();
}

export function boxFolder(folder: string): string {
  if (typeof folder !== 'string' || folder === '') {
    throw new BoxError('BOX_ARGUMENT', 'a box needs a folder');
  }
  return folder.length > 1 && folder.endsWith('/') ? folder.slice(0, -1) : folder;
}

export function boxPaths(name: string, folder: string): BoxPaths {
  const dir = folder === '/' ? '' : folder;
  const data = `${dir}/${name}.${BOX_EXTENSION}`;
  return { data, compaction: `${data}c`, lock: `${dir}/${name}.lock` };
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a file operation, reporting any failure as BOX_IO. */
async function io<T>(what: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof BoxError) throw e;
    throw new BoxError('BOX_IO', `${what}: ${message(e)}`, { cause: e });
  }
}

/** What a box needs from its store. */
interface BoxContext {
  files: FilesPort;
  log: (msg: string) => void;
  numberKinds?: NumberKindResolver;
  finiteNumbers: boolean;
  release(box: BoxBase, closing: Promise<void>): void;
  /** The box closed cleanly and its data file is now as `stat` says. */
  remember(box: BoxBase, stat: FileStat | null): void;
}

type Pair = readonly [BoxKey, Typed | null];

const EMPTY = new Uint8Array(0);

/** Content ids are unique across stores, so that one never stands for another's content. */
let contentIds = 0;

/**
 * What an opening knows of a box's content: its index and what goes with it. After a
 * clean close the store keeps it with the data file's version, and the next opening of
 * that file takes it over when the version is unchanged, instead of reading the file.
 */
export class BoxState {
  sorted: BoxKey[] | null = null;
  /** Changes with every write; a content view taken before a write refuses to be read after it. */
  id = ++contentIds;
  constructor(
    public entries: KeyIndex,
    public stale: number,
    public writePos: number,
    public frames: number,
    /** Normal boxes: the bytes their undecoded values lie in. */
    public reader: ValueReader | undefined,
    /** Every entry has its value or its place in `reader` (a normal opening's index). */
    public values: boolean,
  ) {}

  changed(): void {
    this.id = ++contentIds;
  }
}

/** A closed box's state and the version of the data file it matches. */
interface Known {
  version: string;
  size: number;
  state: BoxState;
}

/** Bytes of data files whose state the store keeps at most (the newest ones). */
const KNOWN_BYTES = 32 << 20;

function matches(st: FileStat | null, known: Known): boolean {
  return (
    st?.kind === 'file' && st.version !== undefined && st.version === known.version && st.size === known.size
  );
}

abstract class BoxBase {
  abstract readonly lazy: boolean;
  protected s = new BoxState(new KeyIndex(), 0, 0, 0, undefined, true);
  private closed = false;
  private closing: Promise<void> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** Set when a failed append may have left bytes past the write position. */
  private tailDirty = false;
  /** Set when a compaction could not finish its rename; reopening repairs it. */
  private broken: BoxError | null = null;
  /** Set when a compaction failed: its file may be left beside the box. */
  private compactionFailed = false;
  /** The data file's stat taken as the lock file was removed with the last write (see writeAndClose). */
  private released: { stat: FileStat | null } | null = null;
  /** Frame statistics of the opening. */
  stats: FrameStats = { validBytes: 0, fileBytes: 0, frames: 0, stale: 0 };
  repair: BoxRepair | null = null;

  constructor(
    protected readonly ctx: BoxContext,
    readonly name: string,
    readonly folder: string,
    readonly paths: BoxPaths,
    protected readonly cipher: BoxCipher | undefined,
    readonly readOnly: boolean,
    /** The file values are read from: the data file, or for a read-only opening an unfinished compaction file. */
    protected readonly readPath: string,
  ) {}

  /** Takes the state of an opened file (read now, or kept from an earlier opening). */
  load(state: BoxState, stats: FrameStats, repair: BoxRepair | null): void {
    this.s = state;
    this.stats = stats;
    this.repair = repair;
  }

  get state(): BoxState {
    return this.s;
  }

  /** Whether the state may be kept after close as the content of the data file. */
  get whole(): boolean {
    return !this.cipher && !this.broken && !this.tailDirty && !this.compactionFailed && !this.readOnly;
  }

  /** Changes with every write; equal ids mean equal content (see `BoxContent.id`). */
  get contentId(): number {
    this.checkOpen();
    return this.s.id;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    this.checkOpen();
    return this.s.entries.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get staleCount(): number {
    this.checkOpen();
    return this.s.stale;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.s.entries.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.sortedKeys()];
  }

  kindOf(key: BoxKey): Kind | undefined {
    this.checkOpen();
    const e = this.s.entries.get(key);
    return e?.value?.kind ?? e?.kind;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>): Promise<void> {
    try {
      const pairs = this.pairsOf(input);
      if (pairs.length === 0) return Promise.resolve();
      return this.run(() => this.write(pairs, false));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * putAll, then close. The append, the lock file's removal and the data file's stat
   * after it go in one request, unless a compaction is due after the write.
   */
  protected async writeAndClose(
    input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>,
    then: () => void = () => undefined,
  ): Promise<void> {
    try {
      const pairs = this.pairsOf(input);
      if (pairs.length > 0) await this.run(() => this.write(pairs, true));
      then();
    } finally {
      await this.close();
    }
  }

  private pairsOf(input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>): Pair[] {
    this.checkWritable();
    const source =
      input instanceof Map || Symbol.iterator in Object(input)
        ? (input as Iterable<readonly [BoxKey, BoxValue]>)
        : Object.entries(input as Record<string, BoxValue>);
    const pairs: Pair[] = [];
    for (const [key, value] of source) {
      checkKey(key);
      pairs.push([key, this.typed(key, value)]);
    }
    return pairs;
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkWritable();
      const list = [...keys];
      for (const k of list) checkKey(k);
      return this.run(() => {
        // Only live keys get a deletion frame; a key named twice gets one.
        const seen = new Set<BoxKey>();
        const pairs: Pair[] = [];
        for (const k of list) {
          if (this.s.entries.has(k) && !seen.has(k)) {
            seen.add(k);
            pairs.push([k, null]);
          }
        }
        return pairs.length ? this.write(pairs, false) : Promise.resolve();
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  compact(): Promise<void> {
    try {
      this.checkWritable();
      return this.run(() =>
        this.compactNow().catch((e) => {
          this.compactionFailed = true;
          throw e;
        }),
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = (async () => {
      await this.tail.catch(() => undefined);
      if (this.readOnly) return;
      if (this.tailDirty) await this.trimTail().catch(() => undefined);
      if (this.released && !this.tailDirty) {
        this.ctx.remember(this, this.released.stat);
        return;
      }
      try {
        // The data file's version after the last write, for the next opening.
        const [lock, st] = await this.ctx.files.batch([
          { op: 'remove', path: this.paths.lock },
          { op: 'stat', path: this.paths.data },
        ] as const);
        if (!lock.ok)
          this.ctx.log(`box ${this.name}: could not remove its lock file: ${message(lock.error)}`);
        this.ctx.remember(this, st.ok ? st.value : null);
      } catch (e) {
        this.ctx.log(`box ${this.name}: could not remove its lock file: ${message(e)}`);
      }
    })();
    this.ctx.release(this, this.closing);
    return this.closing;
  }

  protected checkOpen(): void {
    if (this.closed) throw new BoxError('BOX_CLOSED', `box ${this.name} is closed`);
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.readOnly) throw new BoxError('BOX_READ_ONLY', `box ${this.name} is open read-only`);
  }

  protected sortedKeys(): BoxKey[] {
    if (!this.s.sorted) this.s.sorted = sortKeys(this.s.entries.keys());
    return this.s.sorted;
  }

  /** Runs file work after everything queued before it. */
  protected run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.broken) throw this.broken;
      return task();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  private typed(key: BoxKey, value: BoxValue): Typed {
    let t: Typed;
    try {
      t = toTyped(value, this.ctx.numberKinds?.(key));
    } catch (e) {
      if (e instanceof BoxError) throw e;
      throw new BoxError('BOX_ARGUMENT', message(e), { cause: e });
    }
    if (this.ctx.finiteNumbers && !allFinite(t)) {
      throw new BoxError(
        'BOX_ARGUMENT',
        `box ${this.name}, key ${key}: refusing to store a number that is not finite`,
      );
    }
    return t;
  }

  /** Builds every frame into one buffer; `null` values make deletion frames. */
  private async encode(pairs: Pair[]): Promise<{ bytes: Uint8Array; at: number[]; lengths: number[] }> {
    const seed = this.cipher?.crcSeed ?? 0;
    const sealed = this.cipher
      ? await Promise.all(
          pairs.map(([, v]) => (v ? encryptValue(this.cipher!, encodeValue(v)) : Promise.resolve(null))),
        )
      : null;
    const w = new ByteWriter(4096);
    const at: number[] = [];
    const lengths: number[] = [];
    for (let i = 0; i < pairs.length; i++) {
      const [key, value] = pairs[i];
      const start = beginFrame(w, key);
      if (sealed) {
        const s = sealed[i];
        if (s) w.bytes(s);
      } else if (value) {
        writeValue(w, value);
      }
      at.push(start);
      lengths.push(endFrame(w, start, seed));
    }
    return { bytes: w.buf.subarray(0, w.pos), at, lengths };
  }

  private async write(pairs: Pair[], closing: boolean): Promise<void> {
    // A stat taken with an earlier write says nothing of the file after this one.
    this.released = null;
    const { bytes, at, lengths } = await this.encode(pairs);
    if (this.tailDirty) await this.trimTail();
    // Views of the content taken before this write may no longer be read.
    this.s.changed();
    // A lazy box's new entries hold no value: a normal opening must read the file again.
    if (this.lazy) this.s.values = false;
    const base = this.s.writePos;
    const finish = closing && !this.compactionDue(pairs);
    const append = () => (finish ? this.appendAndRelease(bytes) : this.append(bytes));
    const entryOf = (i: number): Entry => {
      const v = pairs[i][1]!;
      return this.lazy
        ? new Entry(base + at[i], lengths[i], undefined, v.kind)
        : new Entry(base + at[i], lengths[i], v, undefined);
    };
    if (this.lazy) {
      await append();
      for (let i = 0; i < pairs.length; i++) this.apply(pairs[i][0], pairs[i][1] ? entryOf(i) : null);
    } else {
      // Index first, so the synchronous reads see the write; undone if the append fails.
      const undo: [BoxKey, Entry | undefined][] = [];
      const staleBefore = this.s.stale;
      for (let i = 0; i < pairs.length; i++) {
        const key = pairs[i][0];
        undo.push([key, this.s.entries.get(key)]);
        this.apply(key, pairs[i][1] ? entryOf(i) : null);
      }
      try {
        await append();
      } catch (e) {
        for (let i = undo.length - 1; i >= 0; i--) {
          const [key, prev] = undo[i];
          if (prev) this.s.entries.set(key, prev);
          else this.s.entries.delete(key);
        }
        this.s.stale = staleBefore;
        this.s.sorted = null;
        throw e;
      }
    }
    this.s.writePos = base + bytes.length;
    this.s.frames += pairs.length;
    if (this.s.stale > COMPACT_MIN_STALE && this.s.stale / this.s.entries.size > COMPACT_RATIO) {
      try {
        await this.compactNow();
      } catch (e) {
        // The write itself is on disk; a failed compaction only leaves stale frames behind.
        this.compactionFailed = true;
        this.ctx.log(`box ${this.name}: compaction failed: ${message(e)}`);
      }
    }
  }

  private apply(key: BoxKey, entry: Entry | null): void {
    const had = this.s.entries.has(key);
    if (had) this.s.stale++;
    if (entry) {
      if (!had) this.s.sorted = null;
      this.s.entries.set(key, entry);
    } else if (had) {
      this.s.entries.delete(key);
      this.s.sorted = null;
    }
  }

  private async append(bytes: Uint8Array): Promise<void> {
    try {
      await this.ctx.files.append(this.paths.data, bytes);
    } catch (e) {
      await this.failedAppend(e);
    }
  }

  /** The last write of a box about to close: the lock file goes and the data file is stat-ed with it. */
  private async appendAndRelease(bytes: Uint8Array): Promise<void> {
    const ops = [
      { op: 'append', path: this.paths.data, data: bytes },
      { op: 'remove', path: this.paths.lock },
      { op: 'stat', path: this.paths.data },
    ] as const;
    let done: BatchResults<typeof ops>;
    try {
      done = await this.ctx.files.batch(ops);
    } catch (e) {
      return this.failedAppend(e);
    }
    const [appended, lock, st] = done;
    if (!appended.ok) return this.failedAppend(appended.error);
    if (!lock.ok) this.ctx.log(`box ${this.name}: could not remove its lock file: ${message(lock.error)}`);
    this.released = { stat: st.ok ? st.value : null };
  }

  private async failedAppend(e: unknown): Promise<never> {
    // Part of the buffer may have reached the file; cut it off so the next frame starts clean.
    this.tailDirty = true;
    await this.trimTail().catch(() => undefined);
    throw new BoxError('BOX_IO', `box ${this.name}: write failed: ${message(e)}`, { cause: e });
  }

  /** Whether writing `pairs` would leave enough stale frames for a compaction. */
  private compactionDue(pairs: Pair[]): boolean {
    let stale = this.s.stale;
    let size = this.s.entries.size;
    const live = new Map<BoxKey, boolean>();
    for (const [key, value] of pairs) {
      const was = live.get(key) ?? this.s.entries.has(key);
      const is = value !== null;
      if (was) stale++;
      if (is && !was) size++;
      if (was && !is) size--;
      live.set(key, is);
    }
    return stale > COMPACT_MIN_STALE && stale / Math.max(1, size) > COMPACT_RATIO;
  }

  private async trimTail(): Promise<void> {
    await io(`box ${this.name}: cannot cut off a failed write`, async () => {
      const st = await this.ctx.files.stat(this.paths.data);
      if (st && st.size !== this.s.writePos) await this.ctx.files.truncate(this.paths.data, this.s.writePos);
    });
    this.tailDirty = false;
  }

  /** Copies the live frames, in file order, into a fresh data file. */
  private async compactNow(): Promise<void> {
    const files = this.ctx.files;
    const { data, compaction } = this.paths;
    const live = this.s.entries.values().sort((a, b) => a.offset - b.offset);
    const src = await io(`box ${this.name}: compaction cannot read the data file`, () =>
      files.readFile(data),
    );
    let total = 0;
    for (const e of live) total += e.length;
    const out = new Uint8Array(total);
    const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
    let pos = 0;
    for (const e of live) {
      if (e.offset + e.length > src.length || view.getUint32(e.offset, true) !== e.length) {
        throw new BoxError('BOX_CORRUPT', `box ${this.name}: unexpected end of file during compaction`);
      }
      out.set(src.subarray(e.offset, e.offset + e.length), pos);
      pos += e.length;
    }
    try {
      await files.writeFile(compaction, out);
      await files.remove(data);
    } catch (e) {
      await files.remove(compaction).catch(() => undefined);
      throw new BoxError('BOX_IO', `box ${this.name}: compaction failed: ${message(e)}`, { cause: e });
    }
    try {
      await files.rename(compaction, data);
    } catch (e) {
      // The frames are safe in the compaction file, which the next opening takes as the data file.
      this.broken = new BoxError('BOX_IO', `box ${this.name} must be reopened: ${message(e)}`, { cause: e });
      throw this.broken;
    }
    pos = 0;
    for (const e of live) {
      e.offset = pos;
      pos += e.length;
    }
    this.s.writePos = total;
    this.s.stale = 0;
    this.s.frames = live.length;
  }

  /** Reads and checks one frame by its entry; the value decrypted and decoded. */
  protected async readEntry(key: BoxKey, e: Entry): Promise<Typed> {
    const bytes = await io(`box ${this.name}: read failed`, () =>
      this.ctx.files.readRange(this.readPath, e.offset, e.length),
    );
    const scan = scanFrames(bytes, this.cipher?.crcSeed ?? 0, e.offset);
    const f = scan.frames[0];
    if (scan.frames.length !== 1 || f.length !== bytes.length || f.key !== key || isDeletion(f)) {
      throw new BoxError(
        'BOX_CORRUPT',
        `box ${this.name} is corrupted: the frame of key ${key} is unreadable`,
      );
    }
    return decodeFrameValue(this.name, bytes, key, f.valueStart, f.valueEnd, this.cipher);
  }
}

/** No NaN or ±Infinity anywhere in the value. */
function allFinite(t: Typed): boolean {
  switch (t.kind) {
    case 'int':
    case 'real':
      return Number.isFinite(t.value as number);
    case 'intList':
    case 'realList':
      return (t.value as number[]).every(Number.isFinite);
    case 'list':
      return (t.value as Typed[]).every(allFinite);
    case 'map':
      return (t.value as [Typed, Typed][]).every(([k, v]) => allFinite(k) && allFinite(v));
    default:
      return true;
  }
}

function withName(name: string, key: BoxKey, e: unknown): unknown {
  return e instanceof BoxError
    ? new BoxError(e.code, `box ${name}, key ${key}: ${e.message}`, { cause: e })
    : e;
}

/** Decodes the plain value lying at `bytes[start, end)` of the reader's bytes. */
function decodePlain(name: string, reader: ValueReader, key: BoxKey, start: number, end: number): Typed {
  try {
    return reader.decode(start, end);
  } catch (e) {
    throw withName(name, key, e);
  }
}

async function decodeFrameValue(
  name: string,
  bytes: Uint8Array,
  key: BoxKey,
  start: number,
  end: number,
  cipher: BoxCipher | undefined,
): Promise<Typed> {
  if (!cipher) return decodePlain(name, new ValueReader(bytes), key, start, end);
  try {
    return decodeValue(await decryptValue(cipher, bytes.subarray(start, end)));
  } catch (e) {
    throw withName(name, key, e);
  }
}

class NormalBox extends BoxBase implements Box {
  readonly lazy = false as const;

  async putAllAndClose(
    input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>,
  ): Promise<BoxContent> {
    let written: BoxContent | undefined;
    await this.writeAndClose(input, () => {
      written = this.content();
    });
    return written!;
  }

  get(key: BoxKey): Plain {
    const t = this.getTyped(key);
    return t ? toPlain(t) : null;
  }

  getTyped(key: BoxKey): Typed | undefined {
    this.checkOpen();
    const e = this.s.entries.get(key);
    return e && this.valueAt(e);
  }

  toMap(): Map<BoxKey, Plain> {
    this.checkOpen();
    const out = new Map<BoxKey, Plain>();
    for (const k of this.sortedKeys()) out.set(k, toPlain(this.valueAt(this.s.entries.get(k)!)));
    return out;
  }

  toTypedMap(): Map<BoxKey, Typed> {
    this.checkOpen();
    const out = new Map<BoxKey, Typed>();
    for (const k of this.sortedKeys()) out.set(k, this.valueAt(this.s.entries.get(k)!));
    return out;
  }

  content(): BoxContent {
    this.checkOpen();
    // No copy: the index only changes with a later write (of a later opening of the same
    // file, which takes the index over), and the view then refuses to be read.
    const state = this.s;
    const id = state.id;
    const entries = state.entries;
    const plain = !this.cipher;
    const reader = state.reader;
    const live = () => {
      if (state.id !== id)
        throw new BoxError('BOX_CLOSED', `box ${this.name} was written after this view of it`);
    };
    return {
      id,
      size: entries.size,
      keys: () => {
        live();
        return entries.keys();
      },
      has: (key) => {
        live();
        return entries.has(key);
      },
      typed: (key) => {
        live();
        const e = entries.get(key);
        return e && this.valueIn(state, e);
      },
      valueBytes: (key) => {
        live();
        const e = entries.get(key);
        if (!e) return undefined;
        // Values read from the file are compared by their stored bytes, decoded or not.
        if (plain && reader && e.valueEnd > e.valueStart)
          return reader.bytes.subarray(e.valueStart, e.valueEnd);
        return encodeValue(this.valueIn(state, e));
      },
    };
  }

  private valueAt(e: Entry): Typed {
    return this.valueIn(this.s, e);
  }

  private valueIn(state: BoxState, e: Entry): Typed {
    if (e.value === undefined) {
      e.value = decodePlain(this.name, state.reader!, state.entries.keyOf(e), e.valueStart, e.valueEnd);
    }
    return e.value;
  }
}

class LazyBoxImpl extends BoxBase implements LazyBox {
  readonly lazy = true as const;

  putAllAndClose(input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>): Promise<void> {
    return this.writeAndClose(input);
  }

  async get(key: BoxKey, defaultValue: Plain = null): Promise<Plain> {
    const t = await this.getTyped(key);
    return t ? toPlain(t) : defaultValue;
  }

  getTyped(key: BoxKey): Promise<Typed | undefined> {
    try {
      this.checkOpen();
      return this.run(async () => {
        const e = this.s.entries.get(key);
        return e ? this.readEntry(key, e) : undefined;
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export type AnyBox = Box | LazyBox;
type OpenBox = NormalBox | LazyBoxImpl;

/** What an opening read: the bytes (and their version when it is known), or a state kept from before. */
type Opened = { bytes: Uint8Array; path: string; version?: string } | { known: Known };

export class BoxStore {
  private readonly boxes = new Map<string, OpenBox>();
  private readonly opening = new Map<
    string,
    { lazy: boolean; readOnly: boolean; promise: Promise<OpenBox> }
  >();
  private readonly closing = new Map<string, Promise<void>>();
  /**
   * States of closed boxes by data file, oldest first. Only this process writes the
   * files while it runs (the registry is the lock), but a file is still stat-ed at every
   * opening: a state is taken over only while the file's version is the one it matches.
   */
  private readonly known = new Map<string, Known>();
  private knownBytes = 0;
  private readonly ctx: BoxContext;
  private readonly now: () => number;

  constructor(
    readonly files: FilesPort,
    options: BoxStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.ctx = {
      files,
      log: options.log ?? ((msg) => console.warn(msg)),
      numberKinds: options.numberKinds,
      finiteNumbers: options.finiteNumbers === true,
      release: (box, closing) => this.release(box, closing),
      remember: (box, stat) => {
        if (
          box.whole &&
          stat?.kind === 'file' &&
          stat.version !== undefined &&
          stat.size === box.state.writePos
        )
          this.keep(box.paths.data, { version: stat.version, size: stat.size, state: box.state });
        else this.forget(box.paths.data);
      },
    };
  }

  /** A normal box: every value in memory. */
  open(name: string, folder: string, opts?: OpenOptions): Promise<Box> {
    return this.openBox(name, folder, opts, false) as Promise<Box>;
  }

  /** A lazy box: keys and frame positions in memory, values read on demand. */
  openLazy(name: string, folder: string, opts?: OpenOptions): Promise<LazyBox> {
    return this.openBox(name, folder, opts, true) as Promise<LazyBox>;
  }

  /**
   * A read-only normal box outside the registry: several boxes of one name (in different
   * folders) can be read at once. For a routine that holds the storage to itself, so
   * that nothing writes the file meanwhile. Fails as a read-only opening does.
   */
  async peek(name: string, folder: string): Promise<Box> {
    return (await this.load(boxName(name), boxFolder(folder), { readOnly: true }, false)) as NormalBox;
  }

  isOpen(name: string): boolean {
    return this.boxes.has(boxName(name));
  }

  /** True when the data file, the compaction file or the lock file exists. */
  async exists(name: string, folder: string): Promise<boolean> {
    const p = boxPaths(boxName(name), boxFolder(folder));
    return io('cannot look for a box', async () => {
      // The data file is almost always there: the other two are looked for only without it.
      if (await this.files.exists(p.data)) return true;
      const found = await this.files.batch([
        { op: 'exists', path: p.compaction },
        { op: 'exists', path: p.lock },
      ] as const);
      return found.map(takeValue).some(Boolean);
    });
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.opening.values()].map((o) => o.promise.catch(() => undefined)));
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
    await Promise.all([...this.closing.values()]);
  }

  /**
   * Removes the box's files in `folder`. A box of that name open in this folder is
   * closed first; one open in another folder is left alone (its files are not these).
   */
  async deleteFromDisk(name: string, folder: string): Promise<void> {
    const n = boxName(name);
    const dir = boxFolder(folder);
    await this.opening.get(n)?.promise.catch(() => undefined);
    const open = this.boxes.get(n);
    if (open && open.folder === dir) await open.close();
    await this.closing.get(n);
    const p = boxPaths(n, dir);
    this.forget(p.data);
    await io(`cannot delete box ${n}`, async () => {
      // A missing file is no error for a removal: one request for the three.
      const done = await this.files.batch([
        { op: 'remove', path: p.data },
        { op: 'remove', path: p.compaction },
        { op: 'remove', path: p.lock },
      ] as const);
      done.forEach(takeValue);
    });
  }

  /**
   * Appends the whole data file of a box that is not open to `<data file>.<suffix>-<time>`
   * (before the file is replaced); returns that path, or null when there is no data file.
   */
  async keepAside(name: string, folder: string, suffix = 'damaged'): Promise<string | null> {
    const n = boxName(name);
    const p = boxPaths(n, boxFolder(folder));
    if (this.boxes.has(n)) throw new BoxError('BOX_ARGUMENT', `box ${n} is open`);
    return io(`cannot keep box ${n} aside`, async () => {
      const st = await this.files.stat(p.data);
      if (st?.kind !== 'file') return null;
      const target = keptAsidePath(p.data, this.now(), suffix);
      await this.files.append(target, await this.files.readFile(p.data));
      return target;
    });
  }

  private keep(path: string, k: Known): void {
    this.forget(path);
    this.known.set(path, k);
    this.knownBytes += k.size;
    for (const [p, old] of this.known) {
      if (this.knownBytes <= KNOWN_BYTES) break;
      this.known.delete(p);
      this.knownBytes -= old.size;
    }
  }

  private forget(path: string): void {
    const k = this.known.get(path);
    if (!k) return;
    this.known.delete(path);
    this.knownBytes -= k.size;
  }

  private async openBox(
    rawName: string,
    rawFolder: string,
    opts: OpenOptions | undefined,
    lazy: boolean,
  ): Promise<OpenBox> {
    const name = boxName(rawName);
    const folder = boxFolder(rawFolder);
    const readOnly = opts?.readOnly === true;
    for (;;) {
      const open = this.boxes.get(name);
      if (open) return this.sameKind(open, lazy, readOnly);
      const pending = this.opening.get(name);
      if (pending) {
        if (pending.lazy !== lazy || pending.readOnly !== readOnly)
          throw this.mismatch(name, pending.lazy, pending.readOnly);
        await pending.promise;
        continue;
      }
      const closing = this.closing.get(name);
      if (closing) {
        await closing;
        continue;
      }
      break;
    }
    const promise = this.load(name, folder, opts, lazy).then((box) => {
      this.boxes.set(name, box);
      return box;
    });
    const entry = { lazy, readOnly, promise };
    this.opening.set(name, entry);
    try {
      return await promise;
    } finally {
      if (this.opening.get(name) === entry) this.opening.delete(name);
    }
  }

  private sameKind(box: OpenBox, lazy: boolean, readOnly: boolean): OpenBox {
    if (box.lazy !== lazy || box.readOnly !== readOnly) throw this.mismatch(box.name, box.lazy, box.readOnly);
    return box;
  }

  private mismatch(name: string, openLazy: boolean, openReadOnly: boolean): BoxError {
    return new BoxError(
      'BOX_KIND_MISMATCH',
      `box ${name} is already open as a ${openReadOnly ? 'read-only ' : ''}${openLazy ? 'lazy' : 'normal'} box`,
    );
  }

  private release(box: BoxBase, closing: Promise<void>): void {
    if ((this.boxes.get(box.name) as BoxBase | undefined) === box) this.boxes.delete(box.name);
    this.closing.set(box.name, closing);
    closing.finally(() => {
      if (this.closing.get(box.name) === closing) this.closing.delete(box.name);
    });
  }

  private async load(
    name: string,
    folder: string,
    opts: OpenOptions | undefined,
    lazy: boolean,
  ): Promise<OpenBox> {
    const files = this.files;
    const readOnly = opts?.readOnly === true;
    const cipher = opts?.encryptionKey != null ? await makeCipher(opts.encryptionKey) : undefined;
    const seed = cipher?.crcSeed ?? 0;
    const paths = boxPaths(name, folder);
    // Encrypted boxes are read every time: their values are never kept in the clear.
    const known = cipher ? undefined : this.known.get(paths.data);
    const usable = known && (lazy || known.state.values) ? known : undefined;
    // A read-only opening makes no lock file, so it has none to remove on failure.
    const dropLock = async () => {
      if (!readOnly) await files.remove(paths.lock).catch(() => undefined);
    };
    let opened: Opened;
    if (readOnly) {
      opened = await io(`cannot open box ${name}`, () => this.readOnlyBytes(name, paths, usable));
    } else {
      opened = await io(`cannot open box ${name}`, () => this.readForOpen(name, folder, paths, usable)).catch(
        async (e) => {
          await dropLock();
          throw e;
        },
      );
    }
    const make = (readPath: string) =>
      lazy
        ? new LazyBoxImpl(this.ctx, name, folder, paths, cipher, readOnly, readPath)
        : new NormalBox(this.ctx, name, folder, paths, cipher, readOnly, readPath);
    if ('known' in opened) {
      const k = opened.known;
      // A box that may write takes the state over; it is kept again at a clean close.
      if (readOnly) this.keep(paths.data, k);
      else this.forget(paths.data);
      const box = make(paths.data);
      const st = k.state;
      box.load(st, { validBytes: k.size, fileBytes: k.size, frames: st.frames, stale: st.stale }, null);
      return box;
    }
    const { bytes, path: readPath } = opened;
    try {
      // One pass: check each frame and enter it straight into the index.
      const entries = new KeyIndex(bytes, Math.min(bytes.length >> 5, 1 << 20));
      let stale = 0;
      let reader: ValueReader | undefined;
      const kinds = lazy && !cipher;
      const walk = new FrameCursor(bytes, seed, 0, false);
      while (walk.next()) {
        const text = walk.keyAt >= 0;
        if (walk.valueStart === walk.valueEnd) {
          if (text ? entries.deleteBytes(walk.keyAt, walk.keyLen) : entries.delete(walk.key)) stale++;
          continue;
        }
        const kind = kinds ? BYTE_KIND[bytes[walk.valueStart]] : undefined;
        const e = new Entry(walk.offset, walk.length, undefined, kind, walk.valueStart, walk.valueEnd);
        let replaced = text ? entries.setBytes(walk.keyAt, walk.keyLen, e) : entries.set(walk.key, e);
        if (replaced === null) {
          replaced = entries.set(decodeUtf8(bytes, walk.keyAt, walk.keyAt + walk.keyLen), e);
        }
        if (replaced) stale++;
      }
      if (walk.frames === 0 && walk.bad) {
        // A file whose first frame fails is never cut: under another key (or none) every
        // checksum fails, and a damaged first frame would take every frame with it.
        const verdict = firstFrameVerdict(bytes, seed);
        if (verdict === 'wrong-key') {
          throw new BoxError('BOX_WRONG_KEY', `wrong encryption key for box ${name}`);
        }
        if (verdict === 'corrupt') {
          throw new BoxError(
            'BOX_CORRUPT',
            `box ${name}: its first frame is damaged (${walk.bad.reason}); the file is left as it is`,
          );
        }
      }
      if (!lazy && cipher) {
        const live = entries.values();
        const values = await Promise.all(
          live.map((e) => decodeFrameValue(name, bytes, entries.keyOf(e), e.valueStart, e.valueEnd, cipher)),
        );
        for (let i = 0; i < live.length; i++) live[i].value = values[i];
      } else if (!lazy) {
        // Every value is checked now, so an unreadable one fails the opening, not a later
        // get; each is decoded when first read.
        reader = new ValueReader(bytes);
        for (const e of entries.values()) {
          try {
            reader.check(e.valueStart, e.valueEnd);
          } catch (err) {
            throw withName(name, entries.keyOf(e), err);
          }
          e.kind = BYTE_KIND[bytes[e.valueStart]];
        }
      }
      let repair: BoxRepair | null = null;
      if (walk.bad) {
        const bad = walk.bad;
        repair = {
          offset: walk.validBytes,
          reason: bad.reason,
          kind: damageKind(bytes, bad),
          fileBytes: bytes.length,
          keptAside: null,
        };
        if (!readOnly) {
          // The cut bytes go beside the box first, so support can still get them back.
          const aside = keptAsidePath(paths.data, this.now());
          this.ctx.log(
            `box ${name}: ${bad.reason} at byte ${bad.offset}; cut the file from ${bytes.length} to ${walk.validBytes} bytes, the cut bytes kept in ${aside}`,
          );
          await io(`cannot keep the damaged part of box ${name}`, () =>
            files.append(aside, bytes.subarray(walk.validBytes)),
          );
          repair.keptAside = aside;
          await io(`cannot repair box ${name}`, () => files.truncate(paths.data, walk.validBytes));
        }
      }
      const box = make(readPath);
      const state = new BoxState(entries, stale, walk.validBytes, walk.frames, reader, !lazy);
      box.load(
        state,
        { validBytes: walk.validBytes, fileBytes: bytes.length, frames: walk.frames, stale },
        repair,
      );
      // A whole data file read by a box that never writes is known as read.
      if (readOnly && !cipher && !repair && readPath === paths.data && opened.version !== undefined)
        this.keep(paths.data, { version: opened.version, size: bytes.length, state });
      return box;
    } catch (e) {
      await dropLock();
      throw e;
    }
  }

  /**
   * What a read-only opening works on: the data file, or an unfinished compaction's file
   * when the data file is gone; nothing is made or cleaned up. One request in the usual
   * case: the stat and the read (or, for a state kept from before, the stat alone).
   */
  private async readOnlyBytes(name: string, paths: BoxPaths, known: Known | undefined): Promise<Opened> {
    const files = this.files;
    if (known) {
      if (matches(await files.stat(paths.data), known)) return { known };
      this.forget(paths.data);
    }
    for (const path of [paths.data, paths.compaction]) {
      const [st, read] = await files.batch([
        { op: 'stat', path },
        { op: 'readFile', path },
      ] as const);
      if (read.ok) return { bytes: read.value, path, version: versionOf(st, read.value) };
      if (!st.ok || st.value) throw read.error;
    }
    throw new BoxError('BOX_MISSING', `box ${name} does not exist in its folder`);
  }

  /**
   * Settles the data file and makes the lock file; returns the data file's bytes, or the
   * state kept from before when the file's version is still the one it matches. The
   * usual case is one request: the lock file, the stat, the read and the look for a
   * compaction file together (for a kept state, the same without the read).
   */
  private async readForOpen(
    name: string,
    folder: string,
    paths: BoxPaths,
    known: Known | undefined,
  ): Promise<Opened> {
    const files = this.files;
    const lockOp = { op: 'writeFile', path: paths.lock, data: EMPTY } as const;
    const statOp = { op: 'stat', path: paths.data } as const;
    const readOp = { op: 'readFile', path: paths.data } as const;
    const compactionOp = { op: 'exists', path: paths.compaction } as const;
    let lock: { ok: boolean; error?: Error } = { ok: false };
    if (known) {
      // A compaction file left by another process (stopped before it replaced the data
      // file) is looked for too: the opening that reads the file then removes it.
      const [made, st, compaction] = await files.batch([lockOp, statOp, compactionOp] as const);
      lock = made;
      if (made.ok && st.ok && matches(st.value, known) && compaction.ok && !compaction.value)
        return { known };
      this.forget(paths.data);
    }
    let st: Awaited<ReturnType<FilesPort['stat']>> | undefined;
    let statFailed = false;
    let read: { ok: true; value: Uint8Array } | { ok: false; error: Error };
    let compaction: boolean;
    if (lock.ok) {
      const [a, b, c] = await files.batch([statOp, readOp, compactionOp] as const);
      st = a.ok ? a.value : undefined;
      statFailed = !a.ok;
      read = b;
      compaction = takeValue(c);
    } else {
      const [l, a, b, c] = await files.batch([lockOp, statOp, readOp, compactionOp] as const);
      lock = l;
      st = a.ok ? a.value : undefined;
      statFailed = !a.ok;
      read = b;
      compaction = takeValue(c);
    }
    if (read.ok) {
      // An interrupted compaction: the data file is still whole.
      if (compaction) await files.remove(paths.compaction);
      if (!lock.ok) throw lock.error;
      const version = st?.kind === 'file' && st.size === read.value.length ? st.version : undefined;
      return { bytes: read.value, path: paths.data, version };
    }
    if (statFailed || st) throw read.error;
    // No data file (the lock may have failed for want of the folder too).
    await files.mkdirs(folder);
    if (compaction) {
      this.ctx.log(`box ${name}: finishing an interrupted compaction`);
      await files.rename(paths.compaction, paths.data);
    } else {
      await files.writeFile(paths.data, EMPTY);
    }
    if (!lock.ok) await files.writeFile(paths.lock, EMPTY);
    return { bytes: compaction ? await files.readFile(paths.data) : EMPTY, path: paths.data };
  }
}

/** The version of a file read just after its stat, when the stat is of those very bytes. */
function versionOf(
  st: { ok: true; value: FileStat | null } | { ok: false; error: Error },
  bytes: Uint8Array,
): string | undefined {
  return st.ok && st.value?.kind === 'file' && st.value.size === bytes.length ? st.value.version : undefined;
}
