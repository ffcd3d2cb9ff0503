/**
 * "Khôi phục dữ liệu" with 700 customers of 3 households each in both trees (one
 * household in ten deleted from the data root), in Chromium on the production build:
 * from the push of "/KhoiPhucDuLieu" until its list is shown, beside the floor measured
 * in the same page: what the scan must read through the app's own files port (32 groups
 * at a time, each group's files in one request, as it reads them): both roots and every
 * group folder listed, every data-root box read whole, the size and time of every sheet's
 * twin, and the twins of the group records and of the deleted households read. Each run starts the app afresh
 * (a reload: a new files worker, nothing scanned yet) before the screen and before the
 * floor; the screen shown a second time (as after a restore) is given beside them, and
 * the first one after a start whose own reading (the group list, which holds the storage
 * queue) is over. Also under a 4× CPU slowdown.
 * The data root is written before the backup tree, as every mirror write does.
 */
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FilesPort } from '../src/platform/files/files';
import { NodeFiles } from '../src/platform/files/node';
import { BoxStore } from '../src/storage/box/store';
import { real } from '../src/storage/box/value';
import { makeGroup, makeSheet } from '../src/storage/records/fixtures';
import { numberKinds } from '../src/storage/records/kinds';
import { ms, openPhone, ratio, stats, waitForRoute } from './support/browser';

const GROUPS = Math.max(10, Number(process.env.VEZERA_BENCH_RESTORE_GROUPS) || 700);
const HOUSEHOLDS = 3;
const RUNS = Math.max(1, Number(process.env.VEZERA_BENCH_RESTORE_RUNS) || 3);
const SLOW_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const DAY = 86_400_000;
/** As the scan reads: 32 groups at a time, each group's files in one request. */
const IN_FLIGHT = 32;

interface Seed {
  path: string;
  bytes: number[];
}

/** Both trees as the app leaves them: each box written once, its twin a copy of it. */
async function trees(): Promise<{ files: Seed[]; deleted: number }> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'vezera-bench-restore-'));
  try {
    const s = new BoxStore(new NodeFiles(dir), { numberKinds, log: () => undefined });
    const out: Seed[] = [];
    let deleted = 0;
    const put = async (group: string, name: string, entries: Record<string, unknown>, inData: boolean) => {
      const box = await s.open(name, join(dir, group));
      await box.putAll(entries as never);
      await box.close();
      const bytes = Array.from(await fs.readFile(join(dir, group, `${name}.box`)));
      if (inData) out.push({ path: `/ext/didirezav/${group}/${name}.box`, bytes });
      out.push({ path: `/ext/saoluu/${group}/${name}.box`, bytes });
    };
    for (let i = 0; i < GROUPS; i++) {
      const gms = 1_690_000_000_000 + Math.floor(i / 4) * DAY + (i % 4) * 3_600_000;
      const id = `${gms}_khachhang${i}`;
      await put(id, 'info', { ...makeGroup({ ms: gms, idNhom: id, tenNhom: `Khách Hàng ${i}` }) }, true);
      for (let h = 0; h < HOUSEHOLDS; h++) {
        const hms = gms + 500 + h;
        const cells: Record<string, unknown> = {};
        let sum = 0;
        for (let r = 0; r < 20; r++) {
          const w = 40 + ((i + h + r) % 9);
          cells[`P1_C${Math.floor(r / 5) + 1}_R${(r % 5) + 1}`] = real(w);
          sum += w;
        }
        const gone = h === 0 && i % 10 === 0;
        if (gone) deleted++;
        await put(
          id,
          `${hms}_ho${h}`,
          {
            ...makeSheet({ ms: hms, idNhom: id, hovaten: `Hộ ${i}-${h}`, idBangTinh: `${hms}_ho${h}` }),
            ...cells,
            SUM_ALL_PAGE: real(sum),
            tongKhoiLuong: real(sum),
            TOTAL_CELL: 20,
            tongsobao: 20,
            CELL_FOCUS: 'P1_C5_R1',
          },
          !gone,
        );
      }
    }
    // Every twin written after its data-root file.
    const data = out.filter((f) => f.path.startsWith('/ext/didirezav/'));
    return { files: [...data, ...out.filter((f) => !data.includes(f))], deleted };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** From the push of the restore screen until its scan is over and its list shown; then back home. */
function timeScreen(page: Page): Promise<{ ms: number; cards: number; failed: boolean }> {
  return page.evaluate(async () => {
    const v = (window as unknown as { __vezera: { nav: { push(r: string): void } } }).__vezera;
    const t0 = performance.now();
    v.nav.push('/KhoiPhucDuLieu');
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const top = pages[pages.length - 1];
      const cards = top?.querySelectorAll('.vz-restore-card').length ?? 0;
      const text = top?.querySelector('.vz-state')?.textContent ?? '';
      const failed = text.includes('Lỗi đọc dữ liệu sao lưu');
      if (cards > 0 || failed || text.includes('Không có dữ liệu nào cần khôi phục'))
        return { ms: performance.now() - t0, cards, failed };
      if (performance.now() - t0 > 600_000) throw new Error('the restore list was not shown');
    }
  });
}

