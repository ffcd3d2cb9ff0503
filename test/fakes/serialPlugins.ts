/**
 * Recording fakes of the Java side of the app's two serial plugins (Bluetooth Classic
 * SPP and USB serial): every call the TypeScript adapter makes is kept, and the test
 * plays the device (what it sends, when it goes away).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { base64Of, bytesOfBase64 } from '../../src/platform/seriallink/seriallink';
import type { SppDevice, SppPlugin } from '../../src/platform/seriallink/spp';
import type { UsbSerialDevice, UsbSerialPlugin } from '../../src/platform/seriallink/usbSerial';

/**
 * With a parameter of type `never`, handlers for every kind of event fit this type; `emit` has to
 * cast them back before calling.
 */
type Listener = (e: never) => void;

/**
 * Shared base of both fakes: a log of calls in order, and listeners by event name. Subclasses log
 * first and act afterwards, so calls that fail are in the log too.
 */
class Recorder {
  readonly calls: [string, unknown][] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  protected record(method: string, args: unknown = undefined): void {
    this.calls.push([method, args]);
  }

  protected emit(event: string, e: unknown): void {
    // Listeners run synchronously inside `emit`, so what an event causes directly has happened by
    // the time `send` or `drop` returns. An event without listeners is lost, not kept for later.
    for (const l of this.listeners.get(event) ?? []) (l as (x: unknown) => void)(e);
  }

  async addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    // Subscriptions count as calls, so "addListener" also appears in `methods()`.
    this.record('addListener', event);
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Being a set, it calls a function that was added twice for one event only once, and a single
    // `remove` takes it off.
    set.add(fn);
    return { remove: async () => void set.delete(fn) };
  }

  methods(): string[] {
    return this.calls.map(([m]) => m);
  }
}

/**
 * The test's view of a head: `answers` decides whether a connect succeeds, and `received` gathers
 * the decoded bytes of all writes.
 */
interface SppHead extends SppDevice {
  bonded: boolean;
  answers: boolean;
  connected: boolean;
  received: number[];
}

export class FakeSppPlugin extends Recorder implements SppPlugin {
  readonly heads = new Map<string, SppHead>();

  addHead(address: string, name: string, opts: { bonded?: boolean; answers?: boolean } = {}): void {
    this.heads.set(address, {
      address,
      name,
      bonded: opts.bonded ?? true,
      answers: opts.answers ?? true,
      connected: false,
      received: [],
    });
  }

  async bondedDevices() {
    this.record('bondedDevices');
    // Only address and name are handed out, so the fake's own flags do not reach the adapter.
    return {
      devices: [...this.heads.values()]
        .filter((h) => h.bonded)
        .map(({ address, name }) => ({ address, name })),
    };
  }

  /**
   * Answers at once instead of using up `timeoutMs`, and lists unbonded heads along with bonded
   * ones.
   */
  async discover(options: { timeoutMs: number }) {
    this.record('discover', options);
    return { devices: [...this.heads.values()].map(({ address, name }) => ({ address, name })) };
  }

  connect(options: { address: string; timeoutMs: number }): Promise<void> {
    this.record('connect', options);
    const h = this.heads.get(options.address);
    return new Promise((resolve, reject) => {
      // An unknown address is treated like a head that does not answer: the promise rejects after
      // `timeoutMs`, so a test with fake timers must advance that far.
      if (!h?.answers) {
        // As the Java side: both sockets fail once the time is up.
        setTimeout(() => reject(new Error('connect failed')), options.timeoutMs);
        return;
      }
      h.connected = true;
      // The state event goes out before the promise resolves, so listeners hear of the link before
      // the awaiting caller continues.
      this.emit('state', { address: h.address, state: 'connected' });
      resolve();
    });
  }

  async write(options: { address: string; data: string }) {
    this.record('write', options);
    const h = this.heads.get(options.address);
    // A refused write is therefore in `calls` but adds nothing to `received`.
    if (!h?.connected) throw new Error('not connected');
    h.received.push(...bytesOfBase64(options.data));
  }

  async disconnect(options: { address: string }) {
    this.record('disconnect', options);
    const h = this.heads.get(options.address);
    // Disconnecting a head without a link succeeds silently, so no second "disconnected" event
    // follows a `drop`.
    if (h?.connected) {
      h.connected = false;
      this.emit('state', { address: h.address, state: 'disconnected' });
    }
  }

