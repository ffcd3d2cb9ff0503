/**
 * A simulated BLE receipt printer for the browser build and the tests: it keeps the
 * bytes written to it, and can be told to drop the link after so many bytes (a
 * printer switched off, or walked out of range, mid-print).
 */
import type { BleServiceInfo } from './ble';

export const SIM_PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const SIM_PRINTER_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

export function printerServices(): BleServiceInfo[] {
  return [
    {
      uuid: SIM_PRINTER_SERVICE,
      characteristics: [
        {
          serviceUuid: SIM_PRINTER_SERVICE,
          characteristicUuid: SIM_PRINTER_CHARACTERISTIC,
          notify: false,
          indicate: false,
          write: true,
          writeWithoutResponse: true,
        },
      ],
    },
  ];
}

export class PrinterSink {
  private chunks: Uint8Array[] = [];
  private count = 0;
  /** The link drops once this many bytes (of every connection together) have come in. */
  failAfterBytes: number | null = null;
  /** Largest write taken; a longer one is refused, as a link with a small MTU refuses it. */
  maxWrite = 512;

  /** Takes a write; false when the link is to drop instead. */
  take(bytes: Uint8Array): boolean {
    if (bytes.length > this.maxWrite)
      throw new Error(`write of ${bytes.length} bytes is over the link's ${this.maxWrite}`);
    if (this.failAfterBytes !== null && this.count + bytes.length > this.failAfterBytes) {
      this.failAfterBytes = null;
      return false;
    }
    this.chunks.push(bytes.slice());
    this.count += bytes.length;
    return true;
  }

  get writes(): number {
    return this.chunks.length;
  }

  /** Everything received, in order. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.count);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  clear(): void {
    this.chunks = [];
    this.count = 0;
  }
}
