import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dumpBox } from '../src/storage/box/dump';
import {
  alertDialog,
  appPerFile,
  closeAlert,
  screen,
  snackbar,
  waitForRoute,
  waitUntilIdle,
} from './support/browser';
import { pageFiles } from './support/page-files';

const app = appPerFile({
  start: true,
  prepare: async ({ context }) => {
    // mailto: links would leave the page for a mail program: keep them for the test instead.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __mailto: string[] }).__mailto = seen;
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as Element | null)?.closest?.('a');
          if (a?.href.startsWith('mailto:')) {
            seen.push(a.href);
            e.preventDefault();
          }
        },
        true,
      );
    });
  },
});

async function openDrawerEntry(page: Page, entry: string, route: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await waitForRoute(page, route);
}

async function back(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Quay lại' }).click();
  await waitForRoute(page, '/home');
}

async function chooseMenu(page: Page, owner: string, entry: string): Promise<void> {
  await screen(page)
    .getByRole('button', { name: `Menu ${owner}` })
    .click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: entry }).click();
}

async function workbookOf(d: Download): Promise<ExcelJS.Workbook> {
  const path = await d.path();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  return wb;
}

function emailDialog(page: Page) {
  return page.locator('ion-modal.vz-email-dialog:not(.overlay-hidden)');
}

