import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from './chromium';

export { chromiumPath } from './chromium';

/** Phone-sized viewport the screens are designed for. */
export const PHONE = { width: 390, height: 844 };
/** A trader's phone: its screen, touch, language and time zone. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
  timezoneId: 'Asia/Ho_Chi_Minh',
};
/** Default wait of every locator action and expectation. */
export const STEP_TIMEOUT = 10_000;

export function baseUrl(): string {
  return inject('baseUrl') ?? process.env.VEZERA_E2E_URL ?? '';
}

export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far; `close()` fails when there are any. */
  errors: string[];
  /** Opens the app (the splash screen) and waits until the group list is shown. */
  start(): Promise<void>;
  /** Reloads the page (same browser context, same OPFS) and waits for the group list. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Launches Chromium with a fresh context (fresh OPFS and localStorage) on the
 * production build. Call once per test file (beforeAll) and close in afterAll.
 */
export async function launch(opts: { packaged?: boolean } = {}): Promise<App> {
  const browser = await launchChromium(opts);
  const context = await browser.newContext(PHONE_CONTEXT);
  await prepareContext(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  const url = baseUrl();
  const app: App = {
    browser,
    context,
    page,
    errors,
    async start() {
      await page.goto(url);
      await waitForRoute(page, '/home');
    },
    async reload() {
      await page.reload();
      await waitForRoute(page, '/home');
    },
    async close() {
      await browser.close();
      if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    },
  };
  return app;
}

/**
 * Registers the hooks of a test file: one browser and fresh context for the file,
 * and a check after every test that fails that test on a console or page error.
 * With `start`, the app is opened on the group list before the first test, after
 * `prepare` (e.g. init scripts, which must be in place before the first load).
 * Returns a getter for the running app.
 */
export function appPerFile(
  opts: { start?: boolean; packaged?: boolean; prepare?: (app: App) => Promise<void> } = {},
): () => App {
  let app: App | undefined;
  beforeAll(async () => {
    app = await launch({ packaged: opts.packaged });
    await opts.prepare?.(app);
    if (opts.start) await app.start();
  });
  // A failure leaves what the page looked like, for a run that cannot be repeated at will.
  beforeEach(({ onTestFailed, task }) => {
    onTestFailed(async () => {
      if (app) await keepFailure(app.page, `${task.file?.name ?? 'test'} ${task.name}`);
    });
  });
  afterEach(() => {
    const seen = app?.errors.splice(0) ?? [];
    if (seen.length > 0) throw new Error(`the page reported errors:\n${seen.join('\n')}`);
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error('the app is not launched yet');
    return app;
  };
}

/** A screenshot and the shell's state (address, pages and their classes, focus) under test-results/failures/. */
async function keepFailure(page: Page, name: string): Promise<void> {
  try {
    const dir = 'test-results/failures';
    mkdirSync(dir, { recursive: true });
    const base = `${dir}/${name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120)}`;
    await page.screenshot({ path: `${base}.png`, timeout: 5000 });
    const state = await page.evaluate(() => ({
      url: location.href,
      outletAriaHidden: document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden') ?? null,
      pages: [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((p) => ({
        class: p.className,
        style: p.getAttribute('style'),
      })),
      overlays: [...document.querySelectorAll('ion-modal, ion-popover, ion-loading, .vz-overlay')].map(
        (o) => `${o.tagName.toLowerCase()}.${o.className}`,
      ),
      focus: document.activeElement?.outerHTML.slice(0, 200),
    }));
    writeFileSync(`${base}.json`, JSON.stringify(state, null, 2));
    // Also in the log: CI keeps only what was printed.
    console.log(`state at the failure of ${name}:\n${JSON.stringify(state, null, 2)}`);
  } catch (e) {
    console.warn('failure state not kept', e instanceof Error ? e.message : e);
  }
}

/**
 * What every browser context of the tests needs before its first page loads: the short
 * step timeout, the test flag (the ports are reachable through `window.__vezera`) and the
 * screen-entry marks that `waitForRoute` waits for. A context opened without it would let
 * `waitForRoute` return while the screen asked for is still being mounted.
 */
export async function prepareContext(context: BrowserContext): Promise<void> {
  context.setDefaultTimeout(STEP_TIMEOUT);
  await context.addInitScript(() => {
    (window as { __VEZERA_E2E__?: boolean }).__VEZERA_E2E__ = true;
  });
  await context.addInitScript(recordEntries);
}

/**
 * Runs in the page: keeps the address at which a screen last finished entering, and that
 * screen's element (Ionic's ionViewDidEnter, fired on the page element, does not bubble).
 * Every push has its own address, so the mark tells the screen now asked for from the one
 * that was there before it.
 */
function recordEntries(): void {
  const w = window as { __vezeraEntered?: string; __vezeraEnteredPage?: EventTarget | null };
  w.__vezeraEntered = '';
  w.__vezeraEnteredPage = null;
  document.addEventListener(
    'ionViewDidEnter',
    (e) => {
      // Overlays (popovers) fire it too: only screens of the router outlet count.
      const target = e.target as Element | null;
      if (!target?.parentElement?.matches('ion-router-outlet')) return;
      w.__vezeraEntered = location.pathname;
      w.__vezeraEnteredPage = target;
    },
    true,
  );
}

/**
 * Waits until the address names `route` ("/home", "/BangTinhPage", …), the screen at that
 * address has finished entering, and the router outlet shows that one screen alone (the
 * screen being left hidden or gone). Only then can a control be looked up: one found on
 * the screen being left would stay in the page, hidden, for good. Every test pushes and
 * pops screens through this (directly or through the journeys).
 */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForURL((u) => u.pathname === route || u.pathname.startsWith(`${route}/`), { timeout });
  const marked = await page.evaluate(
    () => (window as { __vezeraEntered?: string }).__vezeraEntered !== undefined,
  );
  if (!marked)
    throw new Error('this page was opened without prepareContext(): screen entries cannot be told apart');
  await page.waitForFunction(
    () => {
      const w = window as { __vezeraEntered?: string; __vezeraEnteredPage?: EventTarget | null };
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (p) => !p.classList.contains('ion-page-hidden'),
      );
      return (
        w.__vezeraEntered === location.pathname &&
        shown.length === 1 &&
        shown[0] === w.__vezeraEnteredPage &&
        !shown[0].classList.contains('ion-page-invisible')
      );
    },
    undefined,
    { timeout },
  );
}

/**
 * The screen on display: query inside it, never the hidden pages below. Only screens of
 * the router outlet count (the drawer's content is an `.ion-page` of its own, nested in
 * the group list).
 */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The alert dialog on display (title band, message, "Thoát"). */
export function alertDialog(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden) .vz-alert').last();
}

