import { Device } from '@capacitor/device';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import {
  type AdapterState,
  type BleCharacteristicHandle,
  type BleDeviceHandle,
  type BlePermission,
  type BlePort,
  type BleScanResult,
  Channel,
  type Stream,
  valueChannel,
} from './ble';
import { Links } from './link';

/**
 * Android adapter over @capacitor-community/bluetooth-le. The plugin has no
 * connection-state stream, so this adapter keeps one per device from connect and
 * the plugin's disconnect callback.
 *
 * Permissions: the plugin's own `initialize` asks for them, which is no use for a
 * silent check. Every Capacitor plugin inherits `checkPermissions` /
 * `requestPermissions` over the aliases it declares; the BluetoothLe plugin
 * declares BLUETOOTH_SCAN, BLUETOOTH_CONNECT and the location ones, so those calls
 * go straight to it and no native code of ours is needed.
 */
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
export type PluginPermissions = {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
};

/** The calls of the plugin this adapter makes. */
export type BleClientApi = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
> &
  // Writes reach a receipt printer; a scale head is only read.
  Partial<Pick<typeof BleClient, 'write' | 'writeWithoutResponse'>>;

export interface CapacitorBlePlugins {
  client: BleClientApi;
  permissions: PluginPermissions;
  device: Pick<typeof Device, 'getInfo'>;
}

const PHONE: CapacitorBlePlugins = {
  client: BleClient,
  permissions: BluetoothLe as unknown as PluginPermissions,
  device: Device,
};

/** Android 12 (API 31) brought the Bluetooth runtime permissions; before it, scanning needs location. */
const FIRST_SDK_WITH_BT_PERMISSIONS = 31;

export function aliasesFor(permission: BlePermission, sdk: number): string[] {
  if (sdk >= FIRST_SDK_WITH_BT_PERMISSIONS) {
    return [permission === 'bluetoothScan' ? 'BLUETOOTH_SCAN' : 'BLUETOOTH_CONNECT'];
  }
  // BLUETOOTH and BLUETOOTH_ADMIN are granted at install time on these versions.
  return permission === 'bluetoothScan' ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] : [];
}

