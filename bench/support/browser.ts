/**
 * What the browser benchmarks share: one production build per run, a static server, and
 * Chromium with a fresh on-disk profile (a phone's web view keeps its files on disk; a
 * private context would keep OPFS in memory, where every access-handle call is a trip
 * to the browser process), at the phone size the screens are made for.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromiumProfile } from '../../e2e/support/chromium';
import { serveStatic } from '../../e2e/support/static-server';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const DIST = join(ROOT, 'dist');

let built = false;

/** `vite build`, once per bench run. */
export function buildOnce(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the production build is missing');
  built = true;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  url: string;
  /** Sets the CPU slowdown of the page (1 = none); the files worker is not slowed. */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A phone-sized page on the production build, in a new profile; `init` runs before the app's code. */
export async function openPhone(init?: () => void): Promise<Phone> {
  buildOnce();
  const server = await serveStatic(DIST);
  const profile = mkdtempSync(join(tmpdir(), 'vezera-bench-profile-'));
  const context = await launchChromiumProfile(profile, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  context.setDefaultTimeout(20_000);
  await context.addInitScript(() => {
    (window as { __VEZERA_E2E__?: boolean }).__VEZERA_E2E__ = true;
    // tsx keeps function names with a helper that the page does not have.
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  if (init) await context.addInitScript(init);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    url: server.url,
    throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => undefined),
    async close() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function waitForRoute(page: Page, route: string, timeout = 60_000): Promise<void> {
  await page.waitForURL((u) => u.pathname.startsWith(`${route}/`) || u.pathname === route, { timeout });
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().waitFor({ timeout });
}

/** The screen the router outlet shows now. */
export const topScreen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Scale mode on and the simulated head VZ-SIM-01 chosen, through the device screen, then
 * back on the group list. `toRoute` waits for a screen (benches that mark screen entries
 * pass their stricter wait).
 */
export async function chooseSimHead(
  page: Page,
  toRoute: (page: Page, route: string) => Promise<void> = waitForRoute,
): Promise<void> {
  const top = () => topScreen(page);
  await top().getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu').getByText('Kết nối Bluetooth', { exact: true }).click();
  await toRoute(page, '/KetNoiBluetooth');
  await top().getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
  await top().getByRole('button', { name: 'Tìm BLE' }).click();
  await top()
    .locator('.vz-ble-found .vz-ble-row')
    .filter({ hasText: 'VZ-SIM-01' })
    .getByRole('button')
    .click();
  const dlg = page.locator('ion-modal.vz-ble-dialog:not(.overlay-hidden)');
  await dlg.getByText('5/5 => Đã kết nối thành công!').waitFor({ timeout: 15_000 });
  await dlg.getByRole('button', { name: 'Thoát' }).click();
  await dlg.waitFor({ state: 'hidden' });
  await top().getByRole('button', { name: 'Quay lại' }).click();
  await toRoute(page, '/home');
}

export function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
  return { median: at(0.5), p95: at(0.95) };
}

export const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`);
export const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

/**
 * One frame, the floor any screen change pays: the median time between two successive
 * `requestAnimationFrame` callbacks in the page (16.7 ms at 60 Hz).
 */
export function frameFloor(page: Page, frames = 30): Promise<number> {
  return page.evaluate(async (n) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    let last = await frame();
    const gaps: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = await frame();
      gaps.push(t - last);
      last = t;
    }
    gaps.sort((a, b) => a - b);
    return gaps[gaps.length >> 1];
  }, frames);
}
