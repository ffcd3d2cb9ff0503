import { rejects } from '../contractSupport';
import type { FilesPort } from './files';

/** A files adapter with an empty folder to work in. */
export interface FilesFixture {
  files: FilesPort;
  /** Absolute path of an existing, empty folder. */
  root: string;
  cleanup?: () => Promise<void>;
}

/** The parts of a test runner the suite needs (vitest's describe/it/expect fit). */
export interface ContractRunner {
  describe: (name: string, body: () => void) => void;
  it: (name: string, body: () => Promise<void>) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the runner's own matcher types
  expect: (value: unknown) => any;
}

const bytes = (...v: number[]) => new Uint8Array(v);
const text = (s: string) => new TextEncoder().encode(s);
const plain = (u: Uint8Array) => Array.from(u);

/**
 * The behaviour every files adapter must share (Node, OPFS worker, Capacitor): one
 * suite, run against each adapter the tests can reach.
 */
export function filesContract(
  make: () => Promise<FilesFixture>,
  { describe, it, expect }: ContractRunner,
  /** Whether the adapter must give file versions (see `FileStat.version`); an optional one gives all or none. */
  { versions = 'optional' }: { versions?: 'required' | 'optional' } = {},
): void {
  const withFiles = (name: string, body: (f: FilesPort, root: string) => Promise<void>) =>
    it(name, async () => {
      const fx = await make();
      try {
        await body(fx.files, fx.root);
      } finally {
        await fx.cleanup?.();
      }
    });

  describe('files contract', () => {
    withFiles(
      'creates nested folders, lists one level with kinds, and tells what exists',
      async (f, root) => {
        await f.mkdirs(`${root}/a/b/c`);
        await f.mkdirs(`${root}/a/b/c`); // no error when it exists
        await f.writeFile(`${root}/a/Nguyễn Văn Tư.hive`, text('x'));
        const names = (await f.list(`${root}/a`)).map((e) => [e.name, e.kind, e.path]).sort();
        expect(names).toEqual([
          ['Nguyễn Văn Tư.hive', 'file', `${root}/a/Nguyễn Văn Tư.hive`],
          ['b', 'directory', `${root}/a/b`],
        ]);
        expect(await f.exists(`${root}/a/b/c`)).toBe(true);
        expect(await f.exists(`${root}/a/nothing`)).toBe(false);
        expect(await f.exists(`${root}/nothing/deeper`)).toBe(false);
        expect(await f.stat(`${root}/a/b`)).toEqual({ kind: 'directory', size: 0 });
        expect(await f.stat(`${root}/a/Nguyễn Văn Tư.hive`)).toMatchObject({ kind: 'file', size: 1 });
        expect(await f.stat(`${root}/a/nothing`)).toBeNull();
        expect(await rejects(f.list(`${root}/missing`))).toBe(true);
      },
    );

    withFiles('writes, replaces, appends and reads back whole files and ranges', async (f, root) => {
      const p = `${root}/box.hive`;
      await f.append(p, bytes(1, 2, 3)); // creates the file
      await f.append(p, bytes(4, 5));
      expect(plain(await f.readFile(p))).toEqual([1, 2, 3, 4, 5]);
      expect(plain(await f.readRange(p, 1, 3))).toEqual([2, 3, 4]);
      expect(plain(await f.readRange(p, 3, 10))).toEqual([4, 5]); // shorter at the end
      expect(plain(await f.readRange(p, 9, 4))).toEqual([]);
      await f.writeFile(p, bytes(9));
      expect(plain(await f.readFile(p))).toEqual([9]);
      await f.writeFile(p, new Uint8Array(0));
      expect((await f.stat(p))?.size).toBe(0);
      expect(plain(await f.readFile(p))).toEqual([]);
    });

    withFiles('keeps a written buffer usable and stores only the view given', async (f, root) => {
      const backing = bytes(0, 1, 2, 3, 4, 5);
      const view = backing.subarray(2, 4);
      await f.writeFile(`${root}/v`, view);
      await f.append(`${root}/v`, view);
      expect(plain(await f.readFile(`${root}/v`))).toEqual([2, 3, 2, 3]);
      expect(plain(backing)).toEqual([0, 1, 2, 3, 4, 5]);
    });

    withFiles('truncates a file to a smaller size', async (f, root) => {
      const p = `${root}/t`;
      await f.writeFile(p, bytes(1, 2, 3, 4));
      await f.truncate(p, 2);
      expect(plain(await f.readFile(p))).toEqual([1, 2]);
      await f.append(p, bytes(7));
      expect(plain(await f.readFile(p))).toEqual([1, 2, 7]);
      expect(await rejects(f.truncate(`${root}/missing`, 0))).toBe(true);
    });

    withFiles('renames files and whole folders, and refuses an existing target', async (f, root) => {
      await f.mkdirs(`${root}/zaradavo/g1`);
      await f.writeFile(`${root}/zaradavo/g1/info.hive`, bytes(1));
      await f.rename(`${root}/zaradavo`, `${root}/didirezav`);
      expect(await f.exists(`${root}/zaradavo`)).toBe(false);
      expect(plain(await f.readFile(`${root}/didirezav/g1/info.hive`))).toEqual([1]);

      await f.writeFile(`${root}/a.txt`, bytes(1));
      await f.writeFile(`${root}/b.txt`, bytes(2));
      expect(await rejects(f.rename(`${root}/a.txt`, `${root}/b.txt`))).toBe(true);
      expect(plain(await f.readFile(`${root}/b.txt`))).toEqual([2]);
      await f.mkdirs(`${root}/empty`);
      expect(await rejects(f.rename(`${root}/didirezav`, `${root}/empty`))).toBe(true);
      expect(await f.exists(`${root}/didirezav/g1/info.hive`)).toBe(true);
      await f.rename(`${root}/a.txt`, `${root}/didirezav/a.txt`);
      expect(plain(await f.readFile(`${root}/didirezav/a.txt`))).toEqual([1]);
    });

    withFiles('copies a file, replacing the target and keeping the source', async (f, root) => {
      await f.writeFile(`${root}/src`, bytes(5, 6));
      await f.writeFile(`${root}/dst`, bytes(1, 1, 1, 1));
      await f.copyFile(`${root}/src`, `${root}/dst`);
      expect(plain(await f.readFile(`${root}/dst`))).toEqual([5, 6]);
      expect(plain(await f.readFile(`${root}/src`))).toEqual([5, 6]);
      expect(await rejects(f.copyFile(`${root}/none`, `${root}/x`))).toBe(true);
    });

    withFiles('removes files and folders with their content; a missing path is no error', async (f, root) => {
      await f.mkdirs(`${root}/g/inner`);
      await f.writeFile(`${root}/g/inner/x`, bytes(1));
      await f.writeFile(`${root}/f`, bytes(1));
      await f.remove(`${root}/g`);
      await f.remove(`${root}/f`);
      await f.remove(`${root}/never`);
      expect(await f.list(root)).toEqual([]);
    });

    withFiles(
      'forgets a removed file or folder at once; one made again at its path starts anew',
      async (f, root) => {
        await f.mkdirs(`${root}/g`);
        await f.append(`${root}/g/x.box`, bytes(1, 2));
        expect(plain(await f.readFile(`${root}/g/x.box`))).toEqual([1, 2]);
        await f.remove(`${root}/g/x.box`);
        expect(await f.exists(`${root}/g/x.box`)).toBe(false);
        expect(await f.stat(`${root}/g/x.box`)).toBeNull();
        expect(await rejects(f.readFile(`${root}/g/x.box`))).toBe(true);
        await f.append(`${root}/g/x.box`, bytes(3));
        expect(plain(await f.readFile(`${root}/g/x.box`))).toEqual([3]);
        await f.remove(`${root}/g`);
        expect(await f.exists(`${root}/g/x.box`)).toBe(false);
        expect(await f.exists(`${root}/g`)).toBe(false);
        await f.mkdirs(`${root}/g`);
        expect(await f.list(`${root}/g`)).toEqual([]);
      },
    );

    withFiles('after a rename the files read before answer only at their new place', async (f, root) => {
      await f.mkdirs(`${root}/old/g`);
      await f.append(`${root}/old/g/a.box`, bytes(1));
      await f.append(`${root}/b.box`, bytes(2));
      expect(await f.exists(`${root}/new/g/a.box`)).toBe(false);
      await f.rename(`${root}/old`, `${root}/new`);
      await f.rename(`${root}/b.box`, `${root}/c.box`);
      expect(await f.exists(`${root}/old/g/a.box`)).toBe(false);
      expect(await f.exists(`${root}/b.box`)).toBe(false);
      await f.append(`${root}/new/g/a.box`, bytes(3));
      expect(plain(await f.readFile(`${root}/new/g/a.box`))).toEqual([1, 3]);
      expect(plain(await f.readFile(`${root}/c.box`))).toEqual([2]);
      // The old names are free again.
      await f.append(`${root}/b.box`, bytes(4));
      expect(plain(await f.readFile(`${root}/b.box`))).toEqual([4]);
    });

    withFiles('an empty write makes an empty file, and empties one that held bytes', async (f, root) => {
      await f.writeFile(`${root}/n.lock`, new Uint8Array(0));
      expect(await f.stat(`${root}/n.lock`)).toMatchObject({ kind: 'file', size: 0 });
      await f.append(`${root}/n.lock`, bytes(1, 2, 3));
      await f.writeFile(`${root}/n.lock`, new Uint8Array(0));
      expect(plain(await f.readFile(`${root}/n.lock`))).toEqual([]);
      await f.mkdirs(`${root}/dir`);
      expect(await rejects(f.writeFile(`${root}/dir`, new Uint8Array(0)))).toBe(true);
    });

    withFiles('several requests under way at once each get their own answer', async (f, root) => {
      await f.mkdirs(`${root}/p`);
      await Promise.all([1, 2, 3, 4].map((i) => f.writeFile(`${root}/p/${i}.box`, bytes(i, i))));
      const [a, b, missing, listed] = await Promise.all([
        f.readFile(`${root}/p/1.box`),
        f.readRange(`${root}/p/2.box`, 1, 5),
        f.exists(`${root}/p/none.box`),
        f.list(`${root}/p`),
      ]);
      expect([plain(a), plain(b), missing, listed.length]).toEqual([[1, 1], [2], false, 4]);
    });

    withFiles('fails to read what is missing', async (f, root) => {
      expect(await rejects(f.readFile(`${root}/missing`))).toBe(true);
      expect(await rejects(f.readRange(`${root}/missing`, 0, 1))).toBe(true);
      expect(await rejects(f.writeFile(`${root}/no/such/folder/x`, bytes(1)))).toBe(true);
    });

    withFiles('runs a batch in order, each operation with its own outcome', async (f, root) => {
      const p = `${root}/g/a.box`;
      const r = await f.batch([
        { op: 'mkdirs', path: `${root}/g` },
        { op: 'writeFile', path: p, data: bytes(1, 2) },
        { op: 'append', path: p, data: bytes(3) },
        { op: 'readFile', path: `${root}/g/missing.box` },
        { op: 'readFile', path: p },
        { op: 'readRange', path: p, offset: 1, length: 5 },
        { op: 'stat', path: p },
        { op: 'exists', path: `${root}/g/a.lock` },
        { op: 'writeFile', path: `${root}/g/a.lock`, data: new Uint8Array(0) },
        { op: 'exists', path: `${root}/g/a.lock` },
        { op: 'truncate', path: p, size: 1 },
        { op: 'remove', path: `${root}/g/a.lock` },
        { op: 'remove', path: `${root}/g/never` },
        { op: 'list', path: `${root}/g` },
      ] as const);
      expect(r.map((x) => x.ok)).toEqual([
        true,
        true,
        true,
        false,
        true,
        true,
        true,
        true,
        true,
        true,
        true,
        true,
        true,
        true,
      ]);
      const [, , , , whole, range, st, before, , after, , , , listed] = r;
      expect(whole.ok && plain(whole.value)).toEqual([1, 2, 3]);
      expect(range.ok && plain(range.value)).toEqual([2, 3]);
      expect(st.ok && st.value).toMatchObject({ kind: 'file', size: 3 });
      expect([before.ok && before.value, after.ok && after.value]).toEqual([false, true]);
      expect(listed.ok && listed.value.map((e) => [e.name, e.path])).toEqual([['a.box', p]]);
      expect(plain(await f.readFile(p))).toEqual([1]);
      // A batch whose every operation fails still answers each; an empty one answers nothing.
      const bad = await f.batch([
        { op: 'readFile', path: `${root}/none` },
        { op: 'list', path: `${root}/none` },
      ] as const);
      expect(bad.map((x) => x.ok)).toEqual([false, false]);
      expect(await f.batch([])).toEqual([]);
    });

    withFiles('a run of reads and stats in a batch gives each file its own bytes', async (f, root) => {
      await f.mkdirs(`${root}/g`);
      const p = (n: string) => `${root}/g/${n}.box`;
      await f.writeFile(p('a'), bytes(1, 2, 3));
      await f.writeFile(p('b'), new Uint8Array(0));
      await f.append(p('c'), bytes(7)); // just appended: may be held open
      const r = await f.batch([
        { op: 'readFile', path: p('a') },
        { op: 'stat', path: p('a') },
        { op: 'readFile', path: p('missing') },
        { op: 'readFile', path: p('b') },
        { op: 'readFile', path: p('c') },
        { op: 'list', path: `${root}/g` },
        { op: 'readFile', path: `${root}/g` },
        { op: 'readFile', path: p('a') },
        // A change inside the batch is seen by the reads after it, and not by those before.
        { op: 'append', path: p('b'), data: bytes(9, 9) },
        { op: 'stat', path: p('b') },
        { op: 'readFile', path: p('b') },
        { op: 'readFile', path: p('a') },
      ] as const);
      expect(r.map((x) => x.ok)).toEqual([
        true,
        true,
        false,
        true,
        true,
        true,
        false,
        true,
        true,
        true,
        true,
        true,
      ]);
      const got = (i: number) => {
        const x = r[i];
        return x.ok && x.value instanceof Uint8Array ? plain(x.value) : null;
      };
      expect([got(0), got(3), got(4), got(7), got(10), got(11)]).toEqual([
        [1, 2, 3],
        [],
        [7],
        [1, 2, 3],
        [9, 9],
        [1, 2, 3],
      ]);
      const st = (i: number) => {
        const x = r[i];
        return x.ok ? x.value : null;
      };
      expect(st(1)).toMatchObject({ kind: 'file', size: 3 });
      expect(st(9)).toMatchObject({ kind: 'file', size: 2 });
      // Each answer is its own: changing one leaves the others.
      const first = r[0];
      if (first.ok) first.value.fill(0);
      expect(got(7)).toEqual([1, 2, 3]);
      expect(plain(await f.readFile(p('a')))).toEqual([1, 2, 3]);
    });

    withFiles(
      "a file's version stays while nothing changes it and moves on with every change",
      async (f, root) => {
        const p = `${root}/g/s.box`;
        await f.mkdirs(`${root}/g`);
        await f.writeFile(p, bytes(1, 2));
        const first = (await f.stat(p))?.version;
        if (first === undefined) {
          // An adapter may give no versions at all; then none of its stats has one.
          expect(versions).toBe('optional');
          await f.append(p, bytes(3));
          expect((await f.stat(p))?.version).toBeUndefined();
          return;
        }
        const seen = [first];
        await f.readFile(p);
        await f.readRange(p, 0, 1);
        await f.exists(p);
        expect((await f.stat(p))?.version).toBe(first);
        // Each change keeps the size where it can: only the version tells them apart.
        const changes: (() => Promise<void>)[] = [
          () => f.writeFile(p, bytes(3, 4)),
          () => f.append(p, bytes(5)).then(() => f.truncate(p, 2)),
          async () => {
            await f.writeFile(`${root}/other`, bytes(7, 7));
            await f.copyFile(`${root}/other`, p);
          },
          () => f.remove(p).then(() => f.writeFile(p, bytes(7, 7))),
          async () => {
            await f.rename(`${root}/g`, `${root}/h`);
            await f.rename(`${root}/h`, `${root}/g`);
          },
          async () => {
            await f.remove(`${root}/g`);
            await f.mkdirs(`${root}/g`);
            await f.writeFile(p, bytes(7, 7));
          },
          async () => {
            await f.batch([
              { op: 'append', path: p, data: bytes(1) },
              { op: 'truncate', path: p, size: 2 },
            ]);
          },
        ];
        for (const change of changes) {
          await change();
          const v = (await f.stat(p))?.version;
          expect(typeof v).toBe('string');
          expect(seen).not.toContain(v);
          seen.push(v!);
        }
      },
    );

    withFiles(
      'appends only to a file still as a stat saw it, and gives the stat after the append',
      async (f, root) => {
        const p = `${root}/g/s.box`;
        await f.mkdirs(`${root}/g`);
        await f.writeFile(p, bytes(1, 2));
        const first = await f.stat(p);
        if (first?.version === undefined) {
          // Without versions nothing is known unchanged: every such append is refused.
          expect(versions).toBe('optional');
          expect(await f.appendIfUnchanged(p, bytes(3), { version: '', size: 2 })).toBeNull();
          expect(plain(await f.readFile(p))).toEqual([1, 2]);
          return;
        }
        const seen = (st: Awaited<ReturnType<typeof f.stat>>) => ({ version: st!.version!, size: st!.size });
        const after = await f.appendIfUnchanged(p, bytes(3), seen(first));
        expect(after).toEqual(await f.stat(p));
        expect(after).toMatchObject({ kind: 'file', size: 3 });
        expect(after?.version).not.toBe(first.version);
        expect(plain(await f.readFile(p))).toEqual([1, 2, 3]);
        // The stat before that append no longer matches.
        expect(await f.appendIfUnchanged(p, bytes(9), seen(first))).toBeNull();
        // Each change since the stat refuses the append and leaves the file as the change did.
        const changes: [string, () => Promise<void>, number[] | null][] = [
          ['rewritten at the same size', () => f.writeFile(p, bytes(7, 7, 7)), [7, 7, 7]],
          ['appended to and cut back', () => f.append(p, bytes(5)).then(() => f.truncate(p, 3)), [7, 7, 7]],
          ['removed', () => f.remove(p), null],
          ['made again at the same size', () => f.writeFile(p, bytes(4, 4, 4)), [4, 4, 4]],
          [
            'its folder moved away and back',
            async () => {
              await f.rename(`${root}/g`, `${root}/h`);
              await f.rename(`${root}/h`, `${root}/g`);
            },
            [4, 4, 4],
          ],
        ];
        let st = await f.stat(p);
        for (const [what, change, left] of changes) {
          const before = st ? seen(st) : { version: 'none', size: 0 };
          await change();
          // The name goes with each value, so a failure says which change it was.
          expect([what, await f.appendIfUnchanged(p, bytes(9), before)]).toEqual([what, null]);
          const now = left ? plain(await f.readFile(p)) : await f.exists(p);
          expect([what, now]).toEqual([what, left ?? false]);
          st = await f.stat(p);
        }
        // In a batch: the first append finds the file as seen, the second no longer does.
        const now = seen(await f.stat(p));
        const [a, b, c] = await f.batch([
          { op: 'appendIfUnchanged', path: p, data: bytes(5), seen: now },
          { op: 'appendIfUnchanged', path: p, data: bytes(6), seen: now },
          { op: 'appendIfUnchanged', path: `${root}/g/none.box`, data: bytes(6), seen: now },
        ] as const);
        expect(a.ok && a.value).toMatchObject({ kind: 'file', size: 4 });
        expect([b.ok && b.value, c.ok && c.value]).toEqual([null, null]);
        expect(plain(await f.readFile(p))).toEqual([4, 4, 4, 5]);
        expect(await f.exists(`${root}/g/none.box`)).toBe(false);
      },
    );

    withFiles(
      "a file's modification time, where given, is never before a write made earlier",
      async (f, root) => {
        const first = `${root}/first.box`;
        const p = `${root}/later.box`;
        await f.writeFile(first, bytes(1));
        const since = (await f.stat(first))?.modified;
        const changes: (() => Promise<void>)[] = [
          () => f.writeFile(p, bytes(2)),
          () => f.append(p, bytes(3)),
          () => f.truncate(p, 1),
          () => f.copyFile(first, p),
          () => f.remove(p).then(() => f.writeFile(p, bytes(4, 4))),
        ];
        for (const change of changes) {
          await change();
          const m = (await f.stat(p))?.modified;
          // An adapter may not know it (a file it holds open); one that tells keeps to the order.
          if (m !== undefined && since !== undefined) expect(m).toBeGreaterThanOrEqual(since);
          if (m !== undefined) expect(Number.isFinite(m)).toBe(true);
        }
        expect((await f.stat(root))?.modified).toBeUndefined();
      },
    );

    withFiles('reports the space of the volume', async (f) => {
      const v = await f.volume();
      expect(v.totalBytes).toBeGreaterThan(0);
      expect(v.freeBytes).toBeGreaterThanOrEqual(0);
      expect(v.freeBytes).toBeLessThanOrEqual(v.totalBytes);
    });
  });
}
