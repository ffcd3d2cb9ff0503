/**
 * Every file operation of the routines that write the data root, failed once (the app
 * goes on) or stopped at (a kill, then a fresh process): afterwards the data root holds
 * what was reported stored and nothing twice, and once the next opening has run, the
 * backup twin equals the data root and the group list's totals equal the sheets'.
 */
import { cp, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fault, FaultyFiles } from '../../test/boxes/faultyFiles';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { fixedClock } from '../platform/clock/clock';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { saveInput } from '../weighing/fixtures';
import { libZarAdavoDatas, openSheetForWeighing, saveGiaMua } from '../weighing/libZarAdavoDatas';
import { dumpBox, typedJson } from './box/dump';
import { resetStoreForTests, store } from './db';
import { storageQueue } from './queue';
import { createGroup, editGroup, readAllGroups } from './records/groups';
import { createSheet, readAllSheets, saveSheetEdit } from './records/sheets';
import { restoreItem, scanBackup } from './restore';
import { DATA_ONLY_INFO_KEYS } from './twin';

const T0 = 1700000000000;
const NEW_SHEET_MS = T0 + 9000;

interface Ctx {
  dir: string;
  groupId: string;
  sheetId: string;
}

type Content = Map<string, string>;

/** A box's live keys with their typed values, read from the bytes alone; null when missing. */
async function contentOf(dir: string, root: 'didirezav' | 'saoluu', group: string, name: string) {
  // A lone compaction file (a compaction cut before its rename) holds the box.
  const file = join(dir, root, group, `${name}.box`);
  const bytes = await readFile(file)
    .catch(() => readFile(`${file}c`))
    .then((b) => new Uint8Array(b))
    .catch(() => null);
  if (!bytes) return null;
  const d = await dumpBox(bytes);
  const map: Content = new Map(d.entries.map(([k, t]) => [String(k), typedJson(t)]));
  return { map, whole: d.validBytes === d.fileBytes };
}

const num = (c: Content | undefined, k: string): number => {
  const v = c?.get(k);
  return v ? Number(JSON.parse(v)[1]) : 0;
};

const weightInput = (ctx: Ctx, row: number, w: number) =>
  saveInput(`P1_C1_R${row}`, w, { group: ctx.groupId, sheet: ctx.sheetId });

/** A fresh process over `files`: no open boxes, no caches, no marks in memory. */
function freshProcess(dir: string, files: FaultyFiles | NodeFiles): void {
  configurePlatform({ files, clock: fixedClock(NEW_SHEET_MS), notice: new RecordingNotice() });
  setRoots(dir);
  resetStoreForTests();
  caches.appConfigs = {};
  caches.jSonDbLSNhomPage.clear();
  caches.jSonDbLSBangTinhPage.clear();
}

interface Scenario {
  name: string;
  /** A routine of several writes: a failure it reports may come after part of its work. */
  notAtomic?: boolean;
  /** Done on the copy before the routine runs. */
  prepare?: (ctx: Ctx) => Promise<void>;
  run: (ctx: Ctx) => Promise<unknown>;
  /** Whether the data root holds the routine's write (null: the routine writes nothing of its own). */
  stored: (ctx: Ctx) => Promise<boolean | null>;
  /** The opening that brings the twin in line. */
  reopen: (ctx: Ctx) => Promise<unknown>;
  /** The boxes whose twin must equal them afterwards. */
  boxes: (ctx: Ctx) => Promise<string[]>;
}

const sheetHas = async (ctx: Ctx, key: string, json: string) =>
  (await contentOf(ctx.dir, 'didirezav', ctx.groupId, ctx.sheetId))?.map.get(key) === json;

const sheetIn = (ctx: Ctx, root: 'didirezav' | 'saoluu') => join(ctx.dir, root, ctx.groupId);

/** Rewrites one key of the sheet in both trees until the next rewrite makes a compaction due. */
async function nearCompaction(ctx: Ctx): Promise<void> {
  for (const root of ['didirezav', 'saoluu'] as const) {
    const box = await store().open(ctx.sheetId, sheetIn(ctx, root));
    const price = box.getTyped('giamua')!;
    while (box.staleCount < 60) await box.put('giamua', price);
    await box.close();
  }
}

