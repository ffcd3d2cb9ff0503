/**
 * A fake `navigator.bluetooth` with scale heads behind it, for Node tests and for a
 * page (`context.addInitScript(installFakeBluetooth, options)`): the function is
 * self-contained so that it survives being sent to the page as source text.
 *
 * It behaves as Chrome does where the app relies on it: devices come only from the
 * chooser (`requestDevice`) or from `getDevices` once allowed; only services named
 * when the device was chosen can be reached; `getPrimaryServices` answers NotFoundError
 * when none is there; a connect to a head that is off waits until it is abandoned with
 * `disconnect()`; `gattserverdisconnected` fires on every lost link, a voluntary one
 * too. A head sends "=W=W=" frames (W with two decimals, seven characters) on its
 * notifying characteristics while notifications are on.
 */

export interface FakeCharacteristicSpec {
  uuid: string;
  notify: boolean;
  indicate?: boolean;
  /** A printer's input: written with or without a response. */
  write?: boolean;
}

export interface FakeServiceSpec {
  uuid: string;
  characteristics: FakeCharacteristicSpec[];
}

export interface FakeHeadSpec {
  id: string;
  name?: string;
  services: FakeServiceSpec[];
}

export const SERIAL_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const SERIAL_READINGS = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** A head on the common serial service, with its readings on FFE1. */
export function serialHead(id: string, name?: string): FakeHeadSpec {
  return {
    id,
    name,
    services: [{ uuid: SERIAL_SERVICE, characteristics: [{ uuid: SERIAL_READINGS, notify: true }] }],
  };
}

export interface FakeBluetoothOptions {
  heads: FakeHeadSpec[];
  /** The head the trader picks in the chooser; null closes it. Default: the first head. */
  choose?: string | null;
  available?: boolean;
  /** Whether the browser offers `getDevices` (default true). */
  getDevices?: boolean;
  /** A device known only through `getDevices` connects once it has been heard (`watchAdvertisements`). */
  needsAdvertisement?: boolean;
  /** localStorage key under which the allowed devices survive a reload (in a page). */
  storageKey?: string;
  /** Frame period in ms (default 100). */
  periodMs?: number;
  /** The chooser opens only while the page handles a tap (`navigator.userActivation`), as in Chrome. */
  requireUserActivation?: boolean;
  /** Each page gets new ids for the heads, as a browser that does not keep them does. */
  sessionIds?: boolean;
}

export interface FakeBluetoothControl {
  readonly bluetooth: EventTarget;
  /** What the next chooser answers. */
  choose(id: string | null): void;
  putLoad(id: string, kg: number): void;
  powerOff(id: string): void;
  powerOn(id: string): void;
  setAvailable(on: boolean): void;
  /** The `optionalServices` of every chooser opened so far. */
  readonly requests: string[][];
  /** Ids the site is allowed to reach, with their services. */
  allowed(): Record<string, string[]>;
  isConnected(id: string): boolean;
  /** Every byte written to the head's characteristics so far, in order. */
  written(id: string): number[];
}

