/**
 * The Android app as it ships, one step short of a phone: the synced web assets on
 * Capacitor's own native bridge (see support/android/), every plugin call answered by a
 * fake of the native side. Fails on a page error, a call no native class declares, and
 * a plugin the web code registers that no native class is for.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TAKEOVER_ASK, TAKEOVER_REFUSED } from '../src/app/splash/CtlSplashScreen';
import { EXTERNAL, SHARED } from '../src/platform/files/capacitorFake';
import { MSG } from '../src/support/CtlBaoLoi';
import { type AndroidApp, launchAndroid, ORIGIN } from './support/android/bridge';
import { Natives, SCALE_HEAD } from './support/android/natives';
import { alertDialog, closeAlert, launch, screen, waitForRoute, waitUntilIdle } from './support/browser';
import { back, cell, chooseHead, lockIn, openFromDrawer, openNewSheet, unlock } from './support/journeys';

const GROUP = 'Anh Hai Cân';
const HOUSEHOLD = 'Cô Tư Lúa';
const bases: string[] = [];
/** The data root the SDK 34 journey left, as an older installation's shared folder for the takeover. */
let weighedRoot = '';

function freshStorage(): string {
  const b = mkdtempSync(join(tmpdir(), 'vezera-android-'));
  bases.push(b);
  return b;
}

afterAll(() => {
  for (const b of bases) rmSync(b, { recursive: true, force: true });
});

/** Everything the run saw that a phone would not take: errors, undeclared calls, plugins without a native class. */
async function expectClean(app: AndroidApp): Promise<void> {
  expect([...app.errors, ...(await app.faults())]).toEqual([]);
}

async function startAt(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
}

/** Closes the alert that says `text` (another may follow it at once). */
async function closeAlertSaying(page: Page, text: string): Promise<void> {
  const dlg = page.locator('ion-modal:not(.overlay-hidden) .vz-alert', { hasText: text });
  await dlg.getByRole('button', { name: 'Thoát' }).click();
  await dlg.waitFor({ state: 'detached' });
}

function groupShown(page: Page, group: string) {
  return screen(page).locator('.vz-group-item', { hasText: `(${group})` });
}

describe.each([34, 29])('first day on Android at SDK %i', (sdk) => {
  let app: AndroidApp;
  let base: string;

  beforeAll(async () => {
    base = freshStorage();
    const natives = new Natives(base, sdk);
    natives.storageAnswer = 'granted';
    app = await launchAndroid(natives);
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async () => {
    await expectClean(app);
  });

  it('starts on the group list (at 29 after saying why it asks for storage)', async () => {
    const { page, natives } = app;
    await startAt(page);
    if (sdk <= 29) {
      await alertDialog(page).getByText(TAKEOVER_ASK).waitFor();
      await closeAlert(page);
    }
    await waitForRoute(page, '/home');
    await screen(page).getByText('KHÁCH HÀNG').first().waitFor();
    expect(natives.storageRequests).toBe(sdk <= 29 ? 1 : 0);
  });

  it('chooses the scale head the bridge answers for', async () => {
    const { page } = app;
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await chooseHead(page, SCALE_HEAD.name);
    await back(page, '/home');
    expect(app.calls.some((c) => c.pluginId === 'BluetoothLe' && c.methodName === 'connect')).toBe(true);
  });

  it('creates a customer and a household and weighs a bag from the head', async () => {
    const { page, natives } = app;
    await openNewSheet(page, GROUP, HOUSEHOLD);
    await unlock(page);
    natives.weight = 50.3;
    const dlg = lockIn(page);
    await dlg.waitFor();
    await expect.poll(() => dlg.getByLabel('Khối lượng cân').inputValue(), { timeout: 5000 }).toBe('50.30');
    await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => cell(page, 'P1_C1_R1').inputValue()).toBe('50.30');
    natives.weight = 0;
    await back(page, '/BangTinhPage');
    await back(page, '/home');
    if (sdk === 34) weighedRoot = join(base, EXTERNAL, 'didirezav');
  });

  it('shares the workbook under the group name and date', async () => {
    const { page, natives } = app;
    await screen(page)
      .getByRole('button', { name: `Menu ${GROUP}` })
      .click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: ' Chia sẻ' }).click();
    await expect.poll(() => natives.shared.length, { timeout: 15_000 }).toBe(1);
    await waitUntilIdle(page);
    const [shared] = natives.shared;
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0]).toMatch(/^file:\/\/.*\/temp\/chiase\/Anh-Hai-Can_[\d-]+\.xlsx$/);
    expect(Object.keys(unzipSync(new Uint8Array(shared.data)))).toContain('xl/workbook.xml');
  });

  it('sends the support request with the data, byte for byte through the native plugin', async () => {
    const { page, natives } = app;
    await openFromDrawer(page, 'Yêu cầu trợ giúp', '/BaoLoiPage');
    const s = screen(page);
    await s.getByLabel('Số điện thoại của bạn').fill('0909123456');
    await s.getByLabel('Lỗi phát sinh hoặc vấn đề cần hỗ trợ.').fill('Máy cân không kết nối được');
    await s.getByRole('button', { name: 'Gửi đi' }).click();
    await alertDialog(page).getByText(MSG.recorded).waitFor({ timeout: 30_000 });
    await closeAlert(page);
    expect(natives.http).toHaveLength(1);
    const [req] = natives.http;
    const type = req.headers.find(([k]) => k === 'Content-Type')?.[1] ?? '';
    const boundary = /boundary=(\S+)$/.exec(type)?.[1] ?? '';
    expect(boundary).not.toBe('');
    const body = req.body.toString('latin1');
    expect(body.startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
    expect(req.body.toString('utf8')).toContain('Máy cân không kết nối được');
    // The zip part arrives whole: it unpacks.
    const start = req.body.indexOf('\r\n\r\nPK') + 4;
    const end = req.body.lastIndexOf(`\r\n--${boundary}--`);
    const outer = unzipSync(new Uint8Array(req.body.subarray(start, end)));
    expect(Object.keys(outer).sort()).toEqual(['didirezav.zip', 'saoluu.zip']);
    expect(req.headers.map(([k]) => k)).toEqual(
      expect.arrayContaining(['Host', 'Accept-Charset', 'App-pass']),
    );
    expect(app.calls.filter((c) => c.pluginId === 'CapacitorHttp')).toEqual([]);
  });
});