/** Compacts the sheet and leaves it as a compaction cut before its rename leaves it. */
async function cutCompaction(ctx: Ctx, root: 'didirezav' | 'saoluu'): Promise<void> {
  const box = await store().open(ctx.sheetId, sheetIn(ctx, root));
  await box.compact();
  await box.close();
  const data = join(sheetIn(ctx, root), `${ctx.sheetId}.box`);
  await rename(data, `${data}c`);
}

const scenarios: Scenario[] = [
  {
    name: 'a weight save that compacts',
    prepare: nearCompaction,
    run: (ctx) => new libZarAdavoDatas().saveMaZarAdavo(weightInput(ctx, 3, 47.3), ''),
    stored: (ctx) => sheetHas(ctx, 'P1_C1_R3', '["real", 47.3]'),
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'the sheet list after a compaction cut before its rename',
    prepare: (ctx) => cutCompaction(ctx, 'didirezav'),
    run: (ctx) => readAllSheets(ctx.groupId),
    stored: async () => null,
    reopen: (ctx) => readAllSheets(ctx.groupId).then(() => openSheetForWeighing(ctx.groupId, ctx.sheetId)),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'the weighing screen after a compaction cut before its rename',
    prepare: (ctx) => cutCompaction(ctx, 'didirezav'),
    run: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    stored: async () => null,
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a restore of a deleted household whose backup compaction was cut',
    notAtomic: true,
    prepare: async (ctx) => {
      await cutCompaction(ctx, 'saoluu');
      for (const ext of ['box', 'mirror'])
        await rm(join(sheetIn(ctx, 'didirezav'), `${ctx.sheetId}.${ext}`), { force: true });
    },
    run: async (ctx) => {
      const item = (await scanBackup()).find((i) => i.sheetId === ctx.sheetId);
      if (!item) throw new Error('the household is not offered');
      await restoreItem(item);
    },
    stored: (ctx) => sheetHas(ctx, 'P1_C1_R2', '["real", 48.75]'),
    reopen: (ctx) => readAllSheets(ctx.groupId).then(() => openSheetForWeighing(ctx.groupId, ctx.sheetId)),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a weight save',
    run: (ctx) => new libZarAdavoDatas().saveMaZarAdavo(weightInput(ctx, 3, 47.3), ''),
    stored: (ctx) => sheetHas(ctx, 'P1_C1_R3', '["real", 47.3]'),
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    // The sheet opened and one bag saved in this process: the next save is the append alone.
    name: 'a weight save while weighing goes on',
    prepare: async (ctx) => {
      await openSheetForWeighing(ctx.groupId, ctx.sheetId);
      await new libZarAdavoDatas().saveMaZarAdavo(weightInput(ctx, 3, 47.3), '');
    },
    run: (ctx) => new libZarAdavoDatas().saveMaZarAdavo(weightInput(ctx, 4, 46.2), ''),
    stored: (ctx) => sheetHas(ctx, 'P1_C1_R4', '["real", 46.2]'),
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a first opening without a twin',
    prepare: async (ctx) => rm(join(ctx.dir, 'saoluu', ctx.groupId, `${ctx.sheetId}.box`)),
    run: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    stored: async () => null,
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a sheet creation',
    run: (ctx) => createSheet(ctx.groupId, 'Cô Sáu', 8000, 2),
    stored: async (ctx) =>
      (await contentOf(ctx.dir, 'didirezav', ctx.groupId, `${NEW_SHEET_MS}_cosau`))?.map.get('hovaten') ===
      '["text", "Cô Sáu"]',
    reopen: async (ctx) => {
      await readAllSheets(ctx.groupId);
      await openSheetForWeighing(ctx.groupId, `${NEW_SHEET_MS}_cosau`);
    },
    boxes: async (ctx) => [ctx.sheetId, `${NEW_SHEET_MS}_cosau`],
  },
  {
    name: 'a price save',
    run: (ctx) => saveGiaMua(ctx.sheetId, ctx.groupId, 9000),
    stored: (ctx) => sheetHas(ctx, 'giamua', '["int", 9000]'),
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a name save',
    run: (ctx) => new libZarAdavoDatas().saveThongTinKhongTinKetQua(ctx.sheetId, ctx.groupId, 'Chú Tư Mới'),
    stored: (ctx) => sheetHas(ctx, 'hovaten', '["text", "Chú Tư Mới"]'),
    reopen: (ctx) => openSheetForWeighing(ctx.groupId, ctx.sheetId),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a sheet edit',
    run: (ctx) => saveSheetEdit(ctx.groupId, ctx.sheetId, 'Chú Tư B', '8,500'),
    stored: (ctx) => sheetHas(ctx, 'giamua', '["int", 8500]'),
    reopen: (ctx) => readAllSheets(ctx.groupId).then(() => openSheetForWeighing(ctx.groupId, ctx.sheetId)),
    boxes: async (ctx) => [ctx.sheetId],
  },
  {
    name: 'a group edit',
    run: (ctx) =>
      editGroup(ctx.groupId, { name: 'Anh Ba Hai', phone: '0909', plate: '', address: 'Ấp 3', kind: 1 }),
    stored: async (ctx) =>
      (await contentOf(ctx.dir, 'didirezav', ctx.groupId, 'info'))?.map.get('tenNhom') ===
      '["text", "Anh Ba Hai"]',
    reopen: (ctx) => readAllSheets(ctx.groupId),
    boxes: async () => ['info'],
  },
];

