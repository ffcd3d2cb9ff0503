/**
 * A link to a receipt printer: bytes written in pieces it accepts. BLE links come from
 * `bleLink.ts`, Bluetooth Classic (serial) links from `classicLink.ts`, each plugged in
 * through `registerLinkMaker` without the print flow changing.
 */
export type PrinterTransport = 'ble' | 'classic';

export interface SavedPrinter {
  id: string;
  name: string;
  transport: PrinterTransport;
  /** Paper width in mm. */
  paper: 58 | 80;
}

export interface PrinterLink {
  /** Largest write the link takes at once. */
  readonly chunkSize: number;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export type LinkMaker = (p: SavedPrinter) => Promise<PrinterLink>;

const makers = new Map<PrinterTransport, LinkMaker>();

export function registerLinkMaker(transport: PrinterTransport, make: LinkMaker): void {
  makers.set(transport, make);
}

export class NoLinkError extends Error {
  constructor(readonly transport: PrinterTransport) {
    super(`no ${transport} printer link in this build`);
    this.name = 'NoLinkError';
  }
}

export function openLink(p: SavedPrinter): Promise<PrinterLink> {
  const make = makers.get(p.transport);
  if (!make) return Promise.reject(new NoLinkError(p.transport));
  return make(p);
}

/** Sends `bytes` in the link's pieces; `onProgress` gets the share sent (0 to 1). */
export async function sendAll(
  link: PrinterLink,
  bytes: Uint8Array,
  onProgress: (done: number) => void = () => undefined,
): Promise<void> {
  const size = Math.max(1, Math.trunc(link.chunkSize));
  for (let at = 0; at < bytes.length; at += size) {
    await link.write(bytes.subarray(at, Math.min(bytes.length, at + size)));
    onProgress(Math.min(1, (at + size) / bytes.length));
  }
}
