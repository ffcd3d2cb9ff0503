/**
 * The weighing screen in Chromium on the production build, with the simulated scale
 * head, on a sheet that already holds 2,500 weights:
 * - "CHỐT SỐ" → the next cell has the focus (at least 100 lock-ins);
 * - opening the sheet → the card and the first page are shown.
 * Each figure stands beside the storage floor measured in the same page: the plain
 * file calls (through the app's own files port) that move the same bytes.
 */
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cellId } from '../src/core/grid';
import type { FilesPort } from '../src/platform/files/files';
import { NodeFiles } from '../src/platform/files/node';
import { BoxStore } from '../src/storage/box/store';
import type { BoxValue } from '../src/storage/box/value';
import { numberKinds } from '../src/storage/records/kinds';
import { newSheetEntries } from '../src/weighing/fixtures';
import { planSave } from '../src/weighing/libZarAdavoDatas';
import { chooseSimHead, frameFloor, openPhone, stats, topScreen, waitForRoute } from './support/browser';
import { addFigure } from './support/table';

const WEIGHTS = 2500;
// At least 100; a smaller count through the environment is for trying the bench out only.
const LOCK_INS = Math.max(1, Number(process.env.VEZERA_BENCH_LOCK_INS) || 100);
const OPENS = 12;
const FLOOR_RUNS = 40;
const GROUP = '1700000000000_benchnhom';
const SHEET = '1700000000500_benchho';
const HEAD = 'AA:BB:CC:DD:EE:01';
const ROOT = '/ext';

const weightAt = (i: number) => Math.round((42 + ((i * 37) % 90) / 10) * 100) / 100;

function header(): Record<string, BoxValue> {
  return newSheetEntries({
    idNhom: GROUP,
    idBangTinh: SHEET,
    milliSecondsTime: 1700000000500,
    sort: 1700000000500,
    hovaten: 'Hộ Đo Tốc Độ',
    giamua: 7500,
  });
}

/** The sheet box as weighing writes it: one batch per weight, stale frames and all. */
async function sheetBytes(): Promise<Uint8Array> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'vezera-bench-weighing-'));
  try {
    const s = new BoxStore(new NodeFiles(dir), { numberKinds, log: () => undefined });
    const box = await s.open(SHEET, dir);
    await box.putAll(header());
    for (let i = 0; i < WEIGHTS; i++) {
      const page = Math.floor(i / 25) + 1;
      const col = Math.floor((i % 25) / 5) + 1;
      const row = (i % 5) + 1;
      const plan = planSave(
        { has: (k) => box.containsKey(k), get: (k) => box.get(k), keys: () => box.keys().map(String) },
        {
          idInputMacan: cellId(page, col, row),
          douMaCan: weightAt(i),
          tableIndex: page,
          colIndex: col,
          rowIndex: row,
          idBangTinh: SHEET,
          idNhomBangTinh: GROUP,
          douTruBiTrenLanCan: 0,
          intSoLuongSoLe: 2,
          intTongbaoTheonhom: 3,
        },
        '',
      );
      if (plan?.luulai) await box.putAll(plan.luulai);
    }
    await box.close();
    return await fs.readFile(join(dir, `${SHEET}.box`));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

const top = topScreen;

async function writeSheetInPage(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ root, group, sheet, data }) => {
      const files = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
        .files;
      const b = new Uint8Array(data);
      for (const tree of ['didirezav', 'saoluu']) {
        await files.mkdirs(`${root}/${tree}/${group}`);
        await files.writeFile(`${root}/${tree}/${group}/${sheet}.box`, b);
      }
      await files.mkdirs(`${root}/bench`);
      await files.writeFile(`${root}/bench/a.box`, b);
      await files.writeFile(`${root}/bench/b.box`, b);
    },
    { root: ROOT, group: GROUP, sheet: SHEET, data: Array.from(bytes) },
  );
}

/**
 * Pushes the weighing screen and times it until the card and page 1 are in the document,
 * as a frame finds them (`shown`) and as they are put there (`inDoc`, a mutation observer).
 */
async function timeOpen(page: Page): Promise<{ shown: number; inDoc: number }> {
  return page.evaluate(
    async ({ group, sheet }) => {
      const v = (
        window as unknown as { __vezera: { nav: { push(r: string, p: Record<string, string>): void } } }
      ).__vezera;
      const there = () =>
        document.querySelector('.ion-page:not(.ion-page-hidden) .vz-card-kq') &&
        document.querySelector(
          '.ion-page:not(.ion-page-hidden) section[data-page="1"] input[data-cell="P1_C5_R5"]',
        );
      let inDoc = 0;
      const mo = new MutationObserver(() => {
        if (inDoc === 0 && there()) {
          inDoc = performance.now() - t0;
          mo.disconnect();
        }
      });
      mo.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      const t0 = performance.now();
      v.nav.push('/ZarAdavoPageV2', {
        idNhomBangTinh: group,
        tenNhomBangTinh: 'Bench',
        idBangTinh: sheet,
        tenBangTinh: 'Hộ Đo Tốc Độ',
      });
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (there()) {
          const shown = performance.now() - t0;
          mo.disconnect();
          return { shown, inDoc: inDoc || shown };
        }
        if (performance.now() - t0 > 30_000) throw new Error('the sheet did not open');
      }
    },
    { group: GROUP, sheet: SHEET },
  );
}

