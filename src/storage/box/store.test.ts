import { existsSync, readFileSync } from 'node:fs';
import { copyFile, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CountingFiles } from '../../../test/boxes/countingFiles';
import { concat, f64, frame, TEST_KEY, tempFolder, textKey, u32 } from '../../../test/boxes/helpers';
import type { FilesPort } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node';
import { dumpBox, typedJson } from './dump';
import { scanFrames } from './frames';
import { BoxStore } from './store';
import type { Box, LazyBox } from './types';
import { real, Typed } from './value';

const FIXTURES = '/work/shared/fixtures/boxes';

let dir: string;
let cleanup: () => Promise<void>;
let notes: string[];
let store: BoxStore;

function makeStore(files: FilesPort = new NodeFiles()): BoxStore {
  return new BoxStore(files, { log: (m) => notes.push(m) });
}

beforeEach(async () => {
  ({ dir, cleanup } = await tempFolder());
  notes = [];
  store = makeStore();
});

afterEach(async () => {
  await store.closeAll();
  await cleanup();
});

const bytesOf = async (name: string) => new Uint8Array(await readFile(join(dir, name)));

/** Opens, writes, closes: the box file as the store leaves it. */
async function boxWith(name: string, write: (b: Box) => Promise<void>): Promise<Uint8Array> {
  const b = await store.open(name, dir);
  await write(b);
  await b.close();
  return bytesOf(`${name}.box`);
}

describe('frames on disk', () => {
  it('writes integer 7 and real 7.0 with their own type bytes and reads them back so', async () => {
    const bytes = await boxWith('k', async (b) => {
      await b.put('i', 7);
      await b.put('r', real(7));
    });
    expect(bytes).toEqual(concat(frame(textKey('i'), [1, ...f64(7)]), frame(textKey('r'), [2, ...f64(7)])));
    const b = await store.open('k', dir);
    expect(b.getTyped('i')).toEqual(new Typed('int', 7));
    expect(b.getTyped('r')).toEqual(new Typed('real', 7));
  });

  it('writes a deletion frame that ends its key where the checksum begins', async () => {
    const bytes = await boxWith('k', async (b) => {
      await b.put('a', null);
      await b.delete('a');
      await b.delete('never');
    });
    expect(bytes).toEqual(concat(frame(textKey('a'), [0]), frame(textKey('a'))));
    const b = await store.open('k', dir);
    expect(b.length).toBe(0);
    expect(b.stats).toEqual({ validBytes: bytes.length, fileBytes: bytes.length, frames: 2, stale: 1 });
  });

  it('writes integer keys and a plain number under a real key as real', async () => {
    store = new BoxStore(new NodeFiles(), { numberKinds: (k) => (k === 'tong' ? 'real' : undefined) });
    const bytes = await boxWith('k', async (b) => {
      await b.putAll([
        [4294967295, 'max'],
        ['tong', 0],
        ['so', 0],
      ]);
    });
    expect(bytes).toEqual(
      concat(
        frame([0, ...u32(4294967295)], [4, ...u32(3), 0x6d, 0x61, 0x78]),
        frame(textKey('tong'), [2, ...f64(0)]),
        frame(textKey('so'), [1, ...f64(0)]),
      ),
    );
  });

  it('keeps every kind through a close and reopen', async () => {
    const values = {
      n: null,
      t: true,
      s: 'Nguyễn 🌾',
      i: -123,
      r: real(-0),
      b: Uint8Array.of(0, 255),
      il: [1, 2],
      rl: [0.5, 1.5],
      bl: [true],
      tl: ['a', ''],
      l: [1, 'x', null, [real(2)]],
      m: new Map<unknown, unknown>([
        [1, 'one'],
        ['k', { nested: true }],
      ]),
    };
    const b = await store.open('kinds', dir);
    await b.putAll(values as never);
    const before = b.toTypedMap();
    await b.close();
    const again = await store.open('kinds', dir);
    expect(again.toTypedMap()).toEqual(before);
    expect(again.get('m')).toEqual(
      new Map<unknown, unknown>([
        [1, 'one'],
        ['k', { nested: true }],
      ]),
    );
    expect(again.kindOf('rl')).toBe('realList');
  });

  it.each([12, 13, 16, 17, 18])(
    'refuses to open a box holding type byte %i and leaves it as it was',
    async (type) => {
      const bytes = concat(frame(textKey('a'), [0]), frame(textKey('b'), [type, 0, 0, 0, 0]));
      await writeFile(join(dir, 'odd.box'), bytes);
      await expect(store.open('odd', dir)).rejects.toThrow(new RegExp(`type ${type}\\b`));
      expect(await bytesOf('odd.box')).toEqual(bytes);
      expect(existsSync(join(dir, 'odd.lock'))).toBe(false);
      const lazy = await store.openLazy('odd', dir);
      expect(await lazy.get('a')).toBeNull();
      await expect(lazy.get('b')).rejects.toThrow(new RegExp(`type ${type}\\b`));
    },
  );
});

