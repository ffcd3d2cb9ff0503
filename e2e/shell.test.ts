import { beforeEach, describe, expect, it } from 'vitest';
import { filesContract } from '../src/platform/files/contract';
import {
  type App,
  alertDialog,
  appPerFile,
  baseUrl,
  closeAlert,
  screen,
  snackbar,
  waitForRoute,
} from './support/browser';
import { pageFiles } from './support/page-files';

const EXT = '/ext';

const current = appPerFile();
let app: App;

beforeEach(() => {
  app = current();
});

describe('start-up', () => {
  it('shows the splash screen, builds the data tree and replaces the stack by the group list', async () => {
    const { page } = app;
    await page.goto(baseUrl());
    const splash = page.locator('ion-router-outlet > .ion-page', { hasText: 'Đang mở phần mềm...' });
    await splash.waitFor();
    await expect(splash.getByText('Cân Vezera', { exact: true }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: '/tmp/vezera-splash.png' });

    await waitForRoute(page, '/home');
    // The splash page is unmounted, not merely hidden: no way back to it.
    await splash.waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/vezera-home.png' });

    const files = pageFiles(page);
    for (const dir of ['didirezav', 'saoluu', 'temp']) expect(await files.exists(`${EXT}/${dir}`)).toBe(true);
    const config = (await files.list(`${EXT}/didirezav`)).map((e) => e.name);
    expect(config.some((n) => n.startsWith('app_config_v2'))).toBe(true);
  });

  it('keeps the data across a reload and starts from the splash screen again', async () => {
    const { page } = app;
    const files = pageFiles(page);
    await files.mkdirs(`${EXT}/didirezav/1700000000000_to_1`);
    await files.writeFile(`${EXT}/didirezav/1700000000000_to_1/keep.bin`, new Uint8Array([7, 8, 9]));
    await page.reload();
    await page.locator('ion-router-outlet > .ion-page', { hasText: 'Đang mở phần mềm...' }).waitFor();
    await waitForRoute(page, '/home');
    const again = pageFiles(page);
    expect(Array.from(await again.readFile(`${EXT}/didirezav/1700000000000_to_1/keep.bin`))).toEqual([
      7, 8, 9,
    ]);
  });
});