  /** The head sends `bytes` (the Java read loop's event). */
  send(address: string, bytes: Uint8Array): void {
    // Bytes sent while there is no link are discarded, not delivered after the next connect.
    if (this.heads.get(address)?.connected) this.emit('data', { address, data: base64Of(bytes) });
  }

  /** The head switches off: the read loop ends and reports it. */
  drop(address: string): void {
    const h = this.heads.get(address);
    if (!h?.connected) return;
    h.connected = false;
    this.emit('state', { address, state: 'disconnected' });
  }
}

/**
 * `permitted` is the permission as it stands, `grants` the answer that the user would give when
 * asked. `baudRate` stays null until the first successful open.
 */
interface UsbCable extends UsbSerialDevice {
  grants: boolean;
  answers: boolean;
  open: boolean;
  baudRate: number | null;
  received: number[];
}

export class FakeUsbSerialPlugin extends Recorder implements UsbSerialPlugin {
  readonly cables = new Map<number, UsbCable>();

  addCable(
    deviceId: number,
    opts: {
      /**
       * null and leaving it out differ: left out gives "ch34x", while null is kept as a cable
       * without a driver. That is why the default is not applied with `??`, which would replace
       * null too.
       */
      driver?: 'cdc-acm' | 'ch34x' | null;
      permitted?: boolean;
      grants?: boolean;
      answers?: boolean;
    } = {},
  ): void {
    this.cables.set(deviceId, {
      deviceId,
      name: `USB ${deviceId}`,
      vendorId: 0x1a86,
      productId: 0x7523,
      driver: opts.driver === undefined ? 'ch34x' : opts.driver,
      permitted: opts.permitted ?? false,
      grants: opts.grants ?? true,
      answers: opts.answers ?? true,
      open: false,
      baudRate: null,
      received: [],
    });
  }

  async devices() {
    this.record('devices');
    return {
      devices: [...this.cables.values()].map(
        ({ deviceId, name, vendorId, productId, driver, permitted }) => ({
          deviceId,
          name,
          vendorId,
          productId,
          driver,
          permitted,
        }),
      ),
    };
  }

  async requestPermission(options: { deviceId: number }) {
    this.record('requestPermission', options);
    const c = this.cables.get(options.deviceId);
    // Refusing does not take back an earlier permission: a cable with `permitted` true and
    // `grants` false still answers `granted: true`.
    if (c?.grants) c.permitted = true;
    return { granted: c?.permitted === true };
  }

  open(options: { deviceId: number; baudRate: number }): Promise<void> {
    this.record('open', options);
    const c = this.cables.get(options.deviceId);
    if (!c?.permitted) return Promise.reject(new Error('no permission'));
    // This promise never settles, so a caller gets past a silent cable only with a time limit of
    // its own.
    if (!c.answers) return new Promise(() => undefined);
    c.open = true;
    // Kept so that a test can check the speed asked for; closing does not reset it.
    c.baudRate = options.baudRate;
    this.emit('state', { deviceId: c.deviceId, state: 'connected' });
    return Promise.resolve();
  }

  async write(options: { deviceId: number; data: string }) {
    this.record('write', options);
    const c = this.cables.get(options.deviceId);
    if (!c?.open) throw new Error('not open');
    c.received.push(...bytesOfBase64(options.data));
  }

  async close(options: { deviceId: number }) {
    this.record('close', options);
    const c = this.cables.get(options.deviceId);
    // A close of a cable that is not open is logged but emits no event.
    if (c?.open) {
      c.open = false;
      this.emit('state', { deviceId: c.deviceId, state: 'disconnected' });
    }
  }

  send(deviceId: number, bytes: Uint8Array): void {
    if (this.cables.get(deviceId)?.open) this.emit('data', { deviceId, data: base64Of(bytes) });
  }

  /** The cable is pulled out. */
  detach(deviceId: number): void {
    const c = this.cables.get(deviceId);
    // After a `close` there is nothing left to report, so the adapter does not hear "disconnected"
    // twice.
    if (!c?.open) return;
    c.open = false;
    this.emit('state', { deviceId, state: 'disconnected' });
  }
}