describe('index', () => {
  it('orders keys: integers ascending, then texts by UTF-16 code units', async () => {
    const b = await store.open('order', dir);
    await b.putAll([
      ['b', 1],
      [10, 1],
      ['a', 1],
      ['Z', 1],
      [2, 1],
      ['😀', 1],
      ['\uffff', 1],
    ]);
    expect(b.keys()).toEqual([2, 10, 'Z', 'a', 'b', '😀', '\uffff']);
    expect([...b.toMap().keys()]).toEqual(b.keys());
    await b.put('0', 1);
    expect(b.keys()).toEqual([2, 10, '0', 'Z', 'a', 'b', '😀', '\uffff']);
  });

  it.each([
    ['a negative integer', -1],
    ['an integer above 32 bits', 2 ** 32],
    ['a fraction', 1.5],
    ['a text of 256 bytes', 'é'.repeat(128)],
  ])('refuses %s as a key and writes nothing', async (_name, key) => {
    const b = await store.open('keys', dir);
    await expect(b.put(key, 1)).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
    await expect(
      b.putAll([
        ['ok', 1],
        [key, 1],
      ]),
    ).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
    expect(b.length).toBe(0);
    expect((await stat(join(dir, 'keys.box'))).size).toBe(0);
    await b.put(`${'é'.repeat(127)}a`, 1);
    expect(b.length).toBe(1);
  });

  it('takes plain objects, maps and pair lists in their iteration order', async () => {
    const bytes = await boxWith('order', async (b) => {
      await b.putAll({ y: 1, x: 2 });
      await b.putAll(new Map([['w', 3]]));
    });
    expect(scanFrames(bytes, 0).frames.map((f) => f.key)).toEqual(['y', 'x', 'w']);
  });
});

describe('opening', () => {
  it('cuts two stray bytes after the last frame and keeps every key', async () => {
    const good = await boxWith('info', (b) => b.putAll({ a: 1, b: 'two' }));
    await writeFile(join(dir, 'info.box'), concat(good, Uint8Array.of(7, 7)));
    const b = await store.open('info', dir);
    expect(b.toMap()).toEqual(
      new Map<string, unknown>([
        ['a', 1],
        ['b', 'two'],
      ]),
    );
    expect(b.stats).toEqual({ validBytes: good.length, fileBytes: good.length + 2, frames: 2, stale: 0 });
    expect(await bytesOf('info.box')).toEqual(good);
    expect(notes.join('\n')).toMatch(/2 stray bytes/);
    await b.put('c', 3);
    await b.close();
    expect((await store.open('info', dir)).length).toBe(3);
  });

  it('creates the folder, an empty data file and a lock file that close removes', async () => {
    const folder = join(dir, 'a', 'b');
    const b = await store.open('Info', `${folder}/`);
    expect(b.name).toBe('info');
    expect(b.folder).toBe(folder);
    expect((await stat(join(folder, 'info.box'))).size).toBe(0);
    expect(existsSync(join(folder, 'info.lock'))).toBe(true);
    expect(store.isOpen('INFO')).toBe(true);
    await b.close();
    expect(existsSync(join(folder, 'info.lock'))).toBe(false);
    expect(store.isOpen('info')).toBe(false);
  });

  it('yields the open box for the same name in another folder, never touching that folder', async () => {
    const data = join(dir, 'data');
    const backup = join(dir, 'backup');
    const [one, two] = await Promise.all([store.open('info', data), store.open('INFO', backup)]);
    const three = await store.open('info', backup);
    expect(two).toBe(one);
    expect(three).toBe(one);
    expect(existsSync(backup)).toBe(false);
  });

  it('refuses to open a name lazily while it is open normally, and the other way round', async () => {
    await store.open('a', dir);
    await expect(store.openLazy('a', dir)).rejects.toMatchObject({ code: 'BOX_KIND_MISMATCH' });
    const pending = store.openLazy('b', dir);
    await expect(store.open('b', dir)).rejects.toMatchObject({ code: 'BOX_KIND_MISMATCH' });
    await pending;
  });

  it('waits for a closing box before opening its name again', async () => {
    const b = await store.open('info', dir);
    await b.put('a', 1);
    const closing = b.close();
    const again = await store.open('info', dir);
    await closing;
    expect(again).not.toBe(b);
    expect(again.get('a')).toBe(1);
    expect(existsSync(join(dir, 'info.lock'))).toBe(true);
  });

  it.each([['a/b'], ['..'], ['']])('refuses the box name %j', async (name) => {
    await expect(store.open(name, dir)).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
  });

  it('takes the compaction file as the data file when the data file is missing', async () => {
    const good = await boxWith('info', (b) => b.put('a', 1));
    await copyFile(join(dir, 'info.box'), join(dir, 'info.boxc'));
    await rm(join(dir, 'info.box'));
    const b = await store.open('info', dir);
    expect(b.get('a')).toBe(1);
    expect(existsSync(join(dir, 'info.boxc'))).toBe(false);
    expect(await bytesOf('info.box')).toEqual(good);
    expect(notes.join()).toMatch(/compaction/);
  });

  it('drops a compaction file left beside an intact data file', async () => {
    await boxWith('info', (b) => b.put('a', 1));
    await writeFile(join(dir, 'info.boxc'), Uint8Array.of(1, 2, 3));
    const b = await store.open('info', dir);
    expect(b.get('a')).toBe(1);
    expect(existsSync(join(dir, 'info.boxc'))).toBe(false);
  });

  it.each([
    ['the data file cannot be read', 'readFile', '.box'],
    ['the lock file cannot be made', 'writeFile', '.lock'],
  ] as const)(
    'fails with BOX_IO when %s, leaving the data file whole and no lock file',
    async (_name, op, ending) => {
      class Failing extends NodeFiles {
        override async readFile(path: string): Promise<Uint8Array> {
          if (op === 'readFile' && path.endsWith(ending)) throw new Error('permission denied');
          return super.readFile(path);
        }
        override async writeFile(path: string, data: Uint8Array): Promise<void> {
          if (op === 'writeFile' && path.endsWith(ending)) throw new Error('permission denied');
          return super.writeFile(path, data);
        }
      }
      const good = await boxWith('info', (b) => b.putAll({ a: 1, b: 'two' }));
      const failing = makeStore(new Failing());
      for (const open of [failing.open.bind(failing), failing.openLazy.bind(failing)] as const) {
        await expect(open('info', dir)).rejects.toMatchObject({ code: 'BOX_IO' });
        expect(failing.isOpen('info')).toBe(false);
        expect(await bytesOf('info.box')).toEqual(good);
        expect(existsSync(join(dir, 'info.lock'))).toBe(false);
      }
      expect((await store.open('info', dir)).get('b')).toBe('two');
    },
  );
});

