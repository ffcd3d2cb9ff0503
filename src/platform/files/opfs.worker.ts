/**
 * Files in the origin private file system, run in a dedicated worker: only here do
 * synchronous access handles exist, and they append without copying the file.
 * Requests run one at a time, so two never hold the same file's handle.
 */
import type { EntryKind, FileEntry, FileStat, VolumeInfo } from './files';
import type { OpfsError, OpfsRequest, OpfsResponse } from './opfs-protocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(msg: OpfsResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

class FsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface SyncHandle {
  getSize(): number;
  read(buf: Uint8Array, opts?: { at?: number }): number;
  write(buf: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type MovableHandle = FileSystemHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type IterableDir = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

const show = (segs: string[]) => `/${segs.join('/')}`;

async function dirAt(segs: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segs) {
    try {
      dir = await dir.getDirectoryHandle(s, { create });
    } catch (e) {
      throw translate(e, segs);
    }
  }
  return dir;
}

/** The handle at `segs`, or null when nothing is there. */
async function handleAt(segs: string[]): Promise<FileSystemHandle | null> {
  if (segs.length === 0) return navigator.storage.getDirectory();
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await dirAt(segs.slice(0, -1));
  } catch {
    return null;
  }
  const name = segs[segs.length - 1];
  try {
    return await parent.getFileHandle(name);
  } catch {
    try {
      return await parent.getDirectoryHandle(name);
    } catch {
      return null;
    }
  }
}

async function fileAt(segs: string[], create = false): Promise<FileSystemFileHandle> {
  if (segs.length === 0) throw new FsError('EISDIR', 'is a folder: /');
  const parent = await dirAt(segs.slice(0, -1));
  try {
    return await parent.getFileHandle(segs[segs.length - 1], { create });
  } catch (e) {
    throw translate(e, segs);
  }
}

function translate(e: unknown, segs: string[]): FsError {
  if (e instanceof FsError) return e;
  const name = (e as { name?: string })?.name ?? 'Error';
  const where = show(segs);
  switch (name) {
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

async function withSync<T>(segs: string[], create: boolean, work: (h: SyncHandle) => T): Promise<T> {
  const fh = (await fileAt(segs, create)) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  let h: SyncHandle;
  try {
    h = await fh.createSyncAccessHandle();
  } catch (e) {
    throw translate(e, segs);
  }
  try {
    const out = work(h);
    h.flush();
    return out;
  } finally {
    h.close();
  }
}

async function list(segs: string[]): Promise<FileEntry[]> {
  const dir = (await dirAt(segs)) as IterableDir;
  const out: FileEntry[] = [];
  const base = show(segs).replace(/\/$/, '');
  for await (const [name, h] of dir.entries()) {
    out.push({ name, path: `${base}/${name}`, kind: h.kind as EntryKind });
  }
  return out;
}

async function readAll(segs: string[]): Promise<Uint8Array> {
  const file = await (await fileAt(segs)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function copyTree(from: string[], to: string[]): Promise<void> {
  const h = await handleAt(from);
  if (!h) throw new FsError('ENOENT', `no such file or folder: ${show(from)}`);
  if (h.kind === 'file') {
    const data = await readAll(from);
    await withSync(to, true, (s) => {
      s.truncate(0);
      s.write(data, { at: 0 });
    });
    return;
  }
  await dirAt(to, true);
  for (const e of await list(from)) await copyTree([...from, e.name], [...to, e.name]);
}

async function remove(segs: string[]): Promise<void> {
  if (segs.length === 0) {
    const root = (await navigator.storage.getDirectory()) as IterableDir;
    for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
    return;
  }
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await dirAt(segs.slice(0, -1));
  } catch {
    return;
  }
  try {
    await parent.removeEntry(segs[segs.length - 1], { recursive: true });
  } catch (e) {
    if ((e as { name?: string })?.name !== 'NotFoundError') throw translate(e, segs);
  }
}

async function rename(from: string[], to: string[]): Promise<void> {
  const h = (await handleAt(from)) as MovableHandle | null;
  if (!h) throw new FsError('ENOENT', `no such file or folder: ${show(from)}`);
  if (await handleAt(to)) throw new FsError('EEXIST', `target exists: ${show(to)}`);
  if (to.length === 0 || from.length === 0) throw new FsError('EINVAL', 'cannot move the root');
  if (to.length > from.length && from.every((s, i) => to[i] === s))
    throw new FsError('EINVAL', `cannot move a folder into itself: ${show(to)}`);
  const destDir = await dirAt(to.slice(0, -1));
  if (typeof h.move === 'function') {
    try {
      await h.move(destDir, to[to.length - 1]);
      return;
    } catch (e) {
      // Some engines move files but not folders: fall back to copy and remove.
      if ((e as { name?: string })?.name !== 'NotSupportedError' && h.kind === 'file')
        throw translate(e, from);
    }
  }
  await copyTree(from, to);
  await remove(from);
}

async function handle(req: OpfsRequest): Promise<unknown> {
  const p = req.path;
  switch (req.op) {
    case 'exists':
      return (await handleAt(p)) !== null;
    case 'stat': {
      const h = await handleAt(p);
      if (!h) return null;
      if (h.kind === 'directory') return { kind: 'directory', size: 0 } satisfies FileStat;
      const f = await (h as FileSystemFileHandle).getFile();
      return { kind: 'file', size: f.size } satisfies FileStat;
    }
    case 'list':
      return list(p);
    case 'mkdirs': {
      const h = await handleAt(p);
      if (h?.kind === 'file') throw new FsError('EEXIST', `a file is in the way: ${show(p)}`);
      await dirAt(p, true);
      return undefined;
    }
    case 'readFile':
      return readAll(p);
    case 'readRange': {
      const file = await (await fileAt(p)).getFile();
      const start = Math.max(0, req.offset ?? 0);
      const end = Math.min(file.size, start + Math.max(0, req.length ?? 0));
      if (end <= start) return new Uint8Array(0);
      return new Uint8Array(await file.slice(start, end).arrayBuffer());
    }
    case 'append': {
      const data = req.data ?? new Uint8Array(0);
      return withSync(p, true, (h) => {
        h.write(data, { at: h.getSize() });
      }).then(() => undefined);
    }
    case 'writeFile': {
      const data = req.data ?? new Uint8Array(0);
      return withSync(p, true, (h) => {
        h.truncate(0);
        h.write(data, { at: 0 });
      }).then(() => undefined);
    }
    case 'truncate':
      return withSync(p, false, (h) => h.truncate(req.size ?? 0)).then(() => undefined);
    case 'rename':
      return rename(p, req.to ?? []);
    case 'copyFile': {
      const data = await readAll(p);
      return withSync(req.to ?? [], true, (h) => {
        h.truncate(0);
        h.write(data, { at: 0 });
      }).then(() => undefined);
    }
    case 'remove':
      return remove(p);
    case 'volume': {
      const est = await navigator.storage.estimate();
      const total = est.quota ?? 0;
      return { totalBytes: total, freeBytes: Math.max(0, total - (est.usage ?? 0)) } satisfies VolumeInfo;
    }
  }
}

let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<OpfsRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let msg: OpfsResponse;
    const transfer: Transferable[] = [];
    try {
      const result = await handle(req);
      if (result instanceof Uint8Array) transfer.push(result.buffer);
      msg = { id: req.id, ok: true, result };
    } catch (e) {
      const err = translate(e, req.path);
      const error: OpfsError = { name: 'FilesError', message: err.message, code: err.code };
      msg = { id: req.id, ok: false, error };
    }
    scope.postMessage(msg, transfer);
  });
};
