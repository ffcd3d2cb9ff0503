import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReplyMode } from '../../test/refserver/server';
import { recordedNavigation } from '../app/nav';
import { globals, setRoots } from '../core/globals';
import type { NetworkKind } from '../platform/device/device';
import { NodeDevice } from '../platform/device/node';
import { NodeFiles } from '../platform/files/node';
import { NodeHttp } from '../platform/http/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { resetStoreForTests } from '../storage/db';
import { CtlBaoLoi, MSG } from './CtlBaoLoi';
import { refServerPerFile } from './testkit';

const server = refServerPerFile('u1', 'abcdefabcdefabcdefabcdefabcdefab');
let dir: string;
let notice: RecordingNotice;

function setup(opts: { connections?: NetworkKind[]; factsFail?: boolean } = {}) {
  const files = new NodeFiles(dir);
  const device = new NodeDevice({
    externalDir: dir,
    connections: opts.connections ?? ['cellular'],
    facts: {
      model: 'SM-A125F',
      marketingName: 'Galaxy A12',
      osVersion: '13',
      id: 'ab12cd',
      platform: 'android',
    },
  });
  if (opts.factsFail) device.facts = () => Promise.reject(new Error('no facts'));
  configurePlatform({ files, notice, device, http: new NodeHttp(files) });
}

function filled(problem = 'Máy cân không kết nối được', phone = '0909123456'): CtlBaoLoi {
  const ctl = new CtlBaoLoi();
  ctl.setNoiDung(problem);
  ctl.setSoDienThoai(phone);
  return ctl;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vezera-baoloi-'));
  mkdirSync(join(dir, 'didirezav', '1700_a'), { recursive: true });
  writeFileSync(join(dir, 'didirezav', '1700_a', 'info.box'), 'info');
  notice = new RecordingNotice();
  setup();
  resetStoreForTests();
  setRoots(dir);
  globals.appVersion = '2.4.1';
  recordedNavigation().length = 0;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('CtlBaoLoi.guiDi: checks before sending', () => {
  it.each([
    ['an empty phone field', '', 'Máy cân không kết nối được', MSG.noPhone],
    ['a problem of 9 characters', '0909', '123456789', MSG.shortProblem],
  ])('%s is refused with its message, nothing sent', async (_label, phone, problem, message) => {
    const ctl = filled(problem, phone);
    await ctl.guiDi();
    expect(notice.log).toEqual([{ kind: 'alert', title: 'Thông báo', message }]);
    expect(server.requests).toHaveLength(0);
    expect([ctl.txtSoDienThoaiLienHe, ctl.txtNoiDungBaoLoi]).toEqual([phone, problem]);
  });

  it('without mobile data or Wi-Fi asks to switch them on', async () => {
    setup({ connections: ['none'] });
    await filled().guiDi();
    expect(notice.messages('alert')).toEqual([MSG.noNetwork]);
    expect(server.requests).toHaveLength(0);
  });

  it('accepts exactly 10 characters and a phone of blanks', async () => {
    await filled('1234567890', '   ').guiDi();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].fields.at(-1)).toEqual(['blpm_sdtLienheLai', '   ']);
  });
});

describe('CtlBaoLoi.guiDi against the reference server', () => {
  it('"TRUE": closes the screen, then confirms; fields carry the typed texts and device facts', async () => {
    const ctl = filled();
    await ctl.guiDi();
    expect(recordedNavigation()).toEqual([{ op: 'back' }]);
    expect(notice.log.filter((n) => n.kind !== 'loading')).toEqual([
      { kind: 'alert', title: 'Thông báo', message: MSG.recorded },
    ]);
    expect(notice.messages('loading')).toEqual(['Đang lưu dữ liệu...']);
    expect(notice.openLoadings).toBe(0);
    const [req] = server.requests;
    expect(req.problems).toEqual([]);
    expect(Object.fromEntries(req.fields)).toEqual({
      blpm_tieude: '[Báo lỗi] Phần mềm Red evozo',
      blpm_noidung: 'Máy cân không kết nối được',
      blpm_tenPhanmem: 'Red evozo',
      blpm_phienBanPhanmem: '2.4.1',
      blpm_tenThiebi: 'SM-A125F - Galaxy A12',
      blpm_loaiThiebi: 'ANDROID',
      blpm_phienBanOS: '13',
      blpm_msDinhdanh: 'AB12CD',
      blpm_sdtLienheLai: '0909123456',
    });
    expect(Object.keys(unzipSync(readFileSync(req.file!.savedAs)))).toEqual(['didirezav.zip']);
  });

  it('with the switch off the request has no file part', async () => {
    const ctl = filled();
    ctl.switchNutUploadDulieuZarAdavo(false);
    await ctl.guiDi();
    expect(server.requests[0].file).toBeUndefined();
  });

  it.each<[ReplyMode, string]>([
    ['status201', MSG.noServer],
    ['status500', MSG.noServer],
    ['false', MSG.notRecorded],
    ['notBase64', MSG.notRecorded],
  ])('reply %s: "%s", the screen stays with its input', async (mode, message) => {
    server.mode = mode;
    const ctl = filled();
    await ctl.guiDi();
    expect(notice.log.filter((n) => n.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Thông báo lỗi', message },
    ]);
    expect(notice.openLoadings).toBe(0);
    expect(recordedNavigation()).toEqual([]);
    expect([ctl.txtNoiDungBaoLoi, ctl.txtSoDienThoaiLienHe, ctl.blGuiKemDuLieu]).toEqual([
      'Máy cân không kết nối được',
      '0909123456',
      true,
    ]);
  });

  it('a failure of the device facts closes the loading dialog and says so', async () => {
    setup({ factsFail: true });
    await filled().guiDi();
    expect(notice.openLoadings).toBe(0);
    expect(notice.messages('alert')).toEqual([MSG.noDeviceFacts]);
    expect(server.requests).toHaveLength(0);
  });
});