let template: Ctx;

/** A group with one sheet of two weights, made by the app's own routines, totals settled. */
beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-crash-'));
  const files = new NodeFiles(dir);
  freshProcess(dir, files);
  configurePlatform({ clock: fixedClock(T0) });
  for (const d of ['didirezav', 'saoluu', 'temp']) await files.mkdirs(join(dir, d));
  const g = await createGroup({ name: 'Anh Ba', phone: '', plate: '', address: '', kind: 0 });
  if (!g.ok) throw new Error('no group');
  configurePlatform({ clock: fixedClock(T0 + 500) });
  const s = await createSheet(g.id, 'Chú Tư', 7500, 2);
  if (!s.ok) throw new Error('no sheet');
  template = { dir, groupId: g.id, sheetId: s.id };
  const save = new libZarAdavoDatas();
  await save.saveMaZarAdavo(weightInput(template, 1, 50.3), '');
  await save.saveMaZarAdavo(weightInput(template, 2, 48.75), '');
  await readAllSheets(g.id);
  await storageQueue.idle();
  await store().closeAll();
});

afterAll(async () => {
  await rm(template.dir, { recursive: true, force: true });
});

async function copyOfTemplate(): Promise<Ctx> {
  const dir = await mkdtemp(join(tmpdir(), 'vezera-crash-run-'));
  await cp(template.dir, dir, { recursive: true });
  return { ...template, dir };
}

/** The sheet's figures agree with its cells: no weight counted twice or lost from a sum. */
function checkSheet(label: string, c: Content): void {
  const cells = [...c.keys()].filter((k) => /^P\d+_C\d+_R\d+$/.test(k)).map((k) => num(c, k));
  const weighed = cells.filter((w) => w > 0);
  expect(num(c, 'TOTAL_CELL'), label).toBe(weighed.length);
  expect(num(c, 'tongsobao'), label).toBe(weighed.length);
  expect(num(c, 'SUM_ALL_PAGE'), label).toBeCloseTo(
    weighed.reduce((a, b) => a + b, 0),
    9,
  );
  expect(num(c, 'SUM_P1_C1'), label).toBeCloseTo(num(c, 'SUM_ALL_PAGE'), 9);
}

const without = (c: Content, keys: ReadonlySet<unknown>) => new Map([...c].filter(([k]) => !keys.has(k)));

