import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshotFiles } from '../../test/boxes/helpers';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { type AppTexts, appTexts } from '../export/appTexts';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from '../export/fixtures';
import { pdfPages } from '../export/pdfText';
import { NodeFiles } from '../platform/files/node';
import { configurePlatform } from '../platform/services';
import { taoFileCauHinh, writeConfigKey } from '../storage/config';
import { resetStoreForTests, store } from '../storage/db';
import { dataFolder } from '../storage/tree';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { saveSettlement } from '../weighing/saveSettlement';
import { runReceipt } from './receipt';
import { captureOutput } from './testkit';

let tree: TempTree;
let sheet: WeighedSheet;
let app: AppTexts;
let root: string;

beforeAll(async () => {
  tree = await tempTree();
  sheet = await weighThroughApp(CHECK_BAGS);
  await saveSettlement(sheet.groupId, sheet.sheetId, { kind: 'deposit', amount: 2_000_000 });
  await saveSettlement(sheet.groupId, sheet.sheetId, { kind: 'pay', amount: 3_000_000, note: 'lần 1' });
  app = await appTexts(sheet);
  root = globals.strDataRoot;
  await taoFileCauHinh();
  await writeConfigKey('tenCongTy', 'Đại lý lúa Năm Tấn');
  const empty = await store().open('1700000000777_rong', dataFolder(sheet.groupId));
  await empty.close();
  await store().closeAll();
});

afterAll(async () => {
  // runReceipt points the platform at its own root: give the tree back before removing it.
  configurePlatform({ files: new NodeFiles(tree.dir) });
  resetStoreForTests();
  await tree.dispose();
});

describe('vezera receipt', () => {
  it("writes the PDF and the image from a data root made by the app, with the app's figures", async () => {
    const out = join(tree.dir, 'receipts');
    caches.appConfigs = {};
    const before = await snapshotFiles(root);
    const io = captureOutput();
    const code = await runReceipt([
      '--root',
      root,
      '--group',
      sheet.groupId,
      '--sheet',
      sheet.sheetId,
      '--out',
      out,
      '--png',
    ]);
    io.restore();
    expect(code).toBe(0);
    // The data folder is only read: no lock file, no repair, nothing created.
    expect(await snapshotFiles(root)).toEqual(before);
    const paths = io.out.join('').trim().split('\n');
    expect(paths.map((p) => p.slice(out.length + 1))).toEqual([
      expect.stringMatching(/^Phieu-can_Chu-Tu_\d\d-\d\d-\d{4}\.pdf$/),
      expect.stringMatching(/^Phieu-can_Chu-Tu_\d\d-\d\d-\d{4}\.png$/),
    ]);
    const text = (await pdfPages(readFileSync(paths[0]))).join('\n');
    // The title comes from the root's own configuration box.
    expect(text.split('\n')[0]).toBe('Đại lý lúa Năm Tấn');
    for (const t of [
      `Tổng trọng lượng ${app.card.gross} kg`,
      `Trừ bì (0.25 kg × ${app.card.count} bao) ${app.card.tare} kg`,
      `Trọng lượng còn lại ${app.card.net} kg`,
      `Đơn giá ${app.card.price} đ/kg`,
      `Thành tiền ${app.card.amount} đ`,
      'Đặt cọc 2,000,000 đ',
      'Đã trả 3,000,000 đ',
      'Còn nợ 7,696,663 đ',
    ]) {
      expect(text).toContain(t);
    }
    expect(text).toMatch(/Trả \d\d\/\d\d\/\d{4} \d\d:\d\d \(lần 1\) 3,000,000 đ/);
    const img = await loadImage(readFileSync(paths[1]));
    expect(img.width).toBe(1080);
  });

  it.each([
    ['a sheet that does not exist', ['--sheet', '1700000000001_khong'], 3],
    ['an empty sheet box', ['--sheet', '1700000000777_rong'], 3],
    ['the group record instead of a sheet', ['--sheet', 'info'], 3],
    ['a missing --out', ['--out', ''], 2],
    ['a sheet id that leaves the group folder', ['--sheet', '../x'], 2],
    ['an unknown option', ['--pdf'], 2],
  ])('%s: exit code and a message, nothing on stdout', async (_label, change, expected) => {
    const opts: Record<string, string> = {
      '--root': root,
      '--group': sheet.groupId,
      '--sheet': sheet.sheetId,
      '--out': join(tree.dir, 'x'),
    };
    const extra: string[] = [];
    if (change[0] in opts) {
      if (change[1] === '') delete opts[change[0]];
      else opts[change[0]] = change[1];
    } else extra.push(...change);
    const io = captureOutput();
    const code = await runReceipt([...Object.entries(opts).flat(), ...extra]);
    io.restore();
    expect(code).toBe(expected);
    expect(io.out).toEqual([]);
    expect(io.err.join('').trim()).not.toBe('');
  });

  it('runs as `vezera receipt` from the command line', () => {
    const out = join(tree.dir, 'bin-out');
    const r = spawnSync(
      process.execPath,
      [
        'bin/vezera.js',
        'receipt',
        '--root',
        root,
        '--group',
        sheet.groupId,
        '--sheet',
        sheet.sheetId,
        '--out',
        out,
      ],
      { encoding: 'utf8' },
    );
    expect(r.status).toBe(0);
    expect(r.stdout.trim()).toMatch(/\.pdf$/);
    expect(readFileSync(r.stdout.trim()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
