/**
 * A files port that writes down every request it passes on, one line each: the call and
 * its path below `base`; a batch is one request, with its operations.
 */
import type {
  BatchResults,
  FileEntry,
  FileOp,
  FileStat,
  FilesPort,
  SeenFile,
  VolumeInfo,
} from '../../src/platform/files/files';

export class CountingFiles implements FilesPort {
  readonly requests: string[] = [];

  constructor(
    private readonly inner: FilesPort,
    private readonly base = '',
  ) {}

  /** Forgets the requests so far. */
  reset(): void {
    this.requests.length = 0;
  }

  /** Operations of the requests so far (a batch counts each of its own). */
  get operations(): number {
    return this.requests.reduce((n, r) => n + (r.startsWith('batch(') ? r.split(', ').length : 1), 0);
  }

  private rel(path: string): string {
    return this.base && path.startsWith(this.base) ? path.slice(this.base.length) || '/' : path;
  }

  private note<T>(op: string, path: string, call: () => Promise<T>): Promise<T> {
    this.requests.push(`${op} ${this.rel(path)}`);
    return call();
  }

  exists(path: string): Promise<boolean> {
    return this.note('exists', path, () => this.inner.exists(path));
  }
  stat(path: string): Promise<FileStat | null> {
    return this.note('stat', path, () => this.inner.stat(path));
  }
  list(path: string): Promise<FileEntry[]> {
    return this.note('list', path, () => this.inner.list(path));
  }
  mkdirs(path: string): Promise<void> {
    return this.note('mkdirs', path, () => this.inner.mkdirs(path));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.note('readFile', path, () => this.inner.readFile(path));
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.note('readRange', path, () => this.inner.readRange(path, offset, length));
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.note('append', path, () => this.inner.append(path, data));
  }
  appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null> {
    return this.note('appendIfUnchanged', path, () => this.inner.appendIfUnchanged(path, data, seen));
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.note('writeFile', path, () => this.inner.writeFile(path, data));
  }
  truncate(path: string, size: number): Promise<void> {
    return this.note('truncate', path, () => this.inner.truncate(path, size));
  }
  rename(from: string, to: string): Promise<void> {
    return this.note('rename', from, () => this.inner.rename(from, to));
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.note('copyFile', from, () => this.inner.copyFile(from, to));
  }
  remove(path: string): Promise<void> {
    return this.note('remove', path, () => this.inner.remove(path));
  }
  volume(): Promise<VolumeInfo> {
    return this.inner.volume();
  }
  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    this.requests.push(`batch(${ops.map((o) => `${o.op} ${this.rel(o.path)}`).join(', ')})`);
    return this.inner.batch(ops);
  }
}