describe('settings, export and information, as a trader uses them', () => {
  it('three decimals chosen in "CÀI ĐẶT KHÁC" are used by the next new sheet', async () => {
    const { page } = app();
    await openDrawerEntry(page, 'Cài đặt khác', '/QuyCachNhap');
    const s = screen(page);
    for (const card of ['CÀI ĐẶT SỔ LẺ', 'CÀI ĐẶT THÔNG BÁO', 'CÀI ĐẶT HIỂN THỊ', 'CÀI ĐẶT NHẬP MÃ CÂN']) {
      await s.getByRole('region', { name: card }).waitFor();
    }
    await s.getByRole('radio', { name: 'Lấy 3 số (LẺ)' }).click();
    await expect
      .poll(() => s.getByRole('radio', { name: 'Lấy 3 số (LẺ)' }).getAttribute('aria-checked'))
      .toBe('true');
    await expect.poll(() => s.getByRole('switch').count()).toBe(7);
    await back(page);

    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddNhomPage');
    await screen(page).getByLabel('Tên khách hàng').fill('Anh Ba');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/home');
    await screen(page)
      .locator('.vz-group-item', { hasText: 'Anh Ba' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await screen(page).getByRole('button', { name: 'Thêm' }).click();
    await waitForRoute(page, '/AddBangTinhPage');
    await screen(page).getByLabel('Tên sản phẩm').fill('Chú Tư');
    await screen(page).getByLabel('Đơn giá').pressSequentially('7500');
    await screen(page).getByRole('button', { name: 'Lưu lại' }).click();
    await waitForRoute(page, '/BangTinhPage');
    const card = screen(page).locator('.vz-sheet-card', { hasText: 'Chú Tư' });
    await expect.poll(() => card.innerText()).toContain('0.000');

    const files = pageFiles(page);
    const [group] = (await files.list('/ext/didirezav')).filter((e) => e.kind === 'directory');
    const sheet = (await files.list(group.path)).find((e) => e.name.endsWith('_chutu.box'))!;
    const dump = await dumpBox(await files.readFile(sheet.path));
    expect(dump.entries.find(([k]) => k === 'intSoLuongSoLe')?.[1].value).toBe(3);
    await back(page);
  });

  it('" Chia sẻ" offers the workbook, downloaded in a browser under the group name and date, and says so', async () => {
    const { page } = app();
    const downloading = page.waitForEvent('download');
    await chooseMenu(page, 'Anh Ba', ' Chia sẻ');
    const d = await downloading;
    expect(d.suggestedFilename()).toMatch(/^Anh-Ba_\d\d-\d\d-\d{4}\.xlsx$/);
    await snackbar(page)
      .filter({ hasText: `Đã tải file ${d.suggestedFilename()} về máy.` })
      .waitFor();
    const wb = await workbookOf(d);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['1_chu_tu']);
    expect(wb.worksheets[0].getCell('A1').value).toBe('KẾT QUẢ CÂN');
    await waitUntilIdle(page);
  });

  it('" Email" opens the mail program and downloads the attachment, and says just that; the address is remembered after a reload', async () => {
    const { page } = app();
    await chooseMenu(page, 'Anh Ba', ' Email');
    const dlg = emailDialog(page);
    await dlg.getByLabel('Gửi đến Email').fill('anh ba@mail.vn');
    const downloading = page.waitForEvent('download');
    await dlg.getByRole('button', { name: 'Gửi đi' }).click();
    const d = await downloading;
    expect(d.suggestedFilename()).toMatch(/^Anh-Ba_\d\d-\d\d-\d{4}\.xlsx$/);
    await snackbar(page)
      .filter({ hasText: 'Đã mở ứng dụng e-mail' })
      .filter({ hasText: d.suggestedFilename() })
      .waitFor();
    expect(await snackbar(page).filter({ hasText: 'thành công' }).count()).toBe(0);
    const [mailto] = await page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto);
    const url = new URL(mailto);
    expect(decodeURIComponent(url.pathname)).toBe('anhba@mail.vn');
    expect(url.searchParams.get('subject')).toMatch(/^\[Red Evozo\] Nhóm: Anh Ba - Date: \d\d\/\d\d\/\d{4}$/);
    expect(url.searchParams.get('body')?.split('\r\n')).toEqual([
      '- Xuất dữ liệu từ ứng dụng Cân Vezera v1.0.0',
      expect.stringMatching(/^- Ngày cân: /),
      '- Tên: Anh Ba',
      '* File excel đính kèm bên dưới!',
    ]);
    await dlg.waitFor({ state: 'hidden' });

    await app().reload();
    await chooseMenu(page, 'Anh Ba', ' Email');
    await expect.poll(() => emailDialog(page).getByLabel('Gửi đến Email').inputValue()).toBe('anhba@mail.vn');
    await emailDialog(page).getByRole('button', { name: 'Đóng' }).click();
    await emailDialog(page).waitFor({ state: 'hidden' });
  });

  it('"Thông tin phần mềm" shows the version and the support line', async () => {
    const { page } = app();
    await openDrawerEntry(page, 'Thông tin phần mềm', '/thongTinPhanMem');
    await screen(page).getByText('THÔNG TIN PM').waitFor();
    await screen(page).getByText('Cân Vezera v1.0.0').waitFor();
    await screen(page).getByText(/^LH: /).waitFor();
    await back(page);
  });

  it('"Yêu cầu trợ giúp" checks its input, packs the data, and keeps the input when the server is out of reach', async () => {
    const { page } = app();
    await openDrawerEntry(page, 'Yêu cầu trợ giúp', '/BaoLoiPage');
    const s = screen(page);
    await s.getByRole('button', { name: 'Gửi đi' }).click();
    await alertDialog(page)
      .getByText('Vui lòng để lại số điện thoại để phần mềm Red evozo có thể liên hệ hỗ trợ bạn nhé!')
      .waitFor();
    await closeAlert(page);
    await s.getByLabel('Số điện thoại của bạn').fill('0909123456');
    await s.getByLabel('Lỗi phát sinh hoặc vấn đề cần hỗ trợ.').fill('123456789');
    await s.getByRole('button', { name: 'Gửi đi' }).click();
    await alertDialog(page).getByText('Nội dung phải có ít nhất 10 ký tự!').waitFor();
    await closeAlert(page);

    // The development build points at a server that does not exist.
    await s.getByLabel('Lỗi phát sinh hoặc vấn đề cần hỗ trợ.').fill('Máy cân không kết nối được');
    await s.getByRole('button', { name: 'Gửi đi' }).click();
    await alertDialog(page)
      .getByText('Lỗi kết nối máy chủ, vui lòng thử lại sau!')
      .waitFor({ timeout: 30_000 });
    await closeAlert(page);
    await waitUntilIdle(page);
    expect(await s.getByLabel('Số điện thoại của bạn').inputValue()).toBe('0909123456');
    const outer = unzipSync(await pageFiles(page).readFile('/ext/dbdidirezav.zip'));
    expect(Object.keys(outer).sort()).toEqual(['didirezav.zip', 'saoluu.zip']);
    const data = Object.keys(unzipSync(outer['didirezav.zip']));
    expect(data).toContain('app_config_v2.box');
    expect(data.some((n) => /^\d+_anhba\/info\.box$/.test(n))).toBe(true);
    // The failed request is expected; it is not a fault of the page.
    app().errors.splice(
      0,
      app().errors.length,
      ...app().errors.filter((e) => !/Failed to load resource|CORS|net::/i.test(e)),
    );
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
  });
});
