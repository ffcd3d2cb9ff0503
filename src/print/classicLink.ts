/**
 * Receipt printers over Bluetooth Classic: the SPP kind of the serial link port (the
 * app's own Android plugin). Listed from the bonded devices and a discovery; printed on
 * through a serial link written in pieces of `CLASSIC_CHUNK` bytes.
 */
import type { SerialDeviceInfo, SerialLinkPort } from '../platform/seriallink/seriallink';
import { NoLinkError, type PrinterLink, type SavedPrinter } from './link';

/**
 * Bytes per write. Each piece is one call over the plugin bridge (base64) and one
 * write and flush on the RFCOMM socket: 512 fits one RFCOMM frame (about 1000 bytes by
 * default) and stays far below a pocket printer's input buffer, while RFCOMM's own
 * credits pace the stream. A 58 mm receipt then takes some hundred calls, progress
 * moves steadily, and a lost link shows within one piece.
 */
export const CLASSIC_CHUNK = 512;
/** RFCOMM tries an insecure socket, then a secure one: slower to come up than BLE. */
const OPEN_TIMEOUT_MS = 15_000;

/** The Bluetooth Classic port among the platform's serial ports; none in a browser. */
export function classicPort(ports: readonly SerialLinkPort[]): SerialLinkPort | null {
  return ports.find((p) => p.kind === 'spp') ?? null;
}

export async function openClassicLink(port: SerialLinkPort | null, p: SavedPrinter): Promise<PrinterLink> {
  if (!port) throw new NoLinkError('classic');
  const link = port.link(p.id);
  await link.open({ timeoutMs: OPEN_TIMEOUT_MS });
  return {
    chunkSize: CLASSIC_CHUNK,
    write: (chunk) => link.write(chunk),
    close: () => link.close(),
  };
}

/**
 * The bonded devices at once (`onFound`), then those a discovery finds; a device seen
 * by both is listed once. Errors (Bluetooth off, no permission) leave what was found.
 */
export async function findClassic(
  port: SerialLinkPort | null,
  timeoutMs: number,
  onFound: (list: SerialDeviceInfo[]) => void,
): Promise<void> {
  if (!port) return;
  const seen = new Map<string, SerialDeviceInfo>();
  const merge = (list: SerialDeviceInfo[]) => {
    for (const d of list) if (!seen.has(d.id) || (d.name && !seen.get(d.id)?.name)) seen.set(d.id, d);
    onFound([...seen.values()]);
  };
  try {
    merge(await port.known());
  } catch (e) {
    console.warn('bonded devices not listed', e instanceof Error ? e.message : e);
  }
  try {
    merge(await port.discover({ timeoutMs }));
  } catch (e) {
    console.warn('classic discovery failed', e instanceof Error ? e.message : e);
  }
}
