import type { ConcreteProfileId } from '../../core/headFrames';
import { chunk, encodeFrame } from '../../core/headFrames';
import {
  type AdapterState,
  type BleCharacteristicHandle,
  type BleDeviceHandle,
  type BlePermission,
  type BlePort,
  type BleScanResult,
  type BleServiceInfo,
  BleTimeoutError,
  Channel,
  type Stream,
  valueChannel,
} from './ble';
import { Links } from './link';
import { PrinterSink, printerServices } from './simulatedPrinter';

/**
 * A BLE central with simulated scale heads, for the browser build and the tests.
 * Time comes from `timers` (looked up at call time by default, so vitest's fake
 * timers drive it).
 */
export interface SimTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: SimTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export const SIM_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const SIM_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** How long the simulated link takes to come up, and the head's reporting period. */
const CONNECT_LATENCY_MS = 150;
const NOTIFY_PERIOD_MS = 100;
const RAMP_MS = 500;
const ADVERTISE_PERIOD_MS = 200;
/** A head with a stability flag reports "moving" this long after the load stopped changing. */
const SETTLE_MS = 300;
/** What a BLE-serial bridge passes per notification at the default MTU. */
const BRIDGE_CHUNK = 20;

/** What the simulated head is asked to get wrong. */
export type SimFault = 'none' | 'overload' | 'badChecksum';

export { BleTimeoutError };

export interface SimHeadSpec {
  remoteId: string;
  name: string;
  services: BleServiceInfo[];
  /** Whether it sends weight readings on its notifying characteristic. */
  sendsReadings: boolean;
}

/** One scale head: what sits on its platform, and whether it is switched on. */
export class SimulatedHead {
  readonly remoteId: string;
  readonly name: string;
  readonly services: BleServiceInfo[];
  readonly sendsReadings: boolean;
  /** The frame style it speaks ("Cân mô phỏng" chooses it). */
  profile: ConcreteProfileId = 'default';
  fault: SimFault = 'none';
  /** Sends its reading ten times a second once notifications are on (off: only what is injected). */
  reporting = true;
  private powered = true;
  private from = 0;
  private target = 0;
  private rampStart = 0;

  constructor(
    spec: SimHeadSpec,
    private readonly timers: SimTimers,
    private readonly onPowerChange: (head: SimulatedHead) => void,
  ) {
    this.remoteId = spec.remoteId;
    this.name = spec.name;
    this.services = spec.services;
    this.sendsReadings = spec.sendsReadings;
  }

  get isOn(): boolean {
    return this.powered;
  }

  /** The load the display shows now (two decimals). */
  get weight(): number {
    const t = Math.min(1, (this.timers.now() - this.rampStart) / RAMP_MS);
    return Math.round((this.from + (this.target - this.from) * t) * 100) / 100;
  }

  /** Puts `kg` on the platform; the reading climbs to it over about half a second. */
  putLoad(kg: number): void {
    this.from = this.weight;
    this.target = kg;
    this.rampStart = this.timers.now();
  }

  takeOff(): void {
    this.putLoad(0);
  }

  /** Switches the head off: any connection drops. */
  powerOff(): void {
    if (!this.powered) return;
    this.powered = false;
    this.onPowerChange(this);
  }

  powerOn(): void {
    if (this.powered) return;
    this.powered = true;
    this.onPowerChange(this);
  }

  /** Still settling: the load changed less than `SETTLE_MS` after the ramp. */
  get moving(): boolean {
    return this.timers.now() - this.rampStart < RAMP_MS + SETTLE_MS && this.from !== this.target;
  }

  /**
   * What one report of the head sends, as notifications: the original frame whole;
   * a serial line in the pieces a BLE-serial bridge makes of it.
   */
  notifications(): Uint8Array[] {
    if (this.profile === 'default') return [this.frame()];
    const frame = encodeFrame(this.profile, {
      kg: this.weight,
      moving: this.moving,
      overload: this.fault === 'overload',
      badChecksum: this.fault === 'badChecksum',
    });
    return chunk(frame, BRIDGE_CHUNK);
  }

  /** The frame the head sends: "=" + W + "=" + W + "=", W = two decimals padded to seven. */
  frame(): Uint8Array {
    const w = this.weight.toFixed(2).padStart(7, '0');
    const text = `=${w}=${w}=`;
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  }
}

export interface SimulatedBleOptions {
  timers?: SimTimers;
  /** Permission state at start (default granted). */
  permissionsGranted?: boolean;
  /** What the user answers to a permission request (default: grants). */
  grantOnRequest?: boolean;
  locationEnabled?: boolean;
  /** Heads to model; the three standard ones when omitted. */
  heads?: SimHeadSpec[];
}

