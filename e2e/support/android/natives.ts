/**
 * The native side of the Android app, faked in Node: what each plugin method answers
 * when the web view calls it through Capacitor's bridge. Files lie in a temporary folder
 * shaped like a phone's storage; the scale head, the share sheet, the mail composer and
 * the support server record what they got.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EXTERNAL, FakeFilesystem } from '../../../src/platform/files/capacitorFake';

/** A plugin method: its options in, its answer out (a throw rejects the call). */
export type NativeMethod = (options: Record<string, unknown>, native: Natives) => unknown;
export type NativeClass = Record<string, NativeMethod>;

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface HttpReceived {
  url: string;
  headers: Array<[string, string]>;
  body: Buffer;
  connectTimeoutMs: number;
  totalTimeoutMs: number;
}

export interface Shared {
  files: string[];
  title?: string;
  /** The bytes of the first file when it was offered. */
  data: Buffer;
}

const HEAD = { deviceId: 'C4:7F:51:0A:00:01', name: 'VZ-BLE-01' };
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** The head's frame: "=" + W + "=" + W + "=", W with two decimals padded to seven. */
function frameHex(kg: number): string {
  const w = kg.toFixed(2).padStart(7, '0');
  return Buffer.from(`=${w}=${w}=`, 'latin1').toString('hex');
}

export class Natives {
  readonly fs: FakeFilesystem;
  /** What the storage permission is, and what a request for it turns it into. */
  storage: PermissionState;
  storageAnswer: PermissionState = 'granted';
  storageRequests = 0;
  readonly http: HttpReceived[] = [];
  /** 'answer': 200 with "TRUE" in Base64; 'hang': the server never answers. */
  httpMode: 'answer' | 'hang' = 'answer';
  readonly shared: Shared[] = [];
  readonly mails: Record<string, unknown>[] = [];
  /** What lies on the scale platform. */
  weight = 0;
  private notifying: ReturnType<typeof setInterval> | null = null;
  /** Sends an event to the listeners of `plugin` (set by the bridge). */
  emit: (plugin: string, event: string, data: unknown) => void = () => undefined;

  constructor(
    base: string,
    readonly sdk: number,
  ) {
    this.fs = new FakeFilesystem(base);
    // Android makes the app's external files folder when the app first asks for it.
    mkdirSync(join(base, EXTERNAL), { recursive: true });
    // From Android 11 the plugin answers "granted": shared storage is not asked for.
    this.storage = sdk >= 30 ? 'granted' : 'prompt';
    this.fs.sharedReadable = this.storage === 'granted';
  }

  stop(): void {
    if (this.notifying) clearInterval(this.notifying);
    this.notifying = null;
  }

  private setStorage(s: PermissionState): void {
    this.storage = s;
    this.fs.sharedReadable = s === 'granted';
  }