describe('compaction', () => {
  it('compacts one key put 62 times to a single frame holding the last value', async () => {
    const b = await store.open('info', dir);
    for (let i = 1; i <= 61; i++) await b.put('k', i);
    expect(b.staleCount).toBe(60);
    expect((await stat(join(dir, 'info.box'))).size).toBe(61 * 20);
    await b.put('k', 62);
    expect(b.staleCount).toBe(0);
    expect(await bytesOf('info.box')).toEqual(frame(textKey('k'), [1, ...f64(62)]));
    await b.put('k', 63);
    await b.close();
    const again = await store.open('info', dir);
    expect(again.get('k')).toBe(63);
    expect(again.stats.frames).toBe(2);
  });

  it('keeps live frames in file order with new offsets, for lazy boxes too', async () => {
    const lazy = await store.openLazy('sheet', dir);
    await lazy.putAll({ a: 'first', b: 'second', c: 'third' });
    for (let i = 0; i < 5; i++) await lazy.put('b', `b${i}`);
    await lazy.delete('c');
    await lazy.compact();
    expect(lazy.staleCount).toBe(0);
    expect(scanFrames(await bytesOf('sheet.box'), 0).frames.map((f) => f.key)).toEqual(['a', 'b']);
    expect(await lazy.get('a')).toBe('first');
    expect(await lazy.get('b')).toBe('b4');
    expect(await lazy.get('c', 'none')).toBe('none');
  });
  it.each([
    ['writing the compaction file', 'writeFile'],
    ['renaming it over the data file', 'rename'],
  ] as const)('keeps every write when compaction fails at %s', async (_name, op) => {
    class Failing extends NodeFiles {
      armed = false;
      override async writeFile(path: string, data: Uint8Array): Promise<void> {
        if (this.armed && op === 'writeFile' && path.endsWith('.boxc')) throw new Error('disk full');
        return super.writeFile(path, data);
      }
      override async rename(from: string, to: string): Promise<void> {
        if (this.armed && op === 'rename') throw new Error('busy');
        return super.rename(from, to);
      }
    }
    const files = new Failing();
    store = makeStore(files);
    const b = await store.open('info', dir);
    for (let i = 1; i <= 61; i++) await b.put('k', i);
    files.armed = true;
    await b.put('k', 62);
    expect(notes.join()).toMatch(/compaction failed/);
    if (op === 'rename') await expect(b.put('k', 63)).rejects.toMatchObject({ code: 'BOX_IO' });
    await b.close();
    const again = await makeStore().open('info', dir);
    expect(again.get('k')).toBe(62);
    expect(existsSync(join(dir, 'info.boxc'))).toBe(false);
    await again.close();
  });
});

describe('lazy boxes', () => {
  it('reads values from the file and knows kinds without reading them', async () => {
    await boxWith('sheet', (b) => b.putAll({ w: real(50), n: 3 }));
    const lazy = await store.openLazy('sheet', dir);
    expect(lazy.kindOf('w')).toBe('real');
    expect(await lazy.getTyped('w')).toEqual(new Typed('real', 50));
    expect(await lazy.get('n')).toBe(3);
    expect(await lazy.get('gone')).toBeNull();
  });

  it('fails with BOX_CORRUPT when a frame changed on disk after opening', async () => {
    await boxWith('sheet', (b) => b.putAll({ a: 1, b: 2 }));
    const lazy = await store.openLazy('sheet', dir);
    const bytes = await bytesOf('sheet.box');
    bytes[28] ^= 1;
    await writeFile(join(dir, 'sheet.box'), bytes);
    expect(await lazy.get('a')).toBe(1);
    await expect(lazy.get('b')).rejects.toMatchObject({ code: 'BOX_CORRUPT' });
  });
});