export function standardHeads(): SimHeadSpec[] {
  return [
    {
      remoteId: 'AA:BB:CC:DD:EE:01',
      name: 'VZ-SIM-01',
      sendsReadings: true,
      services: [
        {
          uuid: SIM_SERVICE_UUID,
          characteristics: [
            {
              serviceUuid: SIM_SERVICE_UUID,
              characteristicUuid: SIM_CHARACTERISTIC_UUID,
              notify: true,
              indicate: false,
            },
          ],
        },
      ],
    },
    {
      remoteId: 'AA:BB:CC:DD:EE:02',
      name: 'VZ-NO-NOTIFY',
      sendsReadings: false,
      services: [
        {
          uuid: '0000180a-0000-1000-8000-00805f9b34fb',
          characteristics: [
            {
              serviceUuid: '0000180a-0000-1000-8000-00805f9b34fb',
              characteristicUuid: '00002a29-0000-1000-8000-00805f9b34fb',
              notify: false,
              indicate: false,
            },
          ],
        },
      ],
    },
    { remoteId: 'AA:BB:CC:DD:EE:03', name: '', sendsReadings: false, services: [] },
  ];
}

export class SimulatedBle implements BlePort {
  readonly name = 'simulated';
  readonly timers: SimTimers;
  permissions: Record<BlePermission, boolean>;
  grantOnRequest: boolean;
  locationEnabled: boolean;

  private readonly adapter = new Channel<AdapterState>({ replay: true, initial: 'on' });
  private readonly scanning = new Channel<boolean>({ replay: true, initial: false });
  private readonly results = new Channel<BleScanResult[]>();
  private readonly heads = new Map<string, SimulatedHead>();
  private readonly links = new Links();
  /** The reporting timer of each head whose notifications are on. */
  private readonly notifyTimers = new Map<string, unknown>();
  private readonly values = new Map<string, Channel<Uint8Array>>();
  private readonly printers = new Map<string, PrinterSink>();
  /** What the app wrote to each head, in order (commands to a bridge). */
  readonly written = new Map<string, Uint8Array[]>();
  private scanList: BleScanResult[] = [];
  private scanTimer: unknown = null;
  private advertiseTimer: unknown = null;
  private advertiseNext = 0;

  readonly adapterState: Stream<AdapterState> = this.adapter;
  readonly isScanning: Stream<boolean> = this.scanning;
  readonly scanResults: Stream<BleScanResult[]> = this.results;

  constructor(options: SimulatedBleOptions = {}) {
    this.timers = options.timers ?? globalTimers;
    const granted = options.permissionsGranted ?? true;
    this.permissions = { bluetoothScan: granted, bluetoothConnect: granted };
    this.grantOnRequest = options.grantOnRequest ?? true;
    this.locationEnabled = options.locationEnabled ?? true;
    for (const spec of options.heads ?? standardHeads()) {
      this.heads.set(spec.remoteId, new SimulatedHead(spec, this.timers, (h) => this.powerChanged(h)));
    }
  }

  /** A modelled head by its address; throws for an unknown one. */
  head(remoteId: string): SimulatedHead {
    const h = this.heads.get(remoteId);
    if (!h) throw new Error(`no simulated head at ${remoteId}`);
    return h;
  }

  /** Adds a receipt printer that the scan finds from now on; its sink keeps what is printed. */
  addPrinter(remoteId: string, name: string): PrinterSink {
    const spec = { remoteId, name, sendsReadings: false, services: printerServices() };
    this.heads.set(remoteId, new SimulatedHead(spec, this.timers, (h) => this.powerChanged(h)));
    const sink = new PrinterSink();
    this.printers.set(remoteId, sink);
    return sink;
  }

  printer(remoteId: string): PrinterSink {
    const p = this.printers.get(remoteId);
    if (!p) throw new Error(`no simulated printer at ${remoteId}`);
    return p;
  }

  get adapterOn(): boolean {
    return this.adapter.value === 'on';
  }

  /** The head sends `bytes` as one notification on its characteristic (tests of what rides on it). */
  inject(remoteId: string, serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    if (!this.links.of(remoteId).connected) return;
    valueChannel(this.values, remoteId, serviceUuid, characteristicUuid).emit(bytes);
  }

  /** Switches the phone's Bluetooth; off drops every link and the scan. */
  setAdapter(on: boolean): void {
    if (on === this.adapterOn) return;
    if (!on) {
      this.endScan();
      for (const link of this.links.all()) this.drop(link.remoteId);
    }
    this.adapter.emit(on ? 'on' : 'off');
  }

  get isScanningNow(): boolean {
    return this.scanning.value === true;
  }

