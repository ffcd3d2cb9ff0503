import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BatchResults, FileEntry, FileOp, FileStat, FilesPort, VolumeInfo } from './files';
import { batchOneByOne } from './files';

function toBase64(data: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < data.length; i += CHUNK) s += String.fromCharCode(...data.subarray(i, i + CHUNK));
  return btoa(s);
}

function fromBase64(data: string | Blob): Uint8Array {
  if (typeof data !== 'string') throw new Error('unexpected blob from the native file system');
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Files port on Android through @capacitor/filesystem, rooted at the app's external
 * storage folder (Directory.External). The plugin has no truncate, so truncation is
 * emulated over a whole-file read and write; append and ranged reads are native.
 */
export class CapacitorFiles implements FilesPort {
  private constructor(readonly externalDir: string) {}

  static async open(): Promise<CapacitorFiles> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    const dir = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    return new CapacitorFiles(dir);
  }

  /** Absolute path → path relative to the external folder; anything outside is refused. */
  private rel(path: string): string {
    const clean = path.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
    if (clean !== this.externalDir && !clean.startsWith(`${this.externalDir}/`))
      throw new Error(`outside the storage folder: ${path}`);
    const rel = clean.slice(this.externalDir.length).replace(/^\/+/, '');
    if (rel.split('/').some((s) => s === '.' || s === '..')) throw new Error(`relative segment in ${path}`);
    return rel;
  }

  private opts(path: string) {
    return { directory: Directory.External, path: this.rel(path) };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat(this.opts(path));
      return s.type === 'directory' ? { kind: 'directory', size: 0 } : { kind: 'file', size: s.size };
    } catch {
      return null;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir(this.opts(path));
    const base = path.replace(/\/+$/, '');
    return files.map((f) => ({ name: f.name, path: `${base}/${f.name}`, kind: f.type }));
  }

  async mkdirs(path: string): Promise<void> {
    const s = await this.stat(path);
    if (s?.kind === 'directory') return;
    await Filesystem.mkdir({ ...this.opts(path), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(this.opts(path));
    return fromBase64(data);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    const s = await this.stat(path);
    if (!s) throw new Error(`no such file: ${path}`);
    if (offset >= s.size) return new Uint8Array(0);
    const { data } = await Filesystem.readFile({
      ...this.opts(path),
      offset,
      length: Math.min(length, s.size - offset),
    });
    return fromBase64(data);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    if (!(await this.exists(path))) return this.writeFile(path, data);
    await Filesystem.appendFile({ ...this.opts(path), data: toBase64(data) });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this.opts(path), data: toBase64(data), recursive: false });
  }

  async truncate(path: string, size: number): Promise<void> {
    const whole = await this.readFile(path);
    const out = new Uint8Array(size);
    out.set(whole.subarray(0, Math.min(size, whole.length)));
    await this.writeFile(path, out);
  }

  async rename(from: string, to: string): Promise<void> {
    if (await this.exists(to)) throw new Error(`target exists: ${to}`);
    await Filesystem.rename({
      directory: Directory.External,
      toDirectory: Directory.External,
      from: this.rel(from),
      to: this.rel(to),
    });
  }

  async copyFile(from: string, to: string): Promise<void> {
    await Filesystem.copy({
      directory: Directory.External,
      toDirectory: Directory.External,
      from: this.rel(from),
      to: this.rel(to),
    });
  }

  async remove(path: string): Promise<void> {
    const s = await this.stat(path);
    if (!s) return;
    if (s.kind === 'directory') await Filesystem.rmdir({ ...this.opts(path), recursive: true });
    else await Filesystem.deleteFile(this.opts(path));
  }

  async volume(): Promise<VolumeInfo> {
    // The plugins give no free space of the external volume; the web view's storage
    // estimate is the nearest figure the platform offers.
    const est = await navigator.storage.estimate();
    const total = est.quota ?? 0;
    return { totalBytes: total, freeBytes: Math.max(0, total - (est.usage ?? 0)) };
  }

  /** The plugin takes one operation per call: a batch is its calls one after another. */
  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    return batchOneByOne(this, ops);
  }
}
