import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshotFiles } from '../../test/boxes/helpers';
import { caches } from '../core/caches';
import { globals, setRoots } from '../core/globals';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { resetStoreForTests, store } from '../storage/db';
import { createGroup } from '../storage/records/groups';
import { createSheet } from '../storage/records/sheets';
import { libZarAdavoDatas } from '../weighing/libZarAdavoDatas';
import { saveSettlement } from '../weighing/saveSettlement';
import { runExport } from './export';
import { captureOutput } from './testkit';

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

let dir: string;
let groupId: string;
let emptyGroupId: string;

/** A data root written by the app's own routines: a group, a sheet with weights, an empty group. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vezera-cli-'));
  configurePlatform({ files: new NodeFiles(dir), notice: new RecordingNotice() });
  resetStoreForTests();
  setRoots(dir);
  caches.appConfigs = { tren100kg: false, sokytunhapvao: 3, intSoLuongSoLe: 1 };
  const g = await createGroup({ name: 'Anh Ba', phone: '', plate: '', address: '', kind: 1 });
  const e = await createGroup({ name: 'Chị Năm', phone: '', plate: '', address: '', kind: 1 });
  if (!g.ok || !e.ok) throw new Error('group not created');
  groupId = g.id;
  emptyGroupId = e.id;
  const s = await createSheet(groupId, 'Chú Tư', 7500, 1);
  if (!s.ok) throw new Error('sheet not created');
  const weights = [45.5, 50.2, 48];
  for (const [i, w] of weights.entries()) {
    await new libZarAdavoDatas().saveMaZarAdavo(
      {
        idInputMacan: `P1_C1_R${i + 1}`,
        douMaCan: w,
        tableIndex: 1,
        colIndex: 1,
        rowIndex: i + 1,
        idBangTinh: s.id,
        idNhomBangTinh: groupId,
        douTruBiTrenLanCan: 0,
        intSoLuongSoLe: 1,
        intTongbaoTheonhom: 3,
      },
      `P1_C1_R${i + 2}`,
    );
  }
  // 143.7 kg at 7,500 đ: 1,077,750 đ; settled in part.
  await saveSettlement(groupId, s.id, { kind: 'deposit', amount: 77_750 });
  await saveSettlement(groupId, s.id, { kind: 'pay', amount: 500_000 });
  await saveSettlement(groupId, s.id, { kind: 'impurity', unit: 'kg', value: 3.7 });
  await store().closeAll();
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('runExport', () => {
  it('writes OUT/ID.xlsx from a data root made by the app and prints its path', async () => {
    const out = join(dir, 'out');
    const io = captureOutput();
    const code = await runExport(['export', '--root', globals.strDataRoot, '--group', groupId, '--out', out]);
    io.restore();
    expect(code).toBe(0);
    const file = join(out, `${groupId}.xlsx`);
    expect(io.out.join('')).toBe(`${file}\n`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const ws = wb.worksheets[0];
    expect(ws.name).toBe('1_chu_tu');
    expect([ws.getCell('A9').value, ws.getCell('A10').value, ws.getCell('A11').value]).toEqual([
      45.5, 50.2, 48,
    ]);
    expect(ws.getCell('D19').value).toBe(3);
    // After "Thành tiền": deposit, paid, owed, impurity. 140 kg at 7,500 đ is 1,050,000 đ.
    expect([25, 26, 27, 28].map((r) => [ws.getCell(r, 1).value, ws.getCell(r, 4).value])).toEqual([
      ['Thành tiền (đ):', 1_050_000],
      ['Đặt cọc (đ):', 77_750],
      ['Đã trả (đ):', 500_000],
      ['Còn nợ (đ):', 472_250],
    ]);
    expect([ws.getCell('A29').value, ws.getCell('D29').value]).toEqual(['Trừ tạp chất (Kg):', 3.7]);
  });

  it.each([
    [
      'no sheet with content',
      () => ['--root', globals.strDataRoot, '--group', emptyGroupId, '--out', dir],
      3,
    ],
    ['a missing group folder', () => ['--root', globals.strDataRoot, '--group', 'nope_x', '--out', dir], 3],
    ['a missing root', () => ['--root', join(dir, 'no-root'), '--group', emptyGroupId, '--out', dir], 3],
    ['a missing option', () => ['--root', globals.strDataRoot, '--out', dir], 2],
    [
      'a group id that leaves the root',
      () => ['--root', globals.strDataRoot, '--group', '../x', '--out', dir],
      2,
    ],
  ])('%s: exit code and a one-line message', async (_label, args, expected) => {
    const io = captureOutput();
    const code = await runExport(args());
    io.restore();
    expect(code).toBe(expected);
    expect(io.out).toEqual([]);
    expect(io.err.join('').trim().split('\n')[0].length).toBeGreaterThan(0);
    if (expected === 3) expect(io.err.join('').trim().split('\n')).toHaveLength(1);
  });

  it('reads a damaged group without changing a byte; a damaged sheet is left out and named', async () => {
    const root = join(dir, 'damaged-root');
    const g = join(root, groupId);
    mkdirSync(g, { recursive: true });
    const src = join(globals.strDataRoot, groupId);
    const [sheet] = readdirSync(src).filter((n) => n.endsWith('.box') && n !== 'info.box');
    const whole = readFileSync(join(src, sheet));
    // A torn last write: the sheet exports as last stored. A flipped byte inside: left out.
    writeFileSync(join(g, sheet), Buffer.concat([whole, Buffer.from([40, 0, 0])]));
    const flipped = Buffer.from(whole);
    flipped[whole.length - 40] ^= 0x20;
    writeFileSync(join(g, '1700000000900_chunam.box'), flipped);
    writeFileSync(join(g, `${sheet}c`), Buffer.from([1, 2, 3]));
    writeFileSync(join(g, '1700000000900_chunam.lock'), Buffer.alloc(0));
    const before = await snapshotFiles(root);
    const out = join(dir, 'damaged-out');
    const io = captureOutput();
    const code = await runExport(['--root', root, '--group', groupId, '--out', out]);
    io.restore();
    expect(code).toBe(0);
    expect(await snapshotFiles(root)).toEqual(before);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(join(out, `${groupId}.xlsx`));
    expect(wb.worksheets.map((w) => w.name)).toEqual(['1_chu_tu']);
    expect(wb.worksheets[0].getCell('A11').value).toBe(48);
    expect(io.err.join('')).toContain('"Chú Tư": dữ liệu bị hỏng nên không có trong file Excel');
  });

  it('runs as `vezera export` from the command line', () => {
    const out = join(dir, 'bin-out');
    const r = spawnSync(
      process.execPath,
      ['bin/vezera.js', 'export', '--root', globals.strDataRoot, '--group', groupId, '--out', out],
      { encoding: 'utf8' },
    );
    expect(r.status).toBe(0);
    expect(r.stdout.trim()).toBe(join(out, `${groupId}.xlsx`));
  });

  it.skipIf(!onPath('libreoffice') || !onPath('pdftotext'))(
    'the written file opens in LibreOffice and its PDF shows the title',
    async () => {
      const out = join(dir, 'lo');
      const io = captureOutput();
      expect(await runExport(['--root', globals.strDataRoot, '--group', groupId, '--out', out])).toBe(0);
      io.restore();
      const profile = join(dir, 'lo-profile');
      execFileSync(
        'libreoffice',
        [
          `-env:UserInstallation=file://${profile}`,
          '--headless',
          '--convert-to',
          'pdf',
          '--outdir',
          out,
          join(out, `${groupId}.xlsx`),
        ],
        { stdio: 'ignore', timeout: 120_000 },
      );
      const pdf = join(out, `${groupId}.pdf`);
      expect(existsSync(pdf)).toBe(true);
      expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
      const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
      expect(text).toContain('KẾT QUẢ CÂN');
      expect(text).toContain('Hàng hóa: Chú Tư');
    },
    150_000,
  );
});
