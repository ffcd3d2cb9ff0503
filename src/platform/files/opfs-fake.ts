/**
 * An in-memory stand-in for the origin private file system, for running the OPFS
 * worker's work in Node. It follows what Chromium does where the worker relies on it
 * (error names, one synchronous access handle per file, no remove or move of a file
 * whose handle is open, handles of removed entries failing) and counts every call that
 * would cross to the browser process.
 */
import type { OpfsEnv, SyncHandle } from './opfs-core';

const fail = (name: string, message: string) => Object.assign(new Error(message), { name });

type Entry = FakeDir | FakeFile;

export class OpfsCalls {
  readonly byName = new Map<string, number>();
  count(name: string): void {
    this.byName.set(name, (this.byName.get(name) ?? 0) + 1);
  }
  /** Calls that cross to the browser process (everything but the synchronous handle's own). */
  get total(): number {
    let n = 0;
    for (const v of this.byName.values()) n += v;
    return n;
  }
  reset(): void {
    this.byName.clear();
  }
}

abstract class FakeEntry {
  parent: FakeDir | null = null;
  gone = false;
  constructor(
    readonly calls: OpfsCalls,
    public name: string,
  ) {}
  protected live(): void {
    if (this.gone) throw fail('NotFoundError', `${this.name} was removed`);
  }
  abstract locked(): boolean;
  async move(dest: FakeDir, name: string): Promise<void> {
    this.calls.count('move');
    this.live();
    if (this.locked()) throw fail('NoModificationAllowedError', `${this.name} is in use`);
    this.parent?.children.delete(this.name);
    dest.children.set(name, this as unknown as Entry);
    this.parent = dest;
    this.name = name;
  }
}

export class FakeFile extends FakeEntry {
  readonly kind = 'file';
  data = new Uint8Array(0);
  /** When the bytes last changed, as a snapshot tells it. */
  modified = Date.now();
  open = false;
  locked(): boolean {
    return this.open;
  }
  async getFile() {
    this.calls.count('getFile');
    this.live();
    // A blob of the bytes as they are now, as a browser's snapshot.
    return new File([this.data.slice()], this.name, { lastModified: this.modified });
  }
  async createSyncAccessHandle(): Promise<SyncHandle> {
    this.calls.count('createSyncAccessHandle');
    this.live();
    if (this.open) throw fail('NoModificationAllowedError', `${this.name} has an open access handle`);
    this.open = true;
    let closed = false;
    const check = () => {
      if (closed) throw fail('InvalidStateError', 'handle closed');
    };
    return {
      getSize: () => {
        check();
        return this.data.length;
      },
      read: (buf, o) => {
        check();
        const part = this.data.subarray(o?.at ?? 0, (o?.at ?? 0) + buf.length);
        buf.set(part);
        return part.length;
      },
      write: (buf, o) => {
        check();
        const at = o?.at ?? 0;
        const next = new Uint8Array(Math.max(this.data.length, at + buf.length));
        next.set(this.data);
        next.set(buf, at);
        this.data = next;
        this.modified = Date.now();
        return buf.length;
      },
      truncate: (size) => {
        check();
        const next = new Uint8Array(size);
        next.set(this.data.subarray(0, size));
        this.data = next;
        this.modified = Date.now();
      },
      flush: () => check(),
      close: () => {
        closed = true;
        this.open = false;
      },
    };
  }
}

export class FakeDir extends FakeEntry {
  readonly kind = 'directory';
  readonly children = new Map<string, Entry>();
  locked(): boolean {
    for (const c of this.children.values()) if (c.locked()) return true;
    return false;
  }
  private child<T extends Entry>(name: string, kind: T['kind'], create: boolean): T {
    this.live();
    const found = this.children.get(name);
    if (found) {
      if (found.kind !== kind) throw fail('TypeMismatchError', `${name} is not a ${kind}`);
      return found as T;
    }
    if (!create) throw fail('NotFoundError', `${name} not found`);
    const made = (kind === 'file' ? new FakeFile(this.calls, name) : new FakeDir(this.calls, name)) as T;
    made.parent = this;
    this.children.set(name, made);
    return made;
  }
  async getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<FakeDir> {
    this.calls.count('getDirectoryHandle');
    return this.child<FakeDir>(name, 'directory', o?.create ?? false);
  }
  async getFileHandle(name: string, o?: { create?: boolean }): Promise<FakeFile> {
    this.calls.count('getFileHandle');
    return this.child<FakeFile>(name, 'file', o?.create ?? false);
  }
  async removeEntry(name: string, o?: { recursive?: boolean }): Promise<void> {
    this.calls.count('removeEntry');
    this.live();
    const e = this.children.get(name);
    if (!e) throw fail('NotFoundError', `${name} not found`);
    if (e.kind === 'directory' && e.children.size > 0 && !o?.recursive)
      throw fail('InvalidModificationError', `${name} is not empty`);
    if (e.locked()) throw fail('NoModificationAllowedError', `${name} is in use`);
    const drop = (x: Entry) => {
      x.gone = true;
      if (x.kind === 'directory') for (const c of x.children.values()) drop(c);
    };
    drop(e);
    this.children.delete(name);
  }
  async *entries(): AsyncIterableIterator<[string, Entry]> {
    this.calls.count('entries');
    this.live();
    for (const [n, e] of [...this.children]) yield [n, e];
  }
}

/** A fresh empty origin file system and the counter of its calls. */
export function fakeOpfs(): { env: OpfsEnv; calls: OpfsCalls; root: FakeDir } {
  const calls = new OpfsCalls();
  const root = new FakeDir(calls, '');
  const env: OpfsEnv = {
    root: async () => {
      calls.count('getDirectory');
      return root as unknown as FileSystemDirectoryHandle;
    },
    estimate: async () => ({ quota: 1e9, usage: 1e6 }),
  };
  return { env, calls, root };
}