  /** The local path of a file:// URL the web side handed on. */
  static pathOf(url: string): string {
    return decodeURI(url.replace(/^file:\/\//, ''));
  }

  readonly classes: Record<string, NativeClass> = {
    Device: {
      getInfo: () => ({
        model: 'SM-A125F',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: this.sdk >= 34 ? '14' : '10',
        androidSDKVersion: this.sdk,
        manufacturer: 'samsung',
        isVirtual: false,
        webViewVersion: '120.0.6099.230',
        name: 'Điện thoại của Tư',
      }),
      getId: () => ({ identifier: 'a1b2c3d4e5f60718' }),
      getLanguageCode: () => ({ value: 'vi' }),
      getLanguageTag: () => ({ value: 'vi-VN' }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    },
    App: {
      getInfo: () => ({ name: 'Cân Vezera', id: 'com.zeri.zaradavo', build: '1', version: '1.0' }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => ({}),
      exitApp: () => undefined,
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    Filesystem: {
      getUri: (o) => this.fs.getUri(o as never),
      stat: (o) => this.fs.stat(o as never),
      readdir: (o) => this.fs.readdir(o as never),
      mkdir: (o) => this.fs.mkdir(o as never),
      readFile: (o) => this.fs.readFile(o as never),
      appendFile: (o) => this.fs.appendFile(o as never),
      writeFile: (o) => this.fs.writeFile(o as never),
      rename: (o) => this.fs.rename(o as never),
      copy: (o) => this.fs.copy(o as never),
      rmdir: (o) => this.fs.rmdir(o as never),
      deleteFile: (o) => this.fs.deleteFile(o as never),
      checkPermissions: () => ({ publicStorage: this.storage }),
      requestPermissions: () => {
        if (this.storage !== 'granted') {
          this.storageRequests++;
          this.setStorage(this.storageAnswer);
        }
        return { publicStorage: this.storage };
      },
    },
    VezeraVolume: {
      getVolume: () => ({ totalBytes: 32e9, freeBytes: 9e9 }),
    },
    VezeraHttp: {
      post: (o) => {
        this.http.push({
          url: String(o.url),
          headers: o.headers as Array<[string, string]>,
          body: Buffer.from(String(o.body), 'base64'),
          connectTimeoutMs: Number(o.connectTimeoutMs),
          totalTimeoutMs: Number(o.totalTimeoutMs),
        });
        if (this.httpMode === 'hang') return new Promise(() => undefined);
        return { status: 200, body: Buffer.from('TRUE').toString('base64') };
      },
    },
    // Capacitor's own HTTP is off: a call here means the request went through its fetch replacement.
    CapacitorHttp: {
      request: (o) => {
        this.http.push({
          url: String(o.url),
          headers: Object.entries((o.headers as Record<string, string>) ?? {}),
          body: Buffer.from(typeof o.data === 'string' ? o.data : JSON.stringify(o.data ?? '')),
          connectTimeoutMs: 0,
          totalTimeoutMs: 0,
        });
        if (this.httpMode === 'hang') return new Promise(() => undefined);
        return { status: 200, headers: {}, data: Buffer.from('TRUE').toString('base64'), url: o.url };
      },
    },
    Share: {
      canShare: () => ({ value: true }),
      share: async (o) => {
        const files = (o.files as string[]) ?? [];
        const data = files[0] ? await readFile(Natives.pathOf(files[0])) : Buffer.alloc(0);
        this.shared.push({ files, title: o.title as string | undefined, data });
        return { activityType: 'com.zing.zalo' };
      },
    },
    EmailComposer: {
      hasAccount: () => ({ hasAccount: true }),
      open: (o) => {
        this.mails.push(o);
      },
    },
    Haptics: { vibrate: () => undefined, impact: () => undefined, notification: () => undefined },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    ScreenOrientation: {
      lock: () => undefined,
      unlock: () => undefined,
      orientation: () => ({ type: 'portrait-primary' }),
    },
    BluetoothLe: {
      initialize: () => undefined,
      isEnabled: () => ({ value: true }),
      startEnabledNotifications: () => undefined,
      stopEnabledNotifications: () => undefined,
      isLocationEnabled: () => ({ value: true }),
      checkPermissions: () => this.blePermissions(),
      requestPermissions: () => this.blePermissions(),
      requestLEScan: () => {
        const result = { device: HEAD, localName: HEAD.name, rssi: -52, uuids: [SERVICE] };
        for (const ms of [50, 300]) setTimeout(() => this.emit('BluetoothLe', 'onScanResult', result), ms);
      },
      stopLEScan: () => undefined,
      connect: async (o) => {
        if (o.deviceId !== HEAD.deviceId) throw new Error('Connection timeout.');
        await new Promise((r) => setTimeout(r, 100));
      },
      disconnect: (o) => {
        this.stop();
        setTimeout(() => this.emit('BluetoothLe', `disconnected|${o.deviceId}`, null), 10);
      },
      getServices: () => ({
        services: [
          {
            uuid: SERVICE,
            characteristics: [
              {
                uuid: CHARACTERISTIC,
                properties: {
                  broadcast: false,
                  read: true,
                  writeWithoutResponse: true,
                  write: true,
                  notify: true,
                  indicate: false,
                  authenticatedSignedWrites: false,
                  extendedProperties: false,
                },
                descriptors: [],
              },
            ],
          },
        ],
      }),
      startNotifications: (o) => {
        const key = `notification|${o.deviceId}|${o.service}|${o.characteristic}`;
        this.stop();
        this.notifying = setInterval(
          () => this.emit('BluetoothLe', key, { value: frameHex(this.weight) }),
          100,
        );
      },
      stopNotifications: () => this.stop(),
    },
  };

  private blePermissions(): Record<string, PermissionState> {
    return {
      BLUETOOTH_SCAN: 'granted',
      BLUETOOTH_CONNECT: 'granted',
      ACCESS_COARSE_LOCATION: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
    };
  }
}

export const SCALE_HEAD = HEAD;
