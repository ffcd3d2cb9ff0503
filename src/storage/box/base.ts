/**
 * What every open box is: its index and write position, one file step at a time, writes
 * appended as frames, and a compaction when enough frames are stale. The two kinds of box
 * (boxes.ts) differ only in how they read values.
 */
import {
  type FileOp,
  type FileStat,
  type FilesPort,
  isAsSeen,
  type OpResult,
  type SeenFile,
} from '../../platform/files/files';
import { type BoxCipher, encryptValue } from './cipher';
import { ByteWriter, checkKey, encodeValue, writeValue } from './codec';
import { COMPACT_MIN_STALE, COMPACT_RATIO, compactFile, compactionDue } from './compaction';
import { allFinite, decodeFrameValue } from './decode';
import { beginFrame, endFrame, isDeletion, scanFrames, sortKeys } from './frames';
import { EMPTY, io, message } from './io';
import { Entry, KeyIndex } from './keyindex';
import type { BoxPaths } from './paths';
import { BoxState, type Pair } from './state';
import { BoxError, type BoxRepair, type FrameStats, type NumberKindResolver } from './types';
import { type BoxKey, type BoxValue, type Kind, type Typed, toTyped } from './value';

/** What a box needs from its store. */
export interface BoxContext {
  files: FilesPort;
  log: (msg: string) => void;
  numberKinds?: NumberKindResolver;
  finiteNumbers: boolean;
  release(box: BoxBase, closing: Promise<void>): void;
  /** The box closed cleanly and its data file is now as `stat` says. */
  remember(box: BoxBase, stat: FileStat | null): void;
  /** Lock files left in place after a `checkAtWrite` write's close, with their box names (see the store's `closeAll`). */
  heldLocks: Map<string, string>;
}

export abstract class BoxBase {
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
  /**
   * A state taken over with the opening's look at the file put off (`checkAtWrite`): the
   * file as that state was kept. The first write makes the look in its own request.
   */
  private owed: SeenFile | null = null;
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

  /** The state was taken over from `seen` with no look at the file: the first write makes it. */
  owe(seen: SeenFile): void {
    this.owed = seen;
  }

