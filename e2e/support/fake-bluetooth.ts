import type { Page } from 'playwright-core';
import {
  type FakeBluetoothControl,
  type FakeBluetoothOptions,
  installFakeBluetooth,
} from '../../test/fakes/webBluetooth';

/** An init script that gives every page of a context the fake `navigator.bluetooth`. */
export function fakeBluetoothScript(options: FakeBluetoothOptions): { content: string } {
  return { content: `(${installFakeBluetooth.toString()})(window, ${JSON.stringify(options)});` };
}

type Op = 'choose' | 'putLoad' | 'powerOff' | 'powerOn';

/** The page's fake, driven from the test. */
export function pageFake(page: Page) {
  const run = (op: Op, ...args: unknown[]) =>
    page.evaluate(
      ([o, a]) => {
        const f = (window as unknown as { __fakeBluetooth: Record<string, (...x: unknown[]) => unknown> })
          .__fakeBluetooth;
        f[o](...a);
      },
      [op, args] as const,
    );
  return {
    choose: (id: string | null) => run('choose', id),
    putLoad: (id: string, kg: number) => run('putLoad', id, kg),
    powerOff: (id: string) => run('powerOff', id),
    powerOn: (id: string) => run('powerOn', id),
    /** The `optionalServices` of every chooser this page opened. */
    requests: () =>
      page.evaluate(
        () => (window as unknown as { __fakeBluetooth: FakeBluetoothControl }).__fakeBluetooth.requests,
      ),
  };
}

/** A bag on a fake head: reported until it is lifted (then frames at 0 past the feed's 600 ms release re-arm it). */
export function fakeBag(page: Page, head: string, kg: number, into: string) {
  const fake = pageFake(page);
  return {
    put: () => fake.putLoad(head, kg),
    lift: async () => {
      await fake.putLoad(head, 0);
      await page.waitForTimeout(1200);
    },
    shown: kg.toFixed(2),
    into,
  };
}
