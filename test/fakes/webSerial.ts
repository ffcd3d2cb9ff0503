/** A stand-in for Chrome's `navigator.serial`: ports the test plays as the cable's far end. */
import type { WebSerialLike, WebSerialPortLike } from '../../src/platform/seriallink/webSerial';

export class FakeSerialPort implements WebSerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /**
   * Bytes from every write land here in order and stay across close and reopen: writes of [1, 2]
   * and [3] leave [1, 2, 3].
   */
  readonly received: number[] = [];
  baudRate: number | null = null;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;

  constructor(
    private readonly owner: FakeWebSerial,
    readonly answers = true,
  ) {}

  getInfo() {
    return { usbVendorId: 0x1a86, usbProductId: 0x7523 };
  }

  open(options: { baudRate: number }): Promise<void> {
    // A non-null stream is the open flag; close and unplug reset it, so the port can be opened
    // again with fresh streams.
    if (this.readable) return Promise.reject(new DOMException('already open', 'InvalidStateError'));
    // The promise never settles and no state changes, so a caller needs its own timeout to get
    // past a silent port.
    if (!this.answers) return new Promise(() => undefined);
    this.baudRate = options.baudRate;
    this.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        this.received.push(...chunk);
      },
    });
    return Promise.resolve();
  }

  async close(): Promise<void> {
    try {
      // Throws if the reader has already cancelled the stream; the fields below must still be
      // cleared.
      this.controller?.close();
    } catch {
      // already closed
    }
    this.controller = null;
    this.readable = null;
    this.writable = null;
  }

  send(bytes: Uint8Array): void {
    // The copy keeps later changes to the caller's array away from the reader. On a closed port
    // the bytes are dropped.
    this.controller?.enqueue(Uint8Array.from(bytes));
  }

  /** The cable is pulled out. */
  unplug(): void {
    // Unlike close, an error discards queued chunks and rejects pending reads. The fields are
    // cleared before listeners run, so they see a closed port.
    this.controller?.error(new DOMException('device lost', 'NetworkError'));
    this.controller = null;
    this.readable = null;
    this.writable = null;
    this.owner.dispatchDisconnect(this);
  }
}

export class FakeWebSerial implements WebSerialLike {
  readonly ports: FakeSerialPort[] = [];
  private readonly disconnectListeners: ((e: Event) => void)[] = [];
  /** What the chooser hands out next (null: the trader cancels). */
  chooserPicks: FakeSerialPort | null = null;

  addPort(answers = true): FakeSerialPort {
    const p = new FakeSerialPort(this, answers);
    this.ports.push(p);
    return p;
  }

  async getPorts(): Promise<WebSerialPortLike[]> {
    return [...this.ports];
  }

  async requestPort(): Promise<WebSerialPortLike> {
    // The pick is not used up: later requests get the same port until the test changes it.
    if (!this.chooserPicks) throw new DOMException('No port selected by the user.', 'NotFoundError');
    return this.chooserPicks;
  }

  addEventListener(_type: 'disconnect', listener: (e: Event) => void): void {
    this.disconnectListeners.push(listener);
  }

  /** The browser's "disconnect" event; its target is the port. */
  dispatchDisconnect(port: FakeSerialPort): void {
    // Listeners run synchronously inside unplug, and the event object carries nothing but its
    // target.
    for (const l of this.disconnectListeners) l({ target: port } as unknown as Event);
  }
}
