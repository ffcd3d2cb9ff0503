import {
  type AdapterState,
  type BleCharacteristicHandle,
  BleChooseAgainError,
  type BleChooser,
  type BleDeviceHandle,
  type BlePort,
  type BleScanResult,
  type BleServiceInfo,
  BleTimeoutError,
  Channel,
  type Stream,
  valueChannel,
} from './ble';
import { Links } from './link';

/**
 * Browser adapter over Web Bluetooth (Chrome on Android and desktop).
 *
 * The community BLE plugin's own web implementation was looked at first: its GATT
 * calls are thin wrappers over the same API, but it has no adapter state (always
 * "on"), no permission check (not implemented on web), its scan needs Chrome's
 * experimental `requestLEScan`, and a saved device stays unknown to it after a reload
 * unless `getDevices` is called first. Those are the parts the scale link needs, so
 * this adapter talks to `navigator.bluetooth` directly.
 *
 * Web Bluetooth differs from a phone's central in three ways the port absorbs:
 * devices are only reached through the browser's chooser (`chooser`, the scan finds
 * nothing by itself); a device's id is an opaque per-site token, not its address; and
 * only the services named when the device was chosen can be reached.
 */

/** Serial-over-BLE services that scale heads commonly carry (the readings arrive on them). */
export const SERIAL_SERVICES: readonly string[] = [
  '0000ffe0-0000-1000-8000-00805f9b34fb', // HM-10 style modules (characteristic FFE1)
  '0000fff0-0000-1000-8000-00805f9b34fb', // many low-cost modules (FFF1–FFF4)
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffb0-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e', // Nordic UART service
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', // Microchip transparent UART
  '0783b03e-8535-b5a0-7140-a304d2495cb7', // Dialog serial port service
  '2456e1b9-26e2-8f83-e744-f34f01e9d701', // u-blox serial port service
];

// The part of the Web Bluetooth API this adapter uses.
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly notify: boolean;
    readonly indicate: boolean;
    readonly write?: boolean;
    readonly writeWithoutResponse?: boolean;
  };
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
  /** Missing in browsers that cannot list the devices a site was allowed. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** The browser's Web Bluetooth, or null where there is none. */