async function checkAfterReopen(ctx: Ctx, label: string, names: string[]): Promise<void> {
  for (const name of names) {
    const data = await contentOf(ctx.dir, 'didirezav', ctx.groupId, name);
    if (!data || data.map.size === 0) continue;
    const twin = await contentOf(ctx.dir, 'saoluu', ctx.groupId, name);
    expect(data.whole, `${label}: data ${name} whole`).toBe(true);
    expect(twin?.whole, `${label}: twin ${name} whole`).toBe(true);
    const ignore = name === 'info' ? DATA_ONLY_INFO_KEYS : new Set();
    expect(without(twin!.map, ignore), `${label}: twin of ${name}`).toEqual(without(data.map, ignore));
    if (name !== 'info') checkSheet(`${label}: ${name}`, data.map);
  }
  // The group list, read as a fresh start reads it, shows the totals of the sheets.
  caches.jSonDbLSNhomPage.clear();
  const [group] = (await readAllGroups()).flat().filter((r) => r.idNhom === ctx.groupId);
  let weight = 0;
  let bags = 0;
  for (const f of await readdir(join(ctx.dir, 'didirezav', ctx.groupId))) {
    if (!f.endsWith('.box') || f === 'info.box') continue;
    const c = await contentOf(ctx.dir, 'didirezav', ctx.groupId, f.slice(0, -4));
    if (!c || c.map.size === 0) continue;
    weight += num(c.map, 'tongKhoiLuong');
    bags += num(c.map, 'tongsobao');
  }
  expect(group.tongKhoiLuongNhom, `${label}: group weight`).toBeCloseTo(weight, 9);
  expect(group.tongSoBaoNhom, `${label}: group bags`).toBe(bags);
}

/**
 * The household with its two first weights is on the sheet list after the restart, or,
 * when a restore of it did not get as far, still offered by the backup.
 */
async function checkListed(ctx: Ctx, label: string): Promise<void> {
  caches.jSonDbLSBangTinhPage.clear();
  const listed = (await readAllSheets(ctx.groupId)).sheets.find((x) => x.idBangTinh === ctx.sheetId);
  if (!listed) {
    const offered = (await scanBackup()).some((i) => i.sheetId === ctx.sheetId);
    expect(offered, `${label}: the household is listed or offered back`).toBe(true);
    return;
  }
  expect(listed.tongKhoiLuong ?? 0, `${label}: listed weight`).toBeGreaterThanOrEqual(50.3 + 48.75 - 1e-9);
  const data = await contentOf(ctx.dir, 'didirezav', ctx.groupId, ctx.sheetId);
  expect(data?.map.get('P1_C1_R1'), `${label}: first weight`).toBe('["real", 50.3]');
  expect(data?.map.get('P1_C1_R2'), `${label}: second weight`).toBe('["real", 48.75]');
}

/** The number of file operations the routine makes on an undamaged copy. */
async function countOps(s: Scenario): Promise<number> {
  const ctx = await copyOfTemplate();
  const files = new FaultyFiles(new NodeFiles(ctx.dir));
  freshProcess(ctx.dir, files);
  await s.prepare?.(ctx);
  await s.run(ctx);
  await storageQueue.idle();
  const n = files.calls;
  await store().closeAll();
  await rm(ctx.dir, { recursive: true, force: true });
  return n;
}

describe.each(scenarios)('$name', (s) => {
  it.each(['throw', 'kill'] as const)(
    '%s at every file operation',
    async (mode) => {
      const total = await countOps(s);
      expect(total).toBeGreaterThan(0);
      for (let at = 1; at <= total; at++) {
        const ctx = await copyOfTemplate();
        const files = new FaultyFiles(new NodeFiles(ctx.dir));
        freshProcess(ctx.dir, files);
        await s.prepare?.(ctx);
        files.arm({ mode, at } satisfies Fault);
        const reported = await s.run(ctx).then(
          (r) => r !== null && !(r && typeof r === 'object' && Object.keys(r).length === 0),
          () => false,
        );
        await storageQueue.idle();
        const op = files.log[at - 1];
        const label = `${mode} at ${at}/${total} (${op})`;
        const stored = await s.stored(ctx);
        if (stored !== null && reported) expect(stored, `${label}: reported stored`).toBe(true);
        if (mode === 'throw') {
          // The app goes on: a save that says it failed has not stored.
          if (stored !== null && !s.notAtomic)
            expect(stored, `${label}: stored only when reported`).toBe(reported);
          files.arm(null);
        } else {
          freshProcess(ctx.dir, new NodeFiles(ctx.dir));
        }
        await s.reopen(ctx);
        await checkAfterReopen(ctx, label, await s.boxes(ctx));
        await checkListed(ctx, label);
        await store().closeAll();
        await rm(ctx.dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