/** What an open reads: the sheet's data file, and the existence checks of both trees. */
async function openFloor(page: Page): Promise<number> {
  return page.evaluate(
    async ({ root, group, sheet }) => {
      const files = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
        .files;
      const t0 = performance.now();
      await files.exists(`${root}/didirezav/${group}/${sheet}.box`);
      await files.readFile(`${root}/didirezav/${group}/${sheet}.box`);
      await files.exists(`${root}/saoluu/${group}/${sheet}.box`);
      return performance.now() - t0;
    },
    { root: ROOT, group: GROUP, sheet: SHEET },
  );
}

/** What a save moves: read each tree's file and append one batch of about the same size, on scratch copies. */
async function saveFloor(page: Page): Promise<number> {
  return page.evaluate(
    async ({ root }) => {
      const files = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
        .files;
      const batch = new Uint8Array(420).fill(7);
      const t0 = performance.now();
      for (const f of ['a', 'b']) {
        await files.readFile(`${root}/bench/${f}.box`);
        await files.append(`${root}/bench/${f}.box`, batch);
      }
      return performance.now() - t0;
    },
    { root: ROOT },
  );
}

/** One bag: on the scale, "CHỐT SỐ" once the dialog shows it, timed until `next` has the focus; then lifted. */
async function lockOne(page: Page, kg: number, next: string): Promise<number> {
  return page.evaluate(
    async ({ head, kg, next }) => {
      const v = (
        window as unknown as {
          __vezera: {
            platform: {
              ble: { head(id: string): { putLoad(k: number): void; takeOff(): void; weight: number } };
            };
          };
        }
      ).__vezera;
      const h = v.platform.ble.head(head);
      const until = async (test: () => boolean, limit: number) => {
        const t = performance.now();
        while (!test()) {
          if (performance.now() - t > limit) throw new Error('timed out');
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      h.putLoad(kg);
      // The dialog writes the weight with the sheet's decimals.
      await until(() => {
        const el = document.querySelector<HTMLInputElement>('[data-dialog="chot-so"] input');
        return !!el?.value && Number(el.value) === kg;
      }, 10_000);
      const button = [...document.querySelectorAll<HTMLButtonElement>('[data-dialog="chot-so"] button')].find(
        (b) => b.textContent?.includes('CHỐT SỐ'),
      )!;
      const focused = new Promise<number>((resolve) => {
        const on = (e: FocusEvent) => {
          if ((e.target as HTMLElement | null)?.getAttribute?.('data-cell') === next) {
            document.removeEventListener('focusin', on);
            resolve(performance.now());
          }
        };
        document.addEventListener('focusin', on);
      });
      const t0 = performance.now();
      button.click();
      const t1 = await Promise.race([
        focused,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`no focus on ${next}`)), 70_000),
        ),
      ]);
      h.takeOff();
      await until(() => h.weight === 0, 5000);
      // The release of the lock-in state (600 ms) before the next bag.
      await new Promise((r) => setTimeout(r, 700));
      return t1 - t0;
    },
    { head: HEAD, kg, next },
  );
}

