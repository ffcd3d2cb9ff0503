/**
 * How many requests the busiest routines send to the files port, written out one by one,
 * so that a change that brings back a call per group, a whole-file read per save or an
 * existence check per box shows here. A batch is one request.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CountingFiles } from '../../test/boxes/countingFiles';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { fixedClock } from '../platform/clock/clock';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { saveInput } from '../weighing/fixtures';
import { libZarAdavoDatas, openSheetForWeighing } from '../weighing/libZarAdavoDatas';
import { BoxStore } from './box/store';
import { real } from './box/value';
import { resetStoreForTests, store } from './db';
import { sheetSumProblems } from './doctor';
import { storageQueue } from './queue';
import { createGroup, readAllGroups } from './records/groups';
import { createSheet, readAllSheets } from './records/sheets';
import { backupFolder, dataFolder } from './tree';

let dir: string;
let files: CountingFiles;
let group: string;
let sheet: string;

/** A new start of the app over the same files: nothing known of them. */
function newProcess(): void {
  configurePlatform({ files, clock: fixedClock(1700000009000), notice: new RecordingNotice() });
  setRoots(dir);
  resetStoreForTests();
  caches.jSonDbLSNhomPage.clear();
  caches.jSonDbLSBangTinhPage.clear();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vezera-requests-'));
  files = new CountingFiles(new NodeFiles(dir), dir);
  newProcess();
  for (const d of ['didirezav', 'saoluu', 'temp']) await files.mkdirs(join(dir, d));
  for (const [i, name] of ['Anh Ba', 'Chị Tư', 'Cô Năm'].entries()) {
    configurePlatform({ clock: fixedClock(1700000000000 + i * 1000) });
    const g = await createGroup({ name, phone: '', plate: '', address: '', kind: 0 });
    if (g.ok) group = g.id;
  }
  configurePlatform({ clock: fixedClock(1700000005000) });
  const s = await createSheet(group, 'Chú Tư', 7500, 2);
  if (!s.ok) throw new Error('no sheet');
  sheet = s.id;
  await readAllSheets(group);
  await storageQueue.idle();
  await store().closeAll();
  newProcess();
});

afterEach(async () => {
  await store().closeAll();
  await rm(dir, { recursive: true, force: true });
});

/** The requests `work` sends, with the paths shortened: g for the group folder, s for the sheet. */
async function requestsOf(work: () => Promise<unknown>): Promise<string[]> {
  files.reset();
  await work();
  await storageQueue.idle();
  return files.requests.map((r) => r.replaceAll(`/${group}`, '/g').replaceAll(`/${sheet}.`, '/s.'));
}

const save = (cell: string, kg: number) =>
  new libZarAdavoDatas().saveMaZarAdavo(saveInput(cell, kg, { group, sheet }), '');

/**
 * One box opened, written and closed again, its state known from before: one request. The
 * first write after an opening for work makes the lock file (kept for the next ones) and
 * looks for a compaction file beside the append while the file is as known; the next
 * writes are the append alone.
 */
const writeKnown = (tree: string, first = false) =>
  first
    ? `batch(writeFile /${tree}/g/s.lock, appendIfUnchanged /${tree}/g/s.box, exists /${tree}/g/s.boxc)`
    : `batch(appendIfUnchanged /${tree}/g/s.box)`;

describe('file requests of the routines', () => {
  it('opening a sheet for weighing: one read of each tree the first time, none after', async () => {
    expect(await requestsOf(() => openSheetForWeighing(group, sheet))).toEqual([
      'exists /didirezav/g/s.box',
      'batch(writeFile /didirezav/g/s.lock, stat /didirezav/g/s.box, readFile /didirezav/g/s.box, exists /didirezav/g/s.boxc)',
      'batch(remove /didirezav/g/s.lock, stat /didirezav/g/s.box)',
      'batch(stat /saoluu/g/s.box, readFile /saoluu/g/s.box)',
    ]);
    expect(await requestsOf(() => openSheetForWeighing(group, sheet))).toEqual([
      'exists /didirezav/g/s.box',
      'batch(writeFile /didirezav/g/s.lock, stat /didirezav/g/s.box, exists /didirezav/g/s.boxc)',
      'batch(remove /didirezav/g/s.lock, stat /didirezav/g/s.box)',
      'stat /saoluu/g/s.box',
    ]);
  });

  it('a weight save after the opening: one request per tree, no read; the first makes the lock files and marks the totals', async () => {
    await openSheetForWeighing(group, sheet);
    expect(await requestsOf(() => save('P1_C1_R1', 50.3))).toEqual([
      'writeFile /didirezav/g.totals',
      writeKnown('didirezav', true),
      writeKnown('saoluu', true),
    ]);
    expect(await requestsOf(() => save('P1_C1_R2', 48.6))).toEqual([
      writeKnown('didirezav'),
      writeKnown('saoluu'),
    ]);
  });

  it('a weight save after another writer changed the sheet: refused, read again, planned again', async () => {
    await openSheetForWeighing(group, sheet);
    await save('P1_C1_R1', 50.3);
    // Another writer puts a weight into both trees, without its sums.
    const other = new BoxStore(new NodeFiles());
    for (const folder of [dataFolder(group), backupFolder(group)]) {
      const b = await other.open(sheet, folder);
      await b.putAll({ P1_C1_R2: real(40) });
      await b.close();
    }
    const requests = await requestsOf(() => save('P1_C1_R3', 45));
    expect(requests.slice(0, 2)).toEqual([
      writeKnown('didirezav'),
      'batch(writeFile /didirezav/g/s.lock, stat /didirezav/g/s.box, readFile /didirezav/g/s.box, exists /didirezav/g/s.boxc)',
    ]);
    // Both trees, the twin's write refused too and made again from a fresh reading.
    for (const folder of [dataFolder(group), backupFolder(group)]) {
      const box = await new BoxStore(new NodeFiles()).open(sheet, folder);
      const typed = new Map([...box.toTypedMap()].map(([k, t]) => [String(k), t]));
      await box.close();
      expect([
        typed.get('P1_C1_R1')?.value,
        typed.get('P1_C1_R2')?.value,
        typed.get('P1_C1_R3')?.value,
      ]).toEqual([50.3, 40, 45]);
      expect(sheetSumProblems(typed)).toEqual([]);
      expect([typed.get('TOTAL_CELL')?.value, typed.get('CELL_FOCUS')?.value]).toEqual([3, 'P1_C1_R4']);
    }
    expect(requests.some((r) => r.includes('.mirror'))).toBe(false);
  });

  it('the group list: the folders listed, then one request per group', async () => {
    const requests = await requestsOf(() => readAllGroups());
    expect(requests.slice(0, 2)).toEqual(['exists /didirezav', 'list /didirezav']);
    expect(requests.slice(2).sort()).toEqual(
      ['1700000000000_anhba', '1700000001000_chitu', '1700000002000_conam']
        .map((g) => (g === group ? 'g' : g))
        .map((g) => `batch(stat /didirezav/${g}/info.box, readFile /didirezav/${g}/info.box)`)
        .sort(),
    );
  });
});
