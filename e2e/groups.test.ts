import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dumpBox } from '../src/storage/box/dump';
import type { Kind } from '../src/storage/box/value';
import {
  alertDialog,
  appPerFile,
  chooseMenu,
  closeAlert,
  confirmDialog,
  screen,
  waitForRoute,
} from './support/browser';
import { pageFiles } from './support/page-files';

const DATA = '/ext/didirezav';
const BACKUP = '/ext/saoluu';

const app = appPerFile({ start: true });

/** Today as the lists show it (the browser runs in Vietnam time). */
function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
  });
}

/** Fixes the app's clock (null: back to the real one), so two saves can fall on one millisecond. */
function fixClock(page: Page, ms: number | null): Promise<void> {
  return page.evaluate((at) => {
    const p = (window as unknown as { __vezera: { platform: { clock: { now(): number } } } }).__vezera
      .platform;
    p.clock = at === null ? { now: () => Date.now() } : { now: () => at };
  }, ms);
}

async function addGroup(page: Page, f: { name: string; phone?: string; kind?: 'Xuất hàng' | 'Nhập hàng' }) {
  await screen(page).getByRole('button', { name: 'Thêm' }).click();
  await waitForRoute(page, '/AddNhomPage');
  const form = screen(page);
  await form.getByLabel('Tên khách hàng').fill(f.name);
  if (f.phone) await form.getByLabel('Điện thoại').fill(f.phone);
  if (f.kind) await form.getByText(f.kind, { exact: true }).click();
  await form.getByRole('button', { name: 'Lưu lại' }).click();
}

async function addHousehold(page: Page, name: string, price: string) {
  await screen(page).getByRole('button', { name: 'Thêm' }).click();
  await waitForRoute(page, '/AddBangTinhPage');
  const form = screen(page);
  await form.getByLabel('Tên sản phẩm').fill(name);
  await form.getByLabel('Đơn giá').pressSequentially(price);
  await form.getByRole('button', { name: 'Lưu lại' }).click();
  await waitForRoute(page, '/BangTinhPage');
  await screen(page).locator('.vz-sheet-card', { hasText: name }).waitFor();
}

const sheetNames = (page: Page) => screen(page).locator('.vz-sheet-card .vz-sheet-name').allInnerTexts();

/** A box file's live keys with their stored kinds and values, read from the bytes alone. */
async function boxKinds(page: Page, path: string): Promise<Map<string, [Kind, unknown]>> {
  const dump = await dumpBox(await pageFiles(page).readFile(path));
  return new Map(dump.entries.map(([k, t]) => [String(k), [t.kind, t.value]]));
}

