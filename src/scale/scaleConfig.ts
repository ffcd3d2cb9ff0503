/**
 * The scale-mode key. Unlike the other settings it is written to the box only:
 * `appConfigs` keeps its start-up value and every reader of scale mode uses
 * `globals.blCanDienTuBluetooth` instead.
 */
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';
import type { LazyBox } from '../storage/box/types';
import { CONFIG_BOX } from '../storage/config';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';

/** False, with nothing written, when the box holds no key or cannot be opened. */
export function writeScaleModeKey(on: boolean): Promise<boolean> {
  return storageQueue.run(async () => {
    let box: LazyBox | null = null;
    try {
      box = await store().openLazy(CONFIG_BOX, globals.strDataRoot, {
        encryptionKey: buildSettings.configKey(),
      });
      const ok = box.isNotEmpty;
      if (ok) await box.put('canDienTuBluetooth', on);
      await box.close();
      return ok;
    } catch (e) {
      console.warn('scale mode not saved', e instanceof Error ? e.message : e);
      try {
        await box?.close();
      } catch {
        // best effort
      }
      return false;
    }
  });
}