describe('closing and deleting', () => {
  it('fails every operation on a closed box, and closing again does nothing', async () => {
    const b = await store.open('a', dir);
    const lazy = await store.openLazy('b', dir);
    await b.close();
    await lazy.close();
    await b.close();
    expect(b.isOpen).toBe(false);
    expect(() => b.get('x')).toThrow(expect.objectContaining({ code: 'BOX_CLOSED' }));
    expect(() => b.length).toThrow(expect.objectContaining({ code: 'BOX_CLOSED' }));
    await expect(b.put('x', 1)).rejects.toMatchObject({ code: 'BOX_CLOSED' });
    await expect(lazy.get('x')).rejects.toMatchObject({ code: 'BOX_CLOSED' });
    await expect(lazy.compact()).rejects.toMatchObject({ code: 'BOX_CLOSED' });
  });

  it('finishes writes already started before close', async () => {
    const b = await store.open('a', dir);
    const put = b.put('x', 1);
    await b.close();
    await put;
    expect((await store.open('a', dir)).get('x')).toBe(1);
  });

  it('sees a box whose only file left is its lock file', async () => {
    expect(await store.exists('info', dir)).toBe(false);
    await writeFile(join(dir, 'info.lock'), '');
    expect(await store.exists('INFO', dir)).toBe(true);
  });

  it('deletes an open box and its files; a closed one file by file', async () => {
    const b = await store.open('info', dir);
    await b.put('a', 1);
    await store.deleteFromDisk('info', dir);
    expect(b.isOpen).toBe(false);
    expect(await store.exists('info', dir)).toBe(false);
    await writeFile(join(dir, 'other.boxc'), '');
    await writeFile(join(dir, 'other.lock'), '');
    await store.deleteFromDisk('other', dir);
    expect(await store.exists('other', dir)).toBe(false);
  });

  it('leaves a box of that name open in another folder alone', async () => {
    const data = join(dir, 'data');
    const backup = join(dir, 'backup');
    const b = await store.open('info', data);
    await b.put('a', 1);
    await store.deleteFromDisk('info', backup);
    expect(b.isOpen).toBe(true);
    expect(existsSync(join(data, 'info.box'))).toBe(true);
  });
});

describe('encrypted boxes', () => {
  const wrongKey = TEST_KEY.map((x) => x ^ 0xff);

  it('stores IV and ciphertext under key-seeded checksums, readable with the same key', async () => {
    const b = await store.open('cfg', dir, { encryptionKey: TEST_KEY });
    await b.putAll({ thuphong: 'vua', n: 2 });
    await b.close();
    const bytes = await bytesOf('cfg.box');
    expect(scanFrames(bytes, 0).frames).toHaveLength(0);
    const again = await store.open('cfg', dir, { encryptionKey: TEST_KEY });
    expect(again.toMap()).toEqual(
      new Map<string, unknown>([
        ['n', 2],
        ['thuphong', 'vua'],
      ]),
    );
    await again.close();
    const lazy = await store.openLazy('cfg', dir, { encryptionKey: TEST_KEY });
    expect(await lazy.get('thuphong')).toBe('vua');
  });

  const keyCases: [string, Uint8Array | undefined, Uint8Array | undefined][] = [
    ['a wrong key', TEST_KEY, wrongKey],
    ['no key for an encrypted box', TEST_KEY, undefined],
    ['a key for a plain box', undefined, TEST_KEY],
  ];
  /** What a crash or a copy can leave after the last whole frame. */
  const tails: [string, (whole: Uint8Array) => Uint8Array][] = [
    ['no tail', (b) => b],
    ['two stray bytes', (b) => concat(b, Uint8Array.of(7, 9))],
    ['a cut-short frame', (b) => concat(b, frame(textKey('late'), [1, ...f64(5)]).subarray(0, 11))],
    ['a tail of zeros', (b) => concat(b, new Uint8Array(40))],
  ];

  it.each(keyCases.flatMap(([name, w, r]) => tails.map(([tail, add]) => [name, tail, w, r, add] as const)))(
    'refuses %s with %s and leaves the file byte for byte',
    async (_name, _tail, writeKey, readKey, add) => {
      const b = await store.open('cfg', dir, writeKey && { encryptionKey: writeKey });
      await b.putAll({ a: 1, b: 'two', c: real(3) });
      await b.close();
      const before = add(await bytesOf('cfg.box'));
      await writeFile(join(dir, 'cfg.box'), before);
      for (const open of [store.open.bind(store), store.openLazy.bind(store)]) {
        await expect(open('cfg', dir, readKey && { encryptionKey: readKey })).rejects.toMatchObject({
          code: 'BOX_WRONG_KEY',
          message: expect.stringMatching(/wrong encryption key for box cfg/),
        });
      }
      expect(await bytesOf('cfg.box')).toEqual(before);
      expect(store.isOpen('cfg')).toBe(false);
      expect((await readdir(dir)).sort()).toEqual(['cfg.box']);
    },
  );

  it('refuses a key that is not 32 bytes', async () => {
    await expect(store.open('cfg', dir, { encryptionKey: new Uint8Array(16) })).rejects.toMatchObject({
      code: 'BOX_ARGUMENT',
    });
  });
});

