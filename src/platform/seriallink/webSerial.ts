/**
 * USB-serial cables in the browser build on a computer: Chrome's Web Serial
 * (`navigator.serial`). The browser gives ports no id; this adapter numbers them.
 */
import {
  LinkStreams,
  type SerialDeviceInfo,
  type SerialLink,
  type SerialLinkPort,
  withTimeout,
} from './seriallink';

/** The parts of Web Serial this adapter uses. */
export interface WebSerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export interface WebSerialLike {
  getPorts(): Promise<WebSerialPortLike[]>;
  requestPort(): Promise<WebSerialPortLike>;
  addEventListener(type: 'disconnect', listener: (e: Event) => void): void;
}

/**
 * The fallback speed for the Android USB adapter as well, so changing it affects both.
 */
export const DEFAULT_BAUD = 9600;

export class WebSerialPort implements SerialLinkPort {
  readonly kind = 'web-serial' as const;
  /**
   * Keyed by the port object itself, so listing the same object again finds the id and link it
   * already has.
   */
  private readonly ids = new Map<WebSerialPortLike, string>();
  private readonly links = new Map<string, WebSerialLink>();
  private next = 1;

  constructor(private readonly serial: WebSerialLike) {
    serial.addEventListener('disconnect', (e) => {
      // The event's target is the port that went away. One that was never listed has no id and is
      // ignored.
      const id = this.ids.get(e.target as unknown as WebSerialPortLike);
      if (id) this.links.get(id)?.dropped();
    });
  }

  /**
   * The first sighting of a port creates both its id and its link: 'serial-1', then 'serial-2'.
   * `link` only looks up what was made here, so a port must come from `known` or `discover` first.
   */
  private info(p: WebSerialPortLike): SerialDeviceInfo {
    let id = this.ids.get(p);
    if (!id) {
      id = `serial-${this.next++}`;
      this.ids.set(p, id);
      this.links.set(id, new WebSerialLink({ id, name: nameOf(p), kind: this.kind }, p));
    }
    return { id, name: nameOf(p), kind: this.kind };
  }

  async known(): Promise<SerialDeviceInfo[]> {
    return (await this.serial.getPorts()).map((p) => this.info(p));
  }

  /** The browser's chooser: the port the trader picks, or none. */
  async discover(): Promise<SerialDeviceInfo[]> {
    try {
      return [this.info(await this.serial.requestPort())];
    } catch {
      // `requestPort` rejects when the user dismisses the chooser; that counts as no device found,
      // as does any other failure here.
      return [];
    }
  }

  link(id: string): SerialLink {
    const l = this.links.get(id);
    if (!l) throw new Error(`unknown serial port ${id}`);
    return l;
  }
}

function nameOf(p: WebSerialPortLike): string {
  const i = p.getInfo();
  // Pads to four hex digits: vendor 1027 becomes '0403'. A missing product id shows as '0000'.
  const hex = (n?: number) => (n ?? 0).toString(16).padStart(4, '0');
  return i.usbVendorId === undefined ? 'Cổng nối tiếp' : `USB ${hex(i.usbVendorId)}:${hex(i.usbProductId)}`;
}

class WebSerialLink implements SerialLink {
  private readonly s = new LinkStreams();
  /**
   * Set only while the read loop runs, so that `close` can cancel a read that is waiting for
   * bytes.
   */
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  readonly state = this.s.state;
  readonly data = this.s.data;

  constructor(
    readonly device: SerialDeviceInfo,
    private readonly port: WebSerialPortLike,
  ) {}

  get isOpen(): boolean {
    return this.s.isOpen;
  }

  async open(options: { baudRate?: number; timeoutMs: number }): Promise<void> {
    if (this.isOpen) return;
    await withTimeout(
      this.port.open({ baudRate: options.baudRate ?? DEFAULT_BAUD }),
      options.timeoutMs,
      () => {
        void this.port.close().catch(() => undefined);
      },
    );
    this.s.up();
    // Not awaited, because the loop lasts as long as the connection and `open` would otherwise not
    // resolve until it ended.
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    const readable = this.port.readable;
    if (!readable) return;
    const reader = readable.getReader();
    this.reader = reader;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value && value.length > 0) this.s.data.emit(value);
      }
    } catch {
      // The cable went away: the state says so below.
    } finally {
      // Runs on a normal end and on an error alike. The lock has to go, since a locked stream can
      // be neither read by a new reader nor closed with its port.
      reader.releaseLock();
      this.reader = null;
      this.dropped();
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const w = this.port.writable;
    if (!this.isOpen || !w) throw new Error('serial link is not open');
    const writer = w.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      // Released even after a failed write, or the next `getWriter` would throw on the locked
      // stream.
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    // Order matters: cancelling ends the pending read, which lets the loop release its lock, and
    // the port refuses to close while its stream is locked. Errors are swallowed because the cable
    // may already be gone.
    await this.reader?.cancel().catch(() => undefined);
    await this.port.close().catch(() => undefined);
    this.dropped();
  }

  /**
   * Reached from the browser's disconnect event, the end of the read loop and `close`, often more
   * than one of them for the same loss; `down` emits only on the first.
   */
  dropped(): void {
    this.s.down();
  }
}
