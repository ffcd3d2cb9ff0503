/**
 * An opening with `checkAtWrite`: the state the store kept of a closed box is taken over
 * with no request, and the first write looks at the file in its own request (the lock
 * file then stays for the next such write until `closeAll`). Whatever another writer did
 * meanwhile is seen there: the write is refused with nothing written, and the next
 * opening reads the file as it is.
 */
import { existsSync } from 'node:fs';
import { appendFile, copyFile, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CountingFiles } from '../../../test/boxes/countingFiles';
import { f64, frame, tempFolder, textKey } from '../../../test/boxes/helpers';
import { NodeFiles } from '../../platform/files/node';
import { BoxStore } from './store';

let dir: string;
let cleanup: () => Promise<void>;
/**
 * Stands between the store and the real disk and records its requests as text, so a test can check
 * what was sent and what was batched together.
 */
let files: CountingFiles;
let store: BoxStore;
let notes: string[];

beforeEach(async () => {
  ({ dir, cleanup } = await tempFolder());
  notes = [];
  // The folder is passed in as the root, so recorded paths read "/s.box" whatever temporary folder
  // was made.
  files = new CountingFiles(new NodeFiles(), dir);
  store = new BoxStore(files, { log: (m) => notes.push(m) });
  // Written and closed by this store: its state is kept.
  const b = await store.open('s', dir);
  await b.putAll({ a: 1, b: 2 });
  await b.close();
  // Forgets the requests of the setup, so the lists compared below hold those of the test alone.
  files.reset();
});

afterEach(async () => {
  // Runs before the folder is deleted, because a `checkAtWrite` write leaves its lock file held
  // until the store lets go of it.
  await store.closeAll();
  await cleanup();
});

const box = (name = 's.box') => join(dir, name);
/** Another writer's frame: "b" set to 3. */
const otherFrame = () => frame(textKey('b'), [1, ...f64(3)]);

