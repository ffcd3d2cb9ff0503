import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lib } from '../app/lib';
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';
import { configurePlatform } from '../platform/services';
import { real } from './box/value';
import {
  CONFIG_BOX,
  CONFIG_DEFAULTS,
  onloadAppConfigs,
  readConfigBox,
  taoFileCauHinh,
  writeConfigKey,
} from './config';
import { store } from './db';
import { stubDevice, type TempTree, useTempTree } from './records/fixtures';

const key = () => ({ encryptionKey: buildSettings.configKey() });

async function writeConfig(entries: [string, unknown][], encryptionKey = buildSettings.configKey()) {
  const box = await store().open(CONFIG_BOX, globals.strDataRoot, { encryptionKey });
  await box.putAll(entries as [string, null][]);
  await box.close();
}

async function readConfigTyped() {
  const box = await store().open(CONFIG_BOX, globals.strDataRoot, key());
  const typed = box.toTypedMap();
  await box.close();
  return typed;
}

describe('configuration', () => {
  let tree: TempTree;
  beforeEach(async () => {
    tree = await useTempTree();
  });
  afterEach(() => tree.cleanup());

  it('first start creates the 18 defaults, then loads them', async () => {
    const loaded = await onloadAppConfigs();
    expect(loaded.thuphong).toBe('vua');
    expect(loaded.intSoLuongSoLe).toBe(2);
    expect(lib.appConfigs).toEqual(loaded);
    expect(Object.keys(loaded).sort()).toEqual(CONFIG_DEFAULTS.map(([k]) => k).sort());
    expect(globals.appVersion).toBe('1.0.0');
    expect(tree.notice.log).toEqual([]);
    // A real stays real on disk, even when it is 0.
    const typed = await readConfigTyped();
    expect(typed.get('douTruBiTrenLanCan')?.kind).toBe('real');
    expect(typed.get('intSoLuongSoLe')?.kind).toBe('int');
  });

  it('writes the defaults in their listed order', async () => {
    await taoFileCauHinh();
    const raw = await tree.files.readFile(`${globals.strDataRoot}/${CONFIG_BOX}.box`);
    // Keys stay plain in an encrypted box: their order in the file is the write order.
    const text = new TextDecoder('latin1').decode(raw);
    const positions = CONFIG_DEFAULTS.map(([k]) => text.indexOf(`${String.fromCharCode(k.length)}${k}`));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Nothing stays open.
    expect(store().isOpen(CONFIG_BOX)).toBe(false);
  });

  it('adds exactly the missing keys to a box of an older version', async () => {
    const older = CONFIG_DEFAULTS.filter(([k]) => k !== 'tren100kg' && k !== 'intSoLanKhopSoCanDienTu').map(
      ([k, v]) => [k, k === 'thuphong' ? 'lon' : v] as [string, unknown],
    );
    await writeConfig(older);
    const loaded = await onloadAppConfigs();
    expect(loaded.tren100kg).toBe(false);
    expect(loaded.intSoLanKhopSoCanDienTu).toBe(0);
    expect(loaded.thuphong).toBe('lon');
    expect(Object.keys(loaded)).toHaveLength(18);
    const box = await store().open(CONFIG_BOX, globals.strDataRoot, key());
    // One frame per added key, nothing rewritten.
    expect(box.staleCount).toBe(0);
    await box.close();
  });

  it('leaves the keys it does not complete missing', async () => {
    await writeConfig([['thuphong', 'nho']]);
    const loaded = await onloadAppConfigs();
    expect(loaded.sobaotren1kg).toBeUndefined();
    expect(loaded.douTruBiTrenLanCan).toBe(0);
    expect(Object.keys(loaded)).toHaveLength(13);
  });

  it.each([
    [true, true],
    [false, false],
  ])('canDienTuBluetooth %s gives the scale mode %s', async (stored, expected) => {
    globals.blCanDienTuBluetooth = !expected;
    await writeConfig([['canDienTuBluetooth', stored]]);
    await onloadAppConfigs();
    expect(globals.blCanDienTuBluetooth).toBe(expected);
  });

  it('a wrong key is a load failure and never wipes the settings', async () => {
    const other = new Uint8Array(32).fill(7);
    await writeConfig([['thuphong', 'ratlon']], other);
    const before = await tree.files.readFile(`${globals.strDataRoot}/${CONFIG_BOX}.box`);
    lib.appConfigs = { kept: true };
    expect(await onloadAppConfigs()).toEqual({});
    expect(lib.appConfigs).toEqual({ kept: true });
    expect(tree.notice.log).toEqual([
      { kind: 'alert', title: 'Thông báo lỗi', message: 'Lỗi đọc cấu hình ứng dụng!' },
    ]);
    expect(await writeConfigKey('thuphong', 'nho')).toBe(false);
    expect(await tree.files.readFile(`${globals.strDataRoot}/${CONFIG_BOX}.box`)).toEqual(before);
  });

  it('a wrong key is a load failure also when the file ends in a torn write', async () => {
    await writeConfig([['thuphong', 'ratlon']], new Uint8Array(32).fill(7));
    const path = `${globals.strDataRoot}/${CONFIG_BOX}.box`;
    const torn = new Uint8Array([...(await tree.files.readFile(path)), 200, 0, 0, 0, 1, 2]);
    await tree.files.writeFile(path, torn);
    expect(await onloadAppConfigs()).toEqual({});
    expect(await tree.files.readFile(path)).toEqual(torn);
  });

  it('a failing creation says so and still loads nothing', async () => {
    // A folder where the data file should be makes every write fail.
    await tree.files.mkdirs(`${globals.strDataRoot}/${CONFIG_BOX}.box`);
    await taoFileCauHinh();
    expect(tree.notice.messages('alert')).toEqual([
      'Không thể khởi tạo cấu hình ứng dụng do thiếu phân quyền!',
    ]);
  });

  it('the app version failing does not stop the load', async () => {
    configurePlatform({
      device: stubDevice({ appVersion: () => Promise.reject(new Error('Not implemented on web')) }),
    });
    expect((await onloadAppConfigs()).thuphong).toBe('vua');
  });
});

describe('writeConfigKey', () => {
  let tree: TempTree;
  beforeEach(async () => {
    tree = await useTempTree();
  });
  afterEach(() => tree.cleanup());

  it('writes nothing into an empty box', async () => {
    expect(await writeConfigKey('intSoLuongSoLe', 0)).toBe(false);
    expect(lib.appConfigs.intSoLuongSoLe).toBeUndefined();
    expect(await readConfigBox()).toEqual({});
  });

  it('writes the box and appConfigs at once', async () => {
    await onloadAppConfigs();
    expect(await writeConfigKey('intSoLuongSoLe', 0)).toBe(true);
    expect(lib.appConfigs.intSoLuongSoLe).toBe(0);
    expect((await readConfigBox())?.intSoLuongSoLe).toBe(0);
  });

  it('keeps a whole tare real', async () => {
    await onloadAppConfigs();
    expect(await writeConfigKey('douTruBiTrenLanCan', 1)).toBe(true);
    expect((await readConfigTyped()).get('douTruBiTrenLanCan')).toEqual(real(1));
  });
});
