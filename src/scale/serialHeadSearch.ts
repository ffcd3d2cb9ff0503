/**
 * Heads on serial links for the Bluetooth screen: the Bluetooth Classic modules the
 * phone is paired with or finds nearby, the USB-serial cables plugged in (on a computer,
 * the port picked in the browser's chooser). Choosing one saves it as the selected head
 * with its link kind; what it speaks is then found by "Tự nhận dạng".
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import type { SerialDeviceInfo, SerialLinkKind } from '../platform/seriallink/seriallink';
import { platform } from '../platform/services';
import { saveChosenHead } from './chosenHead';
import { deviceIdOf } from './deviceStore';
import { KEY_LINK_KIND, KEY_PROFILE, type LinkKind } from './headSettings';

const DISCOVERY_MS = 10_000;
export const MSG_NO_SERIAL = 'Không tìm thấy cân Bluetooth Classic hoặc USB nào.';
export const MSG_SAVE_FAILED = 'Không lưu được cân, hãy thử lại!';

/** The saved link kind of a port's devices. */
const LINK_OF: Record<Exclude<SerialLinkKind, 'ble-serial'>, LinkKind> = {
  spp: 'spp',
  simulated: 'spp',
  usb: 'usb',
  'web-serial': 'usb',
};

export interface FoundSerialHead extends SerialDeviceInfo {
  linkKind: LinkKind;
}

export class SerialHeadSearch {
  searching = false;
  found: FoundSerialHead[] = [];

  constructor(private readonly saved: () => Promise<void>) {
    makeAutoObservable<SerialHeadSearch, 'saved'>(this, { saved: false });
  }

  /** Whether this platform has any serial link beside BLE. */
  get available(): boolean {
    return this.ports().length > 0;
  }

  private ports() {
    const simulated = platform.ble.name === 'simulated' || platform.ble.simulation?.enabled === true;
    return platform.serial.filter((p) => p.kind !== 'ble-serial' && (p.kind !== 'simulated' || simulated));
  }

  async search(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    const all = new Map<string, FoundSerialHead>();
    const add = (kind: Exclude<SerialLinkKind, 'ble-serial'>, list: SerialDeviceInfo[]) => {
      for (const d of list) all.set(`${kind}|${d.id}`, { ...d, linkKind: LINK_OF[kind] });
      runInAction(() => {
        this.found = [...all.values()];
      });
    };
    // The browser's chooser needs the tap that asked for it: it goes first.
    const ports = [...this.ports()].sort(
      (a, b) => Number(b.kind === 'web-serial') - Number(a.kind === 'web-serial'),
    );
    for (const p of ports) {
      const kind = p.kind as Exclude<SerialLinkKind, 'ble-serial'>;
      try {
        if (kind === 'web-serial') add(kind, await p.discover({ timeoutMs: DISCOVERY_MS }));
        add(kind, await p.known());
        if (kind === 'spp' || kind === 'simulated') add(kind, await p.discover({ timeoutMs: DISCOVERY_MS }));
      } catch {
        // A link kind that fails (permission, no adapter) leaves the others.
      }
    }
    runInAction(() => {
      this.searching = false;
    });
    if (all.size === 0) snackbarBottom('Thông báo', MSG_NO_SERIAL);
  }

  /** Saves `d` as the selected head. */
  async choose(d: FoundSerialHead): Promise<void> {
    const id = deviceIdOf(d.id);
    try {
      await saveChosenHead(id, {
        id,
        deviceAddress: d.id,
        deviceName: d.name,
        read: null,
        write: null,
        typeDevice: 'CANDIENTU',
        [KEY_LINK_KIND]: d.linkKind,
        [KEY_PROFILE]: 'auto',
      });
      await this.saved();
    } catch {
      snackbarBottom('Lỗi', MSG_SAVE_FAILED);
    }
  }
}
