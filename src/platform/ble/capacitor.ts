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
  type ConnectionState,
  type Stream,
  type Subscription,
  valueChannel,
} from './ble';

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
type PluginPermissions = {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
};

/** Android 12 (API 31) brought the Bluetooth runtime permissions; before it, scanning needs location. */
const FIRST_SDK_WITH_BT_PERMISSIONS = 31;

function aliasesFor(permission: BlePermission, sdk: number): string[] {
  if (sdk >= FIRST_SDK_WITH_BT_PERMISSIONS) {
    return [permission === 'bluetoothScan' ? 'BLUETOOTH_SCAN' : 'BLUETOOTH_CONNECT'];
  }
  // BLUETOOTH and BLUETOOTH_ADMIN are granted at install time on these versions.
  return permission === 'bluetoothScan' ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] : [];
}

interface Link {
  connected: boolean;
  state: Channel<ConnectionState>;
  dropOnDisconnect: Subscription[];
}

export class CapacitorBle implements BlePort {
  readonly name = 'capacitor';
  private initialized: Promise<void> | null = null;
  private sdk: Promise<number> | null = null;
  private readonly links = new Map<string, Link>();
  private readonly values = new Map<string, Channel<Uint8Array>>();
  private readonly adapter = new Channel<AdapterState>({ replay: true });
  private adapterWatched = false;
  private readonly scanning = new Channel<boolean>({ replay: true, initial: false });
  private readonly results = new Channel<BleScanResult[]>();
  private scanList: BleScanResult[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  readonly isScanning: Stream<boolean> = this.scanning;
  readonly scanResults: Stream<BleScanResult[]> = this.results;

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
      this.initialized = BleClient.initialize({ androidNeverForLocation: true }).catch((e) => {
        this.initialized = null;
        throw e;
      });
    }
    return this.initialized;
  }

  private sdkVersion(): Promise<number> {
    if (!this.sdk) this.sdk = Device.getInfo().then((i) => i.androidSDKVersion ?? 0);
    return this.sdk;
  }

  private async watchAdapter(): Promise<void> {
    await this.init();
    await BleClient.startEnabledNotifications((on) => this.adapter.emit(on ? 'on' : 'off'));
    this.adapter.emit((await BleClient.isEnabled()) ? 'on' : 'off');
  }

  private link(remoteId: string): Link {
    let l = this.links.get(remoteId);
    if (!l) {
      l = {
        connected: false,
        state: new Channel<ConnectionState>({ replay: true, initial: 'disconnected' }),
        dropOnDisconnect: [],
      };
      this.links.set(remoteId, l);
    }
    return l;
  }

  private dropped(remoteId: string): void {
    const link = this.link(remoteId);
    if (!link.connected) return;
    link.connected = false;
    for (const s of link.dropOnDisconnect.splice(0)) s.cancel();
    link.state.emit('disconnected');
  }

  device(remoteId: string): BleDeviceHandle {
    const link = this.link(remoteId);
    return {
      remoteId,
      get isConnected() {
        return link.connected;
      },
      connect: async ({ timeoutMs }) => {
        await this.init();
        await BleClient.connect(remoteId, (id) => this.dropped(id), { timeout: timeoutMs });
        link.connected = true;
        link.state.emit('connected');
      },
      disconnect: async () => {
        try {
          await BleClient.disconnect(remoteId);
        } finally {
          this.dropped(remoteId);
        }
      },
      connectionState: link.state,
      discoverServices: async () => {
        const services = await BleClient.getServices(remoteId);
        return services.map((s) => ({
          uuid: s.uuid,
          characteristics: s.characteristics.map((c) => ({
            serviceUuid: s.uuid,
            characteristicUuid: c.uuid,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          })),
        }));
      },
      cancelWhenDisconnected: (sub) => {
        link.dropOnDisconnect.push(sub);
      },
    };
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
          await BleClient.stopNotifications(remoteId, serviceUuid, characteristicUuid);
          return;
        }
        await BleClient.startNotifications(remoteId, serviceUuid, characteristicUuid, (v) =>
          channel.emit(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
        );
      },
    };
  }

  async startScan(options: { timeoutMs?: number } = {}): Promise<void> {
    await this.init();
    await this.stopScan();
    this.scanList = [];
    await BleClient.requestLEScan({ allowDuplicates: true }, (r) => {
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
      await BleClient.stopLEScan();
    } finally {
      this.scanning.emit(false);
    }
  }

  async checkPermission(permission: BlePermission): Promise<boolean> {
    const aliases = aliasesFor(permission, await this.sdkVersion());
    if (aliases.length === 0) return true;
    const states = await (BluetoothLe as unknown as PluginPermissions).checkPermissions();
    return aliases.every((a) => states[a] === 'granted');
  }

  async requestPermissions(permissions: BlePermission[]): Promise<void> {
    const sdk = await this.sdkVersion();
    const aliases = [...new Set(permissions.flatMap((p) => aliasesFor(p, sdk)))];
    if (aliases.length === 0) return;
    await (BluetoothLe as unknown as PluginPermissions).requestPermissions({ permissions: aliases });
  }

  isLocationEnabled(): Promise<boolean> {
    return BleClient.isLocationEnabled();
  }
}
