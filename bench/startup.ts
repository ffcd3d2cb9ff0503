/**
 * Start-up in Chromium on the production build, each run in a new profile (nothing
 * cached, no data yet: a first start):
 * - the JavaScript fetched before the group list ("KHÁCH HÀNG") is on screen, gzip-sized
 *   as the files of the build, beside the build's whole JavaScript;
 * - the time from the navigation until "KHÁCH HÀNG" is shown (600 ms of it is the splash
 *   screen's own timer), at 1× and at a 4× CPU slowdown of the page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, ms, openPhone, stats } from './support/browser';

const RUNS = Math.max(1, Number(process.env.VEZERA_BENCH_START_RUNS) || 5);
const SLOW_RUNS = Math.max(1, Math.ceil(RUNS / 2) + 1);

const gzipKiB = (file: string) => gzipSync(readFileSync(file)).length / 1024;

/** Notes the moment the group list's title is on screen (checked every frame). */
function watchHome(): void {
  const w = window as unknown as { __homeShownAt?: number };
  const tick = () => {
    const pages = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    const top = pages[pages.length - 1];
    const title = top?.querySelector('ion-title');
    if (title?.textContent === 'KHÁCH HÀNG' && (title as HTMLElement).offsetParent !== null) {
      w.__homeShownAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Start {
  ms: number;
  scripts: string[];
}

async function coldStart(rate: number): Promise<Start> {
  const phone = await openPhone(watchHome);
  try {
    await phone.throttle(rate);
    await phone.page.goto(phone.url);
    await phone.page.waitForFunction(
      () => (window as { __homeShownAt?: number }).__homeShownAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    return await phone.page.evaluate(() => {
      const at = (window as unknown as { __homeShownAt: number }).__homeShownAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { ms: at, scripts };
    });
  } finally {
    await phone.close();
  }
}

export async function run(): Promise<void> {
  const ones: Start[] = [];
  for (let i = 0; i < RUNS; i++) ones.push(await coldStart(1));
  const slow: number[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) slow.push((await coldStart(4)).ms);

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
  const one = stats(ones.map((s) => s.ms)).median;
  const four = stats(slow).median;
  console.log(
    `cold start → "KHÁCH HÀNG" shown (median of ${RUNS}): ${ms(one)}; 4× CPU slowdown (median of ${SLOW_RUNS}): ${ms(four)} ` +
      '| of which the splash timer 600 ms | goal ≤ 1.5 s at 4×',
  );
}