describe('crash safety', () => {
  /** A box of three frames, then the last two written again as one putAll. */
  async function sample(): Promise<{ bytes: Uint8Array; ends: number[] }> {
    const bytes = await boxWith('s', async (b) => {
      await b.putAll({ a: 1, b: real(2.5), c: 'ba' });
      await b.putAll({ b: 'x'.repeat(40), d: [1, 2, 3] });
    });
    const ends = scanFrames(bytes, 0).frames.map((f) => f.offset + f.length);
    return { bytes, ends };
  }

  it('opens a file cut at any byte of its last frames with exactly the frames before the cut', async () => {
    const { bytes, ends } = await sample();
    const full = await dumpBox(bytes);
    for (let cut = ends[1]; cut < bytes.length; cut++) {
      const whole = ends.filter((e) => e <= cut);
      const expected = await dumpBox(bytes.subarray(0, whole[whole.length - 1]));
      await writeFile(join(dir, 's.box'), bytes.subarray(0, cut));
      const b = await store.open('s', dir);
      expect([...b.toTypedMap()].map(([k, t]) => [k, typedJson(t)])).toEqual(
        expected.entries.map(([k, t]) => [k, typedJson(t)]),
      );
      expect(b.stats.frames).toBe(whole.length);
      await b.close();
      expect((await stat(join(dir, 's.box'))).size).toBe(whole[whole.length - 1]);
    }
    expect(full.frames).toBe(5);
  });

  it('drops random bytes appended after the frames', async () => {
    const { bytes } = await sample();
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed & 0xff;
    };
    for (let n = 1; n < 60; n += 7) {
      const junk = Uint8Array.from({ length: n }, rand);
      await writeFile(join(dir, 's.box'), concat(bytes, junk));
      const b = await store.open('s', dir);
      expect(b.stats.frames).toBe(5);
      expect(b.get('c')).toBe('ba');
      await b.close();
      expect(await bytesOf('s.box')).toEqual(bytes);
    }
  });

  it('drops the frame with a flipped bit and every frame after it', async () => {
    const { bytes, ends } = await sample();
    for (let bit = ends[2] * 8; bit < bytes.length * 8; bit += 13) {
      const damaged = bytes.slice();
      damaged[bit >> 3] ^= 1 << (bit & 7);
      await writeFile(join(dir, 's.box'), damaged);
      const b = await store.open('s', dir);
      const kept = ends.filter((e) => e <= bit >> 3).length;
      expect(b.stats.frames).toBe(kept);
      expect(b.get('b')).toBe(kept > 3 ? 'x'.repeat(40) : 2.5);
      await b.close();
    }
  });

  /** Files port whose appends fail, optionally after writing half of the bytes. */
  class FailingFiles extends NodeFiles {
    fail: 'none' | 'before' | 'half' = 'none';
    override async append(path: string, data: Uint8Array): Promise<void> {
      if (this.fail === 'none') return super.append(path, data);
      if (this.fail === 'half') await super.append(path, data.subarray(0, data.length >> 1));
      throw new Error('disk full');
    }
  }

  it.each([
    ['before writing', 'before'],
    ['after writing half', 'half'],
  ] as const)('leaves index and file as they were when an append fails %s', async (_name, mode) => {
    const files = new FailingFiles();
    store = makeStore(files);
    for (const open of [store.open.bind(store), store.openLazy.bind(store)] as const) {
      const b = (await open('s', dir)) as Box | LazyBox;
      await b.putAll({ a: 1, b: 2 });
      const before = await bytesOf('s.box');
      files.fail = mode;
      await expect(b.putAll({ a: 10, c: 3 })).rejects.toMatchObject({ code: 'BOX_IO' });
      await expect(b.delete('b')).rejects.toMatchObject({ code: 'BOX_IO' });
      files.fail = 'none';
      expect(b.keys()).toEqual(['a', 'b']);
      expect(b.staleCount).toBe(0);
      expect(await b.get('a')).toBe(1);
      expect(await bytesOf('s.box')).toEqual(before);
      await b.put('c', 3);
      expect(await b.get('c')).toBe(3);
      await b.close();
      const again = await store.open('s', dir);
      expect(again.toMap()).toEqual(
        new Map([
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ]),
      );
      expect(again.stats.validBytes).toBe(again.stats.fileBytes);
      await store.deleteFromDisk('s', dir);
    }
  });
});

