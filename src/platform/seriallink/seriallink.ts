/**
 * Serial link port: a byte stream to a scale head's indicator, whatever carries it (a
 * BLE-serial bridge, Bluetooth Classic SPP, a USB-serial cable, Web Serial, the
 * simulator). The scale link reads frames out of `data` and writes commands.
 */
import { Channel, type Stream } from '../ble/ble';

export type SerialLinkKind = 'ble-serial' | 'spp' | 'usb' | 'web-serial' | 'simulated';

export interface SerialDeviceInfo {
  /** The adapter's id for the device: an address, a USB device id, a browser token. */
  id: string;
  /** "" when the device has none. */
  name: string;
  kind: SerialLinkKind;
}

export type SerialLinkState = 'connected' | 'disconnected';

export interface SerialOpenOptions {
  /** Serial lines only (SPP and BLE bridges set their own). */
  baudRate?: number;
  timeoutMs: number;
}

export interface SerialLink {
  readonly device: SerialDeviceInfo;
  readonly isOpen: boolean;
  /** Replays the current state, then every change. */
  readonly state: Stream<SerialLinkState>;
  /** Bytes as they arrive, in pieces of any size. */
  readonly data: Stream<Uint8Array>;
  /** Rejects when the link is not up within `timeoutMs`. */
  open(options: SerialOpenOptions): Promise<void>;
  /** Rejects when the link is not open. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface SerialLinkPort {
  readonly kind: SerialLinkKind;
  /** The devices the app may open without asking (bonded, permitted, chosen before). */
  known(): Promise<SerialDeviceInfo[]>;
  /** Looks for devices nearby (Bluetooth Classic), or asks the platform's chooser (Web Serial). */
  discover(options: { timeoutMs: number }): Promise<SerialDeviceInfo[]>;
  link(id: string): SerialLink;
}

/** A link's state and data streams, kept by every adapter the same way. */
export class LinkStreams {
  readonly state = new Channel<SerialLinkState>({ replay: true, initial: 'disconnected' });
  readonly data = new Channel<Uint8Array>();

  get isOpen(): boolean {
    return this.state.value === 'connected';
  }

  up(): void {
    if (!this.isOpen) this.state.emit('connected');
  }

  down(): void {
    if (this.isOpen) this.state.emit('disconnected');
  }
}

/**
 * The links of a port whose plugin reports every device on one pair of events: each
 * device's streams by id, and where its events land.
 */
export class LinkTable {
  private readonly links = new Map<string, LinkStreams>();

  of(id: string): LinkStreams {
    let s = this.links.get(id);
    if (!s) {
      s = new LinkStreams();
      this.links.set(id, s);
    }
    return s;
  }

  /** Bytes for `id`, taken only while its link is open. */
  data(id: string, bytes: Uint8Array): void {
    const s = this.links.get(id);
    if (s?.isOpen) s.data.emit(bytes);
  }

  state(id: string, state: SerialLinkState): void {
    const s = this.of(id);
    if (state === 'connected') s.up();
    else s.down();
  }
}

export class SerialTimeoutError extends Error {
  constructor() {
    super('serial link did not open in time');
    this.name = 'SerialTimeoutError';
  }
}

/** `p`, or a `SerialTimeoutError` after `ms`; `onLate` runs when `p` settles after the time-out. */
export function withTimeout<T>(p: Promise<T>, ms: number, onLate?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const t = setTimeout(() => {
      late = true;
      reject(new SerialTimeoutError());
    }, ms);
    p.then(
      (v) => {
        clearTimeout(t);
        if (late) onLate?.();
        else resolve(v);
      },
      (e) => {
        clearTimeout(t);
        if (!late) reject(e);
      },
    );
  });
}

export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function bytesOfBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