describe('a box taken over unchecked, its file looked at by its first write', () => {
  it('opens with no request, writes and closes in one, and the next such write is the append alone', async () => {
    const b = await store.open('s', dir, { checkAtWrite: true });
    // Not even a stat is made, so the value 2 read next comes from the state kept in memory at the
    // close in the setup.
    expect(files.requests).toEqual([]);
    expect(b.get('b')).toBe(2);
    const written = await b.putAllAndClose({ c: 'mới' });
    expect(written.typed('c')?.value).toBe('mới');
    // The lock, the check with its append, and the look for a leftover compaction file travel as
    // one batch. An append sent apart from its check would leave a gap for another writer.
    expect(files.requests).toEqual(['batch(writeFile /s.lock, appendIfUnchanged /s.box, exists /s.boxc)']);
    // The box stays open on disk for the next write.
    expect((await readdir(dir)).sort()).toEqual(['s.box', 's.lock']);
    files.reset();
    const again = await store.open('s', dir, { checkAtWrite: true });
    expect([...again.toMap().keys()]).toEqual(['a', 'b', 'c']);
    await again.putAllAndClose({ d: 4 });
    // The lock file is still there from the first write, so neither it nor the compaction file is
    // asked about again.
    expect(files.requests).toEqual(['batch(appendIfUnchanged /s.box)']);
    files.reset();
    await store.closeAll();
    expect(files.requests).toEqual(['batch(remove /s.lock)']);
    expect(await readdir(dir)).toEqual(['s.box']);
    // Read by a store that knows nothing, the file holds the same.
    const fresh = await new BoxStore(new NodeFiles()).open('s', dir);
    expect([fresh.get('c'), fresh.get('d')]).toEqual(['mới', 4]);
    await fresh.close();
  });

  it('a lock file held for later writes goes with an ordinary opening, and stays through a refused write', async () => {
    await (await store.open('s', dir, { checkAtWrite: true })).putAllAndClose({ c: 1 });
    // An ordinary opening ends with an ordinary close, which removes the lock file the write
    // before it had left.
    await (await store.open('s', dir)).close();
    expect(await readdir(dir)).toEqual(['s.box']);
    await (await store.open('s', dir, { checkAtWrite: true })).putAllAndClose({ c: 2 });
    await appendFile(box(), otherFrame());
    const b = await store.open('s', dir, { checkAtWrite: true });
    await expect(b.putAllAndClose({ c: 3 })).rejects.toMatchObject({ code: 'BOX_STALE' });
    // The lock file was already held before the refused write, so the refusal leaves it. In the
    // table of cases below none was held, and there none may remain.
    expect((await readdir(dir)).sort()).toEqual(['s.box', 's.lock']);
    // Read again as the routine does, written, closed: the lock file goes.
    const again = await store.open('s', dir);
    // The 3 is the other writer's frame. The 2 is the last write that was accepted, as the refused
    // one put nothing in the file.
    expect([again.get('b'), again.get('c')]).toEqual([3, 2]);
    await again.putAllAndClose({ c: 3 });
    expect(await readdir(dir)).toEqual(['s.box']);
  });

  it.each<[string, () => Promise<void>, { b: number } | null]>([
    ['another writer appended a frame', () => appendFile(box(), otherFrame()), { b: 3 }],
    [
      'another writer rewrote it at the same size',
      async () => {
        // Both frames of "b" hold a one-letter key and an integer stored as an 8-byte double, so
        // the new one covers the old exactly. The size stays the same and cannot reveal the
        // change.
        const bytes = new Uint8Array(await readFile(box()));
        const last = otherFrame();
        bytes.set(last, bytes.length - last.length);
        await writeFile(box(), bytes);
      },
      { b: 3 },
    ],
    [
      'a compaction elsewhere was cut after removing the data file',
      async () => {
        await copyFile(box(), box('s.boxc'));
        await appendFile(box('s.boxc'), otherFrame());
        // This is the point in `compactFile` between removing the data file and renaming the
        // compaction file. An append that created a new data file here would hold "c" alone, and
        // the compaction file with the real entries would then look like a leftover to drop.
        await rm(box());
      },
      { b: 3 },
    ],
    [
      'a compaction elsewhere finished (a new file in its place)',
      async () => {
        await copyFile(box(), box('s.boxc'));
        await appendFile(box('s.boxc'), otherFrame());
        await rm(box());
        await rename(box('s.boxc'), box());
      },
      { b: 3 },
    ],
    ['the box was deleted', () => rm(box()), null],
  ])(
    '%s: the write is refused with nothing written, and the next opening reads the file',
    async (_, change, then) => {
      // Opened before the change, so the box holds a state that the file no longer matches by the
      // time it writes.
      const b = await store.open('s', dir, { checkAtWrite: true });
      await change();
      // Hides the outer `files` within this test: here it is the list of names before the write,
      // compared again afterwards.
      const files = (await readdir(dir)).sort();
      const bytes = existsSync(box()) ? await readFile(box()) : null;
      await expect(b.putAllAndClose({ c: 'mới' })).rejects.toMatchObject({ code: 'BOX_STALE' });
      // The box closes even though its write failed, so the name can be opened again below without
      // a separate close.
      expect(b.isOpen).toBe(false);
      // No append made a data file where there was none, and no lock file is left.
      expect((await readdir(dir)).sort()).toEqual(files);
      expect(existsSync(box()) ? await readFile(box()) : null).toEqual(bytes);
      const again = await store.open('s', dir);
      expect(again.containsKey('c')).toBe(false);
      if (then) expect(again.get('b')).toBe(then.b);
      else expect(again.isEmpty).toBe(true);
    },
  );

  it("an ordinary close of the name takes the twin's held lock file with its own, in its request", async () => {
    const twin = join(dir, 'twin');
    const b = await store.open('s', twin);
    await b.putAll({ a: 1 });
    await b.close();
    // Both folders hold a box of the same name, and this leaves a held lock file in each.
    for (const folder of [dir, twin])
      await (await store.open('s', folder, { checkAtWrite: true })).putAllAndClose({ c: 1 });
    expect((await readdir(twin)).sort()).toEqual(['s.box', 's.lock']);
    files.reset();
    await (await store.openLazy('s', dir)).close();
    // Looks at the last request because the lazy opening may have sent others before it. The
    // twin's lock file goes in the same batch, so it costs no extra request.
    expect(files.requests.at(-1)).toBe('batch(remove /s.lock, stat /s.box, remove /twin/s.lock)');
    expect(await readdir(twin)).toEqual(['s.box']);
    expect((await readdir(dir)).sort()).toEqual(['s.box', 'twin']);
  });

  it('drops a compaction file left beside an intact data file, with the write', async () => {
    await writeFile(box('s.boxc'), Uint8Array.of(1, 2, 3));
    const b = await store.open('s', dir, { checkAtWrite: true });
    // The opening made no request, so the leftover is first noticed here, through the `exists`
    // sent along with the append.
    await b.putAllAndClose({ c: 'mới' });
    expect((await readdir(dir)).sort()).toEqual(['s.box', 's.lock']);
    expect(notes.join()).toMatch(/compaction file/);
    expect((await store.open('s', dir)).get('c')).toBe('mới');
  });

  it('writing nothing: closes with no request, or looks at the file when asked to confirm it', async () => {
    const b = await store.open('s', dir, { checkAtWrite: true });
    await b.close();
    expect(files.requests).toEqual([]);
    const c = await store.open('s', dir, { checkAtWrite: true });
    await c.confirm();
    await c.close();
    // Confirming asks for the stat and the compaction file without writing a lock file, and the
    // close after it adds no request.
    expect(files.requests).toEqual(['batch(stat /s.box, exists /s.boxc)']);
    const d = await store.open('s', dir, { checkAtWrite: true });
    await appendFile(box(), otherFrame());
    await expect(d.confirm()).rejects.toMatchObject({ code: 'BOX_STALE' });
    await d.close();
    // This opening also skips the check, so reading 3 shows that the failed `confirm` made the
    // store drop its kept state. Otherwise the old 2 would be taken over again.
    expect((await store.open('s', dir, { checkAtWrite: true })).get('b')).toBe(3);
  });

  it('a box the store does not know opens as usual, its file looked at and read', async () => {
    // A second store starts with no kept states, though the file was closed properly by the first
    // one.
    const other = new BoxStore(files);
    files.reset();
    const b = await other.open('s', dir, { checkAtWrite: true });
    expect(files.requests).toEqual([
      'batch(writeFile /s.lock, stat /s.box, readFile /s.box, exists /s.boxc)',
    ]);
    await b.putAllAndClose({ c: 'mới' });
    // The file was read under its own lock at the opening, so a plain append is enough, and the
    // lock file goes at once. The stat follows the append and so describes the file as this write
    // left it.
    expect(files.requests[1]).toBe('batch(append /s.box, remove /s.lock, stat /s.box)');
  });
});
