/**
 * @capacitor-community/bluetooth-le's BleClient as its documentation (and its Android
 * side) describes it, over scale heads a test can load and switch, recording every
 * call: calls run one after the other (the client's queue); a connect to a head that
 * is off ends with "Connection timeout." after its `timeout`; the disconnect callback
 * fires on every lost link, a voluntary one too; GATT calls without a link answer
 * "Not connected to device."; notifications on a characteristic that neither notifies
 * nor indicates fail. A head sends "=W=W=" frames while notifications are on.
 */
import type { DeviceInfo } from '@capacitor/device';
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleClientApi, CapacitorBlePlugins, PluginPermissions } from '../../src/platform/ble/capacitor';

export interface PhoneHeadSpec {
  /** The head's MAC address, as Android reports it. */
  deviceId: string;
  name?: string;
  services: { uuid: string; characteristics: { uuid: string; notify: boolean; indicate?: boolean }[] }[];
}

export interface PhoneCall {
  method: string;
  args: unknown[];
}

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

class PhoneHead {
  powered = true;
  connected = false;
  kg = 0;
  onDisconnect: ((deviceId: string) => void) | null = null;
  /** Notification callbacks by "service|characteristic". */
  readonly notifying = new Map<string, (v: DataView) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly spec: PhoneHeadSpec,
    private readonly periodMs: number,
  ) {}

  characteristic(service: string, characteristic: string) {
    return this.spec.services
      .find((s) => s.uuid === service)
      ?.characteristics.find((c) => c.uuid === characteristic);
  }

  frame(): DataView {
    const w = this.kg.toFixed(2).padStart(7, '0');
    const text = `=${w}=${w}=`;
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return new DataView(out.buffer);
  }

  tick(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (!this.connected || this.notifying.size === 0) {
        this.stopTicking();
        return;
      }
      for (const cb of [...this.notifying.values()]) cb(this.frame());
    }, this.periodMs);
  }

  stopTicking(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The link is lost: notifications stop and the disconnect callback fires. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.notifying.clear();
    this.stopTicking();
    this.onDisconnect?.(this.spec.deviceId);
  }
}

export class FakeBleClient implements BleClientApi {
  readonly calls: PhoneCall[] = [];
  enabled = true;
  locationEnabled = true;
  private readonly heads = new Map<string, PhoneHead>();
  private onEnabled: ((on: boolean) => void) | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pendingConnects = new Map<string, () => void>();

  constructor(heads: PhoneHeadSpec[], periodMs = 100) {
    for (const h of heads) this.heads.set(h.deviceId, new PhoneHead(h, periodMs));
  }

  head(deviceId: string): PhoneHead {
    const h = this.heads.get(deviceId);
    if (!h) throw new Error(`no fake head ${deviceId}`);
    return h;
  }

