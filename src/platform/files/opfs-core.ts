/**
 * The files work of the OPFS worker, at the cost of the work itself: every call into the
 * origin private file system crosses to the browser process, so this keeps what it has
 * learned instead of asking again.
 * - Folder and file handles are kept by path, and so are paths found missing; a remove or
 *   a rename forgets everything at and below the paths it touched.
 * - Synchronous access handles stay open (the most recently used few) and serve reads and
 *   writes without a further call; they are closed before their file is removed or moved.
 * - A whole file that has no open handle is read from a snapshot of it (one call, where an
 *   access handle costs a call to open and one to close it again); a stat followed by a
 *   read of the same file shares one snapshot.
 * - Requests on unrelated paths run side by side; requests whose paths overlap (one is the
 *   other or lies inside it) run in the order they came. A batch is one request.
 * - The versions in stats count the changes this worker made to each path, and the sizes
 *   it has seen are kept until a change: a stat of a file known here takes no call.
 * - Making an empty file where nothing is, and removing an empty file, only touch a
 *   folder's entries: the request is answered at once and the work done behind it,
 *   before any later request on that path (a box's lock file at every opening and close).
 * Only this worker changes the origin's files (one app per origin), which is what makes
 * the kept answers true.
 */
import { ChangeCounter, type EntryKind, type FileEntry, type FileStat, type VolumeInfo } from './files';
import type { OpfsError, OpfsOperation, OpfsOutcome, OpfsRequest, OpfsResponse } from './opfs-protocol';

