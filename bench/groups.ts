/**
 * The group list with 700 groups, in Chromium on the production build: from the
 * navigation to "/home" until all 700 items are in the page, beside the floor measured
 * in the same page: listing the data root and reading the same 700 "info" boxes through
 * the app's own files port, one after another. Also under a 4× CPU slowdown of the page.
 */
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { formatNgay, groupDateOf } from '../src/core/dates';
import type { FilesPort } from '../src/platform/files/files';
import { NodeFiles } from '../src/platform/files/node';
import { BoxStore } from '../src/storage/box/store';
import { type BoxValue, real } from '../src/storage/box/value';
import { numberKinds } from '../src/storage/records/kinds';
import { ms, openPhone, ratio, stats, waitForRoute } from './support/browser';
import { addFigure } from './support/table';

const GROUPS = 700;
const RUNS = Math.max(1, Number(process.env.VEZERA_BENCH_GROUP_RUNS) || 3);
const SLOW_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const DAY = 86_400_000;
/** As many reads as the group list keeps going at once. */
const READS_IN_FLIGHT = 8;

/** The "info" box of each group as the app writes it, several groups a day. */
async function groupBoxes(): Promise<{ id: string; bytes: number[] }[]> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'vezera-bench-groups-'));
  try {
    const s = new BoxStore(new NodeFiles(dir), { numberKinds, log: () => undefined });
    const out: { id: string; bytes: number[] }[] = [];
    for (let i = 0; i < GROUPS; i++) {
      const ms = 1_690_000_000_000 + Math.floor(i / 4) * DAY + (i % 4) * 3_600_000;
      const id = `${ms}_khachhang${i}`;
      const record: [string, BoxValue][] = [
        ['idNhom', id],
        ['tenNhom', `Khách Hàng ${i}`],
        ['soDienThoai', '0909 123 456'],
        ['tongKhoiLuongNhom', real(1234.5 + i)],
        ['tongSoBaoNhom', 25 + (i % 50)],
        ['ngayTao', formatNgay(ms)],
        ['groupDate', groupDateOf(ms)],
        ['milliSecondsTime', ms],
        ['sort', ms],
        ['trangThaiXuatNhap', i % 2],
        ['bienSoXeGhe', '65C-123.45'],
        ['diaChi', 'Ấp Thới Bình, Cờ Đỏ'],
      ];
      const folder = join(dir, id);
      const box = await s.open('info', folder);
      await box.putAll(record);
      await box.close();
      out.push({ id, bytes: Array.from(await fs.readFile(join(folder, 'info.box'))) });
    }
    return out;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Replaces the stack by the group list: until its first item is in the page, and until every group is. */
function timeList(page: Page): Promise<{ first: number; all: number }> {
  return page.evaluate(async (groups) => {
    const v = (window as unknown as { __vezera: { nav: { replaceAll(r: string): void } } }).__vezera;
    const top = () => {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return pages[pages.length - 1];
    };
    // The list being replaced still shows every group until the new one is on top.
    const old = top();
    const t0 = performance.now();
    let first = 0;
    v.nav.replaceAll('/home');
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const page = top();
      const items = page && page !== old ? page.querySelectorAll('.vz-group-item').length : 0;
      // Every group in place: an item, or counted in the slot of a day card not built yet
      // (the list builds the cards near the view only), and the read over.
      let placed = items;
      if (page && page !== old) {
        for (const s of page.querySelectorAll<HTMLElement>('.vz-day-slot')) placed += Number(s.dataset.count);
      }
      const reading = page?.querySelector('.vz-list .vz-state') != null;
      if (items > 0 && first === 0) first = performance.now() - t0;
      if (placed === groups && !reading) return { first, all: performance.now() - t0 };
      if (performance.now() - t0 > 600_000) throw new Error('the groups were not all shown');
    }
  }, GROUPS);
}

/**
 * The floor: the listing and the same boxes read through the files port, one after
 * another, and `inFlight` at a time in the listing's order (as many as the list keeps going).
 */
function timeFloor(page: Page, inFlight: number): Promise<number> {
  return page.evaluate(async (n) => {
    const files = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
      .files;
    const t0 = performance.now();
    const paths = (await files.list('/ext/didirezav'))
      .filter((e) => e.kind === 'directory')
      .map((e) => `${e.path}/info.box`);
    let next = 0;
    const worker = async () => {
      while (next < paths.length) await files.readFile(paths[next++]);
    };
    await Promise.all(Array.from({ length: n }, worker));
    return performance.now() - t0;
  }, inFlight);
}

/**
 * Scrolls the shown list from its top to its end in steps of a third of a screen, one a
 * frame, and gives the frames' lengths meanwhile (the longest and the 95th percentile),
 * with the items built by then.
 */
