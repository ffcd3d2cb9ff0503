/**
 * Receipt printers over BLE, through the app's BLE port: the write characteristic of
 * the serial services pocket printers carry, written in pieces of `CHUNK` bytes.
 */
import type { BleCharacteristicInfo, BlePort, BleServiceInfo } from '../platform/ble/ble';
import type { PrinterLink, SavedPrinter } from './link';

/** The services pocket printers take print data on, with their usual write characteristic. */
export const PRINTER_SERVICES: ReadonlyArray<{ service: string; characteristic: string }> = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
];

/**
 * Bytes per write. Chrome and Android 14+ raise the link's MTU well past this; the
 * printers tried by other tools take 100-byte writes on older phones too.
 */
export const CHUNK = 100;
const CONNECT_TIMEOUT_MS = 10_000;

const writable = (c: BleCharacteristicInfo) => c.write === true || c.writeWithoutResponse === true;

/** The characteristic to print on: a known pair first, else any writable one of a known service. */
export function printCharacteristic(services: readonly BleServiceInfo[]): BleCharacteristicInfo | null {
  const all = services.flatMap((s) =>
    s.characteristics.map((c) => ({ ...c, serviceUuid: s.uuid.toLowerCase() })),
  );
  const lower = (c: BleCharacteristicInfo) => ({
    s: c.serviceUuid.toLowerCase(),
    c: c.characteristicUuid.toLowerCase(),
  });
  for (const p of PRINTER_SERVICES) {
    const hit = all.find((c) => lower(c).s === p.service && lower(c).c === p.characteristic && writable(c));
    if (hit) return hit;
  }
  for (const p of PRINTER_SERVICES) {
    const hit = all.find((c) => lower(c).s === p.service && writable(c));
    if (hit) return hit;
  }
  return null;
}

export class NotAPrinterError extends Error {
  constructor() {
    super('no print characteristic on this device');
    this.name = 'NotAPrinterError';
  }
}

export async function openBleLink(ble: BlePort, p: SavedPrinter): Promise<PrinterLink> {
  const dev = ble.device(p.id);
  if (!dev.isConnected) await dev.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
  const c = printCharacteristic(await dev.discoverServices());
  if (!c) {
    await dev.disconnect().catch(() => undefined);
    throw new NotAPrinterError();
  }
  const handle = ble.characteristic(p.id, c.serviceUuid, c.characteristicUuid);
  const write = handle.write;
  if (!write) throw new NotAPrinterError();
  // With a response each piece is acknowledged: the printer's buffer sets the pace.
  const withoutResponse = c.write !== true;
  return {
    chunkSize: CHUNK,
    write: (chunk) => write.call(handle, chunk, withoutResponse),
    close: () => dev.disconnect(),
  };
}
