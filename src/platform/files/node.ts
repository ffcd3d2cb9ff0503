import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { FileEntry, FileStat, FilesPort, VolumeInfo } from './files';

/** Node adapter over node:fs/promises; used by tests, benchmarks and the CLI. */
export class NodeFiles implements FilesPort {
  /** `volumePath`: any path on the volume whose space `volume()` reports. */
  constructor(private readonly volumePath = process.cwd()) {}

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(path);
      return { kind: s.isDirectory() ? 'directory' : 'file', size: s.isDirectory() ? 0 : s.size };
    } catch {
      return null;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = path.replace(/\/+$/, '');
    const entries = await fs.readdir(dir, { withFileTypes: true });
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
    await fs.mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const b = await fs.readFile(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const fh = await fs.open(path, 'r');
    try {
      const buf = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await fh.read(buf, read, length - read, offset + read);
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      return read === length ? buf : buf.subarray(0, read);
    } finally {
      await fh.close();
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await fs.appendFile(path, data);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fs.writeFile(path, data);
  }

  async truncate(path: string, size: number): Promise<void> {
    await fs.truncate(path, size);
  }

  async rename(from: string, to: string): Promise<void> {
    // fs.rename silently replaces files; the port promises never to overwrite.
    if (await this.exists(to)) throw new Error(`rename target exists: ${to}`);
    await fs.rename(from, to);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await fs.copyFile(from, to);
  }

  async remove(path: string): Promise<void> {
    // Most removals are single files (lock files at every close): one unlink is cheaper
    // than fs.rm's stat-then-unlink; folders fall back to the recursive removal.
    try {
      await fs.unlink(path);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      if (code !== 'EISDIR' && code !== 'EPERM') throw e;
    }
    await fs.rm(path, { recursive: true, force: true });
  }

  async volume(): Promise<VolumeInfo> {
    const s = await fs.statfs(this.volumePath);
    return { totalBytes: s.blocks * s.bsize, freeBytes: s.bavail * s.bsize };
  }
}