describe('customers and households, as a trader uses them', () => {
  it('starts on the empty customer list', async () => {
    const s = screen(app().page);
    await s.getByText('KHÁCH HÀNG', { exact: true }).first().waitFor();
    for (const line of ['Bấm vào nút', 'Thêm)', 'Phía trên bên phải để tạo', 'mới.'])
      expect(await s.locator('.vz-empty').innerText()).toContain(line);
  });

  it("adds customers with and without a phone under today's card", async () => {
    const { page } = app();
    await addGroup(page, { name: 'Nguyễn Văn Tư', phone: '0909123456' });
    await waitForRoute(page, '/home');
    const day = screen(page).locator('.vz-day-card').first();
    await day.getByText('(Nguyễn Văn Tư)').waitFor();
    expect(await day.locator('.vz-day-head').innerText()).toMatch(`Ngày ${await today(page)}`);
    expect(await day.locator('.vz-day-count').innerText()).toBe('(1)');
    expect(await day.innerText()).toContain('[ XUẤT ]');

    await addGroup(page, { name: 'Chú Ba', kind: 'Nhập hàng' });
    await waitForRoute(page, '/home');
    await day.getByText('(Chú Ba)').waitFor();
    expect(await day.locator('.vz-day-count').innerText()).toBe('(2)');
    const items = day.locator('.vz-group-item');
    // Newest first.
    expect(await items.first().innerText()).toContain('(Chú Ba)');
    expect(await items.first().innerText()).toContain('[ NHẬP ]');
    expect(await items.first().innerText()).toContain('--- --- ---');
  });

  it('refuses a blank name and a name already taken', async () => {
    const { page } = app();
    await addGroup(page, { name: '   ' });
    expect(await alertDialog(page).innerText()).toContain('Vui lòng nhập tên khách hàng');
    await closeAlert(page);

    const form = screen(page);
    await form.getByLabel('Tên khách hàng').fill('Cô Sáu');
    await fixClock(page, Date.now());
    await form.getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/home');
    await addGroup(page, { name: 'Cô Sáu' });
    expect(await alertDialog(page).innerText()).toContain(
      'Tên khách hàng đã tồn tại, vui lòng chọn tên khác!',
    );
    await closeAlert(page);
    await fixClock(page, null);
    await screen(page).getByRole('button', { name: 'Thoát' }).click();
    await waitForRoute(page, '/home');
    expect(await screen(page).locator('.vz-day-count').first().innerText()).toBe('(3)');
  });

  it('edits a customer', async () => {
    const { page } = app();
    await chooseMenu(page, 'Chú Ba', 'SỬA');
    await waitForRoute(page, '/EditNhomPage');
    const form = screen(page);
    const name = form.getByLabel('Tên khách hàng');
    await expect.poll(() => name.inputValue()).toBe('Chú Ba');
    await name.fill('Chú Ba Lúa');
    await form.getByLabel('Địa chỉ').fill('Ấp 3, Cờ Đỏ');
    await form.getByText('Xuất hàng', { exact: true }).click();
    await form.getByRole('button', { name: 'Lưu', exact: true }).click();
    await waitForRoute(page, '/home');
    const item = screen(page).locator('.vz-group-item', { hasText: '(Chú Ba Lúa)' });
    await item.waitFor();
    expect(await item.innerText()).toContain('Ấp 3 Cờ Đỏ');
    expect(await item.innerText()).toContain('[ XUẤT ]');
  });

  it('opens a customer, adds two households with prices and edits a price', async () => {
    const { page } = app();
    await screen(page)
      .locator('.vz-group-item', { hasText: '(Nguyễn Văn Tư)' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).getByText('SẢN PHẨM', { exact: true }).waitFor();

    await addHousehold(page, 'Hộ Năm', '7500');
    await addHousehold(page, 'Ruộng Số 5', '8200');
    expect(await sheetNames(page)).toEqual(['Ruộng Số 5', 'Hộ Năm']);
    const total = screen(page).locator('.vz-total-card');
    expect(await total.innerText()).toContain('TỔNG CỘNG');
    expect(await screen(page).locator('.vz-sheet-card', { hasText: 'Hộ Năm' }).innerText()).toContain(
      '7,500',
    );

    await chooseMenu(page, 'Hộ Năm', 'SỬA');
    await waitForRoute(page, '/EditBangTinhPage');
    const price = screen(page).getByLabel('Đơn giá');
    await expect.poll(() => price.inputValue()).toBe('7500');
    // A trader taps the price (which selects it all) and types over it.
    await price.click();
    await expect
      .poll(() => price.evaluate((el: HTMLInputElement) => el.selectionEnd! - el.selectionStart!))
      .toBe(4);
    await price.pressSequentially('9000');
    expect(await price.inputValue()).toBe('9,000');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).locator('.vz-sheet-card', { hasText: 'Hộ Năm' }).getByText('9,000').waitFor();
    await page.screenshot({ path: '/tmp/sheets.png' });
  });

  it('deletes a household and a customer through their confirmations', async () => {
    const { page } = app();
    await chooseMenu(page, 'Ruộng Số 5', 'XÓA');
    const dlg = confirmDialog(page);
    expect(await dlg.innerText()).toContain('XÓA SẢN PHẨM');
    expect(await dlg.innerText()).toContain('(Ruộng Số 5)');
    await dlg.getByRole('button', { name: 'XÓA' }).click();
    await dlg.waitFor({ state: 'hidden' });
    await expect.poll(() => sheetNames(page)).toEqual(['Hộ Năm']);

    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
    await chooseMenu(page, 'Cô Sáu', 'XÓA');
    expect(await dlg.innerText()).toContain('Xóa dữ liệu');
    expect(await dlg.innerText()).toContain('- Bạn có muốn xóa: "Cô Sáu" ?');
    await dlg.getByRole('button', { name: 'Đóng' }).click();
    await dlg.waitFor({ state: 'hidden' });
    await chooseMenu(page, 'Cô Sáu', 'XÓA');
    await dlg.getByRole('button', { name: 'Xóa', exact: true }).click();
    await dlg.waitFor({ state: 'hidden' });
    await screen(page).getByText('(Cô Sáu)').waitFor({ state: 'detached' });
    expect(await screen(page).locator('.vz-day-count').first().innerText()).toBe('(2)');
    await page.screenshot({ path: '/tmp/groups.png' });
  });

  it('finds everything again after a reload', async () => {
    const { page } = app();
    await app().reload();
    const s = screen(page);
    await s.getByText('(Chú Ba Lúa)').waitFor();
    expect(await s.getByText('(Cô Sáu)').count()).toBe(0);
    await s
      .locator('.vz-group-item', { hasText: '(Nguyễn Văn Tư)' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).locator('.vz-sheet-card').first().waitFor();
    expect(await sheetNames(page)).toEqual(['Hộ Năm']);
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
  });

  it('keeps deleted items in the backup tree and the stored kinds in both roots', async () => {
    const { page } = app();
    const files = pageFiles(page);
    const folders = async (root: string) =>
      (await files.list(root)).filter((e) => e.kind === 'directory').map((e) => e.name);
    const inData = await folders(DATA);
    const inBackup = await folders(BACKUP);
    const tu = inData.find((n) => n.endsWith('_nguyenvantu'))!;
    const sau = inBackup.find((n) => n.endsWith('_cosau'))!;
    expect(inData.some((n) => n.endsWith('_cosau'))).toBe(false);
    expect(inBackup).toEqual(expect.arrayContaining([tu, sau]));

    const sheetFiles = async (root: string) =>
      (await files.list(`${root}/${tu}`))
        .map((e) => e.name)
        .filter((n) => n.endsWith('.box') && n !== 'info.box');
    const dataSheets = await sheetFiles(DATA);
    const backupSheets = await sheetFiles(BACKUP);
    expect(dataSheets.map((n) => n.replace(/^\d+_/, ''))).toEqual(['honam.box']);
    expect(backupSheets.map((n) => n.replace(/^\d+_/, '')).sort()).toEqual(['honam.box', 'ruongso5.box']);

    const dataSheet = await boxKinds(page, `${DATA}/${tu}/${dataSheets[0]}`);
    const backupSheet = await boxKinds(page, `${BACKUP}/${tu}/${dataSheets[0]}`);
    expect(dataSheet.get('tongKhoiLuong')).toEqual(['real', 0]);
    expect(dataSheet.get('SUM_P1_C1')).toEqual(['real', 0]);
    expect(dataSheet.get('giamua')).toEqual(['int', 9000]);
    expect(dataSheet.get('hovaten')).toEqual(['text', 'Hộ Năm']);
    expect(backupSheet).toEqual(dataSheet);

    const dataInfo = await boxKinds(page, `${DATA}/${tu}/info.box`);
    const backupInfo = await boxKinds(page, `${BACKUP}/${tu}/info.box`);
    expect(dataInfo.get('tongKhoiLuongNhom')).toEqual(['real', 0]);
    expect(dataInfo.get('trangThaiXuatNhap')).toEqual(['int', 0]);
    expect(dataInfo.get('soDienThoai')).toEqual(['text', '0909123456']);
    expect(backupInfo.get('tongKhoiLuongNhom')).toEqual(['real', 0]);
    expect(backupInfo.get('tenNhom')).toEqual(['text', 'Nguyễn Văn Tư']);

    const ba = inData.find((n) => n.endsWith('_chuba'))!;
    for (const root of [DATA, BACKUP]) {
      const info = await boxKinds(page, `${root}/${ba}/info.box`);
      expect([info.get('tenNhom'), info.get('trangThaiXuatNhap'), info.get('diaChi')]).toEqual([
        ['text', 'Chú Ba Lúa'],
        ['int', 0],
        ['text', 'Ấp 3 Cờ Đỏ'],
      ]);
    }
  });

  it('has a drawer with its five boxes', async () => {
    const { page } = app();
    await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
    const drawer = page.locator('ion-menu.vz-drawer');
    await drawer.locator('.vz-drawer-head').waitFor();
    const text = await drawer.innerText();
    for (const t of [
      'Cân Vezera',
      'CÂN VEZERA',
      'Kết nối Bluetooth',
      'Trừ bì',
      'Tự động khớp số',
      'Cài đặt khác',
      'Yêu cầu trợ giúp',
      'Thông tin phần mềm',
    ])
      expect(text).toContain(t);
    await drawer.getByRole('button', { name: 'Thoát' }).click();
    await expect.poll(() => drawer.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
  });
});