export function webBluetooth(nav: unknown = globalThis.navigator): WebBluetooth | null {
  const bt = (nav as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  return bt && typeof bt.requestDevice === 'function' ? bt : null;
}

const isNamed = (e: unknown, name: string) => (e as { name?: unknown } | null)?.name === name;

interface Known {
  device: WebBluetoothDevice;
  /** Chosen in this page, or heard here: a connect may go straight ahead. */
  seen: boolean;
}

export class WebBluetoothBle implements BlePort {
  readonly name = 'web-bluetooth';
  readonly chooser: BleChooser = {
    chooseDevice: (extra) => this.chooseDevice(extra),
    canReach: (remoteId) => this.canReach(remoteId),
  };

  private readonly known = new Map<string, Known>();
  private readonly links = new Links();
  private readonly values = new Map<string, Channel<Uint8Array>>();
  /** Characteristic objects with our listener, by remoteId|service|characteristic. */
  private readonly notifying = new Map<
    string,
    { remoteId: string; ch: WebBluetoothCharacteristic; listener: (e: Event) => void }
  >();
  private readonly adapter = new Channel<AdapterState>({ replay: true });
  private adapterWatched = false;
  private readonly scanning = new Channel<boolean>({ replay: true, initial: false });
  private readonly results = new Channel<BleScanResult[]>();

  readonly isScanning: Stream<boolean> = this.scanning;
  readonly scanResults: Stream<BleScanResult[]> = this.results;
  readonly isScanningNow = false;

  constructor(
    private readonly bt: WebBluetooth,
    private readonly declaredServices: readonly string[] = SERIAL_SERVICES,
  ) {}

  /** "on" while the browser has a Bluetooth radio it may use. */
  readonly adapterState: Stream<AdapterState> = {
    listen: (onData, onError) => {
      const sub = this.adapter.listen(onData, onError);
      if (!this.adapterWatched) {
        this.adapterWatched = true;
        this.bt.addEventListener('availabilitychanged', (e) => {
          this.adapter.emit((e as Event & { value?: boolean }).value ? 'on' : 'off');
        });
        this.bt.getAvailability().then(
          (on) => this.adapter.emit(on ? 'on' : 'off'),
          () => this.adapter.emit('unknown'),
        );
      }
      return sub;
    },
  };

  private remember(device: WebBluetoothDevice, seen: boolean): Known {
    const had = this.known.get(device.id);
    if (had && had.device === device) {
      had.seen ||= seen;
      return had;
    }
    const k: Known = { device, seen };
    this.known.set(device.id, k);
    device.addEventListener('gattserverdisconnected', () => this.dropped(device.id));
    return k;
  }

  private dropped(remoteId: string): void {
    for (const [key, n] of this.notifying) {
      if (n.remoteId !== remoteId) continue;
      n.ch.removeEventListener('characteristicvaluechanged', n.listener);
      this.notifying.delete(key);
    }
    this.links.of(remoteId).dropped();
  }

  /** The device behind `remoteId`: chosen in this page, else one the browser still allows. */
  private async reach(remoteId: string): Promise<Known> {
    const k = this.known.get(remoteId);
    if (k) return k;
    const allowed = this.bt.getDevices ? await this.bt.getDevices() : [];
    const device = allowed.find((d) => d.id === remoteId);
    if (!device) throw new BleChooseAgainError(remoteId);
    return this.remember(device, false);
  }

  private async canReach(remoteId: string): Promise<boolean> {
    try {
      await this.reach(remoteId);
      return true;
    } catch (e) {
      return !(e instanceof BleChooseAgainError);
    }
  }

  /**
   * A device the browser only remembers may be unknown to the radio until it has been
   * heard: wait for one advertisement where the browser can watch for them.
   */
  private async heard(k: Known, signal: AbortSignal): Promise<void> {
    const d = k.device;
    if (k.seen || typeof d.watchAdvertisements !== 'function') return;
    let on = () => {};
    const ad = new Promise<void>((resolve) => {
      on = () => {
        d.removeEventListener('advertisementreceived', on);
        signal.removeEventListener('abort', on);
        resolve();
      };
      d.addEventListener('advertisementreceived', on);
      signal.addEventListener('abort', on);
    });
    const watching = new AbortController();
    const stopWatching = () => watching.abort();
    signal.addEventListener('abort', stopWatching);
    try {
      await d.watchAdvertisements({ signal: watching.signal });
    } catch {
      on();
      return; // not supported here: try the connect as it is
    }
    await ad;
    stopWatching();
    signal.removeEventListener('abort', stopWatching);
    if (!signal.aborted) k.seen = true;
  }

  private async connect(remoteId: string, timeoutMs: number): Promise<void> {
    const k = await this.reach(remoteId);
    const gatt = k.device.gatt;
    if (!gatt) throw new Error('device has no GATT server');
    const link = this.links.of(remoteId);
    if (link.connected && gatt.connected) return;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new BleTimeoutError());
      }, timeoutMs);
    });
    const attempt = (async () => {
      await this.heard(k, abort.signal);
      if (abort.signal.aborted) return;
      await gatt.connect();
    })();
    // After a time-out the attempt may still fail on its own; that is no news.
    attempt.catch(() => undefined);
    try {
      await Promise.race([attempt, timedOut]);
    } catch (e) {
      // Abandons a pending attempt (the browser rejects it) and any half-made link.
      try {
        gatt.disconnect();
      } catch {
        // nothing to undo
      }
      throw e;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (!gatt.connected) throw new Error('the link dropped while connecting');
    k.seen = true;
    link.opened();
  }

  private connectedGatt(remoteId: string): WebBluetoothServer {
    const gatt = this.known.get(remoteId)?.device.gatt;
    if (!gatt?.connected || !this.links.of(remoteId).connected) throw new Error('device is not connected');
    return gatt;
  }

  private async discover(remoteId: string): Promise<BleServiceInfo[]> {
    const gatt = this.connectedGatt(remoteId);
    let services: WebBluetoothService[];
    try {
      services = await gatt.getPrimaryServices();
    } catch (e) {
      // Chrome answers NotFoundError when none of the reachable services is there.
      if (isNamed(e, 'NotFoundError')) return [];
      throw e;
    }
    const out: BleServiceInfo[] = [];
    for (const s of services) {
      let chars: WebBluetoothCharacteristic[];
      try {
        chars = await s.getCharacteristics();
      } catch (e) {
        if (!isNamed(e, 'NotFoundError')) throw e;
        chars = []; // a service without (allowed) characteristics
      }
      out.push({
        uuid: s.uuid,
        characteristics: chars.map((c) => ({
          serviceUuid: s.uuid,
          characteristicUuid: c.uuid,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
          // Reported only where writable: a scale head's characteristic keeps its two flags.
          ...(c.properties.write ? { write: true } : {}),
          ...(c.properties.writeWithoutResponse ? { writeWithoutResponse: true } : {}),
        })),
      });
    }
    return out;
  }

  device(remoteId: string): BleDeviceHandle {
    return this.links.of(remoteId).handle({
      connect: ({ timeoutMs }) => this.connect(remoteId, timeoutMs),
      disconnect: async () => {
        try {
          this.known.get(remoteId)?.device.gatt?.disconnect();
        } finally {
          // The browser's event may come later or, for a link never made, not at all.
          this.dropped(remoteId);
        }
      },
      discoverServices: () => this.discover(remoteId),
    });
  }

  characteristic(remoteId: string, serviceUuid: string, characteristicUuid: string): BleCharacteristicHandle {
    const channel = valueChannel(this.values, remoteId, serviceUuid, characteristicUuid);
    const key = `${remoteId}|${serviceUuid}|${characteristicUuid}`;
    const stop = async () => {
      const n = this.notifying.get(key);
      if (!n) return;
      this.notifying.delete(key);
      n.ch.removeEventListener('characteristicvaluechanged', n.listener);
      await n.ch.stopNotifications();
    };
    return {
      remoteId,
      serviceUuid,
      characteristicUuid,
      onValueReceived: channel,
      setNotifyValue: async (enabled) => {
        const gatt = this.connectedGatt(remoteId);
        await stop();
        if (!enabled) return;
        const ch = await (await gatt.getPrimaryService(serviceUuid)).getCharacteristic(characteristicUuid);
        if (!ch.properties.notify && !ch.properties.indicate)
          throw new Error('characteristic does not notify');
        const listener = (e: Event) => {
          const v = (e.target as WebBluetoothCharacteristic | null)?.value ?? ch.value;
          // A copy: the view's buffer belongs to the browser.
          if (v) channel.emit(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
        };
        ch.addEventListener('characteristicvaluechanged', listener);
        this.notifying.set(key, { remoteId, ch, listener });
        try {
          await ch.startNotifications();
        } catch (e) {
          ch.removeEventListener('characteristicvaluechanged', listener);
          this.notifying.delete(key);
          throw e;
        }
      },
      write: async (bytes, withoutResponse = true) => {
        const gatt = this.connectedGatt(remoteId);
        const ch = await (await gatt.getPrimaryService(serviceUuid)).getCharacteristic(characteristicUuid);
        const copy = new Uint8Array(bytes);
        const w =
          (withoutResponse ? ch.writeValueWithoutResponse : ch.writeValueWithResponse) ?? ch.writeValue;
        if (!w) throw new Error('characteristic cannot be written');
        await w.call(ch, copy);
      },
    };
  }

  private async chooseDevice(extraServices: readonly string[]): Promise<BleScanResult | null> {
    const optionalServices = [...new Set([...this.declaredServices, ...extraServices])];
    let device: WebBluetoothDevice;
    try {
      // All devices: a scale head seldom advertises the service it reports on.
      device = await this.bt.requestDevice({ acceptAllDevices: true, optionalServices });
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) return null; // the trader closed the chooser
      throw e;
    }
    this.remember(device, true);
    return { remoteId: device.id, advName: device.name ?? '' };
  }

  /** Web Bluetooth cannot scan: the scan ends at once, and "Tìm BLE" opens the chooser. */
  async startScan(): Promise<void> {
    this.scanning.emit(true);
    this.scanning.emit(false);
  }

  async stopScan(): Promise<void> {}

  /** Choosing a device in the browser's chooser is the permission. */
  async checkPermission(): Promise<boolean> {
    return true;
  }

  async requestPermissions(): Promise<void> {}

  /** The browser deals with location itself. */
  async isLocationEnabled(): Promise<boolean> {
    return true;
  }
}
