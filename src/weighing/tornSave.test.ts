/**
 * A weight save whose one append to the sheet is cut short at every byte (power loss),
 * or fails part-way with its clean-up failing too: after the next opening (or the next
 * save, the screen going on) every weight stored before is there with its value, the
 * sums and counts agree with the cells, and the next bag goes into a cell of its own.
 * Only the weight being saved may be missing.
 */
import { cp, mkdtemp, readFile, rm, stat, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultyFiles } from '../../test/boxes/faultyFiles';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { cellId } from '../core/grid';
import { fixedClock } from '../platform/clock/clock';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { dumpBox } from '../storage/box/dump';
import { real, type Typed } from '../storage/box/value';
import { resetStoreForTests, store } from '../storage/db';
import { sheetSumProblems } from '../storage/doctor';
import { storageQueue } from '../storage/queue';
import { createGroup } from '../storage/records/groups';
import { createSheet } from '../storage/records/sheets';
import { saveInput } from './fixtures';
import { libZarAdavoDatas, openSheetForWeighing } from './libZarAdavoDatas';

/**
 * The set-up sheet is made and first filled at T0. freshProcess then runs its clock at T0 + 9000,
 * so later processes write at a later time than the first one.
 */
const T0 = 1700000000000;

/** Fails every append to the backup tree: the mirror half of a save, with its mark left. */
class TwinFails extends FaultyFiles {
  override append(path: string, data: Uint8Array): Promise<void> {
    // The path decides which half of a save fails: a sheet file under `saoluu` is refused before a
    // byte is written, while appends elsewhere, the data root among them, go through.
    if (path.includes('/saoluu/')) return Promise.reject(new Error('the backup card is full'));
    return super.append(path, data);
  }
}

/** Also fails every truncate while `failing`: the cut of a failed write fails too. */
class CutFails extends FaultyFiles {
  /**
   * Off at the start, so cuts made while a sheet is being opened work as usual. A test switches it
   * on just around the save that has to fail.
   */
  failing = false;
  override truncate(path: string, size: number): Promise<void> {
    if (this.failing) return Promise.reject(new Error('the card went away'));
    return super.truncate(path, size);
  }
}

/**
 * `dir` is swapped for a temporary copy while a run is going on, and the helpers below read it
 * when called. Runs therefore have to follow one another; two at once would share one `dir`.
 */
let dir: string;
let groupId: string;
let sheetId: string;
/** Weights stored before the cut save, by cell. */
const before = new Map([
  ['P1_C1_R1', 50.3],
  ['P1_C1_R2', 48.75],
  ['P1_C1_R3', 47.3],
]);
/**
 * The row right after the three in `before`, so the cut save is the sheet's fourth weight.
 */
const CUT_CELL = 'P1_C1_R4';
const CUT_WEIGHT = 46.2;

/** The files the last fresh process was given. */
let current: FaultyFiles | NodeFiles | null = null;
/**
 * The cast holds only while the last freshProcess was given a FaultyFiles; a plain NodeFiles is
 * not one.
 */
const platformFiles = () => current as FaultyFiles;

/**
 * Stands in for an app restart: the platform services, the store and the page caches are replaced
 * or emptied, while the files on disk stay. `dir` must already point to the wanted tree, because
 * setRoots takes it here.
 */
function freshProcess(files: FaultyFiles | NodeFiles): void {
  current = files;
  configurePlatform({ files, clock: fixedClock(T0 + 9000), notice: new RecordingNotice() });
  setRoots(dir);
  resetStoreForTests();
  caches.appConfigs = {};
  caches.jSonDbLSNhomPage.clear();
  caches.jSonDbLSBangTinhPage.clear();
}

const save = (cell: string, w: number) =>
  new libZarAdavoDatas().saveMaZarAdavo(saveInput(cell, w, { group: groupId, sheet: sheetId }), '');

/**
 * The default for `base` is evaluated at each call, so it follows `dir` when a run has swapped it
 * for a copy.
 */
const sheetFile = (root: string, base = dir) => join(base, root, groupId, `${sheetId}.box`);

/**
 * Reads the file itself and not the store, so the checks see what reached the disk. Wait for
 * storageQueue.idle() first, or a queued write may still be missing.
 */
async function typedSheet(root: string, base: string): Promise<Map<string, Typed>> {
  const d = await dumpBox(new Uint8Array(await readFile(sheetFile(root, base))));
  return new Map(d.entries.map(([k, t]) => [String(k), t]));
}

