/**
 * Bluetooth Classic (SPP) modules of the HC-05/HC-06 kind, through the app's own
 * Android plugin (android/app/src/main/java/com/zeri/zaradavo/SppPlugin.java).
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

export interface SppDevice {
  address: string;
  name: string;
}

/** The calls of the Java side. */
export interface SppPlugin {
  bondedDevices(): Promise<{ devices: SppDevice[] }>;
  discover(options: { timeoutMs: number }): Promise<{ devices: SppDevice[] }>;
  /** An insecure RFCOMM socket first (no pairing dialog), then a secure one. */
  connect(options: { address: string; timeoutMs: number }): Promise<void>;
  /**
   * `data` is base64 text in both directions: the bytes 54 0d 0a travel as "VA0K".
   */
  write(options: { address: string; data: string }): Promise<void>;
  disconnect(options: { address: string }): Promise<void>;
  addListener(
    event: 'data',
    fn: (e: { address: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'state',
    fn: (e: { address: string; state: 'connected' | 'disconnected' }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * One pair of plugin listeners serves all devices. The Bluetooth address doubles as the link id,
 * and `LinkTable` uses it to route each event to the right streams.
 */
export class SppPort implements SerialLinkPort {
  readonly kind = 'spp' as const;
  private readonly links = new LinkTable();
  /**
   * Holds the promise rather than a flag, so links opened at the same moment wait for the same
   * subscription instead of adding listeners twice.
   */
  private listening: Promise<void> | null = null;

  constructor(private readonly plugin: SppPlugin) {}

  /** The plugin's events, subscribed once. */
  listen(): Promise<void> {
    this.listening ??= (async () => {
      await this.plugin.addListener('data', (e) => this.links.data(e.address, bytesOfBase64(e.data)));
      await this.plugin.addListener('state', (e) => this.links.state(e.address, e.state));
    })();
    return this.listening;
  }

  async known(): Promise<SerialDeviceInfo[]> {
    const r = await this.plugin.bondedDevices();
    return r.devices.map((d) => ({ id: d.address, name: d.name, kind: this.kind }));
  }

  async discover(options: { timeoutMs: number }): Promise<SerialDeviceInfo[]> {
    const r = await this.plugin.discover({ timeoutMs: options.timeoutMs });
    return r.devices.map((d) => ({ id: d.address, name: d.name, kind: this.kind }));
  }

  link(id: string): SerialLink {
    // The streams come from the table, so two `link` calls for one address return different
    // objects that share state and listeners.
    const s = this.links.of(id);
    const plugin = this.plugin;
    const port = this;
    return {
      device: { id, name: '', kind: this.kind },
      // Has to be a getter: a plain property would freeze the value from the moment the link was
      // made.
      get isOpen() {
        return s.isOpen;
      },
      state: s.state,
      data: s.data,
      async open(options) {
        if (s.isOpen) return;
        // Subscribing comes before connecting, otherwise a state event or bytes sent right after
        // the connection could be missed.
        await port.listen();
        // The plugin gives up by itself too; this bounds a call that never answers.
        await withTimeout(
          plugin.connect({ address: id, timeoutMs: options.timeoutMs }),
          options.timeoutMs + 1000,
          () => {
            // The caller has already been told that the open failed, so a connection that comes up
            // late is closed again. The `catch` keeps a failing disconnect from becoming an
            // unhandled rejection.
            void plugin.disconnect({ address: id }).catch(() => undefined);
          },
        );
        // Does nothing if the plugin's 'connected' event got here first, so listeners see the
        // change once.
        s.up();
      },
      async write(bytes) {
        if (!s.isOpen) throw new Error('serial link is not open');
        await plugin.write({ address: id, data: base64Of(bytes) });
      },
      async close() {
        if (!s.isOpen) return;
        // The streams stay up until the plugin has answered, unless its own 'disconnected' event
        // takes them down earlier.
        await plugin.disconnect({ address: id });
        s.down();
      },
    };
  }
}
