import { rejects } from '../contractSupport';
import type { ContractRunner } from '../files/contract';
import { type BlePort, firstWhere, type Subscription } from './ble';

/** A BLE central with scale heads the test can load and switch. */
export interface BleRig {
  ble: BlePort;
  /** A head that notifies readings on this characteristic. */
  head: { remoteId: string; serviceUuid: string; characteristicUuid: string };
  /** A head whose only characteristic does not notify. */
  quietHead: { remoteId: string; serviceUuid: string; characteristicUuid: string };
  /** A receipt printer: writable, keeps what it was sent. Absent where the rig has none (the page's). */
  printer?: { remoteId: string; serviceUuid: string; characteristicUuid: string; written(): number[] };
  /** Makes a head reachable (where the platform has a chooser, the trader picks it). */
  reach(remoteId: string): Promise<void>;
  putLoad(remoteId: string, kg: number): Promise<void> | void;
  powerOff(remoteId: string): Promise<void> | void;
  powerOn(remoteId: string): Promise<void> | void;
  cleanup?(): Promise<void> | void;
}

const text = (b: Uint8Array) => String.fromCharCode(...b);

/** Waits (real time) until `test` holds; fails after `ms`. */
async function until(what: string, test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets what is under way arrive (a central driven from outside its page delivers late). */
const settle = () => new Promise((r) => setTimeout(r, 100));

/**
 * What the scale link relies on in every BLE central (simulated heads, Web Bluetooth,
 * the Android plugin): one suite, run against each adapter the tests can reach.
 * It runs in real time with short waits, so it needs no fake clock.
 */
export function bleContract(make: () => Promise<BleRig>, { describe, it, expect }: ContractRunner): void {
  const withRig = (name: string, body: (rig: BleRig) => Promise<void>) =>
    it(name, async () => {
      const rig = await make();
      try {
        await body(rig);
      } finally {
        await rig.cleanup?.();
      }
    });

  async function connected(rig: BleRig, remoteId = rig.head.remoteId) {
    await rig.reach(remoteId);
    const dev = rig.ble.device(remoteId);
    await dev.connect({ timeoutMs: 5000 });
    return dev;
  }

  /** Subscribes to the head's readings, tied to its link, and switches notifications on. */
  async function listening(rig: BleRig, frames: string[]): Promise<Subscription> {
    const { remoteId, serviceUuid, characteristicUuid } = rig.head;
    const ch = rig.ble.characteristic(remoteId, serviceUuid, characteristicUuid);
    const sub = ch.onValueReceived.listen((b) => frames.push(text(b)));
    rig.ble.device(remoteId).cancelWhenDisconnected(sub);
    await ch.setNotifyValue(true);
    return sub;
  }

  describe('BLE central contract', () => {
    withRig(
      'writes reach a printer in order, with and without a response; a lost link refuses them',
      async (rig) => {
        const p = rig.printer;
        if (!p) return;
        const dev = await connected(rig, p.remoteId);
        const services = await dev.discoverServices();
        const c = services
          .flatMap((s) => s.characteristics)
          .find((x) => x.characteristicUuid === p.characteristicUuid);
        expect(c?.write === true || c?.writeWithoutResponse === true).toBe(true);
        const ch = rig.ble.characteristic(p.remoteId, p.serviceUuid, p.characteristicUuid);
        expect(ch.write).toBeDefined();
        await ch.write?.(Uint8Array.of(0x1b, 0x40), false);
        await ch.write?.(Uint8Array.of(1, 2, 3), true);
        await until('the bytes', () => p.written().length === 5);
        expect(p.written()).toEqual([0x1b, 0x40, 1, 2, 3]);
        await rig.powerOff(p.remoteId);
        await until('the link to drop', () => !rig.ble.device(p.remoteId).isConnected);
        expect(await rejects(ch.write!(Uint8Array.of(9), false))).toBe(true);
      },
    );

    withRig('replays the adapter state to every new listener', async (rig) => {
      expect(await firstWhere(rig.ble.adapterState)).toBe('on');
      expect(await firstWhere(rig.ble.adapterState)).toBe('on');
    });

    withRig(
      'connects; the state replays "connected" and discovery finds the notifying characteristic',
      async (rig) => {
        const dev = await connected(rig);
        expect(dev.isConnected).toBe(true);
        expect(await firstWhere(rig.ble.device(rig.head.remoteId).connectionState)).toBe('connected');
        const services = await dev.discoverServices();
        const notifying = services.flatMap((s) => s.characteristics).find((c) => c.notify);
        expect(notifying).toEqual({
          serviceUuid: rig.head.serviceUuid,
          characteristicUuid: rig.head.characteristicUuid,
          notify: true,
          indicate: false,
        });
        expect(services.find((s) => s.uuid === rig.head.serviceUuid)).toBeTruthy();
      },
    );

    withRig('readings reach every handle of the characteristic until notifications are off', async (rig) => {
      await connected(rig);
      const a: string[] = [];
      const b: string[] = [];
      await listening(rig, a);
      const { remoteId, serviceUuid, characteristicUuid } = rig.head;
      rig.ble.characteristic(remoteId, serviceUuid, characteristicUuid).onValueReceived.listen((v) => {
        b.push(text(v));
      });
      await rig.putLoad(remoteId, 12.5);
      await until('the load in the frames', () => a.includes('=0012.50=0012.50='));
      await until('the second handle', () => b.includes('=0012.50=0012.50='));
      await rig.ble.characteristic(remoteId, serviceUuid, characteristicUuid).setNotifyValue(false);
      await settle();
      const n = a.length;
      await new Promise((r) => setTimeout(r, 300));
      expect(a.length).toBe(n);
    });

    withRig(
      'a head switched off drops the link once and cancels what was tied to it; a reconnect subscribes anew',
      async (rig) => {
        const dev = await connected(rig);
        const states: string[] = [];
        dev.connectionState.listen((s) => states.push(s));
        const frames: string[] = [];
        await listening(rig, frames);
        await until('a first frame', () => frames.length > 0);
        await rig.powerOff(rig.head.remoteId);
        await until('the drop', () => states.includes('disconnected'));
        expect(dev.isConnected).toBe(false);
        await settle();
        const n = frames.length;
        await new Promise((r) => setTimeout(r, 300));
        expect(frames.length).toBe(n);
        expect(states).toEqual(['connected', 'disconnected']);

        await rig.powerOn(rig.head.remoteId);
        await connected(rig);
        const again: string[] = [];
        await listening(rig, again);
        await until('frames after the reconnect', () => again.length > 0);
        expect(frames.length).toBe(n);
        expect(states).toEqual(['connected', 'disconnected', 'connected']);
      },
    );

    withRig('a connect to a head that is off fails by its time-out and leaves the link down', async (rig) => {
      await rig.reach(rig.head.remoteId);
      await rig.powerOff(rig.head.remoteId);
      const dev = rig.ble.device(rig.head.remoteId);
      const started = Date.now();
      expect(await rejects(dev.connect({ timeoutMs: 300 }))).toBe(true);
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(dev.isConnected).toBe(false);
      expect(await firstWhere(dev.connectionState)).toBe('disconnected');
    });

    withRig('disconnect ends the link and cancels what was tied to it', async (rig) => {
      const dev = await connected(rig);
      const frames: string[] = [];
      await listening(rig, frames);
      await until('a first frame', () => frames.length > 0);
      await dev.disconnect();
      expect(dev.isConnected).toBe(false);
      expect(await firstWhere(dev.connectionState)).toBe('disconnected');
      await settle();
      const n = frames.length;
      await new Promise((r) => setTimeout(r, 300));
      expect(frames.length).toBe(n);
    });

    withRig(
      'refuses discovery and notifications without a link, and notifications that cannot be',
      async (rig) => {
        await rig.reach(rig.head.remoteId);
        const { remoteId, serviceUuid, characteristicUuid } = rig.head;
        expect(await rejects(rig.ble.device(remoteId).discoverServices())).toBe(true);
        expect(
          await rejects(
            rig.ble.characteristic(remoteId, serviceUuid, characteristicUuid).setNotifyValue(true),
          ),
        ).toBe(true);
        const quiet = rig.quietHead;
        const dev = await connected(rig, quiet.remoteId);
        const chars = (await dev.discoverServices()).flatMap((s) => s.characteristics);
        expect(chars.some((c) => c.notify || c.indicate)).toBe(false);
        expect(
          await rejects(
            rig.ble
              .characteristic(quiet.remoteId, quiet.serviceUuid, quiet.characteristicUuid)
              .setNotifyValue(true),
          ),
        ).toBe(true);
      },
    );

    withRig('a scan ends by itself', async (rig) => {
      expect(await firstWhere(rig.ble.isScanning)).toBe(false);
      await rig.ble.startScan({ timeoutMs: 300 });
      await until('the end of the scan', () => !rig.ble.isScanningNow, 2000);
      expect(await firstWhere(rig.ble.isScanning)).toBe(false);
    });
  });
}