/** The sheet after a cut save holds what was stored before, agrees with itself, and takes the next bag. */
async function checkAfterCut(base: string, label: string): Promise<void> {
  const opened = await openSheetForWeighing(groupId, sheetId);
  expect(opened.state, label).toBe('read');
  // The expectation above has already failed for another state; the empty map is there to satisfy
  // the type.
  const entries = opened.state === 'read' ? opened.entries : new Map();
  for (const [cell, w] of before) expect(entries.get(cell), `${label}: ${cell}`).toBe(w);
  const cut = entries.get(CUT_CELL);
  // Both results are allowed, as the cut may fall before or after the weight's own bytes. A third
  // value would mean that a damaged record was read as a weight.
  expect(cut === undefined || cut === CUT_WEIGHT, `${label}: the cut weight is whole or absent`).toBe(true);
  const focus = String(entries.get('CELL_FOCUS'));
  // A cell with no entry counts as 0. A weight here would mean that the next bag overwrites a
  // stored one.
  expect(entries.get(focus) ?? 0, `${label}: the input position holds no weight`).toBe(0);
  await save(focus, 45.1);
  await storageQueue.idle();
  const data = await typedSheet('didirezav', base);
  // The cut weight joins the list only if the opening found it; from then on it must survive the
  // next save like the others. If it was absent, its cell may be the one that now takes 45.1.
  for (const [cell, w] of [...before, ...(cut === undefined ? [] : ([[CUT_CELL, CUT_WEIGHT]] as const))])
    expect(data.get(cell)?.value, `${label}: ${cell} after the next bag`).toBe(w);
  expect(data.get(focus)?.value, `${label}: the next bag`).toBe(45.1);
  expect(sheetSumProblems(data), `${label}: sums`).toEqual([]);
  // Compared to six decimals, because sums of values such as 50.3 and 48.75 can differ in their
  // last binary digits.
  expect(data.get('tongKhoiLuong')?.value, `${label}: net weight`).toBeCloseTo(
    Number(data.get('SUM_ALL_PAGE')?.value),
    6,
  );
  expect(sheetSumProblems(await typedSheet('saoluu', base)), `${label}: twin sums`).toEqual([]);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vezera-torn-'));
  const files = new NodeFiles(dir);
  freshProcess(files);
  // Replaces the T0 + 9000 clock that freshProcess has just set, so the group and the sheet are
  // created at T0.
  configurePlatform({ clock: fixedClock(T0) });
  for (const d of ['didirezav', 'saoluu', 'temp']) await files.mkdirs(join(dir, d));
  const g = await createGroup({ name: 'Anh Ba', phone: '', plate: '', address: '', kind: 0 });
  if (!g.ok) throw new Error('no group');
  const s = await createSheet(g.id, 'Chú Tư', 7500, 2);
  if (!s.ok) throw new Error('no sheet');
  groupId = g.id;
  sheetId = s.id;
  await save('P1_C1_R1', 50.3);
  await save('P1_C1_R2', 48.75);
  // The third weight's mirror write fails: its mark stays on disk.
  freshProcess(new TwinFails(new NodeFiles(dir)));
  await save('P1_C1_R3', 47.3);
  await storageQueue.idle();
  // The tests copy this directory, so the store is closed first and the copies start from finished
  // files.
  await store().closeAll();
  // The tests below rest on this mark: without it the cut save would not start from a sheet whose
  // last mirror write failed.
  expect((await stat(join(dir, 'didirezav', groupId, `${sheetId}.mirror`))).isFile()).toBe(true);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The call number and byte count of the cut save's append to the data-root sheet. */
async function theAppend(): Promise<{ at: number; bytes: number }> {
  // The trial save runs on a copy, which leaves the shared tree at three weights for the real
  // runs.
  const copy = await mkdtemp(join(tmpdir(), 'vezera-torn-count-'));
  await cp(dir, copy, { recursive: true });
  const files = new FaultyFiles(new NodeFiles(copy));
  const prev = dir;
  dir = copy;
  try {
    freshProcess(files);
    // The opening's own mending first: the save's append is the last one to the sheet.
    const size = (await stat(sheetFile('didirezav'))).size;
    await save(CUT_CELL, CUT_WEIGHT);
    await storageQueue.idle();
    const target = sheetFile('didirezav');
    // The log index counts from 0 and the call number from 1, so index 11 gives 12. An append that
    // is not found gives -1 + 1 = 0, which the next line rejects.
    const at = files.log.lastIndexOf(`append ${target}`) + 1;
    expect(at).toBeGreaterThan(0);
    await store().closeAll();
    // The size is awaited before `finally` removes the copy. The growth since before the save is
    // the number of bytes the runs cut through.
    return { at, bytes: (await stat(target)).size - size };
  } finally {
    dir = prev;
    await rm(copy, { recursive: true, force: true });
  }
}

/**
 * Gives `run` a tree of its own and puts the previous `dir` back even when a check throws. Calls
 * may be nested: an inner one copies the outer copy and returns to it.
 */
async function withCopy(run: (base: string) => Promise<void>): Promise<void> {
  const copy = await mkdtemp(join(tmpdir(), 'vezera-torn-run-'));
  await cp(dir, copy, { recursive: true });
  const prev = dir;
  dir = copy;
  try {
    await run(copy);
    await store().closeAll();
  } finally {
    dir = prev;
    await rm(copy, { recursive: true, force: true });
  }
}

describe('a weight save cut short after a failed mirror write', () => {
  it('killed at every byte of its append', async () => {
    const { at, bytes } = await theAppend();
    // Guards the loop: with a byte count near 0 it would pass after testing almost nothing.
    expect(bytes).toBeGreaterThan(100);
    // Both ends are included: 0 leaves none of the append on disk, `bytes` leaves it whole
    // although the process died at that call.
    for (let keep = 0; keep <= bytes; keep++) {
      await withCopy(async (base) => {
        // `at` was counted on an equal copy with the same steps, so it meets the same append here.
        // An extra file call before the save would move the cut elsewhere.
        const files = new FaultyFiles(new NodeFiles(base), { mode: 'kill', at, keep });
        freshProcess(files);
        await save(CUT_CELL, CUT_WEIGHT).catch(() => undefined);
        await storageQueue.idle();
        // The second process gets plain files: what it finds is what the killed one left behind.
        freshProcess(new NodeFiles(base));
        await checkAfterCut(base, `cut at byte ${keep} of ${bytes}`);
      });
    }
  }, 300_000);

  it('failing part-way while its clean-up fails too, the app going on', async () => {
    const { at, bytes } = await theAppend();
    // Samples the start, a quarter, the half and the last bytes. With 200 bytes these are 0, 1, 7,
    // 50, 100, 195 and 199; 200 is left out because nothing would be missing.
    for (const keep of [0, 1, 7, bytes >> 2, bytes >> 1, bytes - 5, bytes - 1]) {
      await withCopy(async (base) => {
        const files = new CutFails(new NodeFiles(base), { mode: 'tear', at, keep });
        freshProcess(files);
        files.failing = true;
        const r = await save(CUT_CELL, CUT_WEIGHT).catch(() => null);
        await storageQueue.idle();
        // The card works again before the check, and no freshProcess comes between, so the store
        // that saw the failure has to carry on by itself.
        files.failing = false;
        expect(r?.luulai, `tear at ${keep}: the save says it failed`).toBeUndefined();
        await checkAfterCut(base, `tear at byte ${keep} of ${bytes}`);
      });
    }
  }, 120_000);

  it('failing part-way while its clean-up fails, the next bag saved with no reopening', async () => {
    // As on the screen: the sheet opened for weighing, then the bag saved into it.
    const opened = async (base: string, files: CutFails) => {
      freshProcess(files);
      await openSheetForWeighing(groupId, sheetId);
      // Measuring and tearing both go through these same steps, so `at` stands for the same call
      // in both.
      files.arm(null);
      return sheetFile('didirezav', base);
    };
    let at = 0;
    let bytes = 0;
    await withCopy(async (base) => {
      const target = await opened(base, new CutFails(new NodeFiles(base)));
      const size = (await stat(target)).size;
      await save(CUT_CELL, CUT_WEIGHT);
      await storageQueue.idle();
      const files = platformFiles();
      // The first append after the opening is wanted here, where theAppend takes the last one: the
      // sheet was opened before the save began.
      at = files.log.findIndex((l) => l.endsWith(` ${target}`) && l.startsWith('append')) + 1;
      bytes = (await stat(target)).size - size;
    });
    expect(at).toBeGreaterThan(0);
    for (const keep of [1, bytes >> 2, bytes >> 1, bytes - 5]) {
      await withCopy(async (base) => {
        const files = new CutFails(new NodeFiles(base));
        await opened(base, files);
        files.arm({ mode: 'tear', at, keep });
        files.failing = true;
        await save(CUT_CELL, CUT_WEIGHT).catch(() => null);
        await storageQueue.idle();
        files.failing = false;
        // The screen stays where it was: the trader weighs that bag again.
        await save(CUT_CELL, 44.4);
        await storageQueue.idle();
        const data = await typedSheet('didirezav', base);
        for (const [cell, w] of before) expect(data.get(cell)?.value, `tear at ${keep}: ${cell}`).toBe(w);
        expect(data.get(CUT_CELL)?.value, `tear at ${keep}: the bag again`).toBe(44.4);
        expect(sheetSumProblems(data), `tear at ${keep}: sums`).toEqual([]);
        // Three earlier weights and the bag weighed again make 4; the failed try must not be
        // counted as a fifth.
        expect(data.get('TOTAL_CELL')?.value, `tear at ${keep}: count`).toBe(4);
        expect(data.get('CELL_FOCUS')?.value, `tear at ${keep}: input position`).toBe('P1_C1_R5');
      });
    }
  }, 120_000);
});

describe('a big batch cut short', () => {
  it('leaves whole weights, sums that agree with them and the input position after the last', async () => {
    // 25,000 weights after the first three, with their sums, in one append (about 750 KiB).
    const batch: [string, Typed][] = [];
    const sums = new Map<string, number>();
    for (let i = 3; i < 25_003; i++) {
      // A page holds 25 cells, 5 columns of 5 rows, filled column by column. i = 3 gives page 1,
      // column 1, row 4; i = 30 gives page 2, column 2, row 1.
      const [page, col, row] = [Math.floor(i / 25) + 1, Math.floor((i % 25) / 5) + 1, (i % 5) + 1];
      batch.push([cellId(page, col, row), real(40 + (i % 7))]);
      for (const k of [`SUM_P${page}_C${col}`, `SUM_P${page}`, `SUM_G${Math.ceil(page / 3)}`])
        sums.set(k, (sums.get(k) ?? 0) + 40 + (i % 7));
    }
    // The sums come after the weights, so a cut among the weights loses the sums too, and the
    // opening has to bring them into line with the cells that are left.
    for (const [k, v] of sums) batch.push([k, real(v)]);
    await withCopy(async (base) => {
      freshProcess(new NodeFiles(base));
      const start = (await stat(sheetFile('didirezav', base))).size;
      const box = await store().open(sheetId, join(base, 'didirezav', groupId));
      await box.putAll(batch);
      await box.close();
      const end = (await stat(sheetFile('didirezav', base))).size;
      expect(end - start).toBeGreaterThan(700_000);
      // Keeps the full file aside, since each run below cuts its own copy of it.
      const whole = await mkdtemp(join(tmpdir(), 'vezera-torn-whole-'));
      await cp(base, whole, { recursive: true });
      try {
        for (let n = 0; n <= 40; n++) {
          // Forty even steps, moved back by 0, 1 or 2 bytes to vary where in a record the cut
          // falls. With 800,000 bytes added, n = 1 cuts at start + 19,999; n = 40 cuts one byte
          // before the end.
          const cut = start + Math.round(((end - start) * n) / 40) - (n % 3);
          await withCopy(async (run) => {
            await cp(whole, run, { recursive: true, force: true });
            await truncate(sheetFile('didirezav', run), cut);
            freshProcess(new NodeFiles(run));
            const opened = await openSheetForWeighing(groupId, sheetId);
            const entries = opened.state === 'read' ? opened.entries : new Map();
            for (const [cell, w] of before) expect(entries.get(cell), `cut at ${cut}: ${cell}`).toBe(w);
            // Read from disk after the opening, so sums corrected in memory alone would not pass.
            const data = await typedSheet('didirezav', run);
            expect(sheetSumProblems(data), `cut at ${cut}: sums`).toEqual([]);
            expect(entries.get(String(entries.get('CELL_FOCUS'))) ?? 0, `cut at ${cut}: input position`).toBe(
              0,
            );
          });
        }
      } finally {
        await rm(whole, { recursive: true, force: true });
      }
    });
  }, 300_000);
});
