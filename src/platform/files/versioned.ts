import type { BatchResults, FileEntry, FileOp, FileStat, FilesPort, SeenFile, VolumeInfo } from './files';
import { appendIfUnchangedByCalls, batchOneByOne, ChangeCounter } from './files';

/**
 * Gives the stats of an adapter whose platform keeps no version a version of their own:
 * the changes made through this port (every change the app makes, when it is the app's
 * files port) with the size. A change made outside the app that keeps a file's size is
 * not seen; on a phone nothing else writes the app's folder.
 */
export class VersionedFiles implements FilesPort {
  private readonly changes = new ChangeCounter();

  constructor(private readonly inner: FilesPort) {}

  private versioned(path: string, s: FileStat): FileStat {
    if (s.kind !== 'file') return s;
    return { ...s, version: `${s.version ?? ''}:${s.size}:${this.changes.of(path)}` };
  }

  private async changing<T>(work: Promise<T>, ...paths: string[]): Promise<T> {
    try {
      return await work;
    } finally {
      for (const p of paths) this.changes.changed(p);
    }
  }

  private async changingTrees<T>(work: Promise<T>, ...paths: string[]): Promise<T> {
    try {
      return await work;
    } finally {
      for (const p of paths) this.changes.treeChanged(p);
    }
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const s = await this.inner.stat(path);
    return s && this.versioned(path, s);
  }
  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }
  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.inner.readRange(path, offset, length);
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.changing(this.inner.append(path, data), path);
  }
  /** Over this port's own versions: the inner adapter's stats may have none. */
  appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null> {
    return appendIfUnchangedByCalls(this, path, data, seen);
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.changing(this.inner.writeFile(path, data), path);
  }
  truncate(path: string, size: number): Promise<void> {
    return this.changing(this.inner.truncate(path, size), path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.changingTrees(this.inner.rename(from, to), from, to);
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.changing(this.inner.copyFile(from, to), to);
  }
  remove(path: string): Promise<void> {
    return this.changingTrees(this.inner.remove(path), path);
  }
  volume(): Promise<VolumeInfo> {
    return this.inner.volume();
  }
  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    return batchOneByOne(this, ops);
  }
}
