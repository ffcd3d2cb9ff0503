import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDiskInfoMb } from '../../app/lib/disk';
import { installNavigator } from '../../app/nav';
import { CtlSplashScreen } from '../../app/splash/CtlSplashScreen';
import { globals } from '../../core/globals';
import { resetStoreForTests } from '../../storage/db';
import { NodeDevice } from '../device/node';
import { RecordingNotice } from '../notice/notice';
import { configurePlatform } from '../services';
import { CapacitorFiles } from './capacitor';
import { EXTERNAL, FakeFilesystem, FakeVolume, SHARED } from './capacitorFake';
import { filesContract } from './contract';
import { VersionedFiles } from './versioned';

async function phone() {
  const base = await mkdtemp(join(tmpdir(), 'vezera-cap-files-'));
  await mkdir(join(base, EXTERNAL), { recursive: true });
  const fs = new FakeFilesystem(base);
  const volume = new FakeVolume({ totalBytes: 32 * 2 ** 30, freeBytes: 700 * 2 ** 20 + 5 });
  const files = await CapacitorFiles.open(fs, volume);
  return { base, fs, volume, files, cleanup: () => rm(base, { recursive: true, force: true }) };
}

filesContract(
  async () => {
    const p = await phone();
    const root = `${p.files.externalDir}/work`;
    await p.files.mkdirs(root);
    return { files: p.files, root, cleanup: p.cleanup };
  },
  { describe, it, expect },
);

describe('Capacitor files with the versions the app gives them', () => {
  filesContract(
    async () => {
      const p = await phone();
      const root = `${p.files.externalDir}/work`;
      await p.files.mkdirs(root);
      return { files: new VersionedFiles(p.files), root, cleanup: p.cleanup };
    },
    { describe, it, expect },
    { versions: 'required' },
  );

  it('runs a batch as the plugin calls of its operations, one after another', async () => {
    const p = await phone();
    try {
      const root = `${p.files.externalDir}/work`;
      await p.files.mkdirs(root);
      const before = p.fs.calls.length;
      await p.files.batch([
        { op: 'writeFile', path: `${root}/a.lock`, data: new Uint8Array(0) },
        { op: 'stat', path: `${root}/a.box` },
        { op: 'exists', path: `${root}/a.boxc` },
      ] as const);
      expect(p.fs.calls.slice(before).map((c) => `${c.method} ${c.path}`)).toEqual([
        'writeFile work/a.lock',
        'stat work/a.box',
        'stat work/a.boxc',
      ]);
    } finally {
      await p.cleanup();
    }
  });
});

describe('CapacitorFiles roots', () => {
  let p: Awaited<ReturnType<typeof phone>>;
  beforeEach(async () => {
    p = await phone();
  });
  afterEach(async () => {
    await p.cleanup();
  });

  it("reports the app's external files folder and maps it to Directory.External", async () => {
    expect(p.files.externalDir).toBe(join(p.base, EXTERNAL));
    await p.files.writeFile(`${p.files.externalDir}/a.box`, new Uint8Array([1]));
    expect(p.fs.calls.at(-1)).toEqual({ method: 'writeFile', directory: Directory.External, path: 'a.box' });
  });

  it('reads the shared storage root through Directory.ExternalStorage', async () => {
    const old = join(p.base, SHARED, 'Android/com/zeri/zaradavo');
    await mkdir(old, { recursive: true });
    await writeFile(join(old, 'info.hive'), Buffer.from([7]));
    const shared = join(p.base, SHARED);
    expect((await p.files.list(`${shared}/Android/com/zeri/zaradavo`)).map((e) => e.name)).toEqual([
      'info.hive',
    ]);
    expect(p.fs.calls.at(-1)).toEqual({
      method: 'readdir',
      directory: Directory.ExternalStorage,
      path: 'Android/com/zeri/zaradavo',
    });
    await p.files.copyFile(
      `${shared}/Android/com/zeri/zaradavo/info.hive`,
      `${p.files.externalDir}/info.hive`,
    );
    expect(p.fs.calls.at(-1)).toEqual({
      method: 'copy',
      directory: Directory.ExternalStorage,
      path: 'Android/com/zeri/zaradavo/info.hive',
      toDirectory: Directory.External,
      to: 'info.hive',
    });
    expect(Array.from(await p.files.readFile(`${p.files.externalDir}/info.hive`))).toEqual([7]);
  });

  it.each([
    ['writeFile', (f: CapacitorFiles, s: string) => f.writeFile(`${s}/x`, new Uint8Array(1))],
    ['append', (f: CapacitorFiles, s: string) => f.append(`${s}/x`, new Uint8Array(1))],
    ['mkdirs', (f: CapacitorFiles, s: string) => f.mkdirs(`${s}/d`)],
    ['remove', (f: CapacitorFiles, s: string) => f.remove(`${s}/Android`)],
    ['truncate', (f: CapacitorFiles, s: string) => f.truncate(`${s}/x`, 0)],
    ['rename', (f: CapacitorFiles, s: string) => f.rename(`${s}/x`, `${s}/y`)],
    ['copyFile into it', (f: CapacitorFiles, s: string) => f.copyFile(`${f.externalDir}/a`, `${s}/a`)],
  ])('%s in the shared root is refused before any plugin call', async (_name, op) => {
    const before = p.fs.calls.length;
    await expect(op(p.files, join(p.base, SHARED))).rejects.toThrow(/read-only/);
    expect(p.fs.calls.length).toBe(before);
  });

  it.each([
    { name: 'outside both roots', path: () => '/data/data/com.zeri.zaradavo/x', why: /outside/ },
    { name: 'climbing out of the app folder', path: () => `${p.files.externalDir}/../../x`, why: /relative/ },
  ])('a path $name is refused', async ({ path, why }) => {
    await expect(p.files.readFile(path())).rejects.toThrow(why);
  });

  it('free and total space come from the volume plugin, not the web view', async () => {
    configurePlatform({ files: p.files });
    expect(await getDiskInfoMb()).toEqual({
      totalDiskSpace: 32 * 1024,
      freeDiskSpace: 700,
      usedDiskSpace: 32 * 1024 - 700,
    });
    expect(p.volume.calls).toBe(1);
    p.volume.figures = { totalBytes: Number.NaN, freeBytes: 1 };
    await expect(p.files.volume()).rejects.toThrow();
  });
});

