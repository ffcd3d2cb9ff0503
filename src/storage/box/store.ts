/**
 * The box store: named maps kept as append-only frame files, opened through a
 * registry keyed by the lower-cased name alone. All file access goes through the
 * files port; every box runs its own file work one step at a time. An opening is in
 * opening.ts, the boxes in base.ts and boxes.ts, compaction in compaction.ts, and the
 * states of closed boxes in closedCache.ts.
 */
import { type FilesPort, takeValue } from '../../platform/files/files';
import type { BoxBase, BoxContext } from './base';
import type { NormalBox, OpenBox } from './boxes';
import { ClosedBoxes } from './closedCache';
import { type HeldContent, heldContent } from './held';
import { io, message } from './io';
import { BoxOpener } from './opening';
import { boxFolder, boxName, boxPaths, keptAsidePath } from './paths';
import { type Box, BoxError, type LazyBox, type NumberKindResolver, type OpenOptions } from './types';

export type { AnyBox } from './boxes';
export type { HeldContent } from './held';
export { BOX_EXTENSION, type BoxPaths, boxFolder, boxName, boxPaths, keptAsidePath } from './paths';
export { BoxState } from './state';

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

export class BoxStore {
  private readonly boxes = new Map<string, OpenBox>();
  private readonly opening = new Map<
    string,
    { lazy: boolean; readOnly: boolean; promise: Promise<OpenBox> }
  >();
  private readonly closing = new Map<string, Promise<void>>();
  /** States of closed boxes by data file (closedCache.ts). */
  private readonly known = new ClosedBoxes();
  private readonly ctx: BoxContext;
  /**
   * Lock files that boxes written through `checkAtWrite` left in place at their close:
   * the box stays open on disk for the next such write (the weighing's saves), until
   * `closeAll`, an ordinary opening's close or a deletion takes the lock file away.
   */
  private readonly heldLocks = new Map<string, string>();
  private readonly now: () => number;
  private readonly opener: BoxOpener;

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
      heldLocks: this.heldLocks,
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
    this.opener = new BoxOpener(files, this.ctx, this.now, this.known);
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

  /**
   * The content the store keeps of a closed box, as this process last read or wrote it,
   * without a look at the file (held.ts); null when it keeps none, or the box is open,
   * opening or closing.
   */
  held(name: string, folder: string): HeldContent | null {
    const n = boxName(name);
    if (this.boxes.has(n) || this.opening.has(n) || this.closing.has(n)) return null;
    const k = this.known.get(boxPaths(n, boxFolder(folder)).data);
    return k ? heldContent(n, k) : null;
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

  /** Closes every box, and takes away the lock files still held for later writes (one request). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.opening.values()].map((o) => o.promise.catch(() => undefined)));
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
    await Promise.all([...this.closing.values()]);
    if (this.heldLocks.size === 0) return;
    const locks = [...this.heldLocks.keys()];
    this.heldLocks.clear();
    const done = await this.files.batch(locks.map((path) => ({ op: 'remove', path }) as const));
    done.forEach((r, i) => {
      if (!r.ok) this.ctx.log(`could not remove the lock file ${locks[i]}: ${message(r.error)}`);
    });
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
    this.heldLocks.delete(p.lock);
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

  private keep(path: string, k: Parameters<ClosedBoxes['keep']>[1]): void {
    this.known.keep(path, k);
  }

  private forget(path: string): void {
    this.known.forget(path);
  }

  private load(name: string, folder: string, opts: OpenOptions | undefined, lazy: boolean): Promise<OpenBox> {
    return this.opener.load(name, folder, opts, lazy);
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
}
