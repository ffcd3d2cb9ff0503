import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../core/globals';
import { NodeDevice } from '../../platform/device/node';
import { NodeFiles } from '../../platform/files/node';
import { RecordingNotice } from '../../platform/notice/notice';
import { configurePlatform } from '../../platform/services';
import { installNavigator, type Navigator } from '../nav';
import {
  CtlSplashScreen,
  ROOTS_FAILED,
  SPLASH_DELAY_MS,
  TAKEOVER_ASK,
  TAKEOVER_ASK_TITLE,
  TAKEOVER_COPY_FAILED,
  TAKEOVER_MARK,
  TAKEOVER_REFUSED,
  TAKEOVER_RENAME_FAILED,
} from './CtlSplashScreen';

let base: string;
let ext: string;
let files: NodeFiles;
let notice: RecordingNotice;
let navigated: string[];

const bytes = (...v: number[]) => new Uint8Array(v);

async function start(opts: { sdk: number; storagePermission?: boolean; storageRequestAnswer?: boolean }) {
  const device = new NodeDevice({
    externalDir: ext,
    sdkVersion: opts.sdk,
    storagePermission: opts.storagePermission,
    storageRequestAnswer: opts.storageRequestAnswer,
  });
  configurePlatform({ files, notice, device });
  await new CtlSplashScreen().kiemTraQuyenTruyCap();
  return device;
}

async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await files.list(dir)) {
    out.push(e.kind === 'directory' ? `${e.name}/` : e.name);
    if (e.kind === 'directory') for (const inner of await tree(e.path)) out.push(`${e.name}/${inner}`);
  }
  return out.sort();
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'vezera-splash-'));
  // Shaped like the phone's folders, so the older shared folder lies beside the app's own.
  ext = `${base}/storage/Android/data/com.zeri.zaradavo/files`;
  files = new NodeFiles(base);
  await files.mkdirs(ext);
  notice = new RecordingNotice();
  navigated = [];
  const recorder: Navigator = {
    push: (r) => navigated.push(`push ${r}`),
    replaceAll: (r) => navigated.push(`replaceAll ${r}`),
    back: () => navigated.push('back'),
  };
  installNavigator(recorder);
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(base, { recursive: true, force: true });
});