describe('damage is cut only with the cut bytes kept', () => {
  const at = 1700000000123;
  const clocked = (files: FilesPort = new NodeFiles()) =>
    new BoxStore(files, { log: (m) => notes.push(m), now: () => at });

  /** Five weights, each its own frame, as five saves leave them. */
  async function fiveWeights(): Promise<{ bytes: Uint8Array; ends: number[] }> {
    const bytes = await boxWith('s', async (b) => {
      for (let i = 1; i <= 5; i++) await b.put(`P1_C1_R${i}`, real(50 + i));
    });
    return { bytes, ends: scanFrames(bytes, 0).frames.map((f) => f.offset + f.length) };
  }

  it.each([
    [
      'a flipped byte in the second frame',
      (b: Uint8Array, ends: number[]) => flip(b, ends[0] + 6),
      'corrupt',
      1,
    ],
    ['a torn last frame', (b: Uint8Array, ends: number[]) => b.subarray(0, ends[3] + 5), 'torn', 4],
    ['a tail of zeros', (b: Uint8Array) => concat(b, new Uint8Array(16)), 'torn', 5],
  ] as const)(
    '%s: the box opens with the frames before it and the rest is kept aside',
    async (_n, damage, kind, kept) => {
      const { bytes, ends } = await fiveWeights();
      const damaged = damage(bytes, [...ends]);
      await writeFile(join(dir, 's.box'), damaged);
      store = clocked();
      const b = await store.open('s', dir);
      const cut = kept === 5 ? bytes.length : ends[kept - 1];
      expect(b.keys()).toHaveLength(kept);
      expect(b.repair).toEqual({
        offset: cut,
        reason: expect.any(String),
        kind,
        fileBytes: damaged.length,
        keptAside: join(dir, `s.box.damaged-${at}`),
      });
      await b.close();
      expect(await bytesOf('s.box')).toEqual(damaged.subarray(0, cut));
      expect(await bytesOf(`s.box.damaged-${at}`)).toEqual(damaged.subarray(cut));
      // A second repair at the same moment adds to the kept bytes, never replaces them.
      await writeFile(join(dir, 's.box'), damaged);
      await (await store.open('s', dir)).close();
      expect(await bytesOf(`s.box.damaged-${at}`)).toEqual(
        concat(damaged.subarray(cut), damaged.subarray(cut)),
      );
    },
  );

  it('a damaged first frame leaves the file as it is and fails as corrupt, not as a wrong key', async () => {
    const { bytes } = await fiveWeights();
    const damaged = flip(bytes, 7);
    await writeFile(join(dir, 's.box'), damaged);
    for (const open of [store.open.bind(store), store.openLazy.bind(store)]) {
      await expect(open('s', dir)).rejects.toMatchObject({ code: 'BOX_CORRUPT' });
    }
    expect(await bytesOf('s.box')).toEqual(damaged);
    expect((await readdir(dir)).sort()).toEqual(['s.box']);
  });

  it('a file holding only the start of a first write opens empty, the fragment kept aside', async () => {
    const { bytes, ends } = await fiveWeights();
    await writeFile(join(dir, 's.box'), bytes.subarray(0, ends[0] - 3));
    store = clocked();
    const b = await store.open('s', dir);
    expect(b.isEmpty).toBe(true);
    expect(b.repair?.kind).toBe('torn');
    await b.close();
    expect(await bytesOf('s.box')).toHaveLength(0);
    expect(await bytesOf(`s.box.damaged-${at}`)).toEqual(bytes.subarray(0, ends[0] - 3));
  });

  it('does not cut when the cut bytes cannot be kept', async () => {
    class NoRoom extends NodeFiles {
      override async append(path: string, data: Uint8Array): Promise<void> {
        if (path.includes('.damaged-')) throw new Error('disk full');
        return super.append(path, data);
      }
    }
    const { bytes } = await fiveWeights();
    const damaged = concat(bytes, Uint8Array.of(1, 2));
    await writeFile(join(dir, 's.box'), damaged);
    store = clocked(new NoRoom());
    await expect(store.open('s', dir)).rejects.toMatchObject({ code: 'BOX_IO' });
    expect(await bytesOf('s.box')).toEqual(damaged);
    expect(existsSync(join(dir, 's.lock'))).toBe(false);
  });

  it('keepAside appends the whole data file under the given suffix', async () => {
    const { bytes } = await fiveWeights();
    store = clocked();
    expect(await store.keepAside('s', dir, 'replaced')).toBe(join(dir, `s.box.replaced-${at}`));
    expect(await bytesOf(`s.box.replaced-${at}`)).toEqual(bytes);
    expect(await store.keepAside('none', dir)).toBeNull();
  });
});

