/**
 * What drawing a receipt needs, for the share flow and the printer alike: the renderer
 * (loaded with the first receipt) and the wait for an edit the screen still has to store.
 */
import { storageQueue } from '../storage/queue';
import type { ReceiptRenderer } from './receipt/renderer';

/** The PDF library, the fonts and the canvas code load with the first receipt. */
let loadRenderer = async (): Promise<ReceiptRenderer> => (await import('./receipt/web')).webReceiptRenderer;

/** Node tests and tools draw with the Node renderer instead of the browser's canvas. */
export function setReceiptRenderer(load: () => Promise<ReceiptRenderer>): void {
  loadRenderer = load;
}

/** The renderer in use (the browser's canvas in the app). */
export const receiptRenderer = (): Promise<ReceiptRenderer> => loadRenderer();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits, at most ~3 s, while the screen still has an edit to store (a debounced price or name). */
export async function settle(pending?: () => boolean): Promise<void> {
  for (let i = 0; pending?.() && i < 30; i++) await sleep(100);
  await storageQueue.idle();
}