describe('CtlSplashScreen start-up sequence', () => {
  it('on a first start sets the roots, creates the three folders and the configuration, then opens /home', async () => {
    await start({ sdk: 34 });
    expect(globals.intSdkVersion).toBe(34);
    expect(globals.strExternalDir).toBe(ext);
    expect(globals.strDataRoot).toBe(`${ext}/didirezav`);
    for (const d of ['didirezav', 'saoluu', 'temp']) expect(await files.exists(`${ext}/${d}`)).toBe(true);
    expect((await files.list(`${ext}/didirezav`)).some((e) => e.name.startsWith('app_config_v2'))).toBe(true);
    expect(notice.log).toEqual([]);
    expect(navigated).toEqual(['replaceAll /home']);
  });

  it('above SDK 29 renames the older folder "zaradavo" to the data root', async () => {
    await files.mkdirs(`${ext}/zaradavo/1700000000000_to_1`);
    await files.writeFile(`${ext}/zaradavo/1700000000000_to_1/info.hive`, bytes(1, 2));
    await start({ sdk: 30 });
    expect(await files.exists(`${ext}/zaradavo`)).toBe(false);
    expect(Array.from(await files.readFile(`${ext}/didirezav/1700000000000_to_1/info.hive`))).toEqual([1, 2]);
    expect(navigated).toEqual(['replaceAll /home']);
  });

  it('above SDK 29 with both folders present keeps both and goes on', async () => {
    await files.mkdirs(`${ext}/zaradavo/old_group`);
    await files.mkdirs(`${ext}/didirezav/new_group`);
    await start({ sdk: 33 });
    expect(await files.exists(`${ext}/zaradavo/old_group`)).toBe(true);
    expect(await files.exists(`${ext}/didirezav/new_group`)).toBe(true);
    expect(await files.exists(`${ext}/didirezav/old_group`)).toBe(false);
    expect(navigated).toEqual(['replaceAll /home']);
  });

  describe('at SDK 29 or below', () => {
    const shared = () => `${base}/storage/Android/com/zeri/zaradavo`;

    beforeEach(async () => {
      await files.mkdirs(`${shared()}/g1/deeper`);
      await files.writeFile(`${shared()}/g1/info.hive`, bytes(1));
      await files.writeFile(`${shared()}/g1/deeper/lost.hive`, bytes(2));
      await files.writeFile(`${shared()}/app_config_v2.hive`, bytes(3));
    });

    it('copies the older shared folder one level deep and leaves the source in place', async () => {
      const ctl = new CtlSplashScreen();
      configurePlatform({ files, notice, device: new NodeDevice({ externalDir: ext, sdkVersion: 29 }) });
      // The copy alone, before the configuration load touches the data root.
      await ctl.copyDulieuVaoThumucMoi(shared(), `${ext}/didirezav`);
      // Deeper folders are not copied, not even as empty folders.
      expect(await tree(`${ext}/didirezav`)).toEqual(['app_config_v2.hive', 'g1/', 'g1/info.hive']);
      expect(await files.exists(`${shared()}/g1/info.hive`)).toBe(true);
    });

    it('runs the copy during start-up when the data root is missing', async () => {
      await start({ sdk: 29 });
      expect(Array.from(await files.readFile(`${ext}/didirezav/g1/info.hive`))).toEqual([1]);
      expect(await files.exists(`${ext}/didirezav/g1/deeper/lost.hive`)).toBe(false);
      expect(navigated).toEqual(['replaceAll /home']);
    });

    it('a copy cut short says so, and the next start finishes it without overwriting what is there', async () => {
      const real = files;
      let copies = 0;
      files = Object.assign(Object.create(real), {
        copyFile: (a: string, b: string) =>
          ++copies === 2 ? Promise.reject(new Error('EIO')) : real.copyFile(a, b),
      });
      await start({ sdk: 29 });
      files = real;
      expect(notice.log).toContainEqual({
        kind: 'alert',
        title: 'Thông báo lỗi',
        message: TAKEOVER_COPY_FAILED,
      });
      expect(navigated).toEqual(['replaceAll /home']);
      // The app went on with what was copied; the trader changed one of those files.
      const done = (await tree(`${ext}/didirezav`)).filter((n) => n.endsWith('.hive'));
      expect(done).toHaveLength(1);
      await files.writeFile(`${ext}/didirezav/${done[0]}`, bytes(9, 9));

      notice = new RecordingNotice();
      await start({ sdk: 29 });
      expect(notice.log).toEqual([]);
      expect(
        (await tree(`${ext}/didirezav`)).filter((n) => n.endsWith('.hive') || n.includes('.dangchep')),
      ).toEqual(['app_config_v2.hive', 'g1/info.hive']);
      expect(Array.from(await files.readFile(`${ext}/didirezav/${done[0]}`))).toEqual([9, 9]);
      expect(await files.exists(`${ext}/${TAKEOVER_MARK}`)).toBe(false);

      // Finished: a third start copies nothing again.
      await files.remove(`${ext}/didirezav/g1/info.hive`);
      await start({ sdk: 29 });
      expect(await files.exists(`${ext}/didirezav/g1/info.hive`)).toBe(false);
    });

    it.each([
      ['granted', true],
      ['prompt', false],
    ])(
      'copies nothing when the data root exists (permission %s), and does not ask',
      async (_name, granted) => {
        await files.mkdirs(`${ext}/didirezav`);
        const device = await start({ sdk: 28, storagePermission: granted });
        expect(await files.exists(`${ext}/didirezav/g1`)).toBe(false);
        expect(device.storageRequests).toBe(0);
        expect(notice.log).toEqual([]);
        expect(navigated).toEqual(['replaceAll /home']);
      },
    );

    it('with the permission at prompt says why, asks, and copies on grant', async () => {
      const device = await start({ sdk: 29, storagePermission: false, storageRequestAnswer: true });
      expect(device.storageRequests).toBe(1);
      expect(notice.log).toEqual([{ kind: 'alert', title: TAKEOVER_ASK_TITLE, message: TAKEOVER_ASK }]);
      expect(Array.from(await files.readFile(`${ext}/didirezav/g1/info.hive`))).toEqual([1]);
      expect(await files.exists(`${ext}/${TAKEOVER_MARK}`)).toBe(false);
      expect(navigated).toEqual(['replaceAll /home']);
    });

    it('refused: says how to grant it later, leaves the older data, asks no more, and copies once granted', async () => {
      const device = await start({ sdk: 29, storagePermission: false, storageRequestAnswer: false });
      expect(device.storageRequests).toBe(1);
      expect(notice.log).toEqual([
        { kind: 'alert', title: TAKEOVER_ASK_TITLE, message: TAKEOVER_ASK },
        { kind: 'alert', title: TAKEOVER_ASK_TITLE, message: TAKEOVER_REFUSED },
      ]);
      expect(await files.exists(`${ext}/didirezav/g1`)).toBe(false);
      expect(await tree(shared())).toEqual([
        'app_config_v2.hive',
        'g1/',
        'g1/deeper/',
        'g1/deeper/lost.hive',
        'g1/info.hive',
      ]);
      expect(navigated).toEqual(['replaceAll /home']);

      notice = new RecordingNotice();
      const again = await start({ sdk: 29, storagePermission: false, storageRequestAnswer: false });
      expect(again.storageRequests).toBe(0);
      expect(notice.log).toEqual([]);

      // Granted in the phone's settings: the next start copies without asking.
      const granted = await start({ sdk: 29, storagePermission: true });
      expect(granted.storageRequests).toBe(0);
      expect(notice.log).toEqual([]);
      expect(Array.from(await files.readFile(`${ext}/didirezav/g1/info.hive`))).toEqual([1]);
      expect(await files.exists(`${ext}/${TAKEOVER_MARK}`)).toBe(false);
    });
  });

  it('above SDK 29 a failed rename says so, keeps the older folder and opens /home', async () => {
    await files.mkdirs(`${ext}/zaradavo/g`);
    const real = files;
    files = Object.assign(Object.create(real), { rename: () => Promise.reject(new Error('EXDEV')) });
    await start({ sdk: 31 });
    files = real;
    expect(notice.log).toContainEqual({
      kind: 'alert',
      title: 'Thông báo lỗi',
      message: TAKEOVER_RENAME_FAILED,
    });
    expect(await files.exists(`${ext}/zaradavo/g`)).toBe(true);
    expect(navigated).toEqual(['replaceAll /home']);
  });

  it('shows "Không thể đọc dữ liệu ứng dụng!" when a root cannot be created, and still opens /home', async () => {
    const real = files;
    files = Object.assign(Object.create(real), {
      mkdirs: (p: string) => (p.endsWith('/saoluu') ? Promise.reject(new Error('EACCES')) : real.mkdirs(p)),
    });
    await start({ sdk: 34 });
    files = real;
    expect(notice.log).toContainEqual({ kind: 'alert', title: 'Thông báo lỗi', message: ROOTS_FAILED });
    expect(navigated).toEqual(['replaceAll /home']);
  });

  it('starts the sequence 600 ms after the first frame, and not at all once closed', async () => {
    vi.useFakeTimers();
    const ctl = new CtlSplashScreen();
    const run = vi.spyOn(ctl, 'kiemTraQuyenTruyCap').mockResolvedValue();
    ctl.onReady();
    vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);

    const closed = new CtlSplashScreen();
    const never = vi.spyOn(closed, 'kiemTraQuyenTruyCap').mockResolvedValue();
    closed.onReady();
    closed.onClose();
    vi.advanceTimersByTime(SPLASH_DELAY_MS * 2);
    expect(never).not.toHaveBeenCalled();
  });
});
