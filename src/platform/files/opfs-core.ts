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
import {
  ChangeCounter,
  type EntryKind,
  type FileEntry,
  type FileStat,
  isAsSeen,
  type VolumeInfo,
} from './files';
import { FsError, keyOf, nameOf, notFound, show, translate, within, wrongKind } from './opfs-errors';
import {
  type DirHandle,
  type FileHandle,
  HandleCache,
  type MovableHandle,
  type OpfsEnv,
} from './opfs-handles';
import type { OpfsError, OpfsOperation, OpfsOutcome, OpfsRequest, OpfsResponse } from './opfs-protocol';
import { type Behind, isLook, RequestQueue } from './opfs-queue';

export { FsError, translate } from './opfs-errors';
export type { OpfsEnv, SyncHandle } from './opfs-handles';

/** Snapshots kept at most between a stat and the read that follows it. */
const MAX_SNAPSHOTS = 64;

interface Snapshot {
  size: number;
  lastModified?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export class OpfsCore {
  /** Folder, file and open access handles (opfs-handles.ts). */
  private readonly handles: HandleCache;
  /** Requests in the order their paths allow (opfs-queue.ts). */
  private readonly queue = new RequestQueue();
  /** Changes made here, for the versions of stats. */
  private readonly changes = new ChangeCounter();
  /** Snapshots taken by a stat, for the read that follows; dropped when the file changes. */
  private readonly snaps = new Map<string, Snapshot>();
  /** When files were last written, as their snapshots told; dropped when the file changes. */
  private readonly modified = new Map<string, number>();

  constructor(private readonly env: OpfsEnv) {
    this.handles = new HandleCache(env);
  }

  /** Runs one request once every earlier request on an overlapping path has finished. */
  run(req: OpfsRequest): Promise<unknown> {
    return this.queue.run(req, (r, behind) => this.handle(r, behind));
  }

  /**
   * Work that needs no answer: making an empty file where nothing is (its folder known),
   * or removing an empty file known here. Null when the request must be done in turn.
   */
  private behindWork(req: OpfsOperation): (() => Promise<void>) | null {
    const segs = req.path;
    if (segs.length === 0) return null;
    const k = keyOf(segs);
    const parent = this.handles.dirs.get(keyOf(segs.slice(0, -1)));
    if (!parent || this.handles.open.has(k)) return null;
    const name = segs[segs.length - 1];
    if (req.op === 'writeFile' && (req.data?.length ?? 0) === 0 && this.handles.absent.has(k)) {
      return async () => {
        const f = (await parent.getFileHandle(name, { create: true })) as FileHandle;
        this.handles.files.set(k, f);
        this.handles.absent.delete(k);
        this.handles.sizes.set(k, 0);
      };
    }
    if (req.op === 'remove' && this.handles.files.has(k) && this.handles.sizes.get(k) === 0) {
      return async () => {
        try {
          await parent.removeEntry(name);
        } catch (e) {
          if (nameOf(e) !== 'NotFoundError') throw e;
        }
        this.handles.forgetUnder(k);
        this.handles.absent.add(k);
      };
    }
    return null;
  }

  /** Starts `work` behind the answer; a failure is noted and what was known of the path forgotten. */
  private startBehind(segs: string[], work: () => Promise<void>, behind: Behind[]): void {
    const done = work().catch((e: unknown) => {
      console.warn(`files: ${translate(e, segs).message}`);
      this.handles.forgetUnder(keyOf(segs));
    });
    behind.push({ key: keyOf(segs), done });
  }

  /** The file at `segs` changed: its version moves on, its snapshot goes. */
  private changed(segs: string[]): void {
    this.changes.changed(show(segs));
    this.snaps.delete(keyOf(segs));
    this.handles.sizes.delete(keyOf(segs));
    this.modified.delete(keyOf(segs));
  }

  /** Everything at and below `segs` changed (a removal, a move). */
  private treeChanged(segs: string[]): void {
    this.changes.treeChanged(show(segs));
    const base = keyOf(segs);
    for (const k of [...this.snaps.keys()]) if (within(k, base)) this.snaps.delete(k);
    for (const k of [...this.modified.keys()]) if (within(k, base)) this.modified.delete(k);
  }

  private keepSnapshot(k: string, snap: Snapshot): void {
    if (this.snaps.size >= MAX_SNAPSHOTS) this.snaps.clear();
    this.snaps.set(k, snap);
    this.noteModified(k, snap);
  }

  private noteModified(k: string, snap: Snapshot): void {
    if (typeof snap.lastModified === 'number') this.modified.set(k, snap.lastModified);
  }

  /** The file's size and version; the size from its open handle, else from a snapshot kept for a read. */
  private async fileStat(segs: string[], h: FileHandle): Promise<FileStat> {
    const k = keyOf(segs);
    const open = this.handles.open.get(k);
    let size = this.handles.sizes.get(k);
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
    this.handles.sizes.set(k, size);
    const version = `${this.changes.of(show(segs))}:${size}`;
    const modified = this.modified.get(k);
    return modified === undefined
      ? { kind: 'file', size, version }
      : { kind: 'file', size, version, modified };
  }

  private async list(segs: string[]): Promise<FileEntry[]> {
    const dir = await this.handles.dir(segs);
    const out: FileEntry[] = [];
    const base = show(segs).replace(/\/$/, '');
    const k = keyOf(segs);
    for await (const [name, h] of dir.entries()) {
      const child = k === '' ? name : `${k}/${name}`;
      if (h.kind === 'file') this.handles.files.set(child, h as FileHandle);
      else this.handles.dirs.set(child, h as DirHandle);
      this.handles.absent.delete(child);
      out.push({ name, path: `${base}/${name}`, kind: h.kind as EntryKind });
    }
    return out;
  }

  /** Reads `[start, end)` (clipped to the file) through the open handle. */
  private async read(segs: string[], start: number, end = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    try {
      return await this.handles.withSync(segs, false, (h) => {
        const stop = Math.min(h.getSize(), end);
        if (stop <= start) return new Uint8Array(0);
        const buf = new Uint8Array(stop - start);
        h.read(buf, { at: start });
        return buf;
      });
    } catch (e) {
      // Another context holds the file: read a snapshot instead.
      if (!(e instanceof FsError) || e.code !== 'EBUSY') throw e;
      const file = await (await this.handles.file(segs)).getFile();
      const stop = Math.min(file.size, end);
      return stop <= start ? new Uint8Array(0) : new Uint8Array(await file.slice(start, stop).arrayBuffer());
    }
  }

  private async readAll(segs: string[]): Promise<Uint8Array> {
    const k = keyOf(segs);
    if (this.handles.open.has(k)) return this.read(segs, 0);
    let snap = this.snaps.get(k);
    this.snaps.delete(k);
    try {
      snap ??= (await (await this.handles.file(segs)).getFile()) as unknown as Snapshot;
      const bytes = new Uint8Array(await snap.arrayBuffer());
      this.handles.sizes.set(k, bytes.length);
      this.noteModified(k, snap);
      return bytes;
    } catch (e) {
      throw translate(e, segs);
    }
  }

  private async replace(segs: string[], data: Uint8Array): Promise<void> {
    const k = keyOf(segs);
    if (data.length === 0 && !this.handles.open.has(k)) {
      // An empty file (the lock file of a box) needs no access handle: creating the entry
      // makes it empty. An existing one may hold bytes and goes through the handle below.
      const known = this.handles.files.has(k)
        ? 'file'
        : this.handles.absent.has(k)
          ? null
          : (await this.handles.lookup(segs))?.kind;
      if (known === 'directory') throw wrongKind(segs);
      if (known === undefined || known === null) {
        await this.handles.file(segs, true);
        this.handles.sizes.set(k, 0);
        return;
      }
    }
    await this.handles.withSync(segs, true, (h) => {
      h.truncate(0);
      if (data.length > 0) h.write(data, { at: 0 });
      h.flush();
    });
  }

  private async copyTree(from: string[], to: string[]): Promise<void> {
    const found = await this.handles.lookup(from);
    if (!found) throw notFound(from);
    if (found.kind === 'file') {
      await this.replace(to, await this.readAll(from));
      return;
    }
    await this.handles.dir(to, true);
    for (const e of await this.list(from)) await this.copyTree([...from, e.name], [...to, e.name]);
  }

  private async remove(segs: string[]): Promise<void> {
    const k = keyOf(segs);
    this.handles.closeUnder(k);
    if (segs.length === 0) {
      const root = await this.handles.dir([]);
      for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
      this.handles.forgetUnder('');
      return;
    }
    if (this.handles.absent.has(k)) return;
    let parent: DirHandle;
    try {
      parent = await this.handles.dir(segs.slice(0, -1));
    } catch {
      return;
    }
    try {
      await parent.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch (e) {
      if (nameOf(e) !== 'NotFoundError') throw translate(e, segs);
    }
    this.handles.forgetUnder(k);
    this.handles.absent.add(k);
  }

  private async rename(from: string[], to: string[]): Promise<void> {
    const found = await this.handles.lookup(from, true);
    if (!found) throw notFound(from);
    if (await this.handles.lookup(to)) throw new FsError('EEXIST', `target exists: ${show(to)}`);
    if (to.length === 0 || from.length === 0) throw new FsError('EINVAL', 'cannot move the root');
    if (to.length > from.length && from.every((s, i) => to[i] === s))
      throw new FsError('EINVAL', `cannot move a folder into itself: ${show(to)}`);
    const destDir = await this.handles.dir(to.slice(0, -1));
    this.handles.closeUnder(keyOf(from));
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
    this.handles.forgetUnder(keyOf(from));
    this.handles.forgetUnder(keyOf(to));
    this.handles.absent.add(keyOf(from));
  }

  private async outcome(o: OpfsOperation, behind: Behind[] = []): Promise<OpfsOutcome> {
    try {
      return { ok: true, value: await this.handle(o, behind) };
    } catch (e) {
      return { ok: false, error: errorOf(e, o.path) };
    }
  }

  /**
   * Looks of a batch (stats, listings, whole reads), all at once: the others before the
   * reads (a stat's snapshot
   * serves the read of its file), then the files without an open handle read as one
   * blob of their snapshots, one trip to the browser process where each file's own read
   * costs one of its own. Whatever the joint read cannot give is read file by file.
   */
  private async looks(ops: OpfsOperation[]): Promise<OpfsOutcome[]> {
    const out: (OpfsOutcome | undefined)[] = new Array(ops.length);
    await Promise.all(
      ops.map(async (o, i) => {
        if (o.op !== 'readFile') out[i] = await this.outcome(o);
      }),
    );
    const joint: { at: number; k: string; snap: Snapshot }[] = [];
    await Promise.all(
      ops.map(async (o, i) => {
        if (o.op !== 'readFile') return;
        const k = keyOf(o.path);
        if (!this.handles.open.has(k) && typeof Blob === 'function') {
          let snap = this.snaps.get(k);
          try {
            snap ??= (await (await this.handles.file(o.path)).getFile()) as unknown as Snapshot;
          } catch {
            snap = undefined;
          }
          if (snap instanceof Blob) {
            this.snaps.delete(k);
            joint.push({ at: i, k, snap });
            return;
          }
          // Not a blob (a stand-in platform): the read on its own takes it.
          if (snap) this.keepSnapshot(k, snap);
        }
        out[i] = await this.outcome(o);
      }),
    );
    if (joint.length > 0) {
      let whole: Uint8Array | null = null;
      try {
        whole = new Uint8Array(await new Blob(joint.map((j) => j.snap as unknown as Blob)).arrayBuffer());
      } catch {
        // A file changed or went since its snapshot: each is read on its own below.
      }
      let from = 0;
      for (const j of joint) {
        if (!whole || whole.length < from + j.snap.size) break;
        // A copy each: every answer owns its buffer, as a read on its own gives it.
        const bytes = whole.slice(from, from + j.snap.size);
        from += j.snap.size;
        this.handles.sizes.set(j.k, bytes.length);
        this.noteModified(j.k, j.snap);
        out[j.at] = { ok: true, value: bytes };
      }
      await Promise.all(
        joint.map(async (j) => {
          if (!out[j.at]) out[j.at] = await this.outcome(ops[j.at]);
        }),
      );
    }
    return out as OpfsOutcome[];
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
        return (await this.handles.lookup(p)) !== null;
      case 'stat': {
        const found = await this.handles.lookup(p);
        if (!found) return null;
        if (found.kind === 'directory') return { kind: 'directory', size: 0 } satisfies FileStat;
        return this.fileStat(p, found.h);
      }
      case 'list':
        return this.list(p);
      case 'batch': {
        const ops = (req as OpfsRequest).ops ?? [];
        const out: OpfsOutcome[] = [];
        for (let i = 0; i < ops.length; ) {
          // Stats and whole reads next to each other change nothing: they run together.
          let end = i;
          while (end < ops.length && isLook(ops[end])) end++;
          const run = end - i > 1 ? ops.slice(i, end) : [ops[i]];
          // An operation waits for the work left behind by the ones before it on its path.
          const keys = run.flatMap((o) => [keyOf(o.path), ...(o.to ? [keyOf(o.to)] : [])]);
          const earlier = behind.filter((b) => keys.some((k) => within(k, b.key) || within(b.key, k)));
          await Promise.allSettled(earlier.map((b) => b.done));
          if (run.length > 1) out.push(...(await this.looks(run)));
          else out.push(await this.outcome(run[0], behind));
          i += run.length;
        }
        return out;
      }
      case 'mkdirs':
        try {
          await this.handles.dir(p, true);
        } catch (e) {
          if (e instanceof FsError && e.code === 'ENOTDIR' && (await this.handles.lookup(p))?.kind === 'file')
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
        return this.handles
          .withSync(p, true, (h) => {
            h.write(data, { at: h.getSize() });
            h.flush();
          })
          .then(() => undefined);
      }
      case 'appendIfUnchanged': {
        const found = await this.handles.lookup(p);
        if (found?.kind !== 'file' || !req.seen || !isAsSeen(await this.fileStat(p, found.h), req.seen))
          return null;
        await this.handle({ ...req, op: 'append' }, behind);
        return this.fileStat(p, found.h);
      }
      case 'writeFile':
        this.changed(p);
        return this.replace(p, req.data ?? new Uint8Array(0));
      case 'truncate':
        this.changed(p);
        return this.handles
          .withSync(p, false, (h) => {
            h.truncate(req.size ?? 0);
            h.flush();
          })
          .then(() => undefined);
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