describe('read-only opening', () => {
  const listing = async () => (await readdir(dir)).sort();

  it('opens a damaged file with the frames before the damage and changes nothing', async () => {
    const bytes = await boxWith('s', async (b) => {
      await b.putAll({ a: 1, b: 'two' });
    });
    const damaged = concat(bytes, Uint8Array.of(9, 9, 9));
    await writeFile(join(dir, 's.box'), damaged);
    await writeFile(join(dir, 's.boxc'), Uint8Array.of(1));
    for (const open of [store.open.bind(store), store.openLazy.bind(store)]) {
      const b = (await open('s', dir, { readOnly: true })) as Box | LazyBox;
      expect(await b.get('b')).toBe('two');
      expect(b.repair).toMatchObject({ kind: 'torn', keptAside: null, offset: bytes.length });
      await expect(b.put('c', 3)).rejects.toMatchObject({ code: 'BOX_READ_ONLY' });
      await expect(b.delete('a')).rejects.toMatchObject({ code: 'BOX_READ_ONLY' });
      await b.close();
    }
    expect(await bytesOf('s.box')).toEqual(damaged);
    expect(await listing()).toEqual(['s.box', 's.boxc']);
  });

  it('reads an unfinished compaction without finishing it, and creates nothing for a missing box', async () => {
    const bytes = await boxWith('s', async (b) => b.put('a', 'x'));
    await rm(join(dir, 's.box'));
    await writeFile(join(dir, 's.boxc'), bytes);
    const lazy = await store.openLazy('s', dir, { readOnly: true });
    expect(await lazy.get('a')).toBe('x');
    await lazy.close();
    expect(await listing()).toEqual(['s.boxc']);
    await expect(store.open('none', join(dir, 'sub'), { readOnly: true })).rejects.toMatchObject({
      code: 'BOX_MISSING',
    });
    expect(await listing()).toEqual(['s.boxc']);
  });

  it('is its own kind in the registry', async () => {
    await boxWith('s', async (b) => b.put('a', 1));
    const ro = await store.open('s', dir, { readOnly: true });
    await expect(store.open('s', dir)).rejects.toMatchObject({ code: 'BOX_KIND_MISMATCH' });
    expect(await store.open('s', dir, { readOnly: true })).toBe(ro);
  });
});

describe('numbers that are not finite', () => {
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a real list with -Infinity', [1.5, Number.NEGATIVE_INFINITY]],
    ['a map holding NaN', { x: Number.NaN }],
    ['a typed real', real(Number.POSITIVE_INFINITY)],
  ])('a store that asks for finite numbers refuses %s and writes nothing', async (_n, value) => {
    const strict = new BoxStore(new NodeFiles(), { finiteNumbers: true });
    const b = await strict.open('s', dir);
    await b.put('ok', 1);
    await expect(b.putAll({ w: real(2), bad: value as never })).rejects.toMatchObject({
      code: 'BOX_ARGUMENT',
    });
    expect(b.keys()).toEqual(['ok']);
    await b.close();
    // The support tool's store still writes them, for hand-made test boxes.
    const loose = await store.open('t', dir);
    await loose.put('bad', value as never);
    await loose.close();
  });
});

describe('content', () => {
  it('stays readable after close and gives the stored encoding of each value', async () => {
    await boxWith('s', async (b) => b.putAll({ a: 1, w: real(7) }));
    const b = await store.open('s', dir);
    await b.put('t', 'ba');
    const c = b.content();
    await b.close();
    expect(c.size).toBe(3);
    expect(c.keys().sort()).toEqual(['a', 't', 'w']);
    expect(c.typed('w')).toEqual(real(7));
    expect([...c.valueBytes('w')!]).toEqual([2, ...f64(7)]);
    expect([...c.valueBytes('t')!]).toEqual([4, ...u32(2), 98, 97]);
    expect(c.has('x')).toBe(false);
  });
});

