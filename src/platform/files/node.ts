import * as fs from 'node:fs';
import type { BatchResults, FileEntry, FileOp, FileStat, FilesPort, VolumeInfo } from './files';
import { batchOneByOne, ChangeCounter } from './files';

/** Changes made through any Node adapter of this process. */
const changes = new ChangeCounter();

function statOf(path: string, s: fs.Stats): FileStat {
  if (s.isDirectory()) return { kind: 'directory', size: 0 };
  return { kind: 'file', size: s.size, version: `${s.mtimeMs}:${s.size}:${s.ino}:${changes.of(path)}` };
}

/**
 * Node adapter over node:fs; used by tests, benchmarks and the CLI. The calls are made
 * in place: each of these small calls takes a few microseconds, while a trip through
 * libuv's thread pool costs a hundred or more (far more under load).
 */
export class NodeFiles implements FilesPort {
  /** `volumePath`: any path on the volume whose space `volume()` reports. */
  constructor(private readonly volumePath = process.cwd()) {}

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    const s = fs.statSync(path, { throwIfNoEntry: false });
    return s ? statOf(path, s) : null;
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = path.replace(/\/+$/, '');
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    const out: FileEntry[] = [];
    for (const e of entries) {
      let kind: FileEntry['kind'] = e.isDirectory() ? 'directory' : 'file';
      if (e.isSymbolicLink()) {
        const s = await this.stat(`${dir}/${e.name}`);
        if (!s) continue;
        kind = s.kind;
      }
      out.push({ name: e.name, path: `${dir}/${e.name}`, kind });
    }
    return out;
  }

  async mkdirs(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const b = fs.readFileSync(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const fd = fs.openSync(path, 'r');
    try {
      const buf = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const n = fs.readSync(fd, buf, read, length - read, offset + read);
        if (n === 0) break;
        read += n;
      }
      return read === length ? buf : buf.subarray(0, read);
    } finally {
      fs.closeSync(fd);
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    try {
      fs.appendFileSync(path, data);
    } finally {
      changes.changed(path);
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    try {
      fs.writeFileSync(path, data);
    } finally {
      changes.changed(path);
    }
  }

  async truncate(path: string, size: number): Promise<void> {
    try {
      fs.truncateSync(path, size);
    } finally {
      changes.changed(path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // fs.rename silently replaces files; the port promises never to overwrite.
    if (await this.exists(to)) throw new Error(`rename target exists: ${to}`);
    try {
      fs.renameSync(from, to);
    } finally {
      changes.treeChanged(from);
      changes.treeChanged(to);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    try {
      fs.copyFileSync(from, to);
    } finally {
      changes.changed(to);
    }
  }

  async remove(path: string): Promise<void> {
    // Most removals are single files (lock files at every close): one unlink is cheaper
    // than fs.rm's stat-then-unlink; folders fall back to the recursive removal.
    try {
      fs.unlinkSync(path);
      changes.changed(path);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      if (code !== 'EISDIR' && code !== 'EPERM') throw e;
    }
    try {
      fs.rmSync(path, { recursive: true, force: true });
    } finally {
      changes.treeChanged(path);
    }
  }

  async volume(): Promise<VolumeInfo> {
    const s = fs.statfsSync(this.volumePath);
    return { totalBytes: s.blocks * s.bsize, freeBytes: s.bavail * s.bsize };
  }

  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    return batchOneByOne(this, ops);
  }
}
