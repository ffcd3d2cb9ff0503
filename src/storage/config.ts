/**
 * The encrypted configuration box "app_config_v2" in the data root, and `appConfigs`.
 * Each public routine is one unit of the storage queue; the dialogs of start-up are
 * raised after the unit has finished so that no box waits on the user.
 */

import { type ConfigValue, caches } from '../core/caches';
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';
import { platform } from '../platform/services';
import type { Box, LazyBox } from './box/types';
import type { BoxKey, Plain } from './box/value';
import { store } from './db';
import { storageQueue } from './queue';

export const CONFIG_BOX = 'app_config_v2';

/**
 * Typing weights by hand when no scale head is in use. Written only when the switch
 * is changed, so new boxes hold the same keys as those of earlier versions; a box
 * without it reads as the default.
 */
export const KEY_NHAP_TAY = 'blNhapMaCanBangTay';
export const NHAP_TAY_DEFAULT = false;

export const CONFIG_ERROR_TITLE = 'Thông báo lỗi';
export const CONFIG_CREATE_FAILED = 'Không thể khởi tạo cấu hình ứng dụng do thiếu phân quyền!';
export const CONFIG_LOAD_FAILED = 'Lỗi đọc cấu hình ứng dụng!';

/** The default content, in the order it is written. */
export const CONFIG_DEFAULTS: ReadonlyArray<readonly [string, ConfigValue]> = [
  ['sudungtengiong', true],
  ['sokytunhapvao', 3],
  ['sobaotren1kg', 8],
  ['tongbaotheonhom', 3],
  ['thuphong', 'vua'],
  ['sendtoemail', ''],
  ['tren100kg', false],
  ['tieuDeTongNhom', true],
  ['tieuDeTongBangTinh', true],
  ['amBaoDu5MaCan', true],
  ['rungDu5MaCan', true],
  ['canDienTuBluetooth', false],
  ['daoDuLieucanDienTuBluetooth', false],
  ['intSoLuongSoLe', 2],
  // A real number: the key kinds keep it 0.0 on disk.
  ['douTruBiTrenLanCan', 0],
  ['intSoLanKhopSoCanDienTu', 0],
  ['blAmbaoMoilanChotsoCandientu', false],
  ['blRungMoilanChotsoCandientu', true],
];

/**
 * Service UUIDs of a scale head beyond the declared serial ones (a browser reaches only
 * services named in advance), as text; written by the Bluetooth screen. Not in the
 * default content: a box without it reads as the fallback.
 */
export const CONFIG_EXTRA_BLE_SERVICES = { key: 'dichVuBluetoothThem', fallback: '' } as const;

/**
 * The trader's own lines at the top of a household receipt (name; address or phone),
 * as texts; written by the other-settings screen. Not in the default content: absent
 * or blank prints no line.
 */
export const RECEIPT_TITLE_KEYS = ['tenCongTy', 'thongTinCongTy'] as const;

/** Keys that older boxes may lack, added at start-up before canDienTuBluetooth. */
const COMPLETE_BEFORE_SCALE: ReadonlyArray<readonly [string, ConfigValue]> = [
  ['tren100kg', false],
  ['tieuDeTongNhom', true],
  ['tieuDeTongBangTinh', true],
  ['amBaoDu5MaCan', true],
  ['blAmbaoMoilanChotsoCandientu', false],
  ['rungDu5MaCan', true],
  ['blRungMoilanChotsoCandientu', true],
];

/** …and after it. */
const COMPLETE_AFTER_SCALE: ReadonlyArray<readonly [string, ConfigValue]> = [
  ['daoDuLieucanDienTuBluetooth', false],
  ['intSoLuongSoLe', 2],
  ['douTruBiTrenLanCan', 0],
  ['intSoLanKhopSoCanDienTu', 0],
];

function folder(): string {
  return globals.strDataRoot;
}

function openOptions() {
  return { encryptionKey: buildSettings.configKey() };
}

function toConfigMap(entries: Map<BoxKey, Plain>): Record<string, ConfigValue> {
  const out: Record<string, ConfigValue> = {};
  for (const [k, v] of entries) out[String(k)] = v as ConfigValue;
  return out;
}

async function closeQuietly(box: Box | LazyBox | null): Promise<void> {
  if (!box) return;
  try {
    await box.close();
  } catch {
    // Closing is best effort after a failure; the failure itself is what gets reported.
  }
}

