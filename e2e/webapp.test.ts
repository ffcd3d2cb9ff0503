import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEEP_LINE } from '../src/support/CtlThongtinphanmem';
import { PHONE_CONTEXT, prepareContext, screen, waitForRoute } from './support/browser';
import { launchChromiumProfile } from './support/chromium';
import {
  back,
  cell,
  chooseHead,
  openFromDrawer,
  openGroup,
  openNewSheet,
  openSheet,
  simulatedBag,
  unlock,
  weighBag,
} from './support/journeys';
import { serveStatic } from './support/static-server';

// Its own copy of the build on its own server, so the site can go away (no network) and
// come back with a new version at the same origin; and a browser profile that outlives
// the browser, for a cold start.
let site: string;
let profile: string;
let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
let port = 0;
let url = '';
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const GROUP = 'Chú Bảy Ruộng';
const HOUSEHOLD = 'Cô Ba Lúa';

async function openBrowser(): Promise<void> {
  context = await launchChromiumProfile(profile, PHONE_CONTEXT);
  await prepareContext(context);
  page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
}

const notice = (p: Page) => p.getByRole('status', { name: 'Có phiên bản mới' });

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), 'vezera-site-'));
  profile = await mkdtemp(join(tmpdir(), 'vezera-profile-'));
  await cp(resolve(import.meta.dirname, '../dist'), site, { recursive: true });
  server = await serveStatic(site);
  port = server.port;
  url = server.url;
  await openBrowser();
  await page.goto(url);
  await waitForRoute(page, '/home');
});

afterEach(() => {
  const seen = errors.splice(0);
  if (seen.length > 0) throw new Error(`the page reported errors:\n${seen.join('\n')}`);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  await rm(site, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
});

describe('installable web app', () => {
  it("passes Chrome's installability check, with the manifest fields and icons it asks for", async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors: manifestErrors, data } = await cdp.send('Page.getAppManifest');
    expect(manifestErrors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      name: 'Cân Vezera',
      short_name: 'Cân Vezera',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#036704',
      start_url: '/',
    });
    // Each icon is a PNG of the size it claims.
    const sizes = await page.evaluate(
      async (icons: Array<{ src: string; sizes: string }>) =>
        Promise.all(
          icons.map(async (i) => {
            const bitmap = await createImageBitmap(await (await fetch(`/${i.src}`)).blob());
            return `${i.sizes}=${bitmap.width}x${bitmap.height}`;
          }),
        ),
      manifest.icons,
    );
    expect(sizes).toEqual(['192x192=192x192', '512x512=512x512', '512x512=512x512']);
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toEqual(['any', 'any', 'maskable']);
  });

  it('the information screen says whether the browser keeps the data', async () => {
    await openFromDrawer(page, 'Thông tin phần mềm', '/thongTinPhanMem');
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await expect(screen(page).getByTestId('data-keep').innerText()).resolves.toBe(
      kept ? KEEP_LINE.granted : KEEP_LINE.refused,
    );
    await back(page, '/home');
  });

  it('with no network it reloads and starts cold; a customer and a weight stored offline stay', async () => {
    // Only once the worker has cached every file can the site go away.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await server?.close();
    server = null;
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, '/home');

    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await chooseHead(page, 'VZ-SIM-01');
    await back(page, '/home');
    await openNewSheet(page, GROUP, HOUSEHOLD);
    await unlock(page);
    await weighBag(page, simulatedBag(page, 50.3, 'P1_C1_R1'));

    await page.reload();
    await waitForRoute(page, '/home');
    await screen(page).getByText(`(${GROUP})`).waitFor();

    await context.close();
    await openBrowser();
    await context.setOffline(true);
    await page.goto(url);
    await waitForRoute(page, '/home');
    await openGroup(page, GROUP);
    await openSheet(page, HOUSEHOLD);
    await expect(cell(page, 'P1_C1_R1').inputValue()).resolves.toBe('50.30');
    await page.screenshot({ path: '/tmp/vezera-offline-sheet.png' });
  });

  it('an update found while a sheet is open is not applied; it is offered once the sheet is closed', async () => {
    // A new version at the same address: the page carries a mark, and the worker's list
    // names the changed page, so the browser installs the new worker beside the old one.
    const html = await readFile(join(site, 'index.html'), 'utf8');
    await writeFile(
      join(site, 'index.html'),
      html.replace('<title>', '<meta name="vz-build" content="2" />\n    <title>'),
    );
    const sw = await readFile(join(site, 'sw.js'), 'utf8');
    const sw2 = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1b2b2b2b2"');
    expect(sw2).not.toBe(sw);
    await writeFile(join(site, 'sw.js'), sw2);
    server = await serveStatic(site, port);
    await context.setOffline(false);

    await page.evaluate(() => {
      (window as { __samePage?: boolean }).__samePage = true;
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 15_000,
      })
      .toBe(true);
    // Give a careless update time to strike: the sheet stays, with nothing over it.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(true);
    await expect(notice(page).count()).resolves.toBe(0);
    await expect(cell(page, 'P1_C1_R1').inputValue()).resolves.toBe('50.30');

    await back(page, '/BangTinhPage');
    await notice(page).getByText('Có phiên bản mới').waitFor();
    await page.screenshot({ path: '/tmp/vezera-update-offered.png' });
    expect(await page.evaluate(() => !!document.querySelector(`meta[name="vz-build"]`))).toBe(false);
    await notice(page).getByRole('button', { name: 'Cập nhật' }).click();
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector('meta[name="vz-build"]')?.getAttribute('content') ?? null,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe('2');
    await waitForRoute(page, '/home');
    await expect(notice(page).count()).resolves.toBe(0);
    await screen(page).getByText(`(${GROUP})`).waitFor();
  });
});
