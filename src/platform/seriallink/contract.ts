/*
 * Defines the behaviour that a serial link adapter has to show, as tests that know the adapter
 * only through a rig. Each test builds its own rig, drives the link from the app side and the
 * device from the other, then runs the rig's optional cleanup. Because streams may deliver later
 * than the call that caused them, expected events are polled for with a deadline instead of being
 * checked at once. The `describe`, `it` and `expect` functions are passed in, so the suite itself
 * imports no test runner.
 */
import { rejects } from '../contractSupport';
import type { ContractRunner } from '../files/contract';
import type { SerialLinkKind, SerialLinkPort } from './seriallink';

/** A serial link adapter with a device the test plays. */
export interface SerialRig {
  port: SerialLinkPort;
  kind: SerialLinkKind;
  /** A device that answers. */
  id: string;
  /** A device that never answers an open. */
  silentId: string;
  /** The device sends `bytes`. */
  send(bytes: Uint8Array): void;
  /** Everything the device received. */
  received(): number[];
  /** The device goes away (switched off, cable pulled). */
  drop(): void;
  cleanup?(): Promise<void> | void;
}

/**
 * Polls every 5 ms. The condition is tested before the clock, so one that already holds returns
 * without waiting.
 */
async function until(what: string, test: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const OPEN = { timeoutMs: 1000, baudRate: 9600 };

/**
 * What the scale link relies on in every serial link (simulated, BLE-serial bridge, Web
 * Serial, the Bluetooth Classic and USB plugins): one suite, run against each adapter.
 */
export function serialLinkContract(
  make: () => Promise<SerialRig>,
  { describe, it, expect }: ContractRunner,
): void {
  const withRig = (name: string, body: (rig: SerialRig) => Promise<void>) =>
    it(name, async () => {
      // Building happens outside the `try`: if it fails there is no rig to clean up, while a
      // failing body still gets its cleanup.
      const rig = await make();
      try {
        await body(rig);
      } finally {
        await rig.cleanup?.();
      }
    });

  describe('serial link contract', () => {
    withRig('lists the device it may open, with its kind', async (rig) => {
      // Adapters differ in which call lists a device, so finding it through either one is enough.
      const all = [...(await rig.port.known()), ...(await rig.port.discover({ timeoutMs: 300 }))];
      const d = all.find((x) => x.id === rig.id);
      expect(d?.kind).toBe(rig.kind);
      expect(rig.port.kind).toBe(rig.kind);
    });

    withRig('opens, then hands over every byte in order, however it is cut', async (rig) => {
      const link = rig.port.link(rig.id);
      const states: string[] = [];
      // The state stream replays 'disconnected' to a new listener, so the wait below looks at the
      // last entry, not the first.
      link.state.listen((s) => states.push(s));
      await link.open(OPEN);
      expect(link.isOpen).toBe(true);
      await until('connected', () => states.at(-1) === 'connected');
      const got: number[] = [];
      link.data.listen((b) => got.push(...b));
      const line = Uint8Array.from('ST,GS,+  12.50kg\r\nST,GS,+  12.55kg\r\n', (c) => c.charCodeAt(0));
      // Each line is 18 bytes, so the cut at 20 falls two bytes into the second one: the pieces
      // are 20 and 16 bytes, and neither is a whole frame.
      rig.send(line.subarray(0, 20));
      rig.send(line.subarray(20));
      await until('data', () => got.length >= line.length);
      expect(got).toEqual([...line]);
      await link.close();
    });

    withRig('writes commands to the device; writing on a closed link fails', async (rig) => {
      const link = rig.port.link(rig.id);
      expect(await rejects(link.write(Uint8Array.of(0x54, 0x0d, 0x0a)))).toBe(true);
      await link.open(OPEN);
      await link.write(Uint8Array.of(0x54, 0x0d, 0x0a));
      await until('written', () => rig.received().length >= 3);
      // Exact equality also proves that the write refused before opening left nothing behind.
      expect(rig.received()).toEqual([0x54, 0x0d, 0x0a]);
      await link.close();
    });

    withRig('close: disconnected, nothing more arrives, and it opens again', async (rig) => {
      const link = rig.port.link(rig.id);
      await link.open(OPEN);
      const got: number[] = [];
      link.data.listen((b) => got.push(...b));
      await link.close();
      expect(link.isOpen).toBe(false);
      rig.send(Uint8Array.of(1, 2, 3));
      // Absence cannot be polled for, so a stray delivery gets 30 ms to show up.
      await new Promise((r) => setTimeout(r, 30));
      expect(got).toEqual([]);
      // The listener added before the close is kept: reopening the same link must feed it again
      // without a new `listen`.
      await link.open(OPEN);
      rig.send(Uint8Array.of(4));
      await until('data after reopening', () => got.length > 0);
      expect(got).toEqual([4]);
      await link.close();
    });

    withRig('a device that goes away is reported disconnected', async (rig) => {
      const link = rig.port.link(rig.id);
      await link.open(OPEN);
      const states: string[] = [];
      link.state.listen((s) => states.push(s));
      rig.drop();
      await until('disconnected', () => states.at(-1) === 'disconnected');
      expect(link.isOpen).toBe(false);
    });

    withRig('an open that gets no answer fails within its time-out', async (rig) => {
      const link = rig.port.link(rig.silentId);
      const t = Date.now();
      expect(await rejects(link.open({ timeoutMs: 150 }))).toBe(true);
      // The bound leaves room for adapters that wait longer than they were asked: the Bluetooth
      // Classic one adds 1000 ms, so 150 becomes 1150, still under 1500.
      expect(Date.now() - t).toBeLessThan(1500);
      expect(link.isOpen).toBe(false);
    });
  });
}
