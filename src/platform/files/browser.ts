import type {
  BatchResults,
  FileEntry,
  FileOp,
  FileStat,
  FilesPort,
  OpResult,
  SeenFile,
  VolumeInfo,
} from './files';
import type { OpfsOp, OpfsOperation, OpfsOutcome, OpfsRequest, OpfsResponse } from './opfs-protocol';

/**
 * The external storage folder as the browser build reports it. It is the OPFS root
 * of the origin: "/ext/didirezav" is the folder "didirezav" at that root.
 */
export const BROWSER_EXTERNAL_DIR = '/ext';

export class FilesError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/** What the proxy needs of its worker (tests run the worker's work in the same thread). */
export interface FilesWorker {
  postMessage(msg: OpfsRequest, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<OpfsResponse>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

/**
 * Files port over the origin private file system. The work happens in a dedicated
 * worker (synchronous access handles append in place); this proxy maps paths below
 * `mount` to OPFS segments and matches answers to requests by id, so that several
 * requests can be under way at once.
 */
export class BrowserFiles implements FilesPort {
  private readonly worker: FilesWorker;
  private seq = 0;
  private gone = false;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly mount = BROWSER_EXTERNAL_DIR,
    worker?: FilesWorker,
  ) {
    this.worker = worker ?? new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent<OpfsResponse>) => {
      const msg = ev.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new FilesError(msg.error.code, msg.error.message));
    };
    this.worker.onerror = (ev: ErrorEvent) => {
      const err = new FilesError('EIO', `files worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  /** "/ext/a/b" → ["a", "b"]; paths outside the storage folder or with "." / ".." are refused. */
  private segments(path: string): string[] {
    const m = this.mount.replace(/\/+$/, '');
    const clean = path.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
    if (clean !== m && !clean.startsWith(`${m}/`))
      throw new FilesError('EACCES', `outside the storage folder: ${path}`);
    const segs = clean
      .slice(m.length)
      .split('/')
      .filter((s) => s !== '');
    if (segs.some((s) => s === '.' || s === '..'))
      throw new FilesError('EINVAL', `relative segment in ${path}`);
    return segs;
  }

  /**
   * Another window took the data: the worker goes, with the files it holds open, and
   * every call from now on fails.
   */
  terminate(): void {
    this.gone = true;
    (this.worker as Partial<Worker>).terminate?.();
    const err = new FilesError('EBUSY', 'the data is in use in another window');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  private call<T>(
    op: OpfsOp,
    path: string,
    extra: Partial<Omit<OpfsRequest, 'id' | 'op' | 'path'>> = {},
  ): Promise<T> {
    if (this.gone) return Promise.reject(new FilesError('EBUSY', 'the data is in use in another window'));
    let req: OpfsRequest;
    const transfer: Transferable[] = [];
    try {
      req = { id: ++this.seq, op, path: this.segments(path), ...extra };
    } catch (e) {
      return Promise.reject(e);
    }
    // Send copies: the caller's buffers must stay usable after the transfer.
    for (const part of [req, ...(req.ops ?? [])]) {
      if (!part.data) continue;
      part.data = part.data.slice();
      transfer.push(part.data.buffer);
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(req.id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage(req, transfer);
    });
  }

  private target(path: string): string[] {
    return this.segments(path);
  }

  /** The worker names paths from the OPFS root; give them back under the mount. */
  private under(path: string, entries: FileEntry[]): FileEntry[] {
    const base = path.replace(/\/+$/, '');
    return entries.map((e) => ({ ...e, path: `${base}/${e.name}` }));
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }
  stat(path: string): Promise<FileStat | null> {
    return this.call('stat', path);
  }
  async list(path: string): Promise<FileEntry[]> {
    return this.under(path, await this.call<FileEntry[]>('list', path));
  }
  mkdirs(path: string): Promise<void> {
    return this.call('mkdirs', path);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', path);
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.call('readRange', path, { offset, length });
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.call('append', path, { data });
  }
  appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null> {
    return this.call('appendIfUnchanged', path, { data, seen });
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeFile', path, { data });
  }
  truncate(path: string, size: number): Promise<void> {
    return this.call('truncate', path, { size });
  }
  rename(from: string, to: string): Promise<void> {
    try {
      return this.call('rename', from, { to: this.target(to) });
    } catch (e) {
      return Promise.reject(e);
    }
  }
  copyFile(from: string, to: string): Promise<void> {
    try {
      return this.call('copyFile', from, { to: this.target(to) });
    } catch (e) {
      return Promise.reject(e);
    }
  }
  remove(path: string): Promise<void> {
    return this.call('remove', path);
  }
  volume(): Promise<VolumeInfo> {
    return this.call('volume', this.mount);
  }

  /** One message to the worker, which runs the operations in order; a bad path fails only its own. */
  async batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    const out: (OpResult<unknown> | null)[] = [];
    const sent: OpfsOperation[] = [];
    for (const o of ops) {
      let segs: string[];
      try {
        segs = this.segments(o.path);
      } catch (e) {
        out.push({ ok: false, error: e as Error });
        continue;
      }
      const { path: _path, ...rest } = o;
      sent.push({ ...rest, path: segs });
      out.push(null);
    }
    const answers = sent.length ? await this.call<OpfsOutcome[]>('batch', this.mount, { ops: sent }) : [];
    let i = 0;
    ops.forEach((o, at) => {
      if (out[at]) return;
      const a = answers[i++];
      if (!a.ok) out[at] = { ok: false, error: new FilesError(a.error.code, a.error.message) };
      else if (o.op === 'list') out[at] = { ok: true, value: this.under(o.path, a.value as FileEntry[]) };
      else out[at] = { ok: true, value: a.value };
    });
    return out as BatchResults<T>;
  }
}