/** The floor: what the scan must read (see above), `inFlight` groups at a time. */
function timeFloor(page: Page, inFlight = IN_FLIGHT): Promise<number> {
  return page.evaluate(async (inFlight) => {
    const files = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
      .files;
    const t0 = performance.now();
    const [, backup] = await files.batch([
      { op: 'list', path: '/ext/didirezav' },
      { op: 'list', path: '/ext/saoluu' },
    ]);
    const groups = backup.ok ? backup.value.filter((e) => e.kind === 'directory').map((e) => e.name) : [];
    let next = 0;
    const worker = async () => {
      while (next < groups.length) {
        const g = groups[next++];
        const [twins, data] = await files.batch([
          { op: 'list', path: `/ext/saoluu/${g}` },
          { op: 'list', path: `/ext/didirezav/${g}` },
        ]);
        const inData = new Set(data.ok ? data.value.map((e) => e.name) : []);
        await files.batch([
          ...(data.ok ? data.value : []).map((e) => ({ op: 'readFile', path: e.path }) as const),
          ...(twins.ok ? twins.value : []).map((e) =>
            e.name === 'info.box' || !inData.has(e.name)
              ? ({ op: 'readFile', path: e.path } as const)
              : ({ op: 'stat', path: e.path } as const),
          ),
        ]);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    return performance.now() - t0;
  }, inFlight);
}

async function backHome(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __vezera: { nav: { replaceAll(r: string): void } } }).__vezera.nav.replaceAll(
      '/home',
    ),
  );
  await waitForRoute(page, '/home');
}

export async function run(): Promise<void> {
  const { files, deleted } = await trees();
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(phone.url);
    await waitForRoute(page, '/home');
    await page.evaluate(async (all) => {
      const f = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
        .files;
      for (let i = 0; i < all.length; i += 200) {
        const part = all.slice(i, i + 200);
        await Promise.all(
          part.map(async (s) => {
            await f.mkdirs(s.path.slice(0, s.path.lastIndexOf('/')));
            await f.writeFile(s.path, new Uint8Array(s.bytes));
          }),
        );
      }
    }, files);
    await page.reload();
    // Right after the reload the address is still "/home": wait for the list itself.
    await page.locator('.vz-group-item').first().waitFor({ timeout: 120_000 });
    /** A fresh start of the app (a new files worker, nothing scanned yet), on its group list. */
    const restart = async (rate: number) => {
      await phone.throttle(1);
      await page.reload();
      await page.locator('.vz-group-item').first().waitFor({ timeout: 120_000 });
      await phone.throttle(rate);
    };
    const shown = async () => {
      const t = await timeScreen(page);
      if (t.failed || t.cards !== deleted)
        throw new Error(
          `the restore list shows ${t.cards} items (${deleted} expected)${t.failed ? ', read failed' : ''}`,
        );
      await backHome(page);
      return t.ms;
    };
    for (const [rate, runs] of [
      [1, RUNS],
      [4, SLOW_RUNS],
    ] as const) {
      const first: number[] = [];
      const again: number[] = [];
      const settled: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < runs; i++) {
        await restart(rate);
        first.push(await shown());
        again.push(await shown());
        // The start's own reading (the whole group list) holds the storage queue until it is done.
        await restart(rate);
        await page.evaluate(() =>
          (window as unknown as { __vezera: { storageIdle(): Promise<void> } }).__vezera.storageIdle(),
        );
        settled.push(await shown());
        await restart(rate);
        floor.push(await timeFloor(page, IN_FLIGHT));
      }
      await phone.throttle(1);
      const s = stats(first).median;
      const f = stats(floor).median;
      console.log(
        `"Khôi phục dữ liệu", ${GROUPS} customers × ${HOUSEHOLDS} households, push → list shown (${deleted} items)` +
          `${rate > 1 ? `, ${rate}× CPU slowdown` : ''} (median of ${runs}), first after the app's start: ${ms(s)} | ` +
          `floor (listings, every data-root box read, sheet twins' stats, other twins read, through the files ` +
          `port, after a start too) ${ms(f)} | ratio ${ratio(s, f)} | shown again (nothing changed): ` +
          `${ms(stats(again).median)} | first after the start's own reading is done: ${ms(stats(settled).median)}`,
      );
    }
  } finally {
    await phone.close();
  }
}
