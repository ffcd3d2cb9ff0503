/**
 * Box store against the plain file floor: a sheet of 100 full pages (2,500 weights
 * with their sums) opened normally and lazily, one weight save into the data root and
 * its mirror, and a compaction. Each line shows the store's median beside the median
 * of plain node:fs calls that move the same bytes ("raw": read the data file; read it
 * and append the save's frames; write the live frames and rename), measured in turns
 * within the same loop so that both see the same machine load. The "r+l" lines add
 * what every opening must also do by the file format: make the lock file beside the
 * read and remove it at close.
 */
import { appendFileSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { globals, setRoots } from '../src/core/globals';
import { fixedClock } from '../src/platform/clock/clock';
import { NodeFiles } from '../src/platform/files/node';
import { RecordingNotice } from '../src/platform/notice/notice';
import { configurePlatform } from '../src/platform/services';
import { BoxStore } from '../src/storage/box/store';
import { BoxError } from '../src/storage/box/types';
import { type BoxValue, real, Typed, toPlain } from '../src/storage/box/value';
import { store as appStore, resetStoreForTests } from '../src/storage/db';
import { saveInput } from '../src/weighing/fixtures';
import { libZarAdavoDatas, openSheetForWeighing } from '../src/weighing/libZarAdavoDatas';
import { loadPeer } from './support/peers';
import { addFigure } from './support/table';

const PAGES = 100;
const COLS = 5;
const ROWS = 5;
const PAGES_PER_GROUP = 5;
const RUNS = 41;
const WARMUP = 5;
/** Saves the store's sides make before the store's line against SQLite (see routineSide). */
const WARM_SAVES = 3 * (RUNS + WARMUP);
const NAME = '1700000123456_tranthibenam';

function header(): Record<string, BoxValue> {
  return {
    idBangTinh: NAME,
    idNhom: '1700000000000_nguyenvantu',
    hovaten: 'Trần Thị Bé Năm',
    ngaytao: '15/11/2023',
    milliSecondsTime: 1700000123456,
    sort: 1700000123456,
    giamua: 7500,
    douTruBiTrenLanCan: real(0.2),
    khoiluongtrubi: real(0.8),
    intSoLuongSoLe: 2,
    sobaotren1kg: 8,
    sokytunhapvao: 3,
    tongbaotheonhom: 3,
    sudungtengiong: true,
    tengiong: '',
    tren100kg: false,
    tiendatcoc: 0,
    tiendatra: 0,
    trutapchat: 0,
  };
}

const weight = (p: number, c: number, r: number) => 45 + ((p * 31 + c * 7 + r * 3) % 100) / 10;

/** The sheet as weighing fills it: the header, then one save per page. */
async function buildSheet(store: BoxStore, folder: string): Promise<void> {
  const box = await store.open(NAME, folder);
  await box.putAll(header());
  let all = 0;
  const groups = new Map<number, number>();
  for (let p = 1; p <= PAGES; p++) {
    const save: [string, BoxValue][] = [];
    let page = 0;
    for (let c = 1; c <= COLS; c++) {
      let col = 0;
      for (let r = 1; r <= ROWS; r++) {
        const w = weight(p, c, r);
        save.push([`P${p}_C${c}_R${r}`, real(w)]);
        col += w;
      }
      save.push([`SUM_P${p}_C${c}`, real(col)]);
      page += col;
    }
    const g = Math.ceil(p / PAGES_PER_GROUP);
    groups.set(g, (groups.get(g) ?? 0) + page);
    all += page;
    save.push(
      [`SUM_P${p}`, real(page)],
      [`SUM_G${g}`, real(groups.get(g)!)],
      ['SUM_ALL_PAGE', real(all)],
      ['TOTAL_PAGE', p],
      ['TOTAL_CELL', p * COLS * ROWS],
      ['CELL_FOCUS', `P${p}_C${COLS}_R${ROWS}`],
    );
    await box.putAll(save);
  }
  await box.close();
}

/** About twenty keys, as saving one weight writes them. */
function weightSave(i: number): [string, BoxValue][] {
  const p = 1 + (i % PAGES);
  const out: [string, BoxValue][] = [[`P${p}_C1_R1`, real(50 + (i % 10) / 10)]];
  for (let c = 1; c <= COLS; c++) out.push([`SUM_P${p}_C${c}`, real(250 + i / 10)]);
  out.push(
    [`SUM_P${p}`, real(1250 + i)],
    [`SUM_G${Math.ceil(p / PAGES_PER_GROUP)}`, real(6250 + i)],
    ['SUM_ALL_PAGE', real(125000 + i)],
    ['TOTAL_CELL', 2500],
    ['TOTAL_PAGE', PAGES],
    ['CELL_FOCUS', `P${p}_C1_R2`],
    ['tongKhoiLuong', real(124000 + i)],
    ['tongsobao', 2500],
    ['tongThanhTien', 930000000 + i],
    ['tiennolai', 930000000 + i],
    ['tiendatra', 0],
    ['tiendatcoc', 0],
    ['trutapchat', 0],
    ['khoiluongtrubi', real(0.8)],
  );
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

interface Side {
  setup?: (i: number) => Promise<void>;
  body: (i: number) => Promise<void>;
  /** Untimed clean-up after the body. */
  after?: () => Promise<void>;
}

/**
 * Medians of the sides, run in turn within each iteration so that every side sees the
 * same machine load (other work on the machine shifts all of them alike).
 */
async function time(runs: number, ...sides: Side[]): Promise<number[]> {
  const out = sides.map(() => [] as number[]);
  for (let i = 0; i < runs + WARMUP; i++) {
    for (let s = 0; s < sides.length; s++) {
      await sides[s].setup?.(i);
      const t0 = performance.now();
      await sides[s].body(i);
      const dt = performance.now() - t0;
      if (i >= WARMUP) out[s].push(dt);
      await sides[s].after?.();
    }
  }
  return out.map(median);
}

function line(what: string, store: number, floor: number, label = 'raw', aim = 3): void {
  const ratio = store / floor;
  console.log(
    `${what.padEnd(36)} store ${store.toFixed(3).padStart(8)} ms   ${label} ${floor.toFixed(3).padStart(8)} ms   ratio ${ratio.toFixed(2).padStart(5)}${ratio > aim ? `  (above ${aim})` : ''}`,
  );
}

/**
 * The peer: the same save done by SQLite (better-sqlite3) in two database files (data
 * root and mirror), each in WAL mode with synchronous=NORMAL (no fsync per commit, like
 * the plain appends), holding the sheet's keys: per tree, one transaction that reads the
 * keys the save writes and upserts them. Connections stay open, as SQLite is used.
 */
async function sqlitePeer(store: BoxStore, root: string): Promise<(Side & { close(): void }) | null> {
  type Db = {
    pragma(s: string): unknown;
    prepare(sql: string): { get(...a: unknown[]): unknown; run(...a: unknown[]): unknown };
    transaction<T extends (...a: never[]) => unknown>(fn: T): T;
    close(): void;
  };
  const Database = loadPeer<new (file: string) => Db>('better-sqlite3', '12.11.1');
  if (!Database) return null;
  const source = await store.open(NAME, join(root, 'pristine'));
  const rows = source.toMap();
  await source.close();
  // SQLite keeps numbers and texts as they are; a flag is stored as 0 or 1.
  const plain = (v: unknown) => {
    const p = v instanceof Typed ? toPlain(v) : v;
    return typeof p === 'boolean' ? Number(p) : p;
  };
  const dbs = ['data', 'mirror'].map((tree) => {
    const db = new Database(join(root, `${tree}.sqlite`));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.prepare('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v) WITHOUT ROWID').run();
    const put = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
    const get = db.prepare('SELECT v FROM kv WHERE k = ?');
    db.transaction(() => {
      for (const [k, v] of rows) put.run(String(k), plain(v));
    })();
    const save = db.transaction((pairs: [string, BoxValue][]) => {
      for (const [k] of pairs) get.get(k);
      for (const [k, v] of pairs) put.run(k, plain(v));
    });
    return { db, save };
  });
  return {
    body: async (i) => {
      for (const d of dbs) d.save(weightSave(i));
    },
    close: () => {
      for (const d of dbs) d.db.close();
    },
  };
}

/**
 * The app's own weight save (`saveMaZarAdavo`: the sheet read from the store, the figures
 * planned, the data root written, the twin kept equal) on the sheet in both trees, as the
 * weighing screen makes it after opening the sheet: one weight into each next cell. The
 * routine's code has run as often as the store's save has before its own line (the
 * store's sides above), so that both are measured warm, as the SQLite peer's native code
 * always is.
 */
async function routineSide(src: string, root: string): Promise<Side> {
  const ext = join(root, 'app');
  const group = '1700000000000_nguyenvantu';
  configurePlatform({
    files: new NodeFiles(),
    clock: fixedClock(1700000200000),
    notice: new RecordingNotice(),
  });
  setRoots(ext);
  resetStoreForTests();
  for (const tree of [globals.strDataRoot, globals.strBackupRoot]) {
    await fs.mkdir(join(tree, group), { recursive: true });
    await fs.copyFile(src, join(tree, group, `${NAME}.box`));
  }
  await openSheetForWeighing(group, NAME);
  const save = new libZarAdavoDatas();
  const side: Side = {
    body: async (i) => {
      const n = i + WARM_SAVES;
      // Page 101 onwards: every save adds a weight, as the scale feed does.
      const page = PAGES + 1 + Math.floor(n / 25);
      const col = Math.floor((n % 25) / 5) + 1;
      const row = (n % 5) + 1;
      await save.saveMaZarAdavo(
        saveInput(
          `P${page}_C${col}_R${row}`,
          45 + (n % 10) / 10,
          { group, sheet: NAME },
          { intTongbaoTheonhom: PAGES_PER_GROUP },
        ),
        '',
      );
    },
  };
  for (let i = -WARM_SAVES; i < 0; i++) await side.body(i);
  return side;
}

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(join(tmpdir(), 'vezera-bench-'));
  const files = new NodeFiles();
  const store = new BoxStore(files, { log: () => undefined });
  try {
    const data = join(root, 'data');
    const mirror = join(root, 'mirror');
    const pristine = join(root, 'pristine');
    await buildSheet(store, pristine);
    const src = join(pristine, `${NAME}.box`);
    const bytes = await fs.readFile(src);
    const probe = await store.open(NAME, pristine);
    console.log(
      `sheet: ${probe.length} keys, ${probe.stats.frames} frames (${probe.staleCount} stale), ${bytes.length} bytes`,
    );
    await probe.close();
    await fs.mkdir(data, { recursive: true });
    await fs.mkdir(mirror, { recursive: true });
    const dataFile = join(data, `${NAME}.box`);
    const mirrorFile = join(mirror, `${NAME}.box`);
    // A copy over the files, as another writer would make: the store must read them again.
    const fresh = async () => {
      await fs.copyFile(src, dataFile);
      await fs.copyFile(src, mirrorFile);
    };
    await fresh();
    const empty = new Uint8Array(0);
    const lockFile = join(data, `${NAME}.lock`);
    const mirrorLock = join(mirror, `${NAME}.lock`);
    // The floors are plain node:fs calls made in place, as the Node files adapter makes them.
    // What any opening must do besides the read: make the lock file and remove it at close.
    const withLock = (lock: string, work: () => unknown) => {
      writeFileSync(lock, empty);
      work();
      unlinkSync(lock);
    };
    const openClose = (lazy: boolean) => async () => {
      const b = lazy ? await store.openLazy(NAME, data) : await store.open(NAME, data);
      await b.close();
    };

    const [openKnown, lazyKnown, openNew, lazyNew, readFloor, openFloor] = await time(
      RUNS,
      { setup: openClose(false), body: openClose(false) },
      { setup: openClose(true), body: openClose(true) },
      { setup: fresh, body: openClose(false) },
      { setup: fresh, body: openClose(true) },
      {
        body: async () => {
          readFileSync(dataFile);
        },
      },
      { body: async () => withLock(lockFile, () => readFileSync(dataFile)) },
    );
    line('open normally (and close)', openKnown, readFloor);
    line('open lazily (and close)', lazyKnown, readFloor);
    line('  same, against read + lock file', openKnown, openFloor, 'r+l');
    line('open normally, file changed since', openNew, readFloor);
    line('open lazily, file changed since', lazyNew, readFloor);
    line('  same, against read + lock file', openNew, openFloor, 'r+l');

    // One save's frames, exactly as the store writes them, for the raw append.
    const saveBytes: Buffer[] = [];
    {
      const tmp = join(root, 'frames');
      for (let i = 0; i < RUNS + WARMUP; i++) {
        const b = await store.open('frames', tmp);
        const before = (await fs.stat(join(tmp, 'frames.box'))).size;
        await b.putAll(weightSave(i));
        await b.close();
        const all = await fs.readFile(join(tmp, 'frames.box'));
        saveBytes.push(all.subarray(before));
        await fs.rm(join(tmp, 'frames.box'));
      }
    }
    // Each side has its own pair of files: a side writing another's files would be
    // another writer to it.
    const pair = async (name: string) => {
      const dirs = [join(root, `${name}-data`), join(root, `${name}-mirror`)];
      for (const d of dirs) {
        await fs.mkdir(d, { recursive: true });
        await fs.copyFile(src, join(d, `${NAME}.box`));
      }
      return dirs;
    };
    // As the routines write: the box taken over as the store kept it, its file looked at by
    // the write, and the last write and the close in one go; a file changed since is read
    // again and the save written then.
    const saveInto =
      (dirs: string[], into = store) =>
      async (i: number) => {
        for (const folder of dirs) {
          try {
            await (await into.open(NAME, folder, { checkAtWrite: true })).putAllAndClose(weightSave(i));
          } catch (e) {
            if (!(e instanceof BoxError && e.code === 'BOX_STALE')) throw e;
            await (await into.open(NAME, folder)).putAllAndClose(weightSave(i));
          }
        }
      };
    // As in the app: the weighing screen's opening has read the sheet, then weight after
    // weight goes into the same files (a compaction now and then included).
    const weighing = await pair('weighing');
    for (const d of weighing) await (await store.open(NAME, d)).close();
    // The same save when another writer changed both files since (a copy over them), by a
    // store of its own: an ordinary opening of the name in this store would end the
    // weighing's work above (its lock files go with that opening's close).
    const changed = await pair('changed');
    const changedStore = new BoxStore(files, { log: () => undefined });
    const copyOver = async () => {
      for (const d of changed) await fs.copyFile(src, join(d, `${NAME}.box`));
    };
    const raw = (await pair('raw')).map((d) => join(d, `${NAME}.box`));
    const rawLocks = raw.map((f) => f.replace(/\.box$/, '.lock'));
    const [save, saveNew, saveFloor, saveLockFloor] = await time(
      RUNS,
      { body: saveInto(weighing) },
      { setup: copyOver, body: saveInto(changed, changedStore) },
      {
        body: async (i) => {
          for (const f of raw) {
            readFileSync(f);
            appendFileSync(f, saveBytes[i]);
          }
        },
      },
      {
        body: async (i) => {
          for (let k = 0; k < raw.length; k++) {
            withLock(rawLocks[k], () => {
              readFileSync(raw[k]);
              appendFileSync(raw[k], saveBytes[i]);
            });
          }
        },
      },
    );
    await changedStore.closeAll();
    line('weight save, data root + mirror', save, saveFloor);
    line('  same, against read + lock file', save, saveLockFloor, 'r+l');
    line('  first save after another writer', saveNew, saveFloor);
    // The peer in turns with the store's save and with the app's, so that all see the same load.
    const peer = await sqlitePeer(store, root);
    if (!peer) console.log('  SQLite peer: better-sqlite3 could not be installed');
    else {
      try {
        const [mine, sql] = await time(RUNS, { body: saveInto(weighing) }, peer);
        line('  same, against SQLite (WAL, 2 files)', mine, sql, 'sql', 1);
        const app = await routineSide(src, root);
        const [whole, sql2] = await time(RUNS, app, peer);
        line("  the app's whole save, against SQLite", whole, sql2, 'sql', 1);
        addFigure({
          figure: 'one Node weight save (both trees), store',
          now: mine,
          floor: sql,
          floorIs: 'SQLite WAL, two databases',
          unit: 'ms',
        });
        addFigure({
          figure: "one Node weight save (both trees), the app's whole save",
          now: whole,
          floor: sql2,
          floorIs: 'SQLite WAL, two databases',
          unit: 'ms',
        });
        await appStore().closeAll();
      } finally {
        peer.close();
      }
    }

    // Compaction of the sheet as built (stale frames from the per-page saves).
    // The floor writes the live frames that the compaction writes.
    const liveDir = join(root, 'live');
    await fs.mkdir(liveDir);
    await fs.copyFile(src, join(liveDir, `${NAME}.box`));
    const compacted = await store.open(NAME, liveDir);
    await compacted.compact();
    await compacted.close();
    const live = await fs.readFile(join(liveDir, `${NAME}.box`));
    let box: Awaited<ReturnType<BoxStore['open']>> | undefined;
    const [compact, compactFloor] = await time(
      RUNS,
      {
        setup: async () => {
          await fresh();
          box = await store.open(NAME, data);
        },
        body: () => box!.compact(),
        after: () => box!.close(),
      },
      {
        setup: fresh,
        body: async () => {
          await fs.readFile(dataFile);
          await fs.writeFile(`${dataFile}c`, live);
          await fs.rm(dataFile);
          await fs.rename(`${dataFile}c`, dataFile);
        },
      },
    );
    line(`compaction (${bytes.length} to ${live.length} bytes)`, compact, compactFloor);
  } finally {
    await store.closeAll();
    await fs.rm(root, { recursive: true, force: true });
  }
}