/** Writes the default content; false on any failure. Every open box is closed afterwards. */
async function createDefaults(): Promise<boolean> {
  let ok = true;
  let box: Box | null = null;
  try {
    box = await store().open(CONFIG_BOX, folder(), openOptions());
    await box.putAll(CONFIG_DEFAULTS);
    await box.close();
  } catch (e) {
    ok = false;
    console.warn('configuration defaults not written', e instanceof Error ? e.message : e);
    await closeQuietly(box);
  }
  try {
    await store().closeAll();
  } catch {
    ok = false;
  }
  return ok;
}

/** Creates the configuration box with its defaults; a failure is shown, never thrown. */
export async function taoFileCauHinh(): Promise<void> {
  const ok = await storageQueue.run(createDefaults);
  if (!ok) await platform.notice.alert(CONFIG_ERROR_TITLE, CONFIG_CREATE_FAILED);
}

async function addMissing(box: Box, pairs: ReadonlyArray<readonly [string, ConfigValue]>): Promise<void> {
  for (const [key, value] of pairs) {
    if (!box.containsKey(key)) await box.put(key, value);
  }
}

type LoadOutcome =
  | { ok: true; map: Record<string, ConfigValue>; createFailed: boolean }
  | { ok: false; createFailed: boolean };

async function loadBox(): Promise<LoadOutcome> {
  let box: Box | null = null;
  let createFailed = false;
  try {
    box = await store().open(CONFIG_BOX, folder(), openOptions());
    if (box.isEmpty) {
      await box.close();
      box = null;
      createFailed = !(await createDefaults());
      box = await store().open(CONFIG_BOX, folder(), openOptions());
    }
    if (box.isNotEmpty) {
      await addMissing(box, COMPLETE_BEFORE_SCALE);
      if (box.containsKey('canDienTuBluetooth')) {
        globals.blCanDienTuBluetooth = box.get('canDienTuBluetooth') === true;
      } else {
        await box.put('canDienTuBluetooth', false);
        globals.blCanDienTuBluetooth = false;
      }
      await addMissing(box, COMPLETE_AFTER_SCALE);
    }
    const map = toConfigMap(box.toMap());
    await box.close();
    return { ok: true, map, createFailed };
  } catch (e) {
    // A wrong key or a damaged box ends here: nothing is rewritten, the settings stay on disk.
    console.warn('configuration not loaded', e instanceof Error ? e.message : e);
    await closeQuietly(box);
    return { ok: false, createFailed };
  }
}

/**
 * Start-up load: keeps the app version, makes sure the box exists and holds every
 * key, and replaces `appConfigs` with its content. Returns what it loaded ({} when
 * nothing); on failure `appConfigs` keeps what it held and the error is shown.
 */
export async function onloadAppConfigs(): Promise<Record<string, ConfigValue>> {
  try {
    globals.appVersion = await platform.device.appVersion();
  } catch (e) {
    // The version only labels screens and reports; the settings must still load.
    console.warn('app version not available', e instanceof Error ? e.message : e);
  }
  const outcome = await storageQueue.run(loadBox);
  if (outcome.createFailed) await platform.notice.alert(CONFIG_ERROR_TITLE, CONFIG_CREATE_FAILED);
  if (!outcome.ok) {
    await platform.notice.alert(CONFIG_ERROR_TITLE, CONFIG_LOAD_FAILED);
    return {};
  }
  caches.appConfigs = outcome.map;
  return outcome.map;
}

/**
 * Writes one setting to the box and to `appConfigs`. False, with nothing written,
 * when the box holds no key or cannot be opened; the caller shows its own notice.
 */
export function writeConfigKey(key: string, value: ConfigValue): Promise<boolean> {
  return storageQueue.run(async () => {
    let box: LazyBox | null = null;
    try {
      box = await store().openLazy(CONFIG_BOX, folder(), openOptions());
      if (box.isEmpty) {
        await box.close();
        return false;
      }
      await box.put(key, value);
      caches.appConfigs[key] = value;
      await box.close();
      return true;
    } catch (e) {
      console.warn('setting not saved', e instanceof Error ? e.message : e);
      await closeQuietly(box);
      return false;
    }
  });
}

/** The box's whole content; null when it cannot be read (or is missing). Changes no file. */
export function readConfigBox(): Promise<Record<string, ConfigValue> | null> {
  return storageQueue.run(async () => {
    let box: Box | null = null;
    try {
      box = await store().open(CONFIG_BOX, folder(), { ...openOptions(), readOnly: true });
      const map = toConfigMap(box.toMap());
      await box.close();
      return map;
    } catch (e) {
      console.warn('configuration not read', e instanceof Error ? e.message : e);
      await closeQuietly(box);
      return null;
    }
  });
}