describe('takeover of the older shared folder through the Capacitor adapter', () => {
  let p: Awaited<ReturnType<typeof phone>>;
  let notice: RecordingNotice;
  beforeEach(async () => {
    p = await phone();
    resetStoreForTests();
    notice = new RecordingNotice();
    installNavigator({ push: () => undefined, replaceAll: () => undefined, back: () => undefined });
    const old = join(p.base, SHARED, 'Android/com/zeri/zaradavo');
    await mkdir(join(old, '1700000000000_to_1'), { recursive: true });
    await writeFile(join(old, '1700000000000_to_1/info.hive'), Buffer.from([1, 2]));
    await writeFile(join(old, 'bluetoothDevice.hive'), Buffer.from([3]));
  });
  afterEach(async () => {
    await p.cleanup();
  });

  async function start() {
    configurePlatform({
      files: p.files,
      notice,
      device: new NodeDevice({ externalDir: p.files.externalDir, sdkVersion: 29, storagePermission: true }),
    });
    await new CtlSplashScreen().kiemTraQuyenTruyCap();
  }

  it('at SDK 29 copies it into the data root, reading only through Directory.ExternalStorage', async () => {
    await start();
    const root = globals.strDataRoot;
    expect(Array.from(await p.files.readFile(`${root}/1700000000000_to_1/info.hive`))).toEqual([1, 2]);
    expect(Array.from(await p.files.readFile(`${root}/bluetoothDevice.hive`))).toEqual([3]);
    const shared = p.fs.calls.filter(
      (c) => c.directory === Directory.ExternalStorage && c.method !== 'getUri',
    );
    expect(shared.map((c) => c.method)).toEqual(expect.arrayContaining(['stat', 'readdir', 'copy']));
    expect(shared.every((c) => c.path?.startsWith('Android/com/zeri/zaradavo'))).toBe(true);
    expect(p.fs.calls.filter((c) => c.toDirectory === Directory.ExternalStorage)).toEqual([]);
    expect(notice.log).toEqual([]);
  });

  it('a shared folder that cannot be read says so; the next start copies it', async () => {
    // Seen only as a failed copy: the folder is visible but its files cannot be read.
    const copy = p.fs.copy;
    p.fs.copy = () => Promise.reject(new Error('Permission denied'));
    await start();
    expect(notice.messages('alert')).toEqual([expect.stringContaining('Chưa chuyển xong dữ liệu')]);
    p.fs.copy = copy;
    notice = new RecordingNotice();
    await start();
    expect(notice.log).toEqual([]);
    expect(Array.from(await p.files.readFile(`${globals.strDataRoot}/1700000000000_to_1/info.hive`))).toEqual(
      [1, 2],
    );
  });
});
