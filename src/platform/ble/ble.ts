/**
 * BLE central port: the operations the scale link and the device screen need,
 * nothing more. Streams replay their current value to a new listener where the
 * value is a state (adapter, connection, scanning); event streams (scan results,
 * characteristic values) only deliver what happens after `listen`.
 */

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** States other than "on" and "off" (turning on, unauthorized, …) are reported as "unknown". */
export type AdapterState = 'on' | 'off' | 'unknown';

export type ConnectionState = 'connected' | 'disconnected';

export interface BleCharacteristicInfo {
  serviceUuid: string;
  characteristicUuid: string;
  notify: boolean;
  indicate: boolean;
  /** Writable with and without a response (a printer's input); absent where not reported. */
  write?: boolean;
  writeWithoutResponse?: boolean;
}

export interface BleServiceInfo {
  uuid: string;
  /** In discovery order. */
  characteristics: BleCharacteristicInfo[];
}

export interface BleScanResult {
  remoteId: string;
  /** Advertised name; "" when the device advertises none. */
  advName: string;
}

export interface BleDeviceHandle {
  readonly remoteId: string;
  readonly isConnected: boolean;
  /** Rejects when the link is not up within `timeoutMs` (the attempt is then abandoned). */
  connect(options: { timeoutMs: number }): Promise<void>;
  disconnect(): Promise<void>;
  /** Replays the current state, then every change. */
  readonly connectionState: Stream<ConnectionState>;
  /** Services in discovery order. Rejects when the device is not connected. */
  discoverServices(): Promise<BleServiceInfo[]>;
  /** Cancels `sub` at the next disconnection of this device. */
  cancelWhenDisconnected(sub: Subscription): void;
}

export interface BleCharacteristicHandle {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /** Bytes of every notification received after `listen`. */
  readonly onValueReceived: Stream<Uint8Array>;
  /** Enables (or disables) notifications; rejects when the device is not connected. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /**
   * Writes `bytes` (at most what the link takes at once). Without a response (the default:
   * a BLE-serial bridge's line) the write only waits for the platform to take it. Absent on
   * adapters that cannot write; rejects when the device is not connected.
   */
  write?(bytes: Uint8Array, withoutResponse?: boolean): Promise<void>;
}

export type BlePermission = 'bluetoothScan' | 'bluetoothConnect';

/** A connect that did not bring the link up in time. */
export class BleTimeoutError extends Error {
  constructor(message = 'BLE connect timed out') {
    super(message);
    this.name = 'BleTimeoutError';
  }
}

/**
 * The platform no longer lets this app reach a saved device (a browser that forgot
 * it, or cannot list the devices it allowed): the trader has to choose it again.
 */
export class BleChooseAgainError extends Error {
  constructor(remoteId: string) {
    super(`device ${remoteId} must be chosen again`);
    this.name = 'BleChooseAgainError';
  }
}

/**
 * Where the platform lists devices only in its own chooser (Web Bluetooth): the app
 * cannot scan, the trader picks one device and the app may then reach it.
 */
export interface BleChooser {
  /**
   * Opens the chooser; `extraServices` are reachable on the chosen device beside the
   * declared ones. Null when the trader closes it without choosing.
   */
  chooseDevice(extraServices: readonly string[]): Promise<BleScanResult | null>;
  /**
   * Whether the app may still reach the device without the chooser (chosen in this
   * page, or one the platform lists as allowed). True when the platform cannot tell.
   */
  canReach(remoteId: string): Promise<boolean>;
}

/** "Cân mô phỏng": simulated heads listed by the scan beside the real ones. */
export interface BleSimulationSwitch {
  enabled: boolean;
}

export interface BlePort {
  readonly name: string;
  /** Replays the current adapter state, then every change. */
  readonly adapterState: Stream<AdapterState>;
  device(remoteId: string): BleDeviceHandle;
  characteristic(remoteId: string, serviceUuid: string, characteristicUuid: string): BleCharacteristicHandle;
  /** Starts a scan that stops by itself after `timeoutMs` (10 s when not given). */
  startScan(options?: { timeoutMs?: number }): Promise<void>;
  stopScan(): Promise<void>;
  /** Each event: every result of the running scan, in order of first sighting (newest last). */
  readonly scanResults: Stream<BleScanResult[]>;
  /** Replays whether a scan is running, then every change. */
  readonly isScanning: Stream<boolean>;
  readonly isScanningNow: boolean;
  /** Reads a permission's state without asking the user. */
  checkPermission(permission: BlePermission): Promise<boolean>;
  /** Asks the user for the permissions in one request. */
  requestPermissions(permissions: BlePermission[]): Promise<void>;
  /** The location service (needed for scanning on older platform versions). */
  isLocationEnabled(): Promise<boolean>;
  /** Present where devices are reached through the platform's chooser; `startScan` then finds none by itself. */
  readonly chooser?: BleChooser;
  /** Present where simulated heads can be listed beside real ones. */
  readonly simulation?: BleSimulationSwitch;
}

/**
 * A small multicast helper for adapters: `replay` makes new listeners get the
 * current value first.
 */
export class Channel<T> implements Stream<T> {
  private readonly listeners = new Set<{ data: (v: T) => void; error?: (e: unknown) => void }>();
  private readonly replay: boolean;
  private current: { value: T } | null;

  constructor(options: { replay?: boolean; initial?: T } = {}) {
    this.replay = options.replay ?? false;
    this.current = 'initial' in options ? { value: options.initial as T } : null;
  }

  get value(): T | undefined {
    return this.current?.value;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    this.current = { value };
    for (const l of [...this.listeners]) l.data(value);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { data: onData, error: onError };
    this.listeners.add(entry);
    if (this.replay && this.current) onData(this.current.value);
    return { cancel: () => this.listeners.delete(entry) };
  }
}

/** Resolves with the first value of `stream` that satisfies `test`. */
export function firstWhere<T>(stream: Stream<T>, test: (v: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    let sub: Subscription | null = null;
    sub = stream.listen(
      (v) => {
        if (done || !test(v)) return;
        done = true;
        sub?.cancel();
        resolve(v);
      },
      (e) => {
        if (done) return;
        done = true;
        sub?.cancel();
        reject(e);
      },
    );
    // A replaying stream may have resolved during listen, before `sub` was set.
    if (done) sub.cancel();
  });
}

/** One value stream per characteristic, so every handle made for it shares the subscriptions. */
export function valueChannel(
  values: Map<string, Channel<Uint8Array>>,
  remoteId: string,
  serviceUuid: string,
  characteristicUuid: string,
): Channel<Uint8Array> {
  const key = `${remoteId}|${serviceUuid}|${characteristicUuid}`;
  let ch = values.get(key);
  if (!ch) {
    ch = new Channel<Uint8Array>();
    values.set(key, ch);
  }
  return ch;
}
