import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../src/storage/box/store';
import { real } from '../src/storage/box/value';
import { makeGroup, makeSheet } from '../src/storage/records/fixtures';
import { numberKinds } from '../src/storage/records/kinds';
import { appPerFile, chooseMenu, confirmDialog, screen, snackbar, waitForRoute } from './support/browser';
import { pageFiles } from './support/page-files';

const DATA = '/ext/didirezav';
const BACKUP = '/ext/saoluu';
const ANH_BA = '1700000000000_anhba';
const CHI_NAM = '1700000100000_chinam';
const CHU_TU = '1700000000500_chutu';
const CO_SAU = '1700000000600_cosau';

/** Writes a group with its households into both trees, as the app's saves leave them. */
async function seed(page: Page): Promise<void> {
  const store = new BoxStore(pageFiles(page), { numberKinds });
  const put = async (folder: string, name: string, entries: Record<string, unknown>) => {
    const b = await store.open(name, folder);
    await b.putAll(entries as never);
    await b.close();
  };
  const groups: [string, string, number][] = [
    [ANH_BA, 'Anh Ba', 1700000000000],
    [CHI_NAM, 'Chị Năm', 1700000100000],
  ];
  for (const root of [DATA, BACKUP]) {
    for (const [id, tenNhom, ms] of groups) {
      await put(`${root}/${id}`, 'info', { ...makeGroup({ ms, idNhom: id, tenNhom }) });
    }
    await put(`${root}/${ANH_BA}`, CHU_TU, {
      ...makeSheet({ ms: 1700000000500, idNhom: ANH_BA, hovaten: 'Chú Tư', idBangTinh: CHU_TU }),
      P1_C1_R1: real(50.3),
      P1_C1_R2: real(48.75),
      P1_C1_R3: real(47),
      SUM_P1_C1: real(146.05),
      SUM_P1: real(146.05),
      SUM_G1: real(146.05),
      SUM_ALL_PAGE: real(146.05),
      tongKhoiLuong: real(146.05),
      TOTAL_CELL: 3,
      tongsobao: 3,
      CELL_FOCUS: 'P1_C1_R4',
    });
    await put(`${root}/${ANH_BA}`, CO_SAU, {
      ...makeSheet({ ms: 1700000000600, idNhom: ANH_BA, hovaten: 'Cô Sáu', idBangTinh: CO_SAU }),
    });
    await put(`${root}/${CHI_NAM}`, '1700000100500_chunam', {
      ...makeSheet({ ms: 1700000100500, idNhom: CHI_NAM, hovaten: 'Chú Năm' }),
    });
  }
}

const app = appPerFile({ start: true });

async function deleteHousehold(page: Page, name: string): Promise<void> {
  await chooseMenu(page, name, 'XÓA');
  const dlg = confirmDialog(page);
  await dlg.getByRole('button', { name: 'XÓA' }).click();
  await dlg.waitFor({ state: 'hidden' });
  await screen(page).locator('.vz-sheet-card', { hasText: name }).waitFor({ state: 'detached' });
}

async function openRestore(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu').getByText('Khôi phục dữ liệu', { exact: true }).click();
  await waitForRoute(page, '/KhoiPhucDuLieu');
}

const card = (page: Page, name: string) => screen(page).locator('.vz-restore-card', { hasText: name });

/** Every file name of both trees that mentions `id`. */
async function traces(page: Page, id: string): Promise<string[]> {
  const files = pageFiles(page);
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    if (!(await files.exists(dir))) return;
    for (const e of await files.list(dir)) {
      if (e.name.includes(id)) found.push(e.path);
      if (e.kind === 'directory') await walk(e.path);
    }
  };
  await walk(DATA);
  await walk(BACKUP);
  return found;
}

