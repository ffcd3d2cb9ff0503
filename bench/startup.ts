/**
 * Start-up in Chromium on the production build, each run in a new profile (nothing
 * cached, no data yet: a first start):
 * - the JavaScript fetched before the group list ("KHÁCH HÀNG") is on screen, gzip-sized
 *   as the files of the build, beside the build's whole JavaScript;
 * - the time from the navigation until "KHÁCH HÀNG" is shown (600 ms of it is the splash
 *   screen's own timer), at 1× and at a 4× CPU slowdown of the page, and at 4× when the
 *   start-up chunk had run, the splash was on screen and "/home" was pushed;
 * - the main thread's tasks over 50 ms from the app's first script until then (the
 *   page's set-up task, in which the browser makes the window and the driver runs its
 *   own scripts, apart).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, ms, openPhone, stats } from './support/browser';
import { addFigure } from './support/table';

const RUNS = Math.max(1, Number(process.env.VEZERA_BENCH_START_RUNS) || 5);
const SLOW_RUNS = Math.max(1, Math.ceil(RUNS / 2) + 1);

const gzipKiB = (file: string) => gzipSync(readFileSync(file)).length / 1024;

interface Marks {
  /** DOMContentLoaded: the start-up chunk has run. */
  scripts?: number;
  splash?: number;
  home?: number;
  shown?: number;
  /** The main thread's tasks over 50 ms from the app's first script until then (the browser's long tasks), in ms. */
  longTasks?: number[];
  /**
   * The task in which the browser set the page up (the window, the driver's own scripts
   * and worlds) and this script ran, when it was over 50 ms: no script of the app runs in it.
   */
  setUpTask?: number;
}

/**
 * Notes, frame by frame, when the splash screen is on screen, when "/home" is pushed and
 * when the group list's title is on screen; `__homeShown` resolves then. Waiting on
 * that promise keeps the driver out of the page (a polling wait injects its own
 * script, which costs the page ~90 ms of main thread at 4× while it starts).
 */
function watchHome(): void {
  const w = window as unknown as { __marks: Marks; __homeShown: Promise<Marks> };
  const marks: Marks = {};
  w.__marks = marks;
  // This script runs in the page's set-up task, before any of the app's.
  const setUp = performance.now();
  let done: (m: Marks) => void = () => undefined;
  w.__homeShown = new Promise((resolve) => {
    done = resolve;
  });
  const long: { start: number; ms: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    marks.scripts = performance.now();
  });
  const tick = () => {
    const pages = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    const top = pages[pages.length - 1] as HTMLElement | undefined;
    if (marks.splash === undefined && top?.querySelector('.vz-splash') && top.offsetParent !== null) {
      marks.splash = performance.now();
    }
    if (marks.home === undefined && location.pathname.startsWith('/home')) marks.home = performance.now();
    const title = top?.querySelector('ion-title');
    if (title?.textContent === 'KHÁCH HÀNG' && (title as HTMLElement).offsetParent !== null) {
      marks.shown = performance.now();
      const shown = marks.shown;
      marks.longTasks = long.filter((t) => t.start > setUp && t.start <= shown).map((t) => t.ms);
      const first = long.find((t) => t.start <= setUp);
      if (first) marks.setUpTask = first.ms;
      done(marks);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Start {
  ms: number;
  marks: Marks;
  scripts: string[];
}

async function coldStart(rate: number): Promise<Start> {
  const phone = await openPhone(watchHome);
  try {
    await phone.throttle(rate);
    await phone.page.goto(phone.url);
    const marks = await Promise.race([
      phone.page.evaluate(() => (window as unknown as { __homeShown: Promise<Marks> }).__homeShown),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('"KHÁCH HÀNG" not shown within 60 s')), 60_000).unref(),
      ),
    ]);
    const at = marks.shown ?? Number.NaN;
    const scripts = await phone.page.evaluate((until) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    }, at);
    return { ms: at, marks, scripts };
  } finally {
    await phone.close();
  }
}

export async function run(): Promise<void> {
  const ones: Start[] = [];
  for (let i = 0; i < RUNS; i++) ones.push(await coldStart(1));
  const slowStarts: Start[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) slowStarts.push(await coldStart(4));
  const slow = slowStarts.map((s) => s.ms);

  const scripts = [...new Set(ones.flatMap((s) => s.scripts))].sort();
  const sizes = scripts.map((p) => ({ p, kib: gzipKiB(join(DIST, p)) })).sort((a, b) => b.kib - a.kib);
  const before = sizes.reduce((n, s) => n + s.kib, 0);
  const all = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gzipKiB(join(DIST, 'assets', f)), 0);
  console.log(
    `start-up JavaScript before "KHÁCH HÀNG": ${before.toFixed(0)} KiB gzip in ${scripts.length} files ` +
      `(largest ${sizes[0]?.p.replace(/^.*\//, '')} ${sizes[0]?.kib.toFixed(0)} KiB) | whole build ${all.toFixed(0)} KiB gzip | goal ≤ 200 KiB`,
  );
  console.log(
    `  ${sizes.map((s) => `${s.p.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')} ${s.kib.toFixed(1)}`).join(', ')}`,
  );
  addFigure({
    figure: 'start-up JS before "KHÁCH HÀNG"',
    now: before,
    floor: 200,
    floorIs: 'goal',
    unit: 'KiB',
  });
  const one = stats(ones.map((s) => s.ms)).median;
  const four = stats(slow).median;
  console.log(
    `cold start → "KHÁCH HÀNG" shown (median of ${RUNS}): ${ms(one)}; 4× CPU slowdown (median of ${SLOW_RUNS}): ${ms(four)} ` +
      '| of which the splash timer 600 ms | goal ≤ 1.5 s at 4×',
  );
  addFigure({
    figure: 'cold start → "KHÁCH HÀNG", 4× CPU',
    now: four,
    floor: 1500,
    floorIs: 'goal',
    unit: 'ms',
  });
  const longest = (starts: Start[]) => Math.max(0, ...starts.flatMap((s) => s.marks.longTasks ?? []));
  const counts = (starts: Start[]) => stats(starts.map((s) => (s.marks.longTasks ?? []).length)).median;
  const setUps = (starts: Start[]) => Math.max(0, ...starts.map((s) => s.marks.setUpTask ?? 0));
  console.log(
    `  start-up tasks over 50 ms: 1× longest ${ms(longest(ones))} (median ${counts(ones)} a start); ` +
      `4× longest ${ms(longest(slowStarts))} (median ${counts(slowStarts)} a start) | goal none`,
  );
  console.log(
    `  not counted: the page's set-up task (the browser's window and the driver's scripts, before the app's first script), ` +
      `longest 1× ${setUps(ones) > 0 ? ms(setUps(ones)) : 'under 50 ms'}, 4× ${setUps(slowStarts) > 0 ? ms(setUps(slowStarts)) : 'under 50 ms'}`,
  );
  addFigure({
    figure: 'longest start-up task, 4× CPU',
    now: longest(slowStarts),
    floor: 50,
    floorIs: 'goal',
    unit: 'ms',
  });
  const at = (k: Exclude<keyof Marks, 'longTasks'>) =>
    ms(stats(slowStarts.map((s) => s.marks[k] ?? Number.NaN)).median);
  console.log(
    `  4× (medians): start-up chunk run ${at('scripts')}, splash on screen ${at('splash')}, ` +
      `"/home" pushed ${at('home')} (the splash timer and sequence between), "KHÁCH HÀNG" shown ${at('shown')}`,
  );
}
