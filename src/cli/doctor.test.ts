import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concat, frame, snapshotFiles, TEST_KEY, textKey } from '../../test/boxes/helpers';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { fixedClock } from '../platform/clock/clock';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { BoxStore } from '../storage/box/store';
import { real } from '../storage/box/value';
import { resetStoreForTests, store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { createGroup } from '../storage/records/groups';
import { createSheet, deleteSheet, readAllSheets } from '../storage/records/sheets';
import { saveInput } from '../weighing/fixtures';
import { libZarAdavoDatas } from '../weighing/libZarAdavoDatas';
import { runDoctor } from './doctor';
import { captureOutput } from './testkit';

const KEY_HEX = Buffer.from(TEST_KEY).toString('hex');

let made: string;
let group: string;
let sheet: string;

/** A folder as the support zip brings it: both trees made by the app, a deleted household, settings. */
beforeAll(async () => {
  made = await mkdtemp(join(tmpdir(), 'vezera-doctor-'));
  const files = new NodeFiles(made);
  configurePlatform({ files, clock: fixedClock(1700000000000), notice: new RecordingNotice() });
  setRoots(made);
  resetStoreForTests();
  caches.appConfigs = {};
  caches.jSonDbLSBangTinhPage.clear();
  for (const d of ['didirezav', 'saoluu']) await files.mkdirs(join(made, d));
  const g = await createGroup({ name: 'Anh Ba', phone: '', plate: '', address: '', kind: 0 });
  if (!g.ok) throw new Error('no group');
  group = g.id;
  for (const [ms, name] of [
    [1700000000500, 'Chú Tư'],
    [1700000000600, 'Cô Năm'],
  ] as const) {
    configurePlatform({ clock: fixedClock(ms) });
    const s = await createSheet(group, name, 7500, 2);
    if (!s.ok) throw new Error('no sheet');
    if (!sheet) sheet = s.id;
    for (let row = 1; row <= 3; row++) {
      await new libZarAdavoDatas().saveMaZarAdavo(
        saveInput(`P1_C1_R${row}`, 40 + row, { group, sheet: s.id }),
        '',
      );
    }
  }
  configurePlatform({ clock: fixedClock(1700000000700) });
  const gone = await createSheet(group, 'Bác Sáu', 0, 2);
  if (!gone.ok) throw new Error('no sheet');
  await readAllSheets(group);
  await deleteSheet(group, gone.id);
  caches.jSonDbLSBangTinhPage.clear();
  await readAllSheets(group);
  await storageQueue.idle();
  await store().closeAll();
  const settings = new BoxStore(files);
  const cfg = await settings.open('app_config_v2', join(made, 'didirezav'), { encryptionKey: TEST_KEY });
  await cfg.putAll({ thuphong: 'vua', intSoLuongSoLe: 2 });
  await cfg.close();
});

afterAll(async () => {
  await rm(made, { recursive: true, force: true });
});

async function copy(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-doctor-run-'));
  await cp(made, dir, { recursive: true });
  return dir;
}

async function doctor(args: string[]): Promise<{ code: number; out: string; err: string }> {
  const io = captureOutput();
  try {
    return { code: await runDoctor(args), out: io.out.join(''), err: io.err.join('') };
  } finally {
    io.restore();
  }
}

interface Json {
  whole: boolean;
  findings: { kind: string; path: string; fault: boolean }[];
  repaired?: string[];
  after?: { whole: boolean; findings: { kind: string; path: string; fault: boolean }[] };
}

const faults = (j: { findings: Json['findings'] }) =>
  j.findings.filter((f) => f.fault).map((f) => `${f.kind} ${f.path}`);

const dataSheet = (dir: string) => join(dir, 'didirezav', group, `${sheet}.box`);
const backupSheet = (dir: string) => join(dir, 'saoluu', group, `${sheet}.box`);
const flip = async (path: string, at: (n: number) => number) => {
  const b = new Uint8Array(await readFile(path));
  b[at(b.length)] ^= 0x04;
  await writeFile(path, b);
};
/** Writes through a store that takes any number (the app's refuses non-finite ones). */
async function putRaw(folder: string, name: string, entries: Record<string, unknown>): Promise<void> {
  const s = new BoxStore(new NodeFiles());
  const b = await s.open(name, folder);
  await b.putAll(entries as never);
  await b.close();
}

const S = () => `didirezav/${group}/${sheet}.box`;

describe('vezera doctor', () => {
  it('finds a folder made by the app whole, naming the deleted household and the settings it cannot check', async () => {
    const dir = await copy();
    const r = await doctor(['--root', dir, '--json']);
    const j = JSON.parse(r.out) as Json;
    expect(r.code).toBe(0);
    expect(j.whole).toBe(true);
    expect(j.findings.map((f) => f.kind).sort()).toEqual(['deleted', 'not-checked']);
    expect((await doctor(['--root', join(dir, 'didirezav'), '--key', KEY_HEX])).code).toBe(0);
    await rm(dir, { recursive: true, force: true });
  });

  it.each<[string, (dir: string) => Promise<void>, () => string[], number, string[]?]>([
    [
      'a torn tail',
      async (d) =>
        writeFile(dataSheet(d), concat(await readFile(dataSheet(d)), Uint8Array.of(60, 0, 0, 0, 1))),
      () => [`torn-tail ${S()}`],
      0,
    ],
    ['a flipped byte inside', (d) => flip(dataSheet(d), (n) => n - 50), () => [`bad-frame ${S()}`], 0],
    ['a damaged first frame', (d) => flip(dataSheet(d), () => 7), () => [`first-frame ${S()}`], 0],
    [
      'an unreadable value',
      async (d) =>
        writeFile(dataSheet(d), concat(await readFile(dataSheet(d)), frame(textKey('x'), [99, 1]))),
      () => [`unreadable-value ${S()}`],
      0,
    ],
    ['a missing twin', (d) => rm(backupSheet(d)), () => [`missing-twin ${S()}`], 0],
    [
      'a twin that differs',
      async (d) => {
        await putRaw(join(d, 'saoluu', group), sheet, { giamua: 1 });
        await putRaw(join(d, 'didirezav', group), sheet, { giamua: 2 });
      },
      () => [`twin-differs ${S()}`],
      0,
    ],
    [
      'a zero-length data-root sheet',
      (d) => writeFile(dataSheet(d), new Uint8Array(0)),
      () => [`empty-box ${S()}`],
      0,
    ],
    [
      'a data-root sheet whose only bytes are a cut first frame',
      (d) => writeFile(dataSheet(d), Uint8Array.of(60, 0, 0, 0, 1, 3)),
      () => [`empty-box ${S()}`, `torn-tail ${S()}`],
      0,
    ],
    [
      // A write only the twin took: put back, not overwritten.
      'a twin with a later write',
      (d) => putRaw(join(d, 'saoluu', group), sheet, { hovaten: 'Chú Tư Mới' }),
      () => [`twin-ahead ${S()}`],
      0,
    ],
    [
      'sums that do not add up',
      async (d) => {
        for (const root of ['didirezav', 'saoluu'])
          await putRaw(join(d, root, group), sheet, { SUM_P1_C1: real(1) });
      },
      () => [`sums ${S()}`, `sums saoluu/${group}/${sheet}.box`],
      0,
    ],
    [
      'a number that is not finite',
      async (d) => {
        for (const root of ['didirezav', 'saoluu'])
          await putRaw(join(d, root, group), sheet, { SUM_ALL_PAGE: real(Number.POSITIVE_INFINITY) });
      },
      () => [
        `non-finite ${S()}`,
        `sums ${S()}`,
        `non-finite saoluu/${group}/${sheet}.box`,
        `sums saoluu/${group}/${sheet}.box`,
      ],
      0,
    ],
    [
      'group totals behind the sheets',
      (d) => putRaw(join(d, 'didirezav', group), 'info', { tongSoBaoNhom: 2 }),
      () => [`group-totals didirezav/${group}/info.box`],
      0,
    ],
    [
      'a compaction stopped before its rename',
      async (d) => {
        await cp(dataSheet(d), `${dataSheet(d)}c`);
        await rm(dataSheet(d));
      },
      () => [`interrupted-compaction ${S()}c`],
      0,
    ],
    [
      'settings under another key',
      async (d) => {
        const other = new BoxStore(new NodeFiles());
        await rm(join(d, 'didirezav', 'app_config_v2.box'));
        const b = await other.open('app_config_v2', join(d, 'didirezav'), {
          encryptionKey: TEST_KEY.map((x) => x ^ 1),
        });
        await b.put('thuphong', 'lon');
        await b.close();
        await writeFile(
          join(d, 'didirezav', 'app_config_v2.box'),
          concat(await readFile(join(d, 'didirezav', 'app_config_v2.box')), Uint8Array.of(3, 3)),
        );
      },
      () => ['wrong-key didirezav/app_config_v2.box'],
      1,
      ['--key', KEY_HEX],
    ],
  ])(
    '%s: reported, nothing changed, then repaired as the app would',
    async (_n, damage, expected, exitAfter, extra = []) => {
      const dir = await copy();
      await damage(dir);
      const before = await snapshotFiles(dir);
      const checked = await doctor(['--root', dir, '--json', ...extra]);
      expect(checked.code).toBe(1);
      expect(faults(JSON.parse(checked.out) as Json).sort()).toEqual(expected().sort());
      expect(await snapshotFiles(dir)).toEqual(before);

      const fixed = await doctor(['--root', dir, '--repair', '--json', ...extra]);
      const j = JSON.parse(fixed.out) as Json;
      expect(fixed.code).toBe(exitAfter);
      expect(j.after?.whole).toBe(exitAfter === 0);
      if (exitAfter === 1) expect(faults(j.after!).sort()).toEqual(expected().sort());
      if (extra.length > 0) {
        // A box under another key is never touched, repair or not.
        expect((await snapshotFiles(dir)).get('didirezav/app_config_v2.box')).toEqual(
          before.get('didirezav/app_config_v2.box'),
        );
      }
      await rm(dir, { recursive: true, force: true });
    },
  );

  it('puts an emptied sheet back from its twin with every weight', async () => {
    const dir = await copy();
    const twin = await readFile(backupSheet(dir));
    await writeFile(dataSheet(dir), new Uint8Array(0));
    expect((await doctor(['--root', dir, '--repair'])).code).toBe(0);
    expect(await readFile(dataSheet(dir))).toEqual(twin);
    await rm(dir, { recursive: true, force: true });
  });

  it('names odd names, leaves them out and repairs everything else', async () => {
    const dir = await copy();
    const oddGroup = join(dir, 'didirezav', '1700000000000_x\\..\\evil');
    await cp(join(dir, 'didirezav', group), oddGroup, { recursive: true });
    await writeFile(join(dir, 'didirezav', group, '...box'), new Uint8Array(0));
    await flip(dataSheet(dir), (n) => n - 50);
    const checked = JSON.parse((await doctor(['--root', dir, '--json'])).out) as Json;
    const odd = checked.findings.filter((f) => f.kind === 'odd-name').map((f) => [f.path, f.fault]);
    expect(odd.sort()).toEqual([
      [`didirezav/${group}/...box`, false],
      ['didirezav/1700000000000_x\\..\\evil', false],
    ]);
    const fixed = await doctor(['--root', dir, '--repair', '--json']);
    expect(fixed.code).toBe(0);
    expect(await readFile(dataSheet(dir))).toEqual(await readFile(backupSheet(dir)));
    expect(await readdir(oddGroup)).toEqual(await readdir(join(made, 'didirezav', group)));
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps the damaged bytes aside when it repairs, and says what it did in text', async () => {
    const dir = await copy();
    await flip(dataSheet(dir), (n) => n - 50);
    const r = await doctor(['--root', dir, '--repair']);
    expect(r.code).toBe(0);
    expect(r.out).toContain(`FAULT ${S()}: bad frame at byte`);
    expect(r.out).toContain('repaired:');
    expect(r.out).toMatch(/after the repair: .*\n(?:.*\n)* {2}whole/);
    const aside = (await readdir(join(dir, 'didirezav', group))).filter((f) => f.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(dataSheet(dir))).toEqual(await readFile(backupSheet(dir)));
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    [[], 'missing --root'],
    [['--root'], 'missing value'],
    [['--root', '/nonexistent/x'], 'holds no didirezav'],
    [['--root', '.', '--key', 'ab'], '64 hex digits'],
    [['--root', '.', '--frob'], 'unknown argument'],
  ])('exits 2 with the usage for %j', async (args, message) => {
    const r = await doctor(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  });

  it('runs as `vezera doctor` from the command line', async () => {
    const dir = await copy();
    const r = spawnSync(process.execPath, ['bin/vezera.js', 'doctor', '--root', dir], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('whole');
    await rm(dir, { recursive: true, force: true });
  });
});