export class CapacitorBle implements BlePort {
  readonly name = 'capacitor';
  private initialized: Promise<void> | null = null;
  private sdk: Promise<number> | null = null;
  private readonly links = new Links();
  private readonly values = new Map<string, Channel<Uint8Array>>();
  private readonly adapter = new Channel<AdapterState>({ replay: true });
  private adapterWatched = false;
  private readonly scanning = new Channel<boolean>({ replay: true, initial: false });
  private readonly results = new Channel<BleScanResult[]>();
  private scanList: BleScanResult[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  readonly isScanning: Stream<boolean> = this.scanning;
  readonly scanResults: Stream<BleScanResult[]> = this.results;
  private readonly client: BleClientApi;

  constructor(private readonly plugins: CapacitorBlePlugins = PHONE) {
    this.client = plugins.client;
  }

  /** Watching the adapter starts with the first listener (it needs the permissions). */
  readonly adapterState: Stream<AdapterState> = {
    listen: (onData, onError) => {
      const sub = this.adapter.listen(onData, onError);
      if (!this.adapterWatched) {
        this.adapterWatched = true;
        this.watchAdapter().catch((e) => {
          this.adapterWatched = false;
          this.adapter.fail(e);
        });
      }
      return sub;
    },
  };

  get isScanningNow(): boolean {
    return this.scanning.value === true;
  }

  private init(): Promise<void> {
    if (!this.initialized) {
      // The manifest declares BLUETOOTH_SCAN with neverForLocation (and location only up to API 30).
      this.initialized = this.client.initialize({ androidNeverForLocation: true }).catch((e) => {
        this.initialized = null;
        throw e;
      });
    }
    return this.initialized;
  }

  private sdkVersion(): Promise<number> {
    if (!this.sdk) this.sdk = this.plugins.device.getInfo().then((i) => i.androidSDKVersion ?? 0);
    return this.sdk;
  }

  private async watchAdapter(): Promise<void> {
    await this.init();
    await this.client.startEnabledNotifications((on) => this.adapter.emit(on ? 'on' : 'off'));
    this.adapter.emit((await this.client.isEnabled()) ? 'on' : 'off');
  }

  private dropped(remoteId: string): void {
    this.links.of(remoteId).dropped();
  }

  device(remoteId: string): BleDeviceHandle {
    const link = this.links.of(remoteId);
    return link.handle({
      connect: async ({ timeoutMs }) => {
        await this.init();
        await this.client.connect(remoteId, (id) => this.dropped(id), { timeout: timeoutMs });
        link.opened();
      },
      disconnect: async () => {
        try {
          await this.client.disconnect(remoteId);
        } finally {
          this.dropped(remoteId);
        }
      },
      discoverServices: async () => {
        const services = await this.client.getServices(remoteId);
        return services.map((s) => ({
          uuid: s.uuid,
          characteristics: s.characteristics.map((c) => ({
            serviceUuid: s.uuid,
            characteristicUuid: c.uuid,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
            // Reported only where writable: a scale head's characteristic keeps its two flags.
            ...(c.properties.write ? { write: true } : {}),
            ...(c.properties.writeWithoutResponse ? { writeWithoutResponse: true } : {}),
          })),
        }));
      },
    });
  }

  characteristic(remoteId: string, serviceUuid: string, characteristicUuid: string): BleCharacteristicHandle {
    const channel = valueChannel(this.values, remoteId, serviceUuid, characteristicUuid);
    return {
      remoteId,
      serviceUuid,
      characteristicUuid,
      onValueReceived: channel,
      setNotifyValue: async (enabled) => {
        if (!enabled) {
          await this.client.stopNotifications(remoteId, serviceUuid, characteristicUuid);
          return;
        }
        await this.client.startNotifications(remoteId, serviceUuid, characteristicUuid, (v) =>
          channel.emit(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
        );
      },
      write: async (bytes, withoutResponse = true) => {
        const w = withoutResponse ? this.client.writeWithoutResponse : this.client.write;
        if (!w) throw new Error('this build cannot write to a BLE device');
        const copy = new Uint8Array(bytes);
        await w.call(this.client, remoteId, serviceUuid, characteristicUuid, new DataView(copy.buffer));
      },
    };
  }

  async startScan(options: { timeoutMs?: number } = {}): Promise<void> {
    await this.init();
    await this.stopScan();
    this.scanList = [];
    await this.client.requestLEScan({ allowDuplicates: true }, (r) => {
      const result = { remoteId: r.device.deviceId, advName: r.localName ?? r.device.name ?? '' };
      const at = this.scanList.findIndex((x) => x.remoteId === result.remoteId);
      if (at >= 0) this.scanList[at] = result;
      else this.scanList.push(result);
      this.results.emit([...this.scanList]);
    });
    this.scanning.emit(true);
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs ?? 10_000);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.isScanningNow) return;
    try {
      await this.client.stopLEScan();
    } finally {
      this.scanning.emit(false);
    }
  }

  async checkPermission(permission: BlePermission): Promise<boolean> {
    const aliases = aliasesFor(permission, await this.sdkVersion());
    if (aliases.length === 0) return true;
    const states = await this.plugins.permissions.checkPermissions();
    return aliases.every((a) => states[a] === 'granted');
  }

  async requestPermissions(permissions: BlePermission[]): Promise<void> {
    const sdk = await this.sdkVersion();
    const aliases = [...new Set(permissions.flatMap((p) => aliasesFor(p, sdk)))];
    if (aliases.length === 0) return;
    await this.plugins.permissions.requestPermissions({ permissions: aliases });
  }

  isLocationEnabled(): Promise<boolean> {
    return this.client.isLocationEnabled();
  }
}