describe('restoring from the backup tree', () => {
  it('a deleted household and a deleted customer are listed with their figures', async () => {
    const { page } = app();
    await seed(page);
    await app().reload();
    await screen(page)
      .locator('.vz-group-item', { hasText: 'Anh Ba' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    await deleteHousehold(page, 'Chú Tư');
    await deleteHousehold(page, 'Cô Sáu');
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
    await chooseMenu(page, 'Chị Năm', 'XÓA');
    await confirmDialog(page).getByRole('button', { name: 'Xóa', exact: true }).click();
    await screen(page).getByText('(Chị Năm)').waitFor({ state: 'detached' });

    await openRestore(page);
    const s = screen(page);
    await s.getByText('KHÁCH HÀNG ĐÃ XÓA').waitFor();
    await s.getByText('SẢN PHẨM ĐÃ XÓA').waitFor();
    const tu = await card(page, 'Chú Tư').innerText();
    for (const t of ['Anh Ba', '15/11/2023', '146.05', '3']) expect(tu).toContain(t);
    expect(await card(page, 'Chị Năm').innerText()).toContain('Sản phẩm:');
    await page.screenshot({ path: '/tmp/restore.png' });
  });

  it('restores the household and the customer with a confirmation each', async () => {
    const { page } = app();
    await card(page, 'Chú Tư').getByRole('button', { name: 'Khôi phục' }).click();
    const dlg = confirmDialog(page);
    expect(await dlg.innerText()).toContain('Khôi phục sản phẩm "Chú Tư" của khách hàng "Anh Ba"');
    await dlg.getByRole('button', { name: 'Khôi phục' }).click();
    await dlg.waitFor({ state: 'hidden' });
    await snackbar(page).getByText('Đã khôi phục "Chú Tư".').waitFor();
    await card(page, 'Chú Tư').waitFor({ state: 'detached' });
    await card(page, 'Chị Năm').getByRole('button', { name: 'Khôi phục' }).click();
    await dlg.getByRole('button', { name: 'Khôi phục' }).click();
    await card(page, 'Chị Năm').waitFor({ state: 'detached' });
  });

  it('erases a deleted household for good behind a second confirmation, leaving no trace', async () => {
    const { page } = app();
    expect(await traces(page, CO_SAU)).not.toEqual([]);
    await card(page, 'Cô Sáu').getByRole('button', { name: 'Xóa hẳn' }).click();
    const dlg = confirmDialog(page);
    await dlg.getByRole('button', { name: 'Xóa hẳn' }).click();
    expect(await dlg.innerText()).toContain('không thể khôi phục lại được nữa');
    await dlg.getByRole('button', { name: 'Xóa vĩnh viễn' }).click();
    await dlg.waitFor({ state: 'hidden' });
    await screen(page).getByText('Không có dữ liệu nào cần khôi phục.').waitFor();
    expect(await traces(page, CO_SAU)).toEqual([]);
  });

  it('the restored customer is back on the list and the restored sheet opens with all its weights', async () => {
    const { page } = app();
    await screen(page).getByRole('button', { name: 'Quay lại' }).click();
    await waitForRoute(page, '/home');
    await screen(page).getByText('(Chị Năm)').waitFor();
    await screen(page)
      .locator('.vz-group-item', { hasText: 'Anh Ba' })
      .getByRole('button', { name: 'Mở' })
      .click();
    await waitForRoute(page, '/BangTinhPage');
    const sheet = screen(page).locator('.vz-sheet-card', { hasText: 'Chú Tư' });
    await sheet.getByText('146.05').waitFor();
    await sheet.getByRole('button', { name: 'Mở' }).click();
    await waitForRoute(page, '/ZarAdavoPageV2');
    const cell = (id: string) => screen(page).locator(`input[data-cell="${id}"]`);
    await expect.poll(() => cell('P1_C1_R3').inputValue()).toBe('47.00');
    expect([await cell('P1_C1_R1').inputValue(), await cell('P1_C1_R2').inputValue()]).toEqual([
      '50.30',
      '48.75',
    ]);
  });
});