describe('navigation', () => {
  type Nav = { push(r: string, p?: Record<string, string>): void; back(c?: boolean): void };
  const nav = (fn: (n: Nav) => void) =>
    app.page.evaluate(`(${fn.toString()})(window.__vezera.nav)`) as Promise<void>;
  // Every page of the stack, hidden ones included.
  const stack = () => app.page.locator('ion-router-outlet > .ion-page');
  const depth = (n: number) => expect.poll(() => stack().count()).toBe(n);

  it('unmounts a closed screen, builds it afresh on the next push, and carries the parameters', async () => {
    const { page } = app;
    await nav((n) => n.push('/thongTinPhanMem', { idNhomBangTinh: '1_to_1', tenNhomBangTinh: 'Tổ 1' }));
    await waitForRoute(page, '/thongTinPhanMem');
    const url = new URL(page.url());
    expect(Object.fromEntries(url.searchParams)).toEqual({
      idNhomBangTinh: '1_to_1',
      tenNhomBangTinh: 'Tổ 1',
    });
    await depth(2);

    await nav((n) => n.back());
    await waitForRoute(page, '/home');
    await depth(1);

    await nav((n) => n.push('/thongTinPhanMem'));
    await waitForRoute(page, '/thongTinPhanMem');
    await depth(2);
    await nav((n) => n.back(true));
    await waitForRoute(page, '/home');
    await depth(1);
  });

  it('a double tap opens one screen and closes one screen', async () => {
    const { page } = app;
    await screen(page).getByRole('button', { name: 'Thêm' }).dblclick();
    await waitForRoute(page, '/AddNhomPage');
    await page.waitForTimeout(600);
    await depth(2);
    await screen(page).getByRole('button', { name: 'Quay lại' }).dblclick();
    await waitForRoute(page, '/home');
    await page.waitForTimeout(600);
    await depth(1);
    expect(new URL(page.url()).pathname).toMatch(/^\/home\//);
  });
});

describe('notices', () => {
  it('draws the alert with its title band and closes it with "Thoát"', async () => {
    const { page } = app;
    const closed = page.evaluate(() =>
      (
        window as unknown as {
          __vezera: { platform: { notice: { alert(t: string, m: string): Promise<void> } } };
        }
      ).__vezera.platform.notice
        .alert('Thông báo lỗi', 'Không thể đọc dữ liệu ứng dụng!')
        .then(() => 'closed'),
    );
    const dlg = alertDialog(page);
    await dlg.waitFor();
    expect(await dlg.getByRole('alertdialog').or(dlg).first().textContent()).toContain('Thông báo lỗi');
    expect(await dlg.textContent()).toContain('Không thể đọc dữ liệu ứng dụng!');
    await page.screenshot({ path: '/tmp/vezera-alert.png' });
    await closeAlert(page);
    await expect(closed).resolves.toBe('closed');
  });

  it('keeps the loading dialog open on back and Escape until its handle closes it', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as {
        __vezera: { platform: { notice: { showLoading(m: string): { close(): void } } } };
        __loading?: { close(): void };
      };
      w.__loading = w.__vezera.platform.notice.showLoading('Đang xuất dữ liệu');
    });
    const loading = page.locator('.vz-loading-dialog');
    await loading.getByText('Vui lòng đợi...').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await loading.isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/vezera-loading.png' });
    await page.evaluate(() => (window as unknown as { __loading: { close(): void } }).__loading.close());
    await loading.waitFor({ state: 'hidden' });
  });

  it('two dialogs closing together leave the screen readable by assistive technology', async () => {
    const { page } = app;
    // The second dialog is closed while the first is still closing, as an item menu and the
    // loading dialog its choice opened do.
    await page.evaluate(async () => {
      await customElements.whenDefined('ion-modal');
      type Modal = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
      const root = document.querySelector('ion-app')!;
      const [a, b] = [0, 1].map(() => root.appendChild(document.createElement('ion-modal') as Modal));
      await a.present();
      await b.present();
      const bothClosed = Promise.all([
        new Promise((r) => a.addEventListener('ionModalDidDismiss', r, { once: true })),
        new Promise((r) => b.addEventListener('ionModalDidDismiss', r, { once: true })),
      ]);
      b.addEventListener('ionModalWillDismiss', () => void a.dismiss(), { once: true });
      await b.dismiss();
      await bothClosed;
    });
    await expect
      .poll(() => page.locator('ion-router-outlet').getAttribute('aria-hidden'), { timeout: 2000 })
      .toBeNull();
    await screen(page).getByRole('button', { name: 'Thêm' }).waitFor({ timeout: 2000 });
  });

  it('shows a bottom notice with its title and message without blocking the screen', async () => {
    const { page } = app;
    await page.evaluate(() =>
      (
        window as unknown as { __vezera: { platform: { notice: { snackbar(t: string, m: string): void } } } }
      ).__vezera.platform.notice.snackbar('Thông báo', 'Đã lưu dữ liệu'),
    );
    const toast = snackbar(page);
    await toast.getByText('Đã lưu dữ liệu').waitFor();
    await toast.getByText('Thông báo', { exact: true }).waitFor();
    expect(await screen(page).isVisible()).toBe(true);
  });
});

describe('OPFS files adapter', () => {
  let n = 0;
  filesContract(
    async () => {
      const files = pageFiles(app.page);
      const root = `${EXT}/contract-${++n}`;
      await files.remove(root);
      await files.mkdirs(root);
      return { files, root, cleanup: () => files.remove(root) };
    },
    { describe, it, expect },
    { versions: 'required' },
  );
});
