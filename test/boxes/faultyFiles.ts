/**
 * A files port over another that fails on its Nth call: `throw` fails that one call
 * (the app goes on), `kill` stops the process there: the call writes half of its bytes
 * (or `keep` of them: a torn write) and every later call fails too. Counting without a fault gives the
 * number of file operations of a routine. Each operation of a batch counts as one call:
 * a stop in the middle of a batch leaves the operations before it done.
 */
import {
  type BatchResults,
  batchOneByOne,
  type FileEntry,
  type FileOp,
  type FileStat,
  type FilesPort,
  isAsSeen,
  type SeenFile,
  type VolumeInfo,
} from '../../src/platform/files/files';

export interface Fault {
  /** `tear`: the call writes part of its bytes, then fails; the app goes on. */
  mode: 'throw' | 'kill' | 'tear';
  /** 1-based number of the call that fails. */
  at: number;
  /** Bytes a killed write leaves on disk (half of them unless given). */
  keep?: number;
}

export class FaultyFiles implements FilesPort {
  calls = 0;
  killed = false;
  /** "op path" of every call, for a test's message. */
  readonly log: string[] = [];

  constructor(
    private readonly inner: FilesPort,
    public fault: Fault | null = null,
  ) {}

  /** Starts counting again (with a new fault, or none). */
  arm(fault: Fault | null): void {
    this.fault = fault;
    this.calls = 0;
    this.killed = false;
    this.log.length = 0;
  }

  private kept(data: Uint8Array): number {
    return Math.min(data.length, this.fault?.keep ?? data.length >> 1);
  }

  private async run<T>(
    op: string,
    path: string,
    call: () => Promise<T>,
    torn?: () => Promise<void>,
  ): Promise<T> {
    if (this.killed) throw new Error(`process stopped (${op} ${path})`);
    this.calls++;
    this.log.push(`${op} ${path}`);
    const f = this.fault;
    if (f && this.calls === f.at) {
      if (f.mode === 'kill') {
        this.killed = true;
        if (torn) await torn();
        throw new Error(`process stopped at ${op} ${path}`);
      }
      if (f.mode === 'tear' && torn) await torn();
      throw new Error(`injected failure of ${op} ${path}`);
    }
    return call();
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.inner.exists(path));
  }
  stat(path: string): Promise<FileStat | null> {
    return this.run('stat', path, () => this.inner.stat(path));
  }
  list(path: string): Promise<FileEntry[]> {
    return this.run('list', path, () => this.inner.list(path));
  }
  mkdirs(path: string): Promise<void> {
    return this.run('mkdirs', path, () => this.inner.mkdirs(path));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, () => this.inner.readFile(path));
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run('readRange', path, () => this.inner.readRange(path, offset, length));
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.run(
      'append',
      path,
      () => this.inner.append(path, data),
      () => this.inner.append(path, data.subarray(0, this.kept(data))),
    );
  }
  /** A stop or tear after the look: part of the bytes reach a file that was as seen. */
  appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null> {
    return this.run(
      'appendIfUnchanged',
      path,
      () => this.inner.appendIfUnchanged(path, data, seen),
      async () => {
        if (isAsSeen(await this.inner.stat(path), seen))
          await this.inner.append(path, data.subarray(0, this.kept(data)));
      },
    );
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run(
      'writeFile',
      path,
      () => this.inner.writeFile(path, data),
      () => this.inner.writeFile(path, data.subarray(0, this.kept(data))),
    );
  }
  truncate(path: string, size: number): Promise<void> {
    return this.run('truncate', path, () => this.inner.truncate(path, size));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, () => this.inner.rename(from, to));
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.run(
      'copyFile',
      from,
      () => this.inner.copyFile(from, to),
      async () => {
        const data = await this.inner.readFile(from);
        await this.inner.writeFile(to, data.subarray(0, this.kept(data)));
      },
    );
  }
  remove(path: string): Promise<void> {
    return this.run('remove', path, () => this.inner.remove(path));
  }
  volume(): Promise<VolumeInfo> {
    return this.inner.volume();
  }
  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>> {
    return batchOneByOne(this, ops);
  }
}