describe('older data on Android 10 (SDK 29)', () => {
  const oldFolder = (base: string) => join(base, SHARED, 'Android/com/zeri/zaradavo');
  const listing = (dir: string) => readdirSync(dir, { recursive: true }).map(String).sort();

  async function withOlderData(
    storage: 'granted' | 'prompt',
    answer: 'granted' | 'denied',
  ): Promise<{ app: AndroidApp; base: string }> {
    expect(weighedRoot).not.toBe('');
    const base = freshStorage();
    cpSync(weighedRoot, oldFolder(base), { recursive: true });
    const natives = new Natives(base, 29);
    natives.storage = storage;
    natives.fs.sharedReadable = storage === 'granted';
    natives.storageAnswer = answer;
    return { app: await launchAndroid(natives), base };
  }

  it.each([
    ['at prompt, granted', 'prompt', 'granted'],
    ['already granted', 'granted', 'granted'],
  ] as const)('permission %s: the older customers are on the list', async (_name, storage, answer) => {
    const { app } = await withOlderData(storage, answer);
    try {
      await startAt(app.page);
      if (storage === 'prompt') {
        await alertDialog(app.page).getByText(TAKEOVER_ASK).waitFor();
        await closeAlert(app.page);
      }
      await waitForRoute(app.page, '/home');
      await groupShown(app.page, GROUP).waitFor();
      expect(app.natives.storageRequests).toBe(storage === 'prompt' ? 1 : 0);
      await expectClean(app);
    } finally {
      await app.close();
    }
  });

  it('permission refused: says how to grant it, the older folder stays as it was', async () => {
    const { app, base } = await withOlderData('prompt', 'denied');
    const before = listing(oldFolder(base));
    try {
      await startAt(app.page);
      await alertDialog(app.page).getByText(TAKEOVER_ASK).waitFor();
      await closeAlertSaying(app.page, TAKEOVER_ASK);
      await alertDialog(app.page).getByText(TAKEOVER_REFUSED).waitFor();
      await closeAlert(app.page);
      await waitForRoute(app.page, '/home');
      await expect(groupShown(app.page, GROUP).count()).resolves.toBe(0);
      expect(listing(oldFolder(base))).toEqual(before);
      await expectClean(app);
    } finally {
      await app.close();
    }
  });
});

