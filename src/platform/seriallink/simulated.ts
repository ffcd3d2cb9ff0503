/**
 * Simulated serial heads (Bluetooth Classic or USB as the browser build and the tests
 * see them): each speaks its profile ten times a second while the link is open.
 */
import { globalTimers, type SimTimers, SimulatedHead } from '../ble/simulated';
import {
  LinkStreams,
  type SerialDeviceInfo,
  type SerialLink,
  type SerialLinkPort,
  SerialTimeoutError,
} from './seriallink';

const OPEN_LATENCY_MS = 100;
const REPORT_MS = 100;

/**
 * Heads and links live in two maps under the same id. A link is made on first request and then
 * reused, so power changes and injected bytes reach the object whose streams the app is listening
 * to.
 */
export class SimulatedSerial implements SerialLinkPort {
  readonly kind = 'simulated' as const;
  private readonly heads = new Map<string, SimulatedHead>();
  private readonly links = new Map<string, SimulatedSerialLink>();
  /** What the app wrote to each head. */
  readonly written = new Map<string, number[]>();

  constructor(
    devices: { id: string; name: string }[],
    readonly timers: SimTimers = globalTimers,
  ) {
    for (const d of devices) {
      const head = new SimulatedHead(
        { remoteId: d.id, name: d.name, services: [], sendsReadings: true },
        timers,
        (h) => {
          // Only switching off matters to a link. The `?.` covers a head that nobody has asked a
          // link for yet.
          if (!h.isOn) this.links.get(h.remoteId)?.dropped();
        },
      );
      this.heads.set(d.id, head);
    }
  }

  head(id: string): SimulatedHead {
    const h = this.heads.get(id);
    if (!h) throw new Error(`no simulated serial head ${id}`);
    return h;
  }

  async known(): Promise<SerialDeviceInfo[]> {
    return [...this.heads.values()].map((h) => ({ id: h.remoteId, name: h.name, kind: this.kind }));
  }

  /**
   * Unlike `known`, which lists powered-off heads too, this returns just those that are on.
   */
  async discover(): Promise<SerialDeviceInfo[]> {
    return (await this.known()).filter((d) => this.heads.get(d.id)?.isOn);
  }

  link(id: string): SerialLink {
    let l = this.links.get(id);
    if (!l) {
      const head = this.heads.get(id);
      // An unknown id still gets a link, with a null head; opening it can only end in a time-out.
      l = new SimulatedSerialLink({ id, name: head?.name ?? '', kind: this.kind }, head ?? null, this);
      this.links.set(id, l);
    }
    return l;
  }

  /** The head sends `bytes` (tests). */
  inject(id: string, bytes: Uint8Array): void {
    this.links.get(id)?.receive(bytes);
  }
}

class SimulatedSerialLink implements SerialLink {
  private readonly s = new LinkStreams();
  private report: unknown = null;
  readonly state = this.s.state;
  readonly data = this.s.data;

  constructor(
    readonly device: SerialDeviceInfo,
    private readonly head: SimulatedHead | null,
    private readonly port: SimulatedSerial,
  ) {}

  get isOpen(): boolean {
    return this.s.isOpen;
  }

  open(options: { timeoutMs: number }): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    const t = this.port.timers;
    return new Promise((resolve, reject) => {
      // The time-out is armed before the power check, so a missing or switched-off head rejects
      // after `timeoutMs`, as an unanswered call would, not at once.
      const timeout = t.setTimeout(() => reject(new SerialTimeoutError()), options.timeoutMs);
      if (!this.head?.isOn) return;
      // The connection is due after 100 ms or 1 ms before the time-out, whichever is sooner: a
      // `timeoutMs` of 1000 gives 100, one of 50 gives 49.
      t.setTimeout(
        () => {
          // The head may have been switched off during the delay. Returning here leaves the
          // time-out running, and that rejects the promise.
          if (!this.head?.isOn) return;
          t.clearTimeout(timeout);
          this.s.up();
          // Read once per open: switching `reporting` on later starts no interval until the link
          // is opened again.
          if (this.head.reporting) {
            this.report = t.setInterval(() => {
              for (const n of this.head?.notifications() ?? []) this.s.data.emit(n);
            }, REPORT_MS);
          }
          resolve();
        },
        Math.min(OPEN_LATENCY_MS, options.timeoutMs - 1),
      );
    });
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen) throw new Error('serial link is not open');
    const list = this.port.written.get(this.device.id) ?? [];
    list.push(...bytes);
    this.port.written.set(this.device.id, list);
  }

  async close(): Promise<void> {
    this.dropped();
  }

  receive(bytes: Uint8Array): void {
    if (this.isOpen) this.s.data.emit(bytes);
  }

  /**
   * Shared by `close` and by the head losing power. The interval must be cleared here or it would
   * outlive the connection; a second call finds `report` null and the state already down, so it
   * changes nothing.
   */
  dropped(): void {
    if (this.report !== null) this.port.timers.clearInterval(this.report);
    this.report = null;
    this.s.down();
  }
}
