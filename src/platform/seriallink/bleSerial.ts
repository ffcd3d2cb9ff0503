/**
 * A serial line through a BLE-serial bridge: one characteristic that notifies what the
 * indicator sends and takes what is written to it (service FFE0, characteristic FFE1),
 * or the Nordic UART service (notify on …0003, write on …0002).
 */
import type { BleCharacteristicHandle, BlePort, BleServiceInfo, Subscription } from '../ble/ble';
import { LinkStreams, type SerialDeviceInfo, type SerialLink, type SerialLinkPort } from './seriallink';

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const BRIDGE_SERVICES = [
  { service: base('ffe0'), notify: base('ffe1'), write: base('ffe1') },
  {
    service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    notify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  },
] as const;

/** The bridge's service and characteristics among `services`, or null. */
export function findBridge(
  services: BleServiceInfo[],
): { service: string; notify: string; write: string } | null {
  for (const b of BRIDGE_SERVICES) {
    const s = services.find((x) => x.uuid.toLowerCase() === b.service);
    if (!s) continue;
    const n = s.characteristics.find((c) => c.characteristicUuid.toLowerCase() === b.notify);
    const w = s.characteristics.find((c) => c.characteristicUuid.toLowerCase() === b.write);
    if (n && w) return { service: s.uuid, notify: n.characteristicUuid, write: w.characteristicUuid };
  }
  return null;
}

export class BleSerialPort implements SerialLinkPort {
  readonly kind = 'ble-serial' as const;
  private readonly links = new Map<string, BleSerialLink>();

  constructor(private readonly ble: BlePort) {}

  /** BLE heads come from the Bluetooth screen's scan; none are known here. */
  async known(): Promise<SerialDeviceInfo[]> {
    return [];
  }

  async discover(options: { timeoutMs: number }): Promise<SerialDeviceInfo[]> {
    const found = new Map<string, SerialDeviceInfo>();
    const sub = this.ble.scanResults.listen((list) => {
      for (const r of list)
        if (r.advName) found.set(r.remoteId, { id: r.remoteId, name: r.advName, kind: this.kind });
    });
    try {
      await this.ble.startScan({ timeoutMs: options.timeoutMs });
      await new Promise((r) => setTimeout(r, options.timeoutMs));
    } finally {
      sub.cancel();
      await this.ble.stopScan().catch(() => undefined);
    }
    return [...found.values()];
  }

  link(id: string): SerialLink {
    let l = this.links.get(id);
    if (!l) {
      l = new BleSerialLink({ id, name: '', kind: this.kind }, this.ble);
      this.links.set(id, l);
    }
    return l;
  }
}

class BleSerialLink implements SerialLink {
  private readonly s = new LinkStreams();
  private writer: BleCharacteristicHandle | null = null;
  private subs: Subscription[] = [];
  readonly state = this.s.state;
  readonly data = this.s.data;

  constructor(
    readonly device: SerialDeviceInfo,
    private readonly ble: BlePort,
  ) {}

  get isOpen(): boolean {
    return this.s.isOpen;
  }

  async open(options: { timeoutMs: number }): Promise<void> {
    if (this.isOpen) return;
    const dev = this.ble.device(this.device.id);
    await dev.connect({ timeoutMs: options.timeoutMs });
    try {
      const bridge = findBridge(await dev.discoverServices());
      if (!bridge) throw new Error('no BLE-serial bridge service on this device');
      const notify = this.ble.characteristic(this.device.id, bridge.service, bridge.notify);
      this.writer = this.ble.characteristic(this.device.id, bridge.service, bridge.write);
      const data = notify.onValueReceived.listen((b) => this.s.data.emit(b));
      dev.cancelWhenDisconnected(data);
      let seenUp = false;
      const state = dev.connectionState.listen((st) => {
        if (st === 'connected') seenUp = true;
        else if (seenUp) this.dropped();
      });
      this.subs = [data, state];
      await notify.setNotifyValue(true);
      this.s.up();
    } catch (e) {
      this.dropped();
      await dev.disconnect().catch(() => undefined);
      throw e;
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen || !this.writer?.write) throw new Error('serial link is not open');
    await this.writer.write(bytes);
  }

  async close(): Promise<void> {
    const dev = this.ble.device(this.device.id);
    this.dropped();
    if (dev.isConnected) await dev.disconnect();
  }

  private dropped(): void {
    for (const s of this.subs.splice(0)) s.cancel();
    this.writer = null;
    this.s.down();
  }
}
