/*
 * Checks that a tare changed after weighing reaches every place its figures appear. Households are
 * weighed through the app's own path, then saveTruBi or the card's tare dialog sets a new tare,
 * and the results are read back from both storage trees, the receipt texts, the exported workbook
 * and the open card. The settlement arithmetic is also tested alone on a plain map, without
 * storage. Expected figures are written out as numbers, so a change to the rule or its rounding
 * shows up here.
 */
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../app/registry';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { settlementTexts } from '../export/figures';
import { weighThroughApp } from '../export/fixtures';
import { exportExcelFile } from '../export/workbook';
import type { Plain } from '../storage/box/value';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { backupFolder, dataFolder } from '../storage/tree';
import { CtlZarAdavoV2 } from './CtlZarAdavoV2';
import { type TempTree, tempTree } from './fixtures';
import { saveTruBi, settleWithTare } from './tare';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
  // The registry is shared by the whole process, so it is emptied on both sides of a test to keep
  // entries from one out of the next.
  registry.clear();
});
afterEach(async () => {
  registry.clear();
  await tree.dispose();
});

/** 30 bags of 50 kg at 8,500 đ/kg, weighed with no tare. */
const BAGS = Array.from({ length: 30 }, () => 50);

async function readBox(folder: string, name: string): Promise<Map<string, Plain>> {
  // Runs in the same storage queue as saveTruBi, so the box is opened as a queued unit of its own.
  return storageQueue.run(async () => {
    const box = await store().open(name, folder);
    const m = box.toMap() as Map<string, Plain>;
    await box.close();
    return m;
  });
}

/** The value beside a settlement label of the household's worksheet. */
function workbookFigure(ws: ExcelJS.Worksheet, label: string): unknown {
  // Labels are matched exactly in column 1 and values taken from column 4. A missing label leaves
  // undefined, which fails the comparison; if a label occurs twice, the last row counts.
  let found: unknown;
  ws.eachRow((row) => {
    if (row.getCell(1).value === label) found = row.getCell(4).value;
  });
  return found;
}

