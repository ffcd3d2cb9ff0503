import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caches } from '../core/caches';
import { globals, setRoots } from '../core/globals';
import { NodeEmail } from '../platform/email/node';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { NodeShare } from '../platform/share/node';
import type { BoxValue } from '../storage/box';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { resetStoreForTests, store } from '../storage/db';
import { EmailDialogController } from './emailDialogState';
import { makeSheet } from './fixtures';
import { MSG, mailLinkMessage, shareGroupWorkbook } from './shareFlow';

const GROUP = '1700000000000_anhba';
let dir: string;
let notice: RecordingNotice;
let share: NodeShare;
let email: NodeEmail;

async function writeSheet(id: string, content: Map<string, unknown>): Promise<void> {
  const box = await store().open(id, join(globals.strDataRoot, GROUP));
  await box.putAll([...content] as Array<[string, BoxValue]>);
  await box.close();
}

async function workbookOf(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

const notices = () =>
  notice.log.filter((n) => n.kind !== 'loading').map(({ title, message }) => [title, message]);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vezera-share-'));
  notice = new RecordingNotice();
  const files = new NodeFiles(dir);
  share = new NodeShare(files);
  email = new NodeEmail(files);
  configurePlatform({ files, notice, share, email });
  resetStoreForTests();
  setRoots(dir);
  globals.appVersion = '2.4.1';
  caches.appConfigs = {};
  await writeSheet(
    '1700000000100_chutu',
    makeSheet({ hovaten: 'Chú Tư', tren100kg: false, weight: () => 50 }),
  );
});