export function installFakeBluetooth(
  target: { navigator: object; localStorage?: Storage },
  options: FakeBluetoothOptions,
): FakeBluetoothControl {
  const period = options.periodMs ?? 100;
  const offerGetDevices = options.getDevices !== false;
  const fail = (name: string, message: string) => new DOMException(message, name);
  const uuidOk = (u: unknown) =>
    typeof u === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(u);

  let available = options.available !== false;
  let chooserAnswer: string | null =
    options.choose === undefined ? (options.heads[0]?.id ?? null) : options.choose;
  const requests: string[][] = [];

  const loadAllowed = (): Record<string, string[]> => {
    if (!options.storageKey || !target.localStorage) return {};
    try {
      return JSON.parse(target.localStorage.getItem(options.storageKey) ?? '{}');
    } catch {
      return {};
    }
  };
  const allowed: Record<string, string[]> = loadAllowed();
  const saveAllowed = () => {
    if (options.storageKey && target.localStorage)
      target.localStorage.setItem(options.storageKey, JSON.stringify(allowed));
  };

  class FakeCharacteristic extends EventTarget {
    readonly properties: {
      notify: boolean;
      indicate: boolean;
      read: boolean;
      write: boolean;
      writeWithoutResponse: boolean;
    };
    value: DataView | null = null;
    notifying = false;
    constructor(
      readonly service: FakeService,
      readonly uuid: string,
      spec: FakeCharacteristicSpec,
    ) {
      super();
      this.properties = {
        notify: spec.notify,
        indicate: spec.indicate === true,
        read: false,
        write: spec.write === true,
        writeWithoutResponse: spec.write === true,
      };
    }
    async writeValueWithResponse(v: BufferSource) {
      this.take(v);
    }
    async writeValueWithoutResponse(v: BufferSource) {
      this.take(v);
    }
    take(v: BufferSource) {
      const head = this.service.head;
      if (!head.server.connected) throw fail('NetworkError', 'GATT Server is disconnected.');
      if (!this.properties.write) throw fail('NotSupportedError', 'GATT operation not permitted.');
      const bytes = ArrayBuffer.isView(v)
        ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
        : new Uint8Array(v as ArrayBuffer);
      head.written.push(...bytes);
    }
    async startNotifications() {
      const head = this.service.head;
      if (!head.server.connected) throw fail('NetworkError', 'GATT Server is disconnected.');
      if (!this.properties.notify && !this.properties.indicate)
        throw fail('NotSupportedError', 'GATT operation not permitted.');
      this.notifying = true;
      head.tick();
      return this;
    }
    async stopNotifications() {
      this.notifying = false;
      return this;
    }
    send(bytes: Uint8Array) {
      this.value = new DataView(bytes.buffer.slice(0));
      this.dispatchEvent(new Event('characteristicvaluechanged'));
    }
  }

  class FakeService {
    readonly characteristics: FakeCharacteristic[];
    constructor(
      readonly head: FakeHead,
      readonly uuid: string,
      spec: FakeServiceSpec,
    ) {
      this.characteristics = spec.characteristics.map((c) => new FakeCharacteristic(this, c.uuid, c));
    }
    async getCharacteristics() {
      if (!this.head.server.connected) throw fail('NetworkError', 'GATT Server is disconnected.');
      if (this.characteristics.length === 0)
        throw fail('NotFoundError', 'No Characteristics found in service.');
      return [...this.characteristics];
    }
    async getCharacteristic(uuid: string) {
      if (!this.head.server.connected) throw fail('NetworkError', 'GATT Server is disconnected.');
      const c = this.characteristics.find((x) => x.uuid === uuid);
      if (!c) throw fail('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
      return c;
    }
  }

  class FakeServer {
    connected = false;
    private pending: { resolve: (s: FakeServer) => void; reject: (e: unknown) => void } | null = null;
    constructor(readonly head: FakeHead) {}
    connect(): Promise<FakeServer> {
      const head = this.head;
      if (!available) return Promise.reject(fail('NetworkError', 'Bluetooth adapter not available.'));
      if (this.connected) return Promise.resolve(this);
      if (options.needsAdvertisement && !head.heard)
        return Promise.reject(fail('NetworkError', 'Bluetooth Device is no longer in range.'));
      return new Promise((resolve, reject) => {
        this.pending = { resolve, reject };
        // A head that is off does not answer: the attempt waits until it is switched
        // on (and then connects) or is abandoned with disconnect().
        if (head.powered) this.answer();
      });
    }
    answer() {
      const p = this.pending;
      setTimeout(() => {
        if (!p || this.pending !== p || !this.head.powered) return;
        this.pending = null;
        this.connected = true;
        p.resolve(this);
      }, 20);
    }
    disconnect() {
      if (this.pending) {
        this.pending.reject(fail('AbortError', 'Connection attempt was aborted.'));
        this.pending = null;
      }
      this.head.drop();
    }
    async getPrimaryServices() {
      if (!this.connected) throw fail('NetworkError', 'GATT Server is disconnected.');
      const mine = allowed[this.head.id] ?? [];
      const reachable = this.head.services.filter((s) => mine.includes(s.uuid));
      if (reachable.length === 0) throw fail('NotFoundError', 'No Services found in device.');
      return reachable;
    }
    async getPrimaryService(uuid: string) {
      if (!this.connected) throw fail('NetworkError', 'GATT Server is disconnected.');
      if (!(allowed[this.head.id] ?? []).includes(uuid))
        throw fail('SecurityError', 'Origin is not allowed to access the service.');
      const s = this.head.services.find((x) => x.uuid === uuid);
      if (!s) throw fail('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
      return s;
    }
  }

  const session = options.sessionIds ? `.${Math.random().toString(36).slice(2, 8)}` : '';

  class FakeHead extends EventTarget {
    readonly id: string;
    readonly name: string | undefined;
    readonly gatt: FakeServer;
    readonly services: FakeService[];
    powered = true;
    heard = false;
    kg = 0;
    readonly written: number[] = [];
    private timer: ReturnType<typeof setInterval> | null = null;
    private watchTimer: ReturnType<typeof setInterval> | null = null;
    constructor(spec: FakeHeadSpec) {
      super();
      this.id = spec.id + session;
      this.name = spec.name;
      this.gatt = new FakeServer(this);
      this.services = spec.services.map((s) => new FakeService(this, s.uuid, s));
    }
    get server() {
      return this.gatt;
    }
    frame(): Uint8Array {
      const w = this.kg.toFixed(2).padStart(7, '0');
      const text = `=${w}=${w}=`;
      const out = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
      return out;
    }
    tick() {
      if (this.timer !== null) return;
      this.timer = setInterval(() => {
        const on = this.services.flatMap((s) => s.characteristics).filter((c) => c.notifying);
        if (!this.gatt.connected || on.length === 0) {
          if (this.timer !== null) clearInterval(this.timer);
          this.timer = null;
          return;
        }
        for (const c of on) c.send(this.frame());
      }, period);
    }
    drop() {
      for (const c of this.services.flatMap((s) => s.characteristics)) c.notifying = false;
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    }
    async watchAdvertisements(opts: { signal?: AbortSignal } = {}) {
      if (this.watchTimer !== null) clearInterval(this.watchTimer);
      const advertise = () => {
        if (!this.powered || !available) return;
        this.heard = true;
        this.dispatchEvent(new Event('advertisementreceived'));
      };
      this.watchTimer = setInterval(advertise, 50);
      opts.signal?.addEventListener('abort', () => {
        if (this.watchTimer !== null) clearInterval(this.watchTimer);
        this.watchTimer = null;
      });
    }
  }

  // Keyed by the id a test gives a head, whatever id the page hands out for it.
  const heads = new Map(options.heads.map((h) => [h.id, new FakeHead(h)]));
  const byPageId = new Map([...heads.values()].map((h) => [h.id, h]));
  const head = (id: string) => {
    const h = heads.get(id) ?? byPageId.get(id);
    if (!h) throw new Error(`no fake head ${id}`);
    return h;
  };

  class FakeBluetooth extends EventTarget {
    async getAvailability() {
      return available;
    }
    async requestDevice(opts: { acceptAllDevices?: boolean; optionalServices?: string[] }) {
      const services = opts.optionalServices ?? [];
      for (const u of services) if (!uuidOk(u)) throw new TypeError(`Invalid Service name: '${u}'.`);
      const activation = (target.navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (options.requireUserActivation && !activation?.isActive)
        throw fail('SecurityError', 'Must be handling a user gesture to show a permission request.');
      requests.push([...services]);
      if (!available) throw fail('NotFoundError', 'Bluetooth adapter not available.');
      if (chooserAnswer === null) throw fail('NotFoundError', 'User cancelled the requestDevice() chooser.');
      const h = head(chooserAnswer);
      allowed[h.id] = [...new Set([...(allowed[h.id] ?? []), ...services])];
      saveAllowed();
      h.heard = true;
      return h;
    }
  }
  const bluetooth = new FakeBluetooth() as FakeBluetooth & { getDevices?: () => Promise<FakeHead[]> };
  if (offerGetDevices) {
    bluetooth.getDevices = async () =>
      Object.keys(allowed).flatMap((id) => (byPageId.has(id) ? [head(id)] : []));
  }
  Object.defineProperty(target.navigator, 'bluetooth', { value: bluetooth, configurable: true });

  const control: FakeBluetoothControl = {
    bluetooth,
    choose: (id) => {
      chooserAnswer = id;
    },
    putLoad: (id, kg) => {
      head(id).kg = kg;
    },
    powerOff: (id) => {
      const h = head(id);
      h.powered = false;
      h.drop();
    },
    powerOn: (id) => {
      const h = head(id);
      h.powered = true;
      h.gatt.answer();
    },
    setAvailable: (on) => {
      available = on;
      const e = new Event('availabilitychanged') as Event & { value?: boolean };
      Object.defineProperty(e, 'value', { value: on });
      bluetooth.dispatchEvent(e);
      if (!on) for (const h of heads.values()) h.drop();
    },
    requests,
    allowed: () => JSON.parse(JSON.stringify(allowed)),
    isConnected: (id) => head(id).gatt.connected,
    written: (id) => [...head(id).written],
  };
  (target as { __fakeBluetooth?: FakeBluetoothControl }).__fakeBluetooth = control;
  return control;
}