describe('the tare per weighing of a weighed household', () => {
  it('0.5 kg set after 30 bags: 15 kg less, 127,500 đ less, in both trees, the workbook and the receipt', async () => {
    const s = await weighThroughApp(BAGS, { tarePerBag: 0, price: 8500 });
    const before = await readBox(dataFolder(s.groupId), s.sheetId);
    // 30 × 50 kg = 1,500 kg, and 1,500 × 8,500 đ = 12,750,000 đ. These starting figures show that
    // the later difference comes from the tare alone.
    expect(before.get('tongKhoiLuong')).toBe(1500);
    expect(before.get('tongThanhTien')).toBe(12_750_000);

    const r = await saveTruBi(s.sheetId, s.groupId, 0.5);
    // 30 weighings × 0.5 kg = 15 kg of tare, leaving 1,485 kg × 8,500 đ = 12,622,500 đ. With no
    // deposit or payment, the amount owed equals the total.
    expect(r).toEqual({
      douTruBiTrenLanCan: 0.5,
      khoiluongtrubi: 15,
      tongKhoiLuong: 1485,
      tongThanhTien: 12_622_500,
      tiennolai: 12_622_500,
    });
    // The data root and its mirror must hold the same figures after one save.
    for (const folder of [dataFolder(s.groupId), backupFolder(s.groupId)]) {
      const m = await readBox(folder, s.sheetId);
      expect([m.get('douTruBiTrenLanCan'), m.get('khoiluongtrubi'), m.get('tongKhoiLuong')]).toEqual([
        0.5, 15, 1485,
      ]);
      expect(m.get('tongThanhTien')).toBe(12_622_500);
    }

    // Built from the stored box and not from the returned result, so this also covers what was
    // written. The tare per bag keeps its short form, while the weights show two decimals.
    const receipt = settlementTexts(await readBox(dataFolder(s.groupId), s.sheetId));
    expect([receipt.tarePerBag, receipt.tare, receipt.net, receipt.amount]).toEqual([
      '0.5',
      '15.00',
      '1,485.00',
      '12,622,500',
    ]);

    // The export gets only the folders and the group id, so the new figures can reach the workbook
    // only through storage.
    expect(await exportExcelFile(globals.strDataRoot, globals.strTempDir, s.groupId)).toBe(true);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(join(globals.strTempDir, `${s.groupId}.xlsx`));
    const ws = wb.worksheets[0];
    expect(workbookFigure(ws, 'Trừ bì (Kg):')).toBe(15);
    expect(workbookFigure(ws, 'Trọng lượng còn lại (Kg):')).toBe(1485);
    expect(workbookFigure(ws, 'Thành tiền (đ):')).toBe(12_622_500);
    // The customer's overall total beside the first household's form.
    expect([2, 3, 4, 5].map((r) => [ws.getCell(r, 7).value, ws.getCell(r, 8).value])).toEqual([
      ['Số hộ:', 1],
      ['Tr.Lượng (Kg):', 1485],
      ['Lần cân:', 30],
      ['THÀNH TIỀN (đ):', 12_622_500],
    ]);
  });

  it('follows the settlement rule: impurity, deposit and paid money count, 0 removes the tare', () => {
    // A bare Map is enough, since settleWithTare needs nothing but `get`.
    const sheet = new Map<string, Plain>([
      ['TOTAL_CELL', 8],
      ['SUM_ALL_PAGE', 400.55],
      ['trutapchat', 3],
      ['giamua', 7500],
      ['tiendatcoc', 1_000_000],
      ['tiendatra', 0],
      ['intSoLuongSoLe', 2],
    ]);
    // 8 × 0.2 = 1.6 kg of tare; 400.55 − 1.6 − 3 = 395.95 kg; × 7,500 đ = 2,969,625 đ; less the
    // deposit of 1,000,000 đ, 1,969,625 đ is owed.
    expect(settleWithTare(sheet, 0.2)).toEqual({
      douTruBiTrenLanCan: 0.2,
      khoiluongtrubi: 1.6,
      tongKhoiLuong: 395.95,
      tongThanhTien: 2_969_625,
      tiennolai: 1_969_625,
    });
    // Without tare only the 3 kg of impurity come off: 400.55 − 3 = 397.55.
    expect(settleWithTare(sheet, 0)).toMatchObject({ khoiluongtrubi: 0, tongKhoiLuong: 397.55 });
  });

  it('refuses a negative or unreadable tare and stores nothing', async () => {
    const s = await weighThroughApp(BAGS.slice(0, 2), { tarePerBag: 0, price: 8500 });
    // The check runs inside the queued unit, so a bad tare arrives as a rejected promise and not
    // as a direct throw. It comes before updateRecord, which leaves the stored 0 untouched.
    await expect(saveTruBi(s.sheetId, s.groupId, -1)).rejects.toThrow(/tare/);
    await expect(saveTruBi(s.sheetId, s.groupId, Number.NaN)).rejects.toThrow(/tare/);
    expect((await readBox(dataFolder(s.groupId), s.sheetId)).get('douTruBiTrenLanCan')).toBe(0);
  });

  it('from the card: the card shows the new figures and the next weight is settled with the new tare', async () => {
    const s = await weighThroughApp(BAGS.slice(0, 4), { tarePerBag: 0, price: 8500 });
    // The configuration cache is shared too; emptied, it brings no settings from elsewhere into
    // the controller.
    caches.appConfigs = {};
    const c = new CtlZarAdavoV2({ idNhomBangTinh: s.groupId, idBangTinh: s.sheetId, tenBangTinh: 'Chú Tư' });
    // The dialog offers the sheet's own tare, so the sheet has to be read before it opens.
    await c.reloadDatabase();
    c.tare.open();
    expect(c.tare.txtTruBi.text).toBe('0.0');
    c.tare.onInput('0.5');
    c.tare.onInput('0.555'); // more decimals than the sheet keeps: refused
    expect(c.tare.txtTruBi.text).toBe('0.5');
    await c.tare.luu();
    expect(c.tare.isOpen).toBe(false);
    // 4 × 0.5 = 2 kg off 200 kg leaves 198 kg, and 198 × 8,500 đ = 1,683,000 đ.
    expect([c.card.txtTruBi.text, c.card.txtConLai.text, c.card.txtThanhTien.text]).toEqual([
      '2.00',
      '198.00',
      '1,683,000',
    ]);
    expect(c.card.rows().find((r) => r.key === 'trubi')?.helper).toBe('Trừ bì: 0.5 Kg/1 Lần cân');
    // The screen takes its tare from the sheet only at the first read, so the dialog has to update
    // the running screen as well. Otherwise the fifth bag would be settled with the old tare of 0.
    expect(c.saveInput('P1_C1_R5', 50).douTruBiTrenLanCan).toBe(0.5);
    c.onClose();
  });
});