afterEach(async () => {
  await store().closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('shareGroupWorkbook', () => {
  it('offers temp/<group id>.xlsx with the group name as subject and text, anchored, then closes the loading dialog', async () => {
    const anchor = { x: 0, y: 56, width: 360, height: 600 };
    await shareGroupWorkbook(GROUP, 'Anh Ba', anchor);
    expect(share.shared).toHaveLength(1);
    const [s] = share.shared;
    expect(s).toMatchObject({
      path: join(dir, 'temp', `${GROUP}.xlsx`),
      subject: 'Anh Ba',
      text: 'Anh Ba',
      anchor,
    });
    expect((await workbookOf(s.data)).worksheets[0].name).toBe('1_chu_tu');
    expect(notice.messages('loading')).toEqual([MSG.reading]);
    expect(notice.openLoadings).toBe(0);
    expect(notices()).toEqual([]);
  });

  it('a browser without file sharing downloads it under the group name and date, and says so', async () => {
    const info = await store().open('info', join(globals.strDataRoot, GROUP));
    await info.putAll([
      ['tenNhom', 'Anh Ba'],
      ['ngayTao', '15/11/2023'],
    ]);
    await info.close();
    share.downloads = true;
    await shareGroupWorkbook(GROUP, 'Anh Ba');
    expect(share.shared[0].fileName).toBe('Anh-Ba_15-11-2023.xlsx');
    expect(notices()).toEqual([['Thông báo', 'Đã tải file Anh-Ba_15-11-2023.xlsx về máy.']]);
  });

  it.each([
    ['the share sheet fails', 'share', [['Thông báo lỗi', MSG.shareFailed]]],
    ['the group has nothing to export', 'empty', [['Thông báo', MSG.nothingToExport]]],
    ['the export itself fails', 'broken', [['Thông báo lỗi', MSG.exportFailed]]],
  ] as const)('%s: its notice, and the loading dialog is closed', async (_label, fault, expected) => {
    let group = GROUP;
    if (fault === 'share') share.failNext = 'no target';
    if (fault === 'empty') group = '1700000000000_rong';
    if (fault === 'empty')
      await store()
        .open('info', join(globals.strDataRoot, group))
        .then((b) => b.close());
    if (fault === 'broken') await writeSheet('1700000000200_hong', new Map([['TOTAL_PAGE', 'x']]));
    await shareGroupWorkbook(group, 'Anh Ba');
    expect(notices()).toEqual(expected);
    expect(notice.openLoadings).toBe(0);
    if (fault !== 'share') expect(share.shared).toEqual([]);
    expect(store().isOpen('info') || store().isOpen('1700000000100_chutu')).toBe(false);
  });
});

describe('EmailDialogController', () => {
  beforeEach(async () => {
    await taoFileCauHinh();
    caches.appConfigs = (await readConfigBox()) ?? {};
  });

  it('remembers the address, strips its spaces, and prepares the e-mail', async () => {
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    expect([d.isOpen, d.address]).toEqual([true, '']);
    d.setAddress(' anh ba@mail.vn ');
    await d.send();
    expect(d.isOpen).toBe(false);
    expect((await readConfigBox())?.sendtoemail).toBe('anhba@mail.vn');
    expect(caches.appConfigs.sendtoemail).toBe('anhba@mail.vn');
    const [draft] = email.drafts;
    expect(draft).toMatchObject({
      subject: '[Red Evozo] Nhóm: Anh Ba - Date: 15/11/2023',
      to: ['anhba@mail.vn'],
      cc: [],
      bcc: [],
      body: '- Xuất dữ liệu từ ứng dụng Cân Vezera v2.4.1\n- Ngày cân: 15/11/2023\n- Tên: Anh Ba\n* File excel đính kèm bên dưới!',
      attachments: [join(dir, 'temp', `${GROUP}.xlsx`)],
      isHtml: false,
    });
    expect((await workbookOf(draft.attachmentBytes[0])).worksheets).toHaveLength(1);
    expect(notices()).toEqual([['Thành công', MSG.mailed]]);

    const again = new EmailDialogController();
    again.open(GROUP, 'Anh Ba', '15/11/2023');
    expect(again.address).toBe('anhba@mail.vn');
  });

  it('a mail link says the mail program was opened and the file downloaded, not that it was sent', async () => {
    email.mailLink = true;
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    d.setAddress('a@b.vn');
    await d.send();
    expect(email.drafts[0].attachmentNames).toEqual(['Anh-Ba_15-11-2023.xlsx']);
    expect(notices()).toEqual([['Thông báo', mailLinkMessage(['Anh-Ba_15-11-2023.xlsx'])]]);
    expect(mailLinkMessage(['x.xlsx'])).not.toMatch(/thành công|Đã gửi/);
  });

  it('an empty field: notice, dialog stays, nothing stored or exported', async () => {
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    await d.send();
    expect(d.isOpen).toBe(true);
    expect(notices()).toEqual([['Thông báo', MSG.noAddress]]);
    expect(email.drafts).toEqual([]);
  });

  it('an address of spaces only passes, and is stored and used as an empty text', async () => {
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    d.setAddress('   ');
    await d.send();
    expect((await readConfigBox())?.sendtoemail).toBe('');
    expect(email.drafts[0].to).toEqual(['']);
  });

  it('"Đóng" leaves the stored address unchanged', async () => {
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    d.setAddress('moi@mail.vn');
    d.close();
    expect((await readConfigBox())?.sendtoemail).toBe('');
    expect(d.isOpen).toBe(false);
  });

  it('a composer failure shows its text and closes the dialog; the address is kept', async () => {
    email.failNext = 'Không có ứng dụng e-mail';
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    d.setAddress('a@b.vn');
    await d.send();
    expect(notices()).toEqual([['Thông báo lỗi', 'Không có ứng dụng e-mail']]);
    expect(d.isOpen).toBe(false);
    expect((await readConfigBox())?.sendtoemail).toBe('a@b.vn');
  });

  it('nothing to export: says so instead of offering a file, and closes the dialog', async () => {
    const d = new EmailDialogController();
    d.open('1700000000000_rong', 'Rỗng', '15/11/2023');
    d.setAddress('a@b.vn');
    await store()
      .open('info', join(globals.strDataRoot, '1700000000000_rong'))
      .then((b) => b.close());
    await d.send();
    expect(email.drafts).toEqual([]);
    expect(notices()).toEqual([['Thông báo', MSG.nothingToExport]]);
    expect(d.isOpen).toBe(false);
  });

  it('writes into the given address field (the group list owns it)', () => {
    let text = 'x';
    const d = new EmailDialogController({ get: () => text, set: (v) => (text = v) });
    caches.appConfigs.sendtoemail = 'nho@mail.vn';
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    expect(text).toBe('nho@mail.vn');
  });
});

describe('EmailDialogController without a configuration box', () => {
  it('says the configuration cannot be read and keeps the dialog', async () => {
    const d = new EmailDialogController();
    d.open(GROUP, 'Anh Ba', '15/11/2023');
    d.setAddress('a@b.vn');
    await d.send();
    expect(notices()).toEqual([['Thông báo', MSG.noConfig]]);
    expect([d.isOpen, d.address]).toEqual([true, 'a@b.vn']);
    expect(email.drafts).toEqual([]);
  });
});