/** Closes the alert on display with its "Thoát" button and waits until it is gone. */
export async function closeAlert(page: Page): Promise<void> {
  const dlg = alertDialog(page);
  await dlg.getByRole('button', { name: 'Thoát' }).click();
  await dlg.waitFor({ state: 'hidden' });
}

/** The bottom notice on display. */
export function snackbar(page: Page): Locator {
  return page.locator('.vz-snackbar');
}

/** Waits until no loading dialog and no loading overlay is on display. */
export async function waitUntilIdle(page: Page, timeout = 15000): Promise<void> {
  await page
    .locator('.vz-loading-dialog')
    .waitFor({ state: 'detached', timeout })
    .catch(async () => page.locator('.vz-loading-dialog').waitFor({ state: 'hidden', timeout }));
  await page.locator('.vz-overlay').waitFor({ state: 'detached', timeout });
}

/** Saves a screenshot for a person to look at (e.g. `/tmp/home.png`). */
export async function snapshot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path });
}

/** The confirmation dialog on display (delete, restore). */
export function confirmDialog(page: Page): Locator {
  return page.locator('ion-modal.vz-confirm-dialog:not(.overlay-hidden) .vz-confirm');
}

/** Opens a list card's menu by its owner's name and chooses an entry. */
export async function chooseMenu(page: Page, owner: string, entry: string): Promise<void> {
  await screen(page)
    .getByRole('button', { name: `Menu ${owner}` })
    .click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: entry }).click();
}
