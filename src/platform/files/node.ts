import * as fs from 'node:fs';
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
import { appendIfUnchangedByCalls, batchOneByOne, ChangeCounter, isAsSeen } from './files';

/** Changes made through any Node adapter of this process. */
const changes = new ChangeCounter();

function statAt(path: string): FileStat | null {
  const s = fs.statSync(path, { throwIfNoEntry: false });
  if (!s) return null;
  if (s.isDirectory()) return { kind: 'directory', size: 0 };
  return {
    kind: 'file',
    size: s.size,
    version: `${s.mtimeMs}:${s.size}:${s.ino}:${changes.of(path)}`,
    modified: s.mtimeMs,
  };
}

function listAt(path: string): FileEntry[] {
  const dir = path.replace(/\/+$/, '');
  const out: FileEntry[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    let kind: FileEntry['kind'] = e.isDirectory() ? 'directory' : 'file';
    if (e.isSymbolicLink()) {
      const s = statAt(`${dir}/${e.name}`);
      if (!s) continue;
      kind = s.kind;
    }
    out.push({ name: e.name, path: `${dir}/${e.name}`, kind });
  }
  return out;
}

function readWhole(path: string): Uint8Array {
  const b = fs.readFileSync(path);
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function readRangeAt(path: string, offset: number, length: number): Uint8Array {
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

/** A change to one file: counted even when it fails (part of it may have happened). */
function changing<T>(path: string, work: () => T): T {
  try {
    return work();
  } finally {
    changes.changed(path);
  }
}

function removeAt(path: string): undefined {
  // Most removals are single files (lock files at every close): one unlink is cheaper
  // than fs.rm's stat-then-unlink; folders fall back to the recursive removal.
  try {
    fs.unlinkSync(path);
    changes.changed(path);
    return undefined;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code !== 'EISDIR' && code !== 'EPERM') throw e;
  }
  try {
    fs.rmSync(path, { recursive: true, force: true });
  } finally {
    changes.treeChanged(path);
  }
  return undefined;
}

/** The append made only while the file is as seen, and its stat after it. */
function appendIfUnchangedAt(path: string, data: Uint8Array, seen: SeenFile): FileStat | null {
  if (!isAsSeen(statAt(path), seen)) return null;
  changing(path, () => fs.appendFileSync(path, data));
  return statAt(path);
}

/** One operation, done now. */
function runNow(o: FileOp): unknown {
  switch (o.op) {
    case 'exists':
      return fs.existsSync(o.path);
    case 'stat':
      return statAt(o.path);
    case 'list':
      return listAt(o.path);
    case 'mkdirs':
      fs.mkdirSync(o.path, { recursive: true });
      return undefined;
    case 'readFile':
      return readWhole(o.path);
    case 'readRange':
      return readRangeAt(o.path, o.offset, o.length);
    case 'append':
      return changing(o.path, () => fs.appendFileSync(o.path, o.data));
    case 'appendIfUnchanged':
      return appendIfUnchangedAt(o.path, o.data, o.seen);
    case 'writeFile':
      return changing(o.path, () => fs.writeFileSync(o.path, o.data));
    case 'truncate':
      return changing(o.path, () => fs.truncateSync(o.path, o.size));
    case 'remove':
      return removeAt(o.path);
  }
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
    return runNow({ op: 'exists', path }) as boolean;
  }

  async stat(path: string): Promise<FileStat | null> {
    return statAt(path);
  }

  async list(path: string): Promise<FileEntry[]> {
    return listAt(path);
  }

  async mkdirs(path: string): Promise<void> {
    runNow({ op: 'mkdirs', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return readWhole(path);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return readRangeAt(path, offset, length);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    runNow({ op: 'append', path, data });
  }

  /** As `batch`: a subclass that changes single calls has the look and the append made through them. */
  async appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null> {
    if (Object.getPrototypeOf(this) !== NodeFiles.prototype)
      return appendIfUnchangedByCalls(this, path, data, seen);
    return appendIfUnchangedAt(path, data, seen);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    runNow({ op: 'writeFile', path, data });
  }

  async truncate(path: string, size: number): Promise<void> {
    runNow({ op: 'truncate', path, size });
  }

  async rename(from: string, to: string): Promise<void> {
    // fs.rename silently replaces files; the port promises never to overwrite.
    if (fs.existsSync(to)) throw new Error(`rename target exists: ${to}`);
    try {
      fs.renameSync(from, to);
    } finally {
      changes.treeChanged(from);
      changes.treeChanged(to);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    changing(to, () => fs.copyFileSync(from, to));
  }

  async remove(path: string): Promise<void> {
    removeAt(path);
  }

  async volume(): Promise<VolumeInfo> {
    const s = fs.statfsSync(this.volumePath);
    return { totalBytes: s.blocks * s.bsize, freeBytes: s.bavail * s.bsize };
  }

  /**
   * The operations one after another within this call; a subclass that changes single
   * calls (the tests' failing files) has each of them made through its calls.
   */
  async batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    if (Object.getPrototypeOf(this) !== NodeFiles.prototype) return batchOneByOne(this, ops);
    const out: OpResult<unknown>[] = [];
    for (const o of ops) {
      try {
        out.push({ ok: true, value: runNow(o) });
      } catch (e) {
        out.push({ ok: false, error: e instanceof Error ? e : new Error(String(e)) });
      }
    }
    return out as BatchResults<T>;
  }
}