  device(remoteId: string): BleDeviceHandle {
    const link = this.links.of(remoteId);
    return link.handle({
      connect: (o) => this.connect(remoteId, o.timeoutMs),
      disconnect: async () => {
        this.drop(remoteId);
      },
      discoverServices: async () => {
        if (!link.connected) throw new Error('device is not connected');
        return structuredClone(this.heads.get(remoteId)?.services ?? []);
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
        const link = this.links.of(remoteId);
        const head = this.heads.get(remoteId);
        const c = head?.services
          .find((s) => s.uuid === serviceUuid)
          ?.characteristics.find((x) => x.characteristicUuid === characteristicUuid);
        if (!link.connected || !head) throw new Error('device is not connected');
        if (!c || !(c.notify || c.indicate)) throw new Error('characteristic does not notify');
        this.stopNotify(remoteId);
        if (enabled && head.sendsReadings && head.reporting) {
          const timer = this.timers.setInterval(() => {
            for (const n of head.notifications()) channel.emit(n);
          }, NOTIFY_PERIOD_MS);
          this.notifyTimers.set(remoteId, timer);
        }
      },
      write: async (bytes) => {
        if (!this.links.of(remoteId).connected) throw new Error('device is not connected');
        const sink = this.printers.get(remoteId);
        if (sink) {
          if (!sink.take(bytes)) {
            this.drop(remoteId);
            throw new Error('device is not connected');
          }
          return;
        }
        // A head behind a serial bridge: its commands are kept in order.
        const list = this.written.get(remoteId) ?? [];
        list.push(Uint8Array.from(bytes));
        this.written.set(remoteId, list);
      },
    };
  }

  async startScan(options: { timeoutMs?: number } = {}): Promise<void> {
    if (!this.adapterOn) throw new Error('Bluetooth adapter is off');
    this.endScan();
    this.scanList = [];
    this.scanning.emit(true);
    this.advertiseTimer = this.timers.setInterval(() => this.advertise(), ADVERTISE_PERIOD_MS);
    this.scanTimer = this.timers.setTimeout(() => this.endScan(), options.timeoutMs ?? 10_000);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  async checkPermission(permission: BlePermission): Promise<boolean> {
    return this.permissions[permission];
  }

  async requestPermissions(permissions: BlePermission[]): Promise<void> {
    for (const p of permissions) if (!this.permissions[p]) this.permissions[p] = this.grantOnRequest;
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }

  private connect(remoteId: string, timeoutMs: number): Promise<void> {
    const link = this.links.of(remoteId);
    if (!this.adapterOn) return Promise.reject(new Error('Bluetooth adapter is off'));
    if (link.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let up: unknown = null;
      const timeout = this.timers.setTimeout(() => {
        if (up !== null) this.timers.clearTimeout(up);
        reject(new BleTimeoutError());
      }, timeoutMs);
      const head = this.heads.get(remoteId);
      if (!head?.isOn) return; // nobody answers: only the time-out ends this
      up = this.timers.setTimeout(
        () => {
          up = null;
          if (!head.isOn || !this.adapterOn) return;
          this.timers.clearTimeout(timeout);
          link.opened();
          resolve();
        },
        Math.min(CONNECT_LATENCY_MS, Math.max(0, timeoutMs - 1)),
      );
    });
  }

  private stopNotify(remoteId: string): void {
    if (!this.notifyTimers.has(remoteId)) return;
    this.timers.clearInterval(this.notifyTimers.get(remoteId));
    this.notifyTimers.delete(remoteId);
  }

  private drop(remoteId: string): void {
    const link = this.links.of(remoteId);
    if (!link.connected) return;
    this.stopNotify(remoteId);
    link.dropped();
  }

  private powerChanged(head: SimulatedHead): void {
    if (!head.isOn) this.drop(head.remoteId);
  }

  /** Heads take turns advertising, so every head is reported again and again. */
  private advertise(): void {
    const on = [...this.heads.values()].filter((h) => h.isOn);
    if (on.length === 0) return;
    const h = on[this.advertiseNext++ % on.length];
    const result = { remoteId: h.remoteId, advName: h.name };
    const at = this.scanList.findIndex((r) => r.remoteId === h.remoteId);
    if (at >= 0) this.scanList[at] = result;
    else this.scanList.push(result);
    this.results.emit([...this.scanList]);
  }

  private endScan(): void {
    if (this.advertiseTimer !== null) this.timers.clearInterval(this.advertiseTimer);
    if (this.scanTimer !== null) this.timers.clearTimeout(this.scanTimer);
    this.advertiseTimer = null;
    this.scanTimer = null;
    if (this.isScanningNow) this.scanning.emit(false);
  }
}

/** Makes the simulator reachable from the page (the on-screen panel, browser tests). */
export function exposeSimulator(sim: SimulatedBle): void {
  (globalThis as { __vezeraSim?: SimulatedBle }).__vezeraSim = sim;
}
