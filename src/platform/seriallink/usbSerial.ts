/**
 * USB-serial cables on Android (CDC-ACM and CH340/CH341), through the app's own plugin
 * over the USB host API (android/app/src/main/java/com/zeri/zaradavo/UsbSerialPlugin.java).
 * Opening a cable asks the platform's permission first when the app has none yet.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  base64Of,
  bytesOfBase64,
  LinkTable,
  type SerialDeviceInfo,
  type SerialLink,
  type SerialLinkPort,
  withTimeout,
} from './seriallink';
import { DEFAULT_BAUD } from './webSerial';

export interface UsbSerialDevice {
  deviceId: number;
  name: string;
  vendorId: number;
  productId: number;
  /** Which driver serves it; null for a chip the plugin does not drive. */
  driver: 'cdc-acm' | 'ch34x' | null;
  permitted: boolean;
}

export interface UsbSerialPlugin {
  devices(): Promise<{ devices: UsbSerialDevice[] }>;
  requestPermission(options: { deviceId: number }): Promise<{ granted: boolean }>;
  /**
   * Takes no time limit, unlike the Bluetooth plugin's `connect`, so the adapter alone bounds how
   * long an open may take.
   */
  open(options: { deviceId: number; baudRate: number }): Promise<void>;
  write(options: { deviceId: number; data: string }): Promise<void>;
  close(options: { deviceId: number }): Promise<void>;
  addListener(
    event: 'data',
    fn: (e: { deviceId: number; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'state',
    fn: (e: { deviceId: number; state: 'connected' | 'disconnected' }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * A class of its own lets callers tell a refusal from a `SerialTimeoutError`, for which trying
 * again may make sense.
 */
export class UsbPermissionError extends Error {
  constructor() {
    super('USB permission refused');
    this.name = 'UsbPermissionError';
  }
}

/**
 * The plugin identifies cables by number, the link interface by string. Events are converted with
 * `String(e.deviceId)` before they reach the table, so cable 1002 always lands under '1002'.
 */
export class UsbSerialPort implements SerialLinkPort {
  readonly kind = 'usb' as const;
  private readonly links = new LinkTable();
  private listening: Promise<void> | null = null;

  constructor(private readonly plugin: UsbSerialPlugin) {}

  listen(): Promise<void> {
    // Assigned before the first `await` finishes, so a second caller in the meantime gets the same
    // promise and no duplicate listeners.
    this.listening ??= (async () => {
      await this.plugin.addListener('data', (e) =>
        this.links.data(String(e.deviceId), bytesOfBase64(e.data)),
      );
      await this.plugin.addListener('state', (e) => this.links.state(String(e.deviceId), e.state));
    })();
    return this.listening;
  }

  /** Cables the plugin can drive. */
  async known(): Promise<SerialDeviceInfo[]> {
    const r = await this.plugin.devices();
    return r.devices
      .filter((d) => d.driver !== null)
      .map((d) => ({ id: String(d.deviceId), name: d.name, kind: this.kind }));
  }

  /**
   * There is nothing to scan for: a cable is either attached, and then listed by `known`, or
   * absent.
   */
  async discover(): Promise<SerialDeviceInfo[]> {
    return this.known();
  }

  link(id: string): SerialLink {
    const s = this.links.of(id);
    const plugin = this.plugin;
    // Turns '1002' back into 1002 for the plugin's calls and for the strict comparison in `open`.
    const deviceId = Number(id);
    const port = this;
    return {
      device: { id, name: '', kind: this.kind },
      get isOpen() {
        return s.isOpen;
      },
      state: s.state,
      data: s.data,
      async open(options) {
        if (s.isOpen) return;
        await port.listen();
        // The list is read anew on each open, because a cable can be unplugged or gain permission
        // after its link object was made.
        const dev = (await plugin.devices()).devices.find((d) => d.deviceId === deviceId);
        if (!dev) throw new Error('USB device is not attached');
        // The platform is asked only if permission is lacking, and a refusal throws before the
        // cable is touched. This wait lies outside `withTimeout`, so the time the user takes to
        // answer does not count against `timeoutMs`.
        if (!dev.permitted && !(await plugin.requestPermission({ deviceId })).granted)
          throw new UsbPermissionError();
        // Without a `baudRate` the line runs at 9600. If the open succeeds after the time-out, the
        // cable is closed again, since the caller has already seen a failure and would not close
        // it.
        await withTimeout(
          plugin.open({ deviceId, baudRate: options.baudRate ?? DEFAULT_BAUD }),
          options.timeoutMs,
          () => void plugin.close({ deviceId }).catch(() => undefined),
        );
        s.up();
      },
      async write(bytes) {
        // Checked here so that a closed link rejects without calling the plugin.
        if (!s.isOpen) throw new Error('serial link is not open');
        await plugin.write({ deviceId, data: base64Of(bytes) });
      },
      async close() {
        if (!s.isOpen) return;
        // The plugin closes first; only then do listeners hear 'disconnected', unless a state
        // event has told them already.
        await plugin.close({ deviceId });
        s.down();
      },
    };
  }
}
