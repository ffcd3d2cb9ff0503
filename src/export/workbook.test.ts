import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/files/node';
import { configurePlatform } from '../platform/services';
import type { BoxValue } from '../storage/box';
import { resetStoreForTests, store } from '../storage/db';
import { sheetBoxName } from '../storage/tree';
import { fullPages, makeSheet } from './fixtures';
import { exportExcelFile } from './workbook';

let dir: string;
let root: string;
let out: string;
const group = '1700000000000_nguyenvana';

async function writeBox(name: string, content: Map<string, unknown>): Promise<void> {
  const box = await store().open(name, join(root, group));
  await box.putAll([...content] as Array<[string, BoxValue]>);
  await box.close();
}

async function readBack(): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(join(out, `${group}.xlsx`));
  return wb;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vezera-export-'));
  root = join(dir, 'didirezav');
  out = join(dir, 'temp');
  configurePlatform({ files: new NodeFiles(dir) });
  resetStoreForTests();
});

afterEach(async () => {
  await store().closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('exportExcelFile', () => {
  it('gives false and writes nothing when only the record and empty sheet boxes exist', async () => {
    await writeBox('info', new Map([['tenNhom', 'Nguyễn Văn A']]));
    await writeBox('1700000000001_trong', new Map());
    expect(await exportExcelFile(root, out, group)).toBe(false);
    await expect(stat(join(out, `${group}.xlsx`))).rejects.toThrow();
  });

  it('writes one worksheet per sheet with content, in folder-listing order, ignoring other files', async () => {
    await writeBox('info', new Map([['tenNhom', 'Nguyễn Văn A']]));
    const names = ['Lúa Một', 'Lúa Hai', 'Lúa Ba'];
    for (const [i, hovaten] of names.entries()) {
      await writeBox(`170000000000${i}_x${i}`, makeSheet({ hovaten, tren100kg: false, weight: fullPages }));
    }
    await writeBox('1700000000009_empty', new Map());
    await writeFile(join(root, group, '1700000000005_stray.lock'), '');
    await writeFile(join(root, group, 'notes.txt'), 'x');
    await writeFile(join(root, group, 'README'), 'x');

    expect(await exportExcelFile(root, out, group)).toBe(true);
    const listed = (await readdir(join(root, group)))
      .map((f) => sheetBoxName(f))
      .filter((n): n is string => n !== null && !n.endsWith('empty'));
    const byId = new Map(names.map((n, i) => [`170000000000${i}_x${i}`, n]));
    const wb = await readBack();
    expect(wb.worksheets.map((w) => w.getCell('A5').value)).toEqual(
      listed.map((id) => `Hàng hóa: ${byId.get(id)}`),
    );
    expect(wb.worksheets.map((w) => w.name.split('_')[0])).toEqual(['1', '2', '3']);
    // Boxes are closed again: the group folder keeps no lock file of ours.
    expect((await readdir(join(root, group))).filter((f) => f.endsWith('.lock'))).toEqual([
      '1700000000005_stray.lock',
    ]);
  });

  it('writes weights stored by the store as reals and texts as numbers, and replaces an earlier file', async () => {
    await writeBox('1700000000001_a', makeSheet({ tren100kg: false, sokytunhapvao: 3, weight: () => 50 }));
    expect(await exportExcelFile(root, out, group)).toBe(true);
    await writeBox(
      '1700000000001_a',
      new Map<string, unknown>([
        ['P1_C1_R1', '45.5'],
        ['hovaten', 'Đổi Tên'],
      ]),
    );
    expect(await exportExcelFile(root, out, group)).toBe(true);
    const ws = (await readBack()).worksheets[0];
    expect(ws.getCell('A9').value).toBe(45.5);
    expect(ws.getCell('B9').value).toBe(50);
    expect(ws.name).toBe('1_doi_ten');
  });

  it('passes a missing group folder to the caller as an error', async () => {
    await expect(exportExcelFile(root, out, 'missing_group')).rejects.toThrow();
  });
});
