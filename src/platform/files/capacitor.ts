import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { BatchResults, FileEntry, FileOp, FileStat, FilesPort, SeenFile, VolumeInfo } from './files';
import { appendIfUnchangedByCalls, batchOneByOne } from './files';
import { Volume, type VolumePlugin } from './volumePlugin';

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

/** The calls of @capacitor/filesystem this adapter makes. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'stat'
  | 'readdir'
  | 'mkdir'
  | 'readFile'
  | 'appendFile'
  | 'writeFile'
  | 'rename'
  | 'copy'
  | 'rmdir'
  | 'deleteFile'
>;

/** A folder the adapter reaches, as an absolute path and the plugin directory it lies in. */
interface Root {
  dir: string;
  directory: Directory;
  writable: boolean;
}

async function folderOf(fs: FilesystemApi, directory: Directory): Promise<string> {
  const { uri } = await fs.getUri({ directory, path: '' });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/**
 * Files port on Android through @capacitor/filesystem. Everything the app writes lies
 * in its external storage folder (Directory.External). The shared storage root
 * (Directory.ExternalStorage) is reachable for reading only: an older installation
 * kept its data there, and Android 10 and below let the start-up copy it (with the
 * storage permission and legacy external storage). The plugin has no truncate, so
 * truncation is emulated over a whole-file read and write; append and ranged reads
 * are native. Free space comes from the app's own plugin over the volume.
 */
export class CapacitorFiles implements FilesPort {
  private constructor(
    readonly externalDir: string,
    private readonly roots: Root[],
    private readonly fs: FilesystemApi,
    private readonly vol: VolumePlugin,
  ) {}

  static async open(fs: FilesystemApi = Filesystem, vol: VolumePlugin = Volume): Promise<CapacitorFiles> {
    const dir = await folderOf(fs, Directory.External);
    const roots: Root[] = [{ dir, directory: Directory.External, writable: true }];
    try {
      const shared = await folderOf(fs, Directory.ExternalStorage);
      if (shared !== '' && shared !== dir)
        roots.push({ dir: shared, directory: Directory.ExternalStorage, writable: false });
    } catch {
      // No shared storage: only the app's own folder is reachable.
    }
    return new CapacitorFiles(dir, roots, fs, vol);
  }

  /** Absolute path → the plugin's directory and relative path; anything else is refused. */
  private at(path: string, write = false): { directory: Directory; path: string } {
    const clean = path.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
    // The app's folder lies inside the shared root: the first (innermost) root that holds the path wins.
    const root = this.roots.find((r) => clean === r.dir || clean.startsWith(`${r.dir}/`));
    if (!root) throw new Error(`outside the storage folder: ${path}`);
    const rel = clean.slice(root.dir.length).replace(/^\/+/, '');
    if (rel.split('/').some((s) => s === '.' || s === '..')) throw new Error(`relative segment in ${path}`);
    if (write && !root.writable) throw new Error(`read-only folder: ${path}`);
    return { directory: root.directory, path: rel };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const where = this.at(path);
    try {
      const s = await this.fs.stat(where);
      if (s.type === 'directory') return { kind: 'directory', size: 0 };
      return Number.isFinite(s.mtime)
        ? { kind: 'file', size: s.size, modified: s.mtime }
        : { kind: 'file', size: s.size };
    } catch {
      return null;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await this.fs.readdir(this.at(path));
    const base = path.replace(/\/+$/, '');
    return files.map((f) => ({ name: f.name, path: `${base}/${f.name}`, kind: f.type }));
  }

  async mkdirs(path: string): Promise<void> {
    const where = this.at(path, true);
    const s = await this.stat(path);
    if (s?.kind === 'directory') return;
    await this.fs.mkdir({ ...where, recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(this.at(path));
    return fromBase64(data);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    const s = await this.stat(path);
    if (!s) throw new Error(`no such file: ${path}`);
    if (offset >= s.size) return new Uint8Array(0);
    const { data } = await this.fs.readFile({
      ...this.at(path),
      offset,
      length: Math.min(length, s.size - offset),
    });
    return fromBase64(data);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const where = this.at(path, true);
    if (!(await this.exists(path))) return this.writeFile(path, data);
    await this.fs.appendFile({ ...where, data: toBase64(data) });
  }

  /** The plugin's stats carry no version: refused unless the app's versions wrap this port. */
  appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null> {
    return appendIfUnchangedByCalls(this, path, data, seen);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...this.at(path, true), data: toBase64(data), recursive: false });
  }

  async truncate(path: string, size: number): Promise<void> {
    this.at(path, true);
    const whole = await this.readFile(path);
    const out = new Uint8Array(size);
    out.set(whole.subarray(0, Math.min(size, whole.length)));
    await this.writeFile(path, out);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.at(from, true);
    const b = this.at(to, true);
    if (await this.exists(to)) throw new Error(`target exists: ${to}`);
    await this.fs.rename({ directory: a.directory, from: a.path, toDirectory: b.directory, to: b.path });
  }

  /** The source may lie in the shared root (the takeover's copy); the target never does. */
  async copyFile(from: string, to: string): Promise<void> {
    const a = this.at(from);
    const b = this.at(to, true);
    await this.fs.copy({ directory: a.directory, from: a.path, toDirectory: b.directory, to: b.path });
  }

  async remove(path: string): Promise<void> {
    const where = this.at(path, true);
    const s = await this.stat(path);
    if (!s) return;
    if (s.kind === 'directory') await this.fs.rmdir({ ...where, recursive: true });
    else await this.fs.deleteFile(where);
  }

  /** The volume of the external files folder (StatFs), not the web view's storage quota. */
  async volume(): Promise<VolumeInfo> {
    const { totalBytes, freeBytes } = await this.vol.getVolume();
    const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;
    if (!ok(totalBytes) || !ok(freeBytes)) throw new Error('volume figures not readable');
    return { totalBytes, freeBytes };
  }

  /** The plugin takes one operation per call: a batch is its calls one after another. */
  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    return batchOneByOne(this, ops);
  }
}