export async function run(): Promise<void> {
  const bytes = await sheetBytes();
  const phone = await openPhone();
  try {
    const page = phone.page;
    await page.goto(phone.url);
    await waitForRoute(page, '/home');
    await chooseSimHead(page);
    await writeSheetInPage(page, bytes);
    console.log(
      `sheet: ${WEIGHTS.toLocaleString('en-US')} weights, box file ${(bytes.length / 1024).toFixed(0)} KiB`,
    );

    const opens: number[] = [];
    const inDocs: number[] = [];
    const openFloors: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const t = await timeOpen(page);
      opens.push(t.shown);
      inDocs.push(t.inDoc);
      await top(page).getByRole('button', { name: 'Quay lại' }).click();
      await waitForRoute(page, '/home');
      // The closed screen's route is released after its transition.
      await page.waitForTimeout(800);
    }
    for (let i = 0; i < OPENS; i++) openFloors.push(await openFloor(page));
    // The first open warms up the code paths; it is left out.
    const o = stats(opens.slice(1));
    const of = stats(openFloors.slice(1));
    const frame = await frameFloor(page);
    console.log(`one frame (requestAnimationFrame to the next): median ${ms(frame)}`);
    console.log(
      `open sheet → card and first page shown (${opens.length - 1} opens): median ${ms(o.median)}, p95 ${ms(o.p95)}` +
        ` | storage floor median ${ms(of.median)} | ratio ${(o.median / of.median).toFixed(1)}×` +
        ` | + one frame ${ms(of.median + frame)}, ratio ${(o.median / (of.median + frame)).toFixed(2)}×`,
    );
    console.log(`  card and page 1 put in the document: median ${ms(stats(inDocs.slice(1)).median)}`);
    addFigure({
      figure: `open a ${WEIGHTS.toLocaleString('en-US')}-weight sheet → card and page 1, median`,
      now: o.median,
      floor: of.median + frame,
      floorIs: `file work ${ms(of.median)} + one frame`,
      unit: 'ms',
    });

    await timeOpen(page);
    await top(page).getByRole('button', { name: 'Mở' }).click();
    await top(page).getByRole('button', { name: 'Xem' }).waitFor();
    await page.locator('.vz-overlay').waitFor({ state: 'detached', timeout: 15_000 });
    await page
      .waitForFunction(
        (first) => document.activeElement?.getAttribute('data-cell') === first,
        cellId(Math.floor(WEIGHTS / 25) + 1, 1, 1),
        { timeout: 15_000 },
      )
      .catch(async (e) => {
        await page.screenshot({ path: '/tmp/vezera-bench-weighing.png' });
        console.log(
          await page.evaluate(() => [
            document.activeElement?.outerHTML.slice(0, 200),
            [...document.querySelectorAll('section[data-page]')]
              .map((x) => x.getAttribute('data-page'))
              .join(','),
          ]),
        );
        throw e;
      });
    const times: number[] = [];
    for (let i = WEIGHTS; i < WEIGHTS + LOCK_INS; i++) {
      const n = i + 1;
      const next = cellId(Math.floor(n / 25) + 1, Math.floor((n % 25) / 5) + 1, (n % 5) + 1);
      times.push(await lockOne(page, weightAt(i), next));
    }
    const saveFloors: number[] = [];
    for (let i = 0; i < FLOOR_RUNS; i++) saveFloors.push(await saveFloor(page));
    const l = stats(times);
    const lf = stats(saveFloors);
    console.log(
      `"CHỐT SỐ" → next cell focused (${LOCK_INS} lock-ins after ${WEIGHTS.toLocaleString('en-US')} weights): ` +
        `median ${ms(l.median)}, p95 ${ms(l.p95)} | storage floor median ${ms(lf.median)}, p95 ${ms(lf.p95)}` +
        ` | ratio ${(l.median / lf.median).toFixed(1)}× (median), ${(l.p95 / lf.p95).toFixed(1)}× (p95)`,
    );
    const lockFloor = lf.p95 + (await frameFloor(page));
    console.log(
      `  floor: storage p95 + one frame ${ms(lockFloor)} | ratio ${(l.p95 / lockFloor).toFixed(2)}× (p95)`,
    );
    addFigure({
      figure: `"CHỐT SỐ" → next cell, p95 of ${LOCK_INS} bags`,
      now: l.p95,
      floor: lockFloor,
      floorIs: 'file work p95 + one frame',
      unit: 'ms',
    });
    // The count after the lock-in: every 5th fills a column (its beep), every 25th adds a page.
    const count = (k: number) => WEIGHTS + k + 1;
    const fifth = times.filter((_, k) => count(k) % 5 === 0 && count(k) % 25 !== 0);
    const others = times.filter((_, k) => count(k) % 5 !== 0);
    if (fifth.length > 0) {
      const f5 = stats(fifth).median;
      const rest = stats(others).median;
      console.log(
        `  of which the 5th bags (a full column): median ${ms(f5)}, ${ms(f5 - rest)} more than the others`,
      );
      addFigure({
        figure: '  of which the 5th bag (first full column), median',
        now: f5,
        floor: lockFloor,
        floorIs: 'file work p95 + one frame',
        unit: 'ms',
      });
    }
    const paged = times.filter((_, k) => count(k) % 25 === 0);
    if (paged.length > 0) {
      const pm = stats(paged).median;
      console.log(
        `  of which lock-ins that add a page: median ${ms(pm)} | ratio ${(pm / lockFloor).toFixed(2)}×`,
      );
      addFigure({
        figure: 'lock-in that adds a page, median',
        now: pm,
        floor: lockFloor,
        floorIs: 'file work p95 + one frame',
        unit: 'ms',
      });
    }
  } finally {
    await phone.close();
  }
}
