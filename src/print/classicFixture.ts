/**
 * A Bluetooth Classic receipt printer for the tests: the simulated serial port shown as
 * an SPP port, its writes taken by a `PrinterSink` (which can drop the link mid-print).
 */
import { PrinterSink } from '../platform/ble/simulatedPrinter';
import type { SerialLink, SerialLinkPort } from '../platform/seriallink/seriallink';
import { SimulatedSerial } from '../platform/seriallink/simulated';

export function simulatedSppPrinter(id: string, name: string): { port: SerialLinkPort; sink: PrinterSink } {
  const sim = new SimulatedSerial([{ id, name }]);
  // A printer says nothing back.
  sim.head(id).reporting = false;
  const sink = new PrinterSink();
  const port: SerialLinkPort = {
    kind: 'spp',
    known: async () => (await sim.known()).map((d) => ({ ...d, kind: 'spp' as const })),
    discover: async () => (await sim.discover()).map((d) => ({ ...d, kind: 'spp' as const })),
    link(linkId): SerialLink {
      const l = sim.link(linkId);
      return {
        get device() {
          return l.device;
        },
        get isOpen() {
          return l.isOpen;
        },
        state: l.state,
        data: l.data,
        open: (o) => l.open(o),
        close: () => l.close(),
        async write(bytes) {
          if (!l.isOpen) throw new Error('serial link is not open');
          if (!sink.take(bytes)) {
            await l.close();
            throw new Error('serial link lost');
          }
          await l.write(bytes);
        },
      };
    },
  };
  return { port, sink };
}
