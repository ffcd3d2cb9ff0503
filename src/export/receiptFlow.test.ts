import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { configurePlatform, platform } from '../platform/services';
import { NodeShare } from '../platform/share/node';
import { store } from '../storage/db';
import { dataFolder } from '../storage/tree';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { CHECK_BAGS, makeSheet, type WeighedSheet, weighThroughApp } from './fixtures';
import { pdfPages } from './pdfText';
import { nodeReceiptRenderer } from './receipt/node';
import { RECEIPT_MSG, ReceiptChoice, setReceiptRenderer, shareReceipt } from './receiptFlow';
import { MSG } from './shareFlow';

let tree: TempTree;
let share: NodeShare;
let sheet: WeighedSheet;

const notices = () => tree.notice.log.filter((n) => n.kind !== 'loading').map((n) => [n.title, n.message]);

beforeEach(async () => {
  tree = await tempTree();
  share = new NodeShare(platform.files);
  configurePlatform({ share });
  setReceiptRenderer(async () => nodeReceiptRenderer);
  globals.appVersion = '2.4.1';
  sheet = await weighThroughApp(CHECK_BAGS.slice(0, 3));
  caches.appConfigs = { ...caches.appConfigs, tenCongTy: 'Đại lý Năm Tấn', thongTinCongTy: '' };
});

afterEach(async () => {
  await tree.dispose();
});

describe('shareReceipt', () => {
  it('writes the PDF to the temporary folder under the household and date, and shares it', async () => {
    await shareReceipt(sheet.groupId, sheet.sheetId, 'pdf');
    const [s] = share.shared;
    expect(s.fileName).toMatch(/^Phieu-can_Chu-Tu_\d\d-\d\d-\d{4}\.pdf$/);
    expect(s.path).toBe(join(globals.strTempDir, s.fileName!));
    expect(existsSync(s.path)).toBe(true);
    expect(s.subject).toBe('PHIẾU CÂN LÚA Chú Tư');
    expect(s.text).toBe('PHIẾU CÂN LÚA Chú Tư: 3 bao, còn lại 147.90 kg, thành tiền 1,101,855 đ');
    const [text] = await pdfPages(s.data);
    expect(text.split('\n').slice(0, 2)).toEqual(['Đại lý Năm Tấn', 'PHIẾU CÂN LÚA']);
    expect(tree.notice.messages('loading')).toEqual([RECEIPT_MSG.making]);
    expect(tree.notice.openLoadings).toBe(0);
    expect(notices()).toEqual([]);
  });

  it('a download instead of a share sheet names the file in a notice', async () => {
    share.downloads = true;
    await shareReceipt(sheet.groupId, sheet.sheetId, 'png');
    const name = share.shared[0].fileName!;
    expect(name).toMatch(/\.png$/);
    expect(notices()).toEqual([['Thông báo', `Đã tải file ${name} về máy.`]]);
  });

  it('waits for an edit the screen has not stored yet', async () => {
    let pending = true;
    setTimeout(async () => {
      const box = await store().open(sheet.sheetId, dataFolder(sheet.groupId));
      await box.putAll([['tongThanhTien', 1_194_400]]);
      await box.close();
      pending = false;
    }, 250);
    await shareReceipt(sheet.groupId, sheet.sheetId, 'pdf', () => pending);
    expect((await pdfPages(share.shared[0].data))[0]).toContain('Thành tiền 1,194,400 đ');
  });

  it.each([
    ['a sheet that is gone', 'missing', [['Thông báo', RECEIPT_MSG.noSheet]]],
    ['a share that fails', 'share', [['Thông báo lỗi', MSG.shareFailed]]],
    ['a tally too long for one image', 'long', [['Thông báo', RECEIPT_MSG.tooLong(150)]]],
    ['a renderer that fails', 'broken', [['Thông báo lỗi', RECEIPT_MSG.failed]]],
    ['a sheet box that cannot be read', 'unreadable', [['Thông báo lỗi', RECEIPT_MSG.failed]]],
  ] as const)('%s: its notice, and the loading dialog is closed', async (_label, fault, expected) => {
    let id = sheet.sheetId;
    if (fault === 'missing') id = '1700000000999_khong';
    if (fault === 'share') share.failNext = 'no target';
    if (fault === 'broken')
      setReceiptRenderer(async () => ({
        ...nodeReceiptRenderer,
        fonts: () => Promise.reject(new Error('x')),
      }));
    if (fault === 'unreadable') {
      // A folder where the box file should be: the open fails with an I/O error.
      await mkdir(join(dataFolder(sheet.groupId), '1700000000888_hong.box'));
      id = '1700000000888_hong';
    }
    if (fault === 'long') {
      const box = await store().open(id, dataFolder(sheet.groupId));
      await box.putAll([...makeSheet({ pages: 150, tren100kg: false, weight: () => 50 })] as Array<
        [string, number]
      >);
      await box.close();
    }
    await shareReceipt(sheet.groupId, id, fault === 'long' ? 'png' : 'pdf');
    expect(notices()).toEqual(expected);
    expect(tree.notice.openLoadings).toBe(0);
    expect(store().isOpen(sheet.sheetId)).toBe(false);
  });
});

describe('ReceiptChoice', () => {
  const target = () => ({ groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' });

  it('makes the picked form only once the choice has gone from the screen', async () => {
    const c = new ReceiptChoice();
    c.open(target());
    expect(c.isOpen).toBe(true);
    c.pick('png');
    expect(c.isOpen).toBe(false);
    expect(tree.notice.messages('loading')).toEqual([]);
    await c.dismissed();
    expect(share.shared.map((s) => s.fileName?.slice(-4))).toEqual(['.png']);
  });

  it('dismissed without a pick ("Thoát", a tap outside) makes nothing', async () => {
    const c = new ReceiptChoice();
    c.open(target());
    await c.dismissed();
    expect([c.isOpen, share.shared.length, tree.notice.log.length]).toEqual([false, 0, 0]);
  });
});