  async confirm(): Promise<void> {
    this.checkOpen();
    const seen = this.owed;
    if (!seen) return;
    await this.run(async () => {
      const [st, compaction] = await io(`cannot open box ${this.name}`, () =>
        this.ctx.files.batch([
          { op: 'stat', path: this.paths.data },
          { op: 'exists', path: this.paths.compaction },
        ] as const),
      );
      if (!st.ok || !isAsSeen(st.value, seen)) throw this.staleNow();
      if (compaction.ok && compaction.value) await this.dropCompactionFile();
    });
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
      if (this.owed) {
        // Nothing was written, so nothing was made: the file is still known as it was.
        this.ctx.remember(this, { kind: 'file', size: this.owed.size, version: this.owed.version });
        return;
      }
      if (this.tailDirty) await this.trimTail().catch(() => undefined);
      if (this.released && !this.tailDirty) {
        this.ctx.remember(this, this.released.stat);
        return;
      }
      try {
        // The data file's version after the last write, for the next opening.
        const others = this.takeHeldLocks();
        const [lock, st, ...gone] = (await this.ctx.files.batch([
          { op: 'remove', path: this.paths.lock },
          { op: 'stat', path: this.paths.data },
          ...others,
        ])) as [OpResult<undefined>, OpResult<FileStat | null>, ...OpResult<undefined>[]];
        if (!lock.ok)
          this.ctx.log(`box ${this.name}: could not remove its lock file: ${message(lock.error)}`);
        this.noteGone(others, gone);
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
    const finish = closing && !compactionDue(this.s, pairs);
    const append = () =>
      this.owed
        ? this.appendChecked(bytes, finish)
        : finish
          ? this.appendAndRelease(bytes)
          : this.append(bytes);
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
    const others = this.takeHeldLocks();
    const ops: FileOp[] = [
      { op: 'append', path: this.paths.data, data: bytes },
      { op: 'remove', path: this.paths.lock },
      { op: 'stat', path: this.paths.data },
      ...others,
    ];
    let done: OpResult<unknown>[];
    try {
      done = await this.ctx.files.batch(ops);
    } catch (e) {
      return this.failedAppend(e);
    }
    const [appended, lock, st, ...gone] = done;
    this.noteGone(others, gone);
    if (!appended.ok) return this.failedAppend(appended.error);
    if (!lock.ok) this.ctx.log(`box ${this.name}: could not remove its lock file: ${message(lock.error)}`);
    this.released = { stat: st.ok ? (st.value as FileStat | null) : null };
  }

  /**
   * The removals of lock files held for later writes of this name (its own, and its
   * twin's in the other tree): an ordinary close ends that work, so they go with its own.
   */
  private takeHeldLocks(): { op: 'remove'; path: string }[] {
    const out: { op: 'remove'; path: string }[] = [];
    for (const [path, name] of this.ctx.heldLocks) {
      if (name !== this.name) continue;
      this.ctx.heldLocks.delete(path);
      if (path !== this.paths.lock) out.push({ op: 'remove', path });
    }
    return out;
  }

  private noteGone(removals: { path: string }[], results: OpResult<unknown>[]): void {
    results.forEach((r, i) => {
      if (!r.ok) this.ctx.log(`could not remove the lock file ${removals[i].path}: ${message(r.error)}`);
    });
  }

  /**
   * The first write of a state taken over unchecked: the append while the data file is
   * as the state was kept, in one request with what the opening would have done: the
   * lock file made and the look for a compaction file. The lock file then stays when
   * the box closes, so the next such opening finds both done: its write is the append
   * alone. Refused (the file changed, or is gone): nothing written, BOX_STALE.
   */
  private async appendChecked(bytes: Uint8Array, release: boolean): Promise<void> {
    const seen = this.owed!;
    const p = this.paths;
    const held = this.ctx.heldLocks.has(p.lock);
    const append: FileOp = { op: 'appendIfUnchanged', path: p.data, data: bytes, seen };
    const ops: FileOp[] = held
      ? [append]
      : [{ op: 'writeFile', path: p.lock, data: EMPTY }, append, { op: 'exists', path: p.compaction }];
    let done: OpResult<unknown>[];
    try {
      done = await this.ctx.files.batch(ops);
    } catch (e) {
      // Whatever reached the file, the box now goes the usual way (its close removes the lock file).
      this.owed = null;
      return this.failedAppend(e);
    }
    const [lock, appended, compaction] = held ? [undefined, done[0], undefined] : done;
    if (!appended.ok) {
      this.owed = null;
      return this.failedAppend(appended.error);
    }
    const after = appended.value as FileStat | null;
    if (!after) {
      // A lock file made for this write goes again, as a failed opening takes it away.
      if (!held) await this.ctx.files.remove(p.lock).catch(() => undefined);
      throw this.staleNow();
    }
    this.owed = null;
    if (lock && !lock.ok)
      this.ctx.log(`box ${this.name}: could not make its lock file: ${message(lock.error)}`);
    else if (lock) this.ctx.heldLocks.set(p.lock, this.name);
    if (compaction?.ok && compaction.value) await this.dropCompactionFile();
    if (release) this.released = { stat: after };
  }

  /** The file is not as the state taken over: this box writes nothing more and is not kept. */
  private staleNow(): BoxError {
    this.owed = null;
    this.broken = new BoxError(
      'BOX_STALE',
      `box ${this.name}: its file changed since the store last knew it; nothing was written`,
    );
    // Its lock file is gone, was never made, or is held for the next opening's close.
    this.released = { stat: null };
    return this.broken;
  }

  /** A compaction file beside a whole data file was cut short before the data file went: an opening drops it. */
  private async dropCompactionFile(): Promise<void> {
    this.ctx.log(`box ${this.name}: dropped a compaction file left beside the data file`);
    await this.ctx.files.remove(this.paths.compaction).catch((e) => {
      this.ctx.log(`box ${this.name}: could not remove a compaction file: ${message(e)}`);
    });
  }

  private async failedAppend(e: unknown): Promise<never> {
    // Part of the buffer may have reached the file; cut it off so the next frame starts clean.
    this.tailDirty = true;
    await this.trimTail().catch(() => undefined);
    throw new BoxError('BOX_IO', `box ${this.name}: write failed: ${message(e)}`, { cause: e });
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
    await compactFile(this.ctx.files, this.name, this.paths, this.s, (e) => {
      this.broken = e;
    });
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