describe.each([34, 24])('the support request at SDK %i against the browser build', (sdk) => {
  const URL = 'https://hotro.vezera.local/zaradavo/thongbaoloiphanmem_v4';
  const HEADERS: Array<[string, string]> = [
    ['Host', 'hotro.vezera.local'],
    ['Accept', '*/*'],
    ['Accept-Charset', 'UTF-8'],
    ['Access-Control-Allow-Origin', '*'],
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Access-Control-Allow-Methods', 'POST'],
    ['App-package', 'com.zeri.zaradavo'],
    ['App-user', 'khach'],
    ['App-pass', '0123456789abcdef0123456789abcdef'],
  ];
  const FIELDS: Array<[string, string]> = [
    ['blpm_tieude', '[Báo lỗi] Phần mềm'],
    ['blpm_noidung', 'Cân "A"\r\nkhông nhận số'],
  ];
  // Every byte value, so that any text decoding on the way shows.
  const ZIP = Array.from({ length: 70_000 }, (_, i) => (i * 31 + (i >> 8)) % 256);

  /** Writes the file through the app's files port and sends it through its HTTP port. */
  function send(page: Page, totalTimeoutMs = 60_000) {
    return page.evaluate(
      async ([url, headers, fields, zip, total]) => {
        const { platform } = (
          window as unknown as { __vezera: { platform: import('../src/platform/services').Platform } }
        ).__vezera;
        const path = `${await platform.device.externalDir()}/probe.zip`;
        await platform.files.writeFile(path, new Uint8Array(zip));
        const file = {
          field: 'dbzaradavo',
          fileName: 'dbdidirezav.zip',
          contentType: 'application/octet-stream',
          path,
        };
        try {
          const r = await platform.http.postMultipart({
            url,
            headers,
            fields,
            file,
            connectTimeoutMs: 20_000,
            totalTimeoutMs: total,
          });
          return `${r.status} ${r.body}`;
        } catch (e) {
          return `failed: ${e instanceof Error ? e.message : e}`;
        }
      },
      [URL, HEADERS, FIELDS, ZIP, totalTimeoutMs] as const,
    );
  }

  const boundaryOf = (type: string) => /boundary=(\S+)$/.exec(type)?.[1] ?? '';
  /** The body with its random boundary replaced, so two requests compare byte for byte. */
  const normalized = (body: Buffer, boundary: string) =>
    Buffer.from(body.toString('latin1').split(boundary).join('BOUNDARY'), 'latin1');

  let android: AndroidApp;
  beforeAll(async () => {
    const natives = new Natives(freshStorage(), sdk);
    natives.storage = 'granted';
    natives.fs.sharedReadable = true;
    android = await launchAndroid(natives);
    await startAt(android.page);
    await waitForRoute(android.page, '/home');
  });
  afterAll(async () => {
    await android?.close();
  });

  it('reaches the native side byte for byte as the browser build sends it, with Host and Accept-Charset', async () => {
    expect(await send(android.page)).toBe(`200 ${Buffer.from('TRUE').toString('base64')}`);
    const [nat] = android.natives.http;

    const web = await launch();
    let seen: { body: Buffer; headers: Record<string, string> } | undefined;
    await web.page.route('https://hotro.vezera.local/**', async (route) => {
      const req = route.request();
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'POST',
      };
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      seen = { body: req.postDataBuffer() ?? Buffer.alloc(0), headers: await req.allHeaders() };
      return route.fulfill({ status: 200, headers: cors, body: 'VFJVRQ==' });
    });
    try {
      await web.start();
      expect(await send(web.page)).toBe('200 VFJVRQ==');
    } finally {
      await web.close();
    }
    if (!seen) throw new Error('the browser build sent nothing');

    const natType = nat.headers.find(([k]) => k === 'Content-Type')?.[1] ?? '';
    expect(natType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers['content-type']).toBe(
      natType.replace(boundaryOf(natType), boundaryOf(seen.headers['content-type'])),
    );
    expect(
      normalized(nat.body, boundaryOf(natType)).equals(
        normalized(seen.body, boundaryOf(seen.headers['content-type'])),
      ),
    ).toBe(true);
    // The browser sends its own Host and drops Accept-Charset; every other header is the app's in both.
    expect(nat.headers.filter(([k]) => k !== 'Content-Type')).toEqual(
      HEADERS.filter(([k]) => k !== 'Content-Type'),
    );
    for (const [k, v] of HEADERS.filter(([k]) => !/^(host|accept-charset|content-type)$/i.test(k))) {
      expect(seen.headers[k.toLowerCase()]).toBe(v);
    }
    expect(nat.totalTimeoutMs).toBe(60_000);
    expect(nat.connectTimeoutMs).toBe(20_000);
  });

  it('a server that never answers ends at the time limit', async () => {
    android.natives.httpMode = 'hang';
    expect(await send(android.page, 300)).toBe('failed: request timed out');
    await expectClean(android);
  });
});
