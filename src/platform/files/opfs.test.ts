import { describe, expect, it } from 'vitest';
import { BrowserFiles, type FilesWorker } from './browser';
import { filesContract } from './contract';
import { answer, OpfsCore, type OpfsEnv } from './opfs-core';
import { fakeOpfs } from './opfs-fake';

/** The worker's work in this thread, behind the same proxy the app uses. */
function inProcessWorker(env: OpfsEnv): FilesWorker {
  const core = new OpfsCore(env);
  const w: FilesWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (req) => answer(core, req, (msg) => w.onmessage?.({ data: msg } as MessageEvent)),
  };
  return w;
}

function setUp() {
  const fake = fakeOpfs();
  const files = new BrowserFiles('/ext', inProcessWorker(fake.env));
  return { ...fake, files };
}

filesContract(
  async () => {
    const { files } = setUp();
    await files.mkdirs('/ext/work');
    return { files, root: '/ext/work' };
  },
  { describe, it, expect },
  { versions: 'required' },
);

describe('OPFS worker: calls into the file system', () => {
  const box = '/ext/didirezav/1700000000000_to_1/info.box';
  const lock = '/ext/didirezav/1700000000000_to_1/info.lock';

  /** The calls `step` makes once `prepare` has run. */
  async function callsOf(
    prepare: (f: BrowserFiles) => Promise<unknown>,
    step: (f: BrowserFiles) => Promise<unknown>,
  ) {
    const { files, calls } = setUp();
    await files.mkdirs('/ext/didirezav/1700000000000_to_1');
    await prepare(files);
    calls.reset();
    await step(files);
    return Object.fromEntries(calls.byName);
  }

  it.each([
    [
      'exists of a file just written',
      (f: BrowserFiles) => f.writeFile(box, new Uint8Array([1])),
      (f: BrowserFiles) => f.exists(box),
      {},
    ],
    [
      'exists of a file listed before',
      (f: BrowserFiles) =>
        f.writeFile(box, new Uint8Array([1])).then(() => f.list('/ext/didirezav/1700000000000_to_1')),
      (f: BrowserFiles) => f.exists(box),
      {},
    ],
    [
      'exists of a missing file, first time',
      async () => undefined,
      (f: BrowserFiles) => f.exists(`${box}c`),
      { getFileHandle: 1 },
    ],
    [
      'exists of a missing file, asked before',
      (f: BrowserFiles) => f.exists(`${box}c`),
      (f: BrowserFiles) => f.exists(`${box}c`),
      {},
    ],
    [
      'the empty lock file, made again after its removal',
      (f: BrowserFiles) => f.writeFile(lock, new Uint8Array(0)).then(() => f.remove(lock)),
      (f: BrowserFiles) => f.writeFile(lock, new Uint8Array(0)),
      { getFileHandle: 1 },
    ],
    [
      'the lock file removed',
      (f: BrowserFiles) => f.writeFile(lock, new Uint8Array(0)),
      (f: BrowserFiles) => f.remove(lock),
      { removeEntry: 1 },
    ],
    [
      'read, append and read a range of a file already open',
      (f: BrowserFiles) => f.readFile(box).catch(() => f.append(box, new Uint8Array([1]))),
      (f: BrowserFiles) =>
        f
          .readFile(box)
          .then(() => f.append(box, new Uint8Array([2])))
          .then(() => f.readRange(box, 0, 1))
          .then(() => f.stat(box)),
      {},
    ],
    [
      'stat of a file read before, with no handle open',
      (f: BrowserFiles) => f.writeFile(box, new Uint8Array([1])).then(() => f.readFile(box)),
      (f: BrowserFiles) => f.stat(box).then(() => f.stat(box)),
      {},
    ],
    [
      'a stat and a read of a file not open: one snapshot',
      (f: BrowserFiles) =>
        f
          .writeFile(box, new Uint8Array([1, 2]))
          .then(() => f.rename(box, `${box}x`).then(() => f.rename(`${box}x`, box))),
      (f: BrowserFiles) =>
        f.batch([
          { op: 'stat', path: box },
          { op: 'readFile', path: box },
        ]),
      { getFileHandle: 1, getFile: 1 },
    ],
  ])('%s', async (_name, prepare, step, expected) => {
    expect(await callsOf(prepare, step)).toEqual(expected);
  });

  it('after a reload (a new worker on the same files) finds a folder with one lookup per level', async () => {
    const { files, env, calls } = setUp();
    await files.mkdirs('/ext/didirezav/1700000000000_to_1');
    calls.reset();
    const again = new BrowserFiles('/ext', inProcessWorker(env));
    expect(await again.exists('/ext/didirezav/1700000000000_to_1')).toBe(true);
    expect(Object.fromEntries(calls.byName)).toEqual({
      getDirectory: 1,
      getDirectoryHandle: 1,
      getFileHandle: 1,
    });
  });

  it('opens one access handle for a box read, written and read again', async () => {
    expect(
      await callsOf(
        async () => undefined,
        async (f) => {
          await f.append(box, new Uint8Array([1, 2]));
          await f.readFile(box);
          await f.append(box, new Uint8Array([3]));
          expect(Array.from(await f.readRange(box, 1, 5))).toEqual([2, 3]);
        },
      ),
    ).toEqual({ getFileHandle: 1, createSyncAccessHandle: 1 });
  });

  it('reads the files of a batch that are not open from one snapshot each, every one its own bytes', async () => {
    const { files, env, calls } = setUp();
    await files.mkdirs('/ext/d/g');
    const p = (n: string) => `/ext/d/g/${n}.box`;
    await files.writeFile(p('a'), new Uint8Array([1, 2, 3]));
    await files.writeFile(p('b'), new Uint8Array([4]));
    await files.writeFile(p('c'), new Uint8Array([5, 6]));
    // A new worker (after a start): nothing is open.
    const fresh = new BrowserFiles('/ext', inProcessWorker(env));
    await fresh.list('/ext/d/g');
    calls.reset();
    const r = await fresh.batch([
      { op: 'readFile', path: p('c') },
      { op: 'stat', path: p('a') },
      { op: 'readFile', path: p('missing') },
      { op: 'readFile', path: p('a') },
      { op: 'readFile', path: p('b') },
    ]);
    expect(r.map((x) => (x.ok && x.value instanceof Uint8Array ? Array.from(x.value) : x.ok))).toEqual([
      [5, 6],
      true,
      false,
      [1, 2, 3],
      [4],
    ]);
    expect(Object.fromEntries(calls.byName)).toEqual({ getFile: 3, getFileHandle: 1 });
  });

  it('still finds files whose folder was renamed after they were opened, and forgets the old place', async () => {
    const { files } = setUp();
    await files.mkdirs('/ext/zaradavo/g');
    await files.append('/ext/zaradavo/g/a.box', new Uint8Array([1]));
    expect(await files.exists('/ext/didirezav/g/a.box')).toBe(false);
    await files.rename('/ext/zaradavo', '/ext/didirezav');
    expect(await files.exists('/ext/zaradavo/g/a.box')).toBe(false);
    await files.append('/ext/didirezav/g/a.box', new Uint8Array([2]));
    expect(Array.from(await files.readFile('/ext/didirezav/g/a.box'))).toEqual([1, 2]);
    await expect(files.readFile('/ext/zaradavo/g/a.box')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('OPFS worker: requests under way together', () => {
  /** Holds every getFileHandle call on `name` until released. */
  function gated(name: string) {
    const fake = fakeOpfs();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const proto = Object.getPrototypeOf(fake.root) as {
      getFileHandle: (...a: unknown[]) => Promise<unknown>;
    };
    const original = proto.getFileHandle;
    const patched = async function (this: unknown, n: unknown, o: unknown) {
      if (n === name) await gate;
      return original.call(this, n, o);
    };
    return {
      ...fake,
      release,
      patch: () => (proto.getFileHandle = patched),
      restore: () => (proto.getFileHandle = original),
    };
  }

  it('answers a request on another file while one waits, and keeps the order on the same file', async () => {
    const g = gated('slow.box');
    g.patch();
    try {
      const files = new BrowserFiles('/ext', inProcessWorker(g.env));
      await files.mkdirs('/ext/d');
      const order: string[] = [];
      const slow = files.append('/ext/d/slow.box', new Uint8Array([1])).then(() => order.push('slow 1'));
      const same = files.append('/ext/d/slow.box', new Uint8Array([2])).then(() => order.push('slow 2'));
      await files.writeFile('/ext/d/other.box', new Uint8Array([9]));
      order.push('other');
      g.release();
      await Promise.all([slow, same]);
      expect(order).toEqual(['other', 'slow 1', 'slow 2']);
      expect(Array.from(await files.readFile('/ext/d/slow.box'))).toEqual([1, 2]);
    } finally {
      g.restore();
    }
  });

  it("answers a lock file's making and removal before the folder changes; later requests on it wait", async () => {
    const fake = fakeOpfs();
    const files = new BrowserFiles('/ext', inProcessWorker(fake.env));
    const lock = '/ext/d/a.lock';
    await files.mkdirs('/ext/d');
    await files.exists(lock);
    const proto = Object.getPrototypeOf(fake.root) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const name of ['getFileHandle', 'removeEntry'] as const) {
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const original = proto[name];
      proto[name] = async function (this: unknown, ...a: unknown[]) {
        await gate;
        return original.apply(this, a);
      };
      try {
        const op = name === 'getFileHandle' ? files.writeFile(lock, new Uint8Array(0)) : files.remove(lock);
        await op;
        let seen: boolean | null = null;
        const after = files.exists(lock).then((v) => {
          seen = v;
        });
        await new Promise((r) => setTimeout(r, 5));
        expect(seen).toBeNull();
        release();
        await after;
        expect(seen).toBe(name === 'getFileHandle');
      } finally {
        proto[name] = original;
      }
    }
  });

  it('a look is not held behind another look on the same path; a change still waits for both', async () => {
    const g = gated('slow.box');
    const files = new BrowserFiles('/ext', inProcessWorker(g.env));
    await files.mkdirs('/ext/d');
    await files.writeFile('/ext/d/slow.box', new Uint8Array([1]));
    // Moved away and back: the handle the write opened is closed.
    await files.rename('/ext/d', '/ext/e');
    await files.rename('/ext/e', '/ext/d');
    // A new worker: the file's handle is looked up again, and that lookup is held.
    const fresh = new BrowserFiles('/ext', inProcessWorker(g.env));
    g.patch();
    try {
      const order: string[] = [];
      const read = fresh.readFile('/ext/d/slow.box').then((b) => order.push(`read ${Array.from(b)}`));
      const listed = await fresh.list('/ext/d');
      order.push('list');
      const write = fresh.append('/ext/d/slow.box', new Uint8Array([2])).then(() => order.push('append'));
      expect(listed.map((e) => e.name)).toEqual(['slow.box']);
      g.release();
      await Promise.all([read, write]);
      expect(order).toEqual(['list', 'read 1', 'append']);
    } finally {
      g.restore();
    }
  });

  it('a failed request does not fail the next one on the same path', async () => {
    const { files } = setUp();
    const failed = files.readFile('/ext/missing.box');
    const made = files.append('/ext/missing.box', new Uint8Array([5]));
    await expect(failed).rejects.toMatchObject({ code: 'ENOENT' });
    await made;
    expect(Array.from(await files.readFile('/ext/missing.box'))).toEqual([5]);
  });
});