describe('what the store keeps of a closed box', () => {
  let files: CountingFiles;
  beforeEach(() => {
    files = new CountingFiles(new NodeFiles());
    store = makeStore(files);
  });
  const reads = () => files.requests.filter((r) => r.includes('readFile')).length;

  it('opens a box closed unchanged without reading its file, normally and lazily', async () => {
    await boxWith('s', (b) => b.putAll({ a: 1, w: real(7) }));
    files.reset();
    const b = await store.open('s', dir);
    expect([b.get('a'), b.getTyped('w')]).toEqual([1, real(7)]);
    await b.put('a', 2);
    await b.close();
    const lazy = await store.openLazy('s', dir);
    expect(await lazy.get('a')).toBe(2);
    await lazy.close();
    expect(reads()).toBe(0);
    expect(existsSync(join(dir, 's.lock'))).toBe(false);
    // A normal opening after a lazy one that wrote needs the values again.
    const l2 = await store.openLazy('s', dir);
    await l2.put('z', 'lazy');
    await l2.close();
    expect((await store.open('s', dir)).get('z')).toBe('lazy');
    expect(reads()).toBe(1);
  });

  it.each([
    ['another process rewrote it, same size', (p: string) => writeFile(p, flipValue(p))],
    [
      'another adapter of this process rewrote it, same size',
      (p: string) => new NodeFiles().writeFile(p, flipValue(p)),
    ],
    [
      'it was removed and made again',
      async (p: string) => {
        const bytes = flipValue(p);
        await rm(p);
        await new NodeFiles().writeFile(p, bytes);
      },
    ],
  ])('reads the file again when %s', async (_name, change) => {
    await boxWith('s', (b) => b.putAll({ a: 1, b: 2 }));
    await change(join(dir, 's.box'));
    expect((await store.open('s', dir)).get('b')).toBe(3);
  });

  it('after a failed write knows the file as it was cut back to', async () => {
    await boxWith('s', (b) => b.put('a', 1));
    class FailsOnce extends NodeFiles {
      armed = true;
      override async append(path: string, data: Uint8Array): Promise<void> {
        if (!this.armed) return super.append(path, data);
        this.armed = false;
        await super.append(path, data.subarray(0, 5));
        throw new Error('disk full');
      }
    }
    const failing = new FailsOnce();
    const s2 = makeStore(failing);
    await boxWith('s', () => Promise.resolve());
    const b = await s2.open('s', dir);
    await expect(b.putAllAndClose({ a: 2, c: 3 })).rejects.toMatchObject({ code: 'BOX_IO' });
    expect(b.isOpen).toBe(false);
    expect(existsSync(join(dir, 's.lock'))).toBe(false);
    const again = await s2.open('s', dir);
    expect(again.toMap()).toEqual(new Map([['a', 1]]));
    expect(again.stats.validBytes).toBe((await stat(join(dir, 's.box'))).size);
  });

  it('writes and closes in one go, and still compacts when the write calls for it', async () => {
    const b = await store.open('s', dir);
    for (let i = 0; i < 61; i++) await b.put('k', i);
    files.reset();
    const written = await b.putAllAndClose({ k: 60, m: 'last' });
    expect(b.isOpen).toBe(false);
    expect(written.typed('m')?.value).toBe('last');
    expect(files.requests.some((r) => r.startsWith('rename'))).toBe(true);
    expect(existsSync(join(dir, 's.lock'))).toBe(false);
    const again = await makeStore().open('s', dir);
    expect([again.get('k'), again.get('m'), again.stats.frames]).toEqual([60, 'last', 2]);
  });

  it('refuses to read a view of the content after a later write', async () => {
    await boxWith('s', (b) => b.put('a', 1));
    const b = await store.open('s', dir);
    const view = b.content();
    await b.close();
    const later = await store.open('s', dir);
    await later.put('a', 2);
    expect(() => view.typed('a')).toThrow(expect.objectContaining({ code: 'BOX_CLOSED' }));
    expect(later.content().id).not.toBe(view.id);
  });

  it('reads an encrypted box at every opening', async () => {
    const b = await store.open('cfg', dir, { encryptionKey: TEST_KEY });
    await b.put('a', 1);
    await b.close();
    files.reset();
    await (await store.open('cfg', dir, { encryptionKey: TEST_KEY })).close();
    expect(reads()).toBe(1);
  });

  it('peeks at boxes of one name in several folders at once, making no file', async () => {
    for (const f of ['g1', 'g2']) {
      const b = await store.open('info', join(dir, f));
      await b.put('name', f);
      await b.close();
    }
    const [a, c] = await Promise.all(['g1', 'g2'].map((f) => store.peek('info', join(dir, f))));
    expect([a.get('name'), c.get('name')]).toEqual(['g1', 'g2']);
    expect(store.isOpen('info')).toBe(false);
    await expect(store.peek('info', join(dir, 'none'))).rejects.toMatchObject({ code: 'BOX_MISSING' });
    expect(await readdir(join(dir, 'g1'))).toEqual(['info.box']);
  });
});

/** The file with its last frame ("b": 2) made "b": 3: the same size, other content. */
function flipValue(path: string): Uint8Array {
  const bytes = new Uint8Array(readFileSync(path));
  const last = scanFrames(bytes, 0).frames.at(-1)!;
  return concat(bytes.subarray(0, last.offset), frame(textKey('b'), [1, ...f64(3)]));
}

function flip(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] ^= 0x10;
  return out;
}

describe('sample files from an earlier installation', () => {
  it.each([
    ['scalars', undefined],
    ['sheet', undefined],
    ['config-encrypted', TEST_KEY],
  ])('opens %s with the expected entries, normally and lazily, and writes to it', async (name, key) => {
    const expected = JSON.parse(await readFile(join(FIXTURES, `${name}.expected.json`), 'utf8'));
    await copyFile(join(FIXTURES, `${name}.box`), join(dir, `${name}.box`));
    const opts = key && { encryptionKey: key };
    const asJson = (k: unknown, t: Typed) => [k, ...JSON.parse(typedJson(t))];
    const b = await store.open(name, dir, opts);
    expect([...b.toTypedMap()].map(([k, t]) => asJson(k, t))).toEqual(expected.entries);
    const { entries: _, ...stats } = expected;
    expect(b.stats).toEqual(stats);
    await b.put('added', real(1));
    await b.close();
    const lazy = await store.openLazy(name, dir, opts);
    const typed = await Promise.all(lazy.keys().map(async (k) => asJson(k, (await lazy.getTyped(k))!)));
    expect(typed).toEqual([...expected.entries, ['added', 'real', 1]].sort((x, y) => (x[0] < y[0] ? -1 : 1)));
  });
});