export class FsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SyncHandle {
  getSize(): number;
  read(buf: Uint8Array, opts?: { at?: number }): number;
  write(buf: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type FileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type MovableHandle = FileSystemHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export interface OpfsEnv {
  root(): Promise<FileSystemDirectoryHandle>;
  estimate(): Promise<StorageEstimate>;
}

/** Open synchronous access handles kept at most. */
const MAX_OPEN = 32;
/** Snapshots kept at most between a stat and the read that follows it. */
const MAX_SNAPSHOTS = 64;

interface Snapshot {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

const show = (segs: string[]) => `/${segs.join('/')}`;
const keyOf = (segs: string[]) => segs.join('/');
const nameOf = (e: unknown) => (e as { name?: string })?.name ?? 'Error';
const within = (k: string, base: string) => base === '' || k === base || k.startsWith(`${base}/`);

export function translate(e: unknown, segs: string[]): FsError {
  if (e instanceof FsError) return e;
  const where = show(segs);
  switch (nameOf(e)) {
    case 'NotFoundError':
      return new FsError('ENOENT', `no such file or folder: ${where}`);
    case 'TypeMismatchError':
      return new FsError('ENOTDIR', `wrong kind of entry: ${where}`);
    case 'InvalidModificationError':
      return new FsError('ENOTEMPTY', `folder not empty: ${where}`);
    case 'NoModificationAllowedError':
      return new FsError('EBUSY', `file in use: ${where}`);
    case 'QuotaExceededError':
      return new FsError('ENOSPC', `no space left for ${where}`);
    default:
      return new FsError('EIO', `${(e as Error)?.message ?? String(e)}: ${where}`);
  }
}

const notFound = (segs: string[]) => new FsError('ENOENT', `no such file or folder: ${show(segs)}`);
const wrongKind = (segs: string[]) => new FsError('ENOTDIR', `wrong kind of entry: ${show(segs)}`);

type Found = { kind: 'file'; h: FileHandle } | { kind: 'directory'; h: DirHandle | null };

/** Work left behind an answer, on one path. */
interface Behind {
  key: string;
  done: Promise<void>;
}

export class OpfsCore {
  private readonly dirs = new Map<string, DirHandle>();
  private readonly files = new Map<string, FileHandle>();
  /** Paths known to hold nothing. */
  private readonly absent = new Set<string>();
  /** Open synchronous access handles, least recently used first. */
  private readonly open = new Map<string, SyncHandle>();
  /** Paths whose open handle a running request is using. */
  private readonly busy = new Map<string, number>();
  /** Requests under way (and their work behind them), in arrival order, with the paths they touch. */
  private running: { keys: string[]; done: Promise<unknown> }[] = [];
  /** Sizes of files as last seen, dropped when the file changes by other means than a handle here. */
  private readonly sizes = new Map<string, number>();
  /** Changes made here, for the versions of stats. */
  private readonly changes = new ChangeCounter();
  /** Snapshots taken by a stat, for the read that follows; dropped when the file changes. */
  private readonly snaps = new Map<string, Snapshot>();

  constructor(private readonly env: OpfsEnv) {}

  /** Runs one request once every earlier request on an overlapping path has finished. */
  run(req: OpfsRequest): Promise<unknown> {
    const keys = (req.op === 'batch' ? (req.ops ?? []) : [req]).flatMap((o) =>
      o.op === 'volume' ? [] : [keyOf(o.path), ...(o.to ? [keyOf(o.to)] : [])],
    );
    const before = this.running
      .filter((r) => r.keys.some((a) => keys.some((b) => within(a, b) || within(b, a))))
      .map((r) => r.done);
    const behind: Behind[] = [];
    const answered = Promise.allSettled(before).then(() => this.handle(req, behind));
    // Later requests on these paths wait for the work done behind the answer too.
    const all = () => Promise.allSettled(behind.map((b) => b.done));
    const done = answered.then(all, all);
    const entry = { keys, done };
    this.running.push(entry);
    const forget = () => {
      this.running = this.running.filter((r) => r !== entry);
    };
    done.then(forget, forget);
    return answered;
  }

  /**
   * Work that needs no answer: making an empty file where nothing is (its folder known),
   * or removing an empty file known here. Null when the request must be done in turn.
   */
  private behindWork(req: OpfsOperation): (() => Promise<void>) | null {
    const segs = req.path;
    if (segs.length === 0) return null;
    const k = keyOf(segs);
    const parent = this.dirs.get(keyOf(segs.slice(0, -1)));
    if (!parent || this.open.has(k)) return null;
    const name = segs[segs.length - 1];
    if (req.op === 'writeFile' && (req.data?.length ?? 0) === 0 && this.absent.has(k)) {
      return async () => {
        const f = (await parent.getFileHandle(name, { create: true })) as FileHandle;
        this.files.set(k, f);
        this.absent.delete(k);
        this.sizes.set(k, 0);
      };
    }
    if (req.op === 'remove' && this.files.has(k) && this.sizes.get(k) === 0) {
      return async () => {
        try {
          await parent.removeEntry(name);
        } catch (e) {
          if (nameOf(e) !== 'NotFoundError') throw e;
        }
        this.forgetUnder(k);
        this.absent.add(k);
      };
    }
    return null;
  }

  /** Starts `work` behind the answer; a failure is noted and what was known of the path forgotten. */
  private startBehind(segs: string[], work: () => Promise<void>, behind: Behind[]): void {
    const done = work().catch((e: unknown) => {
      console.warn(`files: ${translate(e, segs).message}`);
      this.forgetUnder(keyOf(segs));
    });
    behind.push({ key: keyOf(segs), done });
  }

  private async dir(segs: string[], create = false): Promise<DirHandle> {
    const k = keyOf(segs);
    const hit = this.dirs.get(k);
    if (hit) return hit;
    if (segs.length === 0) {
      const root = (await this.env.root()) as DirHandle;
      this.dirs.set('', root);
      return root;
    }
    if (this.files.has(k)) throw wrongKind(segs);
    if (!create && this.absent.has(k)) throw notFound(segs);
    const parent = await this.dir(segs.slice(0, -1), create);
    try {
      const d = (await parent.getDirectoryHandle(segs[segs.length - 1], { create })) as DirHandle;
      this.dirs.set(k, d);
      this.absent.delete(k);
      return d;
    } catch (e) {
      if (nameOf(e) === 'NotFoundError') this.absent.add(k);
      throw translate(e, segs);
    }
  }

  private async file(segs: string[], create = false): Promise<FileHandle> {
    if (segs.length === 0) throw new FsError('EISDIR', 'is a folder: /');
    const k = keyOf(segs);
    const hit = this.files.get(k);
    if (hit) return hit;
    if (this.dirs.has(k)) throw wrongKind(segs);
    if (!create && this.absent.has(k)) throw notFound(segs);
    const parent = await this.dir(segs.slice(0, -1));
    try {
      const f = (await parent.getFileHandle(segs[segs.length - 1], { create })) as FileHandle;
      this.files.set(k, f);
      this.absent.delete(k);
      return f;
    } catch (e) {
      if (nameOf(e) === 'NotFoundError') this.absent.add(k);
      throw translate(e, segs);
    }
  }

  /**
   * What is at `segs`, or null. One lookup: a file handle is asked for, and a folder
   * shows itself by refusing it; its handle is fetched only when `wantDir` says so.
   */
  private async lookup(segs: string[], wantDir = false): Promise<Found | null> {
    const k = keyOf(segs);
    const f = this.files.get(k);
    if (f) return { kind: 'file', h: f };
    const d = this.dirs.get(k);
    if (d) return { kind: 'directory', h: d };
    if (segs.length === 0) return { kind: 'directory', h: await this.dir(segs) };
    if (this.absent.has(k)) return null;
    let parent: DirHandle;
    try {
      parent = await this.dir(segs.slice(0, -1));
    } catch {
      return null;
    }
    const name = segs[segs.length - 1];
    try {
      const h = (await parent.getFileHandle(name)) as FileHandle;
      this.files.set(k, h);
      return { kind: 'file', h };
    } catch (e) {
      if (nameOf(e) === 'NotFoundError') {
        this.absent.add(k);
        return null;
      }
      if (nameOf(e) !== 'TypeMismatchError') throw translate(e, segs);
    }
    if (!wantDir) return { kind: 'directory', h: null };
    return { kind: 'directory', h: await this.dir(segs) };
  }

  /** Runs `work` on the file's open synchronous handle (opened and kept if needed). */
  private async withSync<T>(segs: string[], create: boolean, work: (h: SyncHandle) => T): Promise<T> {
    const k = keyOf(segs);
    this.busy.set(k, (this.busy.get(k) ?? 0) + 1);
    try {
      let h = this.open.get(k);
      if (h) {
        this.open.delete(k);
      } else {
        const fh = await this.file(segs, create);
        try {
          h = await fh.createSyncAccessHandle();
        } catch (e) {
          throw translate(e, segs);
        }
      }
      this.open.set(k, h);
      const out = work(h);
      this.sizes.set(k, h.getSize());
      return out;
    } finally {
      const n = (this.busy.get(k) ?? 1) - 1;
      if (n > 0) this.busy.set(k, n);
      else this.busy.delete(k);
      this.closeIdle();
    }
  }

  private closeIdle(): void {
    for (const [k, h] of this.open) {
      if (this.open.size <= MAX_OPEN) return;
      if (this.busy.has(k)) continue;
      this.open.delete(k);
      h.close();
    }
  }

  /** Closes the handles at or below `base` (a file cannot be removed or moved while one is open). */
  private closeUnder(base: string): void {
    for (const [k, h] of [...this.open]) {
      if (!within(k, base)) continue;
      this.open.delete(k);
      h.close();
    }
  }

  /** Forgets every handle and every missing path at or below `base`. */
  private forgetUnder(base: string): void {
    for (const m of [this.dirs, this.files, this.sizes])
      for (const k of [...m.keys()]) if (k !== '' && within(k, base)) m.delete(k);
    for (const k of [...this.absent]) if (within(k, base)) this.absent.delete(k);
  }

  /** The file at `segs` changed: its version moves on, its snapshot goes. */
  private changed(segs: string[]): void {
    this.changes.changed(show(segs));
    this.snaps.delete(keyOf(segs));
    this.sizes.delete(keyOf(segs));
  }

  /** Everything at and below `segs` changed (a removal, a move). */
  private treeChanged(segs: string[]): void {
    this.changes.treeChanged(show(segs));
    const base = keyOf(segs);
    for (const k of [...this.snaps.keys()]) if (within(k, base)) this.snaps.delete(k);
  }

  private keepSnapshot(k: string, snap: Snapshot): void {
    if (this.snaps.size >= MAX_SNAPSHOTS) this.snaps.clear();
    this.snaps.set(k, snap);
  }

  /** The file's size and version; the size from its open handle, else from a snapshot kept for a read. */
  private async fileStat(segs: string[], h: FileHandle): Promise<FileStat> {
    const k = keyOf(segs);
    const open = this.open.get(k);
    let size = this.sizes.get(k);
    if (open) {
      size = open.getSize();
    } else if (size === undefined) {
      let snap: Snapshot;
      try {
        snap = (await h.getFile()) as unknown as Snapshot;
      } catch (e) {
        throw translate(e, segs);
      }
      this.keepSnapshot(k, snap);
      size = snap.size;
    }
    this.sizes.set(k, size);
    return { kind: 'file', size, version: `${this.changes.of(show(segs))}:${size}` };
  }

  private async list(segs: string[]): Promise<FileEntry[]> {
    const dir = await this.dir(segs);
    const out: FileEntry[] = [];
    const base = show(segs).replace(/\/$/, '');
    const k = keyOf(segs);
    for await (const [name, h] of dir.entries()) {
      const child = k === '' ? name : `${k}/${name}`;
      if (h.kind === 'file') this.files.set(child, h as FileHandle);
      else this.dirs.set(child, h as DirHandle);
      this.absent.delete(child);
      out.push({ name, path: `${base}/${name}`, kind: h.kind as EntryKind });
    }
    return out;
  }

  /** Reads `[start, end)` (clipped to the file) through the open handle. */
  private async read(segs: string[], start: number, end = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    try {
      return await this.withSync(segs, false, (h) => {
        const stop = Math.min(h.getSize(), end);
        if (stop <= start) return new Uint8Array(0);
        const buf = new Uint8Array(stop - start);
        h.read(buf, { at: start });
        return buf;
      });
    } catch (e) {
      // Another context holds the file: read a snapshot instead.
      if (!(e instanceof FsError) || e.code !== 'EBUSY') throw e;
      const file = await (await this.file(segs)).getFile();
      const stop = Math.min(file.size, end);
      return stop <= start ? new Uint8Array(0) : new Uint8Array(await file.slice(start, stop).arrayBuffer());
    }
  }

  private async readAll(segs: string[]): Promise<Uint8Array> {
    const k = keyOf(segs);
    if (this.open.has(k)) return this.read(segs, 0);
    let snap = this.snaps.get(k);
    this.snaps.delete(k);
    try {
      snap ??= (await (await this.file(segs)).getFile()) as unknown as Snapshot;
      const bytes = new Uint8Array(await snap.arrayBuffer());
      this.sizes.set(k, bytes.length);
      return bytes;
    } catch (e) {
      throw translate(e, segs);
    }
  }

  private async replace(segs: string[], data: Uint8Array): Promise<void> {
    const k = keyOf(segs);
    if (data.length === 0 && !this.open.has(k)) {
      // An empty file (the lock file of a box) needs no access handle: creating the entry
      // makes it empty. An existing one may hold bytes and goes through the handle below.
      const known = this.files.has(k) ? 'file' : this.absent.has(k) ? null : (await this.lookup(segs))?.kind;
      if (known === 'directory') throw wrongKind(segs);
      if (known === undefined || known === null) {
        await this.file(segs, true);
        this.sizes.set(k, 0);
        return;
      }
    }
    await this.withSync(segs, true, (h) => {
      h.truncate(0);
      if (data.length > 0) h.write(data, { at: 0 });
      h.flush();
    });
  }

  private async copyTree(from: string[], to: string[]): Promise<void> {
    const found = await this.lookup(from);
    if (!found) throw notFound(from);
    if (found.kind === 'file') {
      await this.replace(to, await this.readAll(from));
      return;
    }
    await this.dir(to, true);
    for (const e of await this.list(from)) await this.copyTree([...from, e.name], [...to, e.name]);
  }

  private async remove(segs: string[]): Promise<void> {
    const k = keyOf(segs);
    this.closeUnder(k);
    if (segs.length === 0) {
      const root = await this.dir([]);
      for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
      this.forgetUnder('');
      return;
    }
    if (this.absent.has(k)) return;
    let parent: DirHandle;
    try {
      parent = await this.dir(segs.slice(0, -1));
    } catch {
      return;
    }
    try {
      await parent.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch (e) {
      if (nameOf(e) !== 'NotFoundError') throw translate(e, segs);
    }
    this.forgetUnder(k);
    this.absent.add(k);
  }

  private async rename(from: string[], to: string[]): Promise<void> {
    const found = await this.lookup(from, true);
    if (!found) throw notFound(from);
    if (await this.lookup(to)) throw new FsError('EEXIST', `target exists: ${show(to)}`);
    if (to.length === 0 || from.length === 0) throw new FsError('EINVAL', 'cannot move the root');
    if (to.length > from.length && from.every((s, i) => to[i] === s))
      throw new FsError('EINVAL', `cannot move a folder into itself: ${show(to)}`);
    const destDir = await this.dir(to.slice(0, -1));
    this.closeUnder(keyOf(from));
    const h = found.h as MovableHandle;
    let moved = false;
    if (typeof h.move === 'function') {
      try {
        await h.move(destDir, to[to.length - 1]);
        moved = true;
      } catch (e) {
        // Some engines move files but not folders: fall back to copy and remove.
        if (nameOf(e) !== 'NotSupportedError' && found.kind === 'file') throw translate(e, from);
      }
    }
    if (!moved) {
      await this.copyTree(from, to);
      await this.remove(from);
    }
    this.forgetUnder(keyOf(from));
    this.forgetUnder(keyOf(to));
    this.absent.add(keyOf(from));
  }

  private async handle(req: OpfsRequest | OpfsOperation, behind: Behind[] = []): Promise<unknown> {
    const p = req.path;
    if (req.op === 'writeFile' || req.op === 'remove') {
      const work = this.behindWork(req);
      if (work) {
        if (req.op === 'writeFile') this.changed(p);
        else this.treeChanged(p);
        this.startBehind(p, work, behind);
        return undefined;
      }
    }
    switch (req.op) {
      case 'exists':
        return (await this.lookup(p)) !== null;
      case 'stat': {
        const found = await this.lookup(p);
        if (!found) return null;
        if (found.kind === 'directory') return { kind: 'directory', size: 0 } satisfies FileStat;
        return this.fileStat(p, found.h);
      }
      case 'list':
        return this.list(p);
      case 'batch': {
        const out: OpfsOutcome[] = [];
        for (const o of (req as OpfsRequest).ops ?? []) {
          // An operation waits for the work left behind by the ones before it on its path.
          const keys = [keyOf(o.path), ...(o.to ? [keyOf(o.to)] : [])];
          const earlier = behind.filter((b) => keys.some((k) => within(k, b.key) || within(b.key, k)));
          await Promise.allSettled(earlier.map((b) => b.done));
          try {
            out.push({ ok: true, value: await this.handle(o, behind) });
          } catch (e) {
            out.push({ ok: false, error: errorOf(e, o.path) });
          }
        }
        return out;
      }
      case 'mkdirs':
        try {
          await this.dir(p, true);
        } catch (e) {
          if (e instanceof FsError && e.code === 'ENOTDIR' && (await this.lookup(p))?.kind === 'file')
            throw new FsError('EEXIST', `a file is in the way: ${show(p)}`);
          throw e;
        }
        return undefined;
      case 'readFile':
        return this.readAll(p);
      case 'readRange': {
        const start = Math.max(0, req.offset ?? 0);
        return this.read(p, start, start + Math.max(0, req.length ?? 0));
      }
      case 'append': {
        const data = req.data ?? new Uint8Array(0);
        this.changed(p);
        return this.withSync(p, true, (h) => {
          h.write(data, { at: h.getSize() });
          h.flush();
        }).then(() => undefined);
      }
      case 'writeFile':
        this.changed(p);
        return this.replace(p, req.data ?? new Uint8Array(0));
      case 'truncate':
        this.changed(p);
        return this.withSync(p, false, (h) => {
          h.truncate(req.size ?? 0);
          h.flush();
        }).then(() => undefined);
      case 'rename':
        this.treeChanged(p);
        this.treeChanged(req.to ?? []);
        return this.rename(p, req.to ?? []);
      case 'copyFile': {
        const to = req.to ?? [];
        const bytes = await this.readAll(p);
        this.changed(to);
        return this.replace(to, bytes);
      }
      case 'remove':
        this.treeChanged(p);
        return this.remove(p);
      case 'volume': {
        const est = await this.env.estimate();
        const total = est.quota ?? 0;
        return { totalBytes: total, freeBytes: Math.max(0, total - (est.usage ?? 0)) } satisfies VolumeInfo;
      }
    }
  }
}

function errorOf(e: unknown, segs: string[]): OpfsError {
  const err = translate(e, segs);
  return { name: 'FilesError', message: err.message, code: err.code };
}

/** The byte buffers of an answer, handed over instead of copied. */
function buffersOf(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  if (!Array.isArray(result)) return [];
  const out = new Set<ArrayBuffer>();
  for (const r of result as OpfsOutcome[]) {
    if (r?.ok && r.value instanceof Uint8Array) out.add(r.value.buffer as ArrayBuffer);
  }
  return [...out];
}

/** Runs one request and posts its answer (bytes are handed over, not copied). */
export function answer(
  core: OpfsCore,
  req: OpfsRequest,
  post: (msg: OpfsResponse, transfer: Transferable[]) => void,
): void {
  core.run(req).then(
    (result) => post({ id: req.id, ok: true, result }, buffersOf(result)),
    (e: unknown) => post({ id: req.id, ok: false, error: errorOf(e, req.path) }, []),
  );
}
