/**
 * The OPFS worker's handle cache: folder and file handles kept by path, and so are paths
 * found missing; the most recently used synchronous access handles stay open. A remove
 * or a rename forgets everything at and below the paths it touched.
 */
import { FsError, keyOf, nameOf, notFound, translate, within, wrongKind } from './opfs-errors';

export interface SyncHandle {
  getSize(): number;
  read(buf: Uint8Array, opts?: { at?: number }): number;
  write(buf: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export type FileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
export type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
export type MovableHandle = FileSystemHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export interface OpfsEnv {
  root(): Promise<FileSystemDirectoryHandle>;
  estimate(): Promise<StorageEstimate>;
}

/** Open synchronous access handles kept at most. */
const MAX_OPEN = 32;

export type Found = { kind: 'file'; h: FileHandle } | { kind: 'directory'; h: DirHandle | null };

export class HandleCache {
  readonly dirs = new Map<string, DirHandle>();
  readonly files = new Map<string, FileHandle>();
  /** Paths known to hold nothing. */
  readonly absent = new Set<string>();
  /** Open synchronous access handles, least recently used first. */
  readonly open = new Map<string, SyncHandle>();
  /** Paths whose open handle a running request is using. */
  private readonly busy = new Map<string, number>();
  /** Sizes of files as last seen, dropped when the file changes by other means than a handle here. */
  readonly sizes = new Map<string, number>();

  constructor(private readonly env: OpfsEnv) {}

  async dir(segs: string[], create = false): Promise<DirHandle> {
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

  async file(segs: string[], create = false): Promise<FileHandle> {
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
  async lookup(segs: string[], wantDir = false): Promise<Found | null> {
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
  async withSync<T>(segs: string[], create: boolean, work: (h: SyncHandle) => T): Promise<T> {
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
  closeUnder(base: string): void {
    for (const [k, h] of [...this.open]) {
      if (!within(k, base)) continue;
      this.open.delete(k);
      h.close();
    }
  }

  /** Forgets every handle and every missing path at or below `base`. */
  forgetUnder(base: string): void {
    for (const m of [this.dirs, this.files, this.sizes])
      for (const k of [...m.keys()]) if (k !== '' && within(k, base)) m.delete(k);
    for (const k of [...this.absent]) if (within(k, base)) this.absent.delete(k);
  }
}