  /** Records the call and runs it after the calls before it, as the client's queue does. */
  private run<T>(method: string, args: unknown[], body: () => Promise<T> | T): Promise<T> {
    this.calls.push({ method, args });
    const next = this.queue.then(body);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private linked(deviceId: string): PhoneHead {
    const h = this.heads.get(deviceId);
    if (!h?.connected) throw new Error('Not connected to device.');
    return h;
  }

  putLoad(deviceId: string, kg: number): void {
    this.head(deviceId).kg = kg;
  }

  powerOff(deviceId: string): void {
    const h = this.head(deviceId);
    h.powered = false;
    h.drop();
  }

  powerOn(deviceId: string): void {
    this.head(deviceId).powered = true;
    this.pendingConnects.get(deviceId)?.();
  }

  /** The phone's Bluetooth switched: off drops every link. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    if (!on) for (const h of this.heads.values()) h.drop();
    this.onEnabled?.(on);
  }

  stopAll(): void {
    for (const h of this.heads.values()) h.drop();
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  initialize: BleClientApi['initialize'] = (options) => this.run('initialize', [options], () => undefined);

  isEnabled: BleClientApi['isEnabled'] = () => this.run('isEnabled', [], () => this.enabled);

  startEnabledNotifications: BleClientApi['startEnabledNotifications'] = (callback) =>
    this.run('startEnabledNotifications', [], () => {
      this.onEnabled = callback;
    });

  isLocationEnabled: BleClientApi['isLocationEnabled'] = () =>
    this.run('isLocationEnabled', [], () => this.locationEnabled);

  requestLEScan: BleClientApi['requestLEScan'] = (options, callback) =>
    this.run('requestLEScan', [options], () => {
      if (!this.enabled) throw new Error('Bluetooth not enabled.');
      if (this.scanTimer !== null) clearInterval(this.scanTimer);
      let next = 0;
      this.scanTimer = setInterval(() => {
        const on = [...this.heads.values()].filter((h) => h.powered);
        if (on.length === 0) return;
        const h = on[next++ % on.length];
        const result: ScanResult = {
          device: { deviceId: h.spec.deviceId, name: h.spec.name },
          localName: h.spec.name,
        };
        callback(result);
      }, 50);
    });

  stopLEScan: BleClientApi['stopLEScan'] = () =>
    this.run('stopLEScan', [], () => {
      if (this.scanTimer !== null) clearInterval(this.scanTimer);
      this.scanTimer = null;
    });

  connect: BleClientApi['connect'] = (deviceId, onDisconnect, options) =>
    this.run('connect', [deviceId, options], () => {
      const h = this.heads.get(deviceId);
      if (h && onDisconnect) h.onDisconnect = onDisconnect;
      if (h?.connected) return;
      if (!this.enabled) throw new Error('Bluetooth not enabled.');
      return new Promise<void>((resolve, reject) => {
        const up = () => {
          setTimeout(() => {
            if (!this.pendingConnects.has(deviceId) || !h?.powered) return;
            this.pendingConnects.delete(deviceId);
            clearTimeout(timeout);
            h.connected = true;
            resolve();
          }, 20);
        };
        const timeout = setTimeout(() => {
          this.pendingConnects.delete(deviceId);
          reject(new Error('Connection timeout.'));
        }, options?.timeout ?? 10_000);
        this.pendingConnects.set(deviceId, up);
        if (h?.powered) up();
      });
    });

  disconnect: BleClientApi['disconnect'] = (deviceId) =>
    this.run('disconnect', [deviceId], () => {
      this.heads.get(deviceId)?.drop();
    });

  /** What was written, per device. */
  readonly written: { deviceId: string; bytes: number[] }[] = [];

  writeWithoutResponse: BleClientApi['writeWithoutResponse'] = (deviceId, _service, _characteristic, value) =>
    this.run('writeWithoutResponse', [deviceId], () => {
      this.linked(deviceId);
      this.written.push({
        deviceId,
        bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      });
    });

  getServices: BleClientApi['getServices'] = (deviceId) =>
    this.run('getServices', [deviceId], (): BleService[] =>
      this.linked(deviceId).spec.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            broadcast: false,
            read: false,
            writeWithoutResponse: !c.notify,
            write: !c.notify,
            notify: c.notify,
            indicate: c.indicate === true,
            authenticatedSignedWrites: false,
          },
          descriptors: c.notify || c.indicate ? [{ uuid: CCCD }] : [],
        })),
      })),
    );

  startNotifications: BleClientApi['startNotifications'] = (deviceId, service, characteristic, callback) =>
    this.run('startNotifications', [deviceId, service, characteristic], () => {
      const h = this.linked(deviceId);
      const c = h.characteristic(service, characteristic);
      if (!c) throw new Error('Characteristic not found.');
      // No client configuration descriptor to write.
      if (!c.notify && !c.indicate) throw new Error('Setting notification failed.');
      h.notifying.set(`${service}|${characteristic}`, callback);
      h.tick();
    });

  stopNotifications: BleClientApi['stopNotifications'] = (deviceId, service, characteristic) =>
    this.run('stopNotifications', [deviceId, service, characteristic], () => {
      const h = this.linked(deviceId);
      h.notifying.delete(`${service}|${characteristic}`);
    });
}

/** Permission states of the plugin's aliases; a request grants what it names unless `refuse`. */
export class FakeBlePermissions implements PluginPermissions {
  readonly requested: string[][] = [];
  refuse = false;
  constructor(readonly states: Record<string, 'granted' | 'denied' | 'prompt'> = {}) {}

  async checkPermissions() {
    return { ...this.states };
  }

  async requestPermissions(options: { permissions: string[] }) {
    this.requested.push([...options.permissions]);
    for (const p of options.permissions) if (!this.refuse) this.states[p] = 'granted';
    return { ...this.states };
  }
}

/** A phone on Android SDK `sdk` with the plugin and the fakes above. */
export function fakePhone(heads: PhoneHeadSpec[], options: { sdk?: number; periodMs?: number } = {}) {
  const client = new FakeBleClient(heads, options.periodMs);
  const permissions = new FakeBlePermissions();
  const plugins: CapacitorBlePlugins = {
    client,
    permissions,
    device: {
      getInfo: async () => ({ platform: 'android', androidSDKVersion: options.sdk ?? 33 }) as DeviceInfo,
    },
  };
  return { client, permissions, plugins };
}
