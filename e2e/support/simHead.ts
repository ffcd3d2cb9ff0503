import type { Page } from 'playwright-core';

/**
 * Switches a simulated head straight through the page's central: the on-screen panel is
 * dimmed behind an open dialog, as the rest of the screen is.
 */
export async function switchSimHead(page: Page, on: boolean, id = 'AA:BB:CC:DD:EE:01'): Promise<void> {
  await page.evaluate(
    ([on, id]) => {
      type Head = { powerOn(): void; powerOff(): void };
      const sim = (globalThis as unknown as { __vezeraSim: { head(id: string): Head } }).__vezeraSim;
      const head = sim.head(id as string);
      if (on) head.powerOn();
      else head.powerOff();
    },
    [on, id] as const,
  );
}
