/*
 * Checks which files a scan reads as well as what it offers. Every test starts with one group and
 * one sheet of two weights, whose data-root box and twin are then changed on disk or given chosen
 * write times. Calling restart comes after that setup: it drops what the store and earlier scans
 * remember, and puts in a files port that records whole-file reads in the shared list. The
 * assertions then look at that list and at the items.
 */
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batchOneByOne, type FilesPort } from '../platform/files/files';
import { configurePlatform } from '../platform/services';
import { saveInput } from '../weighing/fixtures';
import { libZarAdavoDatas } from '../weighing/libZarAdavoDatas';
import { resetStoreForTests } from './db';
import { type TempTree, useTempTree } from './records/fixtures';
import { createGroup } from './records/groups';
import { createSheet } from './records/sheets';
import { scanBackup } from './restore';
import { backupFolder, dataFolder } from './tree';

let tree: TempTree;
let groupId: string;
let sheetId: string;
/** Paths the scan read whole. */
let reads: string[];

beforeEach(async () => {
  tree = await useTempTree(1700000000000);
  const g = await createGroup({ name: 'Anh Ba', phone: '', plate: '', address: '', kind: 0 });
  if (!g.ok) throw new Error('no group');
  groupId = g.id;
  tree.clock.set(1700000000500);
  const s = await createSheet(groupId, 'Chú Tư', 7500, 2);
  if (!s.ok) throw new Error('no sheet');
  sheetId = s.id;
  for (const [i, w] of [50, 51].entries()) await weigh(i + 1, w);
});
afterEach(() => tree.cleanup());

const weigh = (row: number, w: number) =>
  new libZarAdavoDatas().saveMaZarAdavo(
    saveInput(`P1_C1_R${row}`, w, { group: groupId, sheet: sheetId }),
    '',
  );
const dataFile = () => join(dataFolder(groupId), `${sheetId}.box`);
const twinFile = () => join(backupFolder(groupId), `${sheetId}.box`);

/** A new process, whose files port notes what is read (and, with `noTimes`, tells no write times). */
function restart(noTimes = false): void {
  resetStoreForTests();
  reads = [];
  const files = tree.files;
  // Methods not replaced below are inherited from the tree's own port. Wrapping that port afresh
  // keeps repeated restarts from stacking recorders.
  const seen: FilesPort = Object.create(files);
  seen.readFile = (p) => {
    reads.push(p);
    return files.readFile(p);
  };
  seen.stat = async (p) => {
    const st = await files.stat(p);
    if (!noTimes || !st) return st;
    const { modified: _, ...rest } = st;
    return rest;
  };
  // The scan asks for stats and reads through batch, so batch has to be routed through the two
  // replaced methods for them to take effect.
  seen.batch = (ops) => batchOneByOne(seen, ops);
  configurePlatform({ files: seen });
}

/**
 * The sheet's two copies as long as each other but holding different third weights:
 * what a twin holding a change the data root lost looks like once the data root has
 * taken the next bag without it.
 */
async function sameLengthOtherWrites(): Promise<void> {
  // Both copies go back to two weights after the twin with 55.55 is saved. The data root then
  // takes 47.25 as its third weight, and the saved twin is written back last, over the mirrored
  // one.
  const both = new Uint8Array(await readFile(dataFile()));
  await weigh(3, 55.55);
  const twin = new Uint8Array(await readFile(twinFile()));
  for (const f of [dataFile(), twinFile()]) await writeFile(f, both);
  // The files were rewritten behind the store, so it must start again from disk before the next
  // save.
  resetStoreForTests();
  await weigh(3, 47.25);
  const data = new Uint8Array(await readFile(dataFile()));
  expect(data.length).toBe(twin.length);
  await writeFile(twinFile(), twin);
}

/** Sets when each copy was last written, seconds from a fixed moment. */
async function writtenAt(dataS: number, twinS: number): Promise<void> {
  const at = (s: number) => new Date(1_790_000_000_000 + s * 1000);
  await utimes(dataFile(), at(dataS), at(dataS));
  await utimes(twinFile(), at(twinS), at(twinS));
}

const flip = async (path: string, from: number) => {
  const b = new Uint8Array(await readFile(path));
  b[b.length - from] ^= 0x08;
  await writeFile(path, b);
};

describe('which twins the scan reads', () => {
  // The twin is skipped because its length matches and its write time is not earlier; the
  // data-root box then stands in for it.
  it('reads every data-root box but not a twin as long and written no earlier: in step, nothing to offer', async () => {
    restart();
    expect(await scanBackup()).toEqual([]);
    expect(reads).toContain(dataFile());
    expect(reads).not.toContain(twinFile());
  });

  // In the second case the times alone, with the twin 60 seconds newer, would let it be skipped;
  // hiding them is what forces the read.
  it.each([
    ['the data root was written after it', false, [60, 0]],
    ['the write times are not known', true, [0, 60]],
  ] as const)(
    'reads a twin as long as its data root and offers its other writes when %s',
    async (_n, noTimes, [d, t]) => {
      await sameLengthOtherWrites();
      await writtenAt(d, t);
      restart(noTimes);
      const [item, ...rest] = await scanBackup();
      expect(rest).toEqual([]);
      // Both copies count 3 weighings, so only their contents tell them apart: the weights sum to
      // 156.55 in the twin and 148.25 in the data root.
      expect(item).toMatchObject({
        kind: 'differs',
        sheetId,
        backup: { soLanCan: 3 },
        current: { soLanCan: 3 },
      });
      expect(reads).toContain(twinFile());
    },
  );

  it('finds a data-root box damaged in place (its time unchanged, older than the twin) and reads the twin for it', async () => {
    await flip(dataFile(), 30);
    // Flipping the bit also moved the file's write time, so it is set back to look untouched.
    // Damage in the data-root box calls for the twin whatever the times say.
    await writtenAt(0, 60);
    restart();
    const [item] = await scanBackup();
    expect(item).toMatchObject({ kind: 'damaged', sheetId, backup: { soLanCan: 2 } });
    expect(reads).toContain(twinFile());
  });

  it('offers nothing for a twin damaged in place, read or not', async () => {
    await flip(twinFile(), 30);
    // With the twin newer it is never read and the data-root box stands for it; with the data root
    // newer it is read, found damaged and passed over.
    for (const [d, t] of [
      [0, 60],
      [60, 0],
    ]) {
      await writtenAt(d, t);
      restart();
      expect(await scanBackup()).toEqual([]);
    }
  });
});

describe('a scan again', () => {
  it('reads only the files changed since the last scan, a change of the same length included', async () => {
    restart();
    await scanBackup();
    reads = [];
    expect(await scanBackup()).toEqual([]);
    // The second scan only stats the files: the version and length still match, so the kept boxes
    // are used again.
    expect(reads).toEqual([]);
    // Through the files port, as every change the app makes: the file's version moves on.
    const b = await tree.files.readFile(dataFile());
    b[b.length - 30] ^= 0x08;
    // Written through the tree's own port, not the recording one, so the test's own read stays out
    // of the list.
    await tree.files.writeFile(dataFile(), b);
    const [item] = await scanBackup();
    expect(item).toMatchObject({ kind: 'damaged', sheetId });
    expect(reads).toContain(dataFile());
  });
});