function timeScroll(page: Page): Promise<{ max: number; p95: number; items: number }> {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const content = pages[pages.length - 1].querySelector(
      'ion-content.vz-list-content',
    ) as HTMLIonContentElement;
    const el = await content.getScrollElement();
    el.scrollTop = 0;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    let last = await frame();
    const gaps: number[] = [];
    const step = el.clientHeight / 3;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += step;
      const t = await frame();
      gaps.push(t - last);
      last = t;
    }
    // The last built cards' frame.
    const t = await frame();
    gaps.push(t - last);
    const items = pages[pages.length - 1].querySelectorAll('.vz-group-item').length;
    el.scrollTop = 0;
    gaps.sort((a, b) => a - b);
    return {
      max: gaps[gaps.length - 1],
      p95: gaps[Math.min(gaps.length - 1, Math.ceil(0.95 * gaps.length) - 1)],
      items,
    };
  });
}

export async function run(): Promise<void> {
  const boxes = await groupBoxes();
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(phone.url);
    await waitForRoute(page, '/home');
    await page.evaluate(async (all) => {
      const files = (window as unknown as { __vezera: { platform: { files: FilesPort } } }).__vezera.platform
        .files;
      await Promise.all(
        all.map(async (g) => {
          await files.mkdirs(`/ext/didirezav/${g.id}`);
          await files.writeFile(`/ext/didirezav/${g.id}/info.box`, new Uint8Array(g.bytes));
        }),
      );
    }, boxes);
    // A fresh page (empty worker caches), as after starting the app.
    // A new start (a fresh page and worker, nothing known of the files): the reload until
    // every group is shown, start-up and its splash timer included.
    const starts: number[] = [];
    for (let i = 0; i < 2; i++) {
      const t0 = Date.now();
      await page.reload();
      await waitForRoute(page, '/home');
      await page.waitForFunction(
        (n) => {
          const list = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .vz-list');
          if (!list || list.querySelector('.vz-state')) return false;
          let placed = list.querySelectorAll('.vz-group-item').length;
          for (const s of list.querySelectorAll<HTMLElement>('.vz-day-slot'))
            placed += Number(s.dataset.count);
          return placed === n;
        },
        GROUPS,
        { timeout: 600_000, polling: 50 },
      );
      starts.push(Date.now() - t0);
    }
    console.log(
      `after a new start (nothing known of the files): reload → all ${GROUPS} items shown (median of 2): ${ms(stats(starts).median)}, of which the splash timer 600 ms`,
    );

    for (const [rate, runs] of [
      [1, RUNS],
      [4, SLOW_RUNS],
    ] as const) {
      await phone.throttle(rate);
      const list: number[] = [];
      const first: number[] = [];
      const floor: number[] = [];
      const floorAtOnce: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = await timeList(page);
        list.push(t.all);
        first.push(t.first);
        floor.push(await timeFloor(page, 1));
        floorAtOnce.push(await timeFloor(page, READS_IN_FLIGHT));
      }
      const scroll = rate > 1 ? await timeScroll(page) : null;
      await phone.throttle(1);
      const l = stats(list).median;
      const f = stats(floor).median;
      const f8 = stats(floorAtOnce).median;
      console.log(
        `group list, ${GROUPS} groups, navigation → all items shown${rate > 1 ? `, ${rate}× CPU slowdown` : ''} ` +
          `(median of ${runs}): ${ms(l)} | floor (list + ${GROUPS} reads through the files port) ${ms(f)} | ratio ${ratio(l, f)}`,
      );
      console.log(`  floor with ${READS_IN_FLIGHT} reads in flight ${ms(f8)} | ratio ${ratio(l, f8)}`);
      addFigure({
        figure: `${GROUPS} groups, title → all items, ${rate}× CPU`,
        now: l,
        floor: f8,
        floorIs: `list + reads ${READS_IN_FLIGHT} in flight`,
        unit: 'ms',
      });
      console.log(`  first items shown: median ${ms(stats(first).median)}`);
      if (scroll) {
        console.log(
          `  scrolling the ${GROUPS} groups top to end, a third of a screen a frame, ${rate}× CPU: ` +
            `longest frame ${ms(scroll.max)}, p95 ${ms(scroll.p95)} (${scroll.items} items built at the end) | goal ≤ 50 ms`,
        );
        addFigure({
          figure: `scrolling ${GROUPS} groups at ${rate}× CPU, longest frame`,
          now: scroll.max,
          floor: 50,
          floorIs: 'goal',
          unit: 'ms',
        });
      }
    }
  } finally {
    await phone.close();
  }
}
