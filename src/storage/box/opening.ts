/**
 * Opening a box: the data file settled and read (or a closed box's state taken over while
 * the file is unchanged), every frame checked into the index, and a damaged tail cut off
 * and kept beside the file.
 */
import { type FilesPort, takeValue } from '../../platform/files/files';
import type { BoxContext } from './base';
import { LazyBoxImpl, NormalBox, type OpenBox } from './boxes';
import { makeCipher } from './cipher';
import { type ClosedBoxes, type Known, matches, versionOf } from './closedCache';
import { decodeUtf8, ValueReader } from './codec';
import { decodeFrameValue, withName } from './decode';
import { damageKind, FrameCursor, firstFrameVerdict } from './frames';
import { EMPTY, io } from './io';
import { Entry, KeyIndex } from './keyindex';
import { type BoxPaths, boxPaths, keptAsidePath } from './paths';
import { BoxState } from './state';
import { BoxError, type BoxRepair, type OpenOptions } from './types';
import { BYTE_KIND } from './value';

/** What an opening read: the bytes (and their version when it is known), or a state kept from before. */
type Opened = { bytes: Uint8Array; path: string; version?: string } | { known: Known };

export class BoxOpener {
  constructor(
    private readonly files: FilesPort,
    private readonly ctx: BoxContext,
    private readonly now: () => number,
    private readonly cache: ClosedBoxes,
  ) {}

  async load(name: string, folder: string, opts: OpenOptions | undefined, lazy: boolean): Promise<OpenBox> {
    const files = this.files;
    const readOnly = opts?.readOnly === true;
    const cipher = opts?.encryptionKey != null ? await makeCipher(opts.encryptionKey) : undefined;
    const seed = cipher?.crcSeed ?? 0;
    const paths = boxPaths(name, folder);
    // Encrypted boxes are read every time: their values are never kept in the clear.
    const known = cipher ? undefined : this.cache.get(paths.data);
    const usable = known && (lazy || known.state.values) ? known : undefined;
    if (usable && opts?.checkAtWrite && !readOnly && !lazy) {
      // Taken over unchecked: the box's first write looks at the file (base.ts).
      this.cache.forget(paths.data);
      const box = new NormalBox(this.ctx, name, folder, paths, cipher, readOnly, paths.data);
      const st = usable.state;
      box.load(
        st,
        { validBytes: usable.size, fileBytes: usable.size, frames: st.frames, stale: st.stale },
        null,
      );
      box.owe({ version: usable.version, size: usable.size });
      return box;
    }
    // A read-only opening makes no lock file, so it has none to remove on failure.
    const dropLock = async () => {
      if (readOnly) return;
      this.ctx.heldLocks.delete(paths.lock);
      await files.remove(paths.lock).catch(() => undefined);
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
      if (readOnly) this.cache.keep(paths.data, k);
      else this.cache.forget(paths.data);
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
        this.cache.keep(paths.data, { version: opened.version, size: bytes.length, state });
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
      this.cache.forget(paths.data);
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
      this.cache.forget(paths.data);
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
