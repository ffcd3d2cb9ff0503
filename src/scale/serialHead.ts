/**
 * The scale link over a serial link (a BLE-serial bridge, Bluetooth Classic, USB): the
 * head saved with that link kind is opened through the platform's serial port of that
 * kind, its bytes go to the same reading rules as a BLE head's notifications, and its
 * link state drives the same "connected" flag. Commands ("Trừ bì", "Về 0", "Đọc") are
 * written to it.
 */
import type { Subscription } from '../platform/ble/ble';
import type { SerialLink, SerialLinkKind, SerialLinkPort } from '../platform/seriallink/seriallink';
import { platform } from '../platform/services';
import type { DeviceRecord } from './deviceStore';
import { headSettingsOf, type LinkKind } from './headSettings';

/** Which port serves a saved link kind ("spp" and "usb" fall back to the simulator in a browser). */
const PORT_KINDS: Record<Exclude<LinkKind, 'ble'>, SerialLinkKind[]> = {
  'ble-serial': ['ble-serial'],
  spp: ['spp', 'simulated'],
  usb: ['usb', 'web-serial', 'simulated'],
};

export function serialPortFor(kind: LinkKind): SerialLinkPort | null {
  if (kind === 'ble') return null;
  for (const k of PORT_KINDS[kind]) {
    const p = platform.serial.find((x) => x.kind === k);
    if (p) return p;
  }
  return null;
}

export function isSerialHead(rec: DeviceRecord): boolean {
  return headSettingsOf(rec).linkKind !== 'ble';
}

export class SerialHead {
  private link: SerialLink | null = null;
  private subs: Subscription[] = [];

  constructor(
    private readonly onBytes: (bytes: Uint8Array) => void,
    private readonly onState: (connected: boolean) => void,
  ) {}

  get isOpen(): boolean {
    return this.link?.isOpen === true;
  }

  /** Opens the saved head's link; false when it cannot be reached. */
  async open(rec: DeviceRecord, timeoutMs: number): Promise<boolean> {
    const s = headSettingsOf(rec);
    const port = serialPortFor(s.linkKind);
    const id = String(rec.deviceAddress ?? '');
    if (!port || !id) return false;
    this.drop();
    const link = port.link(id);
    this.link = link;
    this.subs = [
      link.data.listen((b) => this.onBytes(b)),
      link.state.listen((st) => this.onState(st === 'connected')),
    ];
    try {
      await link.open({ timeoutMs, baudRate: s.baudRate ?? undefined });
      return true;
    } catch {
      return false;
    }
  }

  /** Writes a command; false when the link is down or the write failed. */
  async write(text: string): Promise<boolean> {
    if (!this.link?.isOpen) return false;
    try {
      await this.link.write(Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff));
      return true;
    } catch {
      return false;
    }
  }

  private drop(): void {
    for (const s of this.subs.splice(0)) s.cancel();
  }

  async close(): Promise<void> {
    const l = this.link;
    this.drop();
    this.link = null;
    if (l?.isOpen) await l.close().catch(() => undefined);
  }
}
