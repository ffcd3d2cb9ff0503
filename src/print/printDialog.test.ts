import { afterAll, beforeAll, expect, it } from 'vitest';
import { caches } from '../app/lib/caches';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from '../export/fixtures';
import { nodeReceiptRenderer } from '../export/receipt/node';
import { setReceiptRenderer } from '../export/receiptFlow';
import { SimulatedBle } from '../platform/ble/simulated';
import { configurePlatform } from '../platform/services';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { decodeEscPos } from './decode';
import { CHOOSE_MSG, PrintDialog } from './printDialog';
import { savedPrinter } from './printerStore';

let tree: TempTree;
let sheet: WeighedSheet;
beforeAll(async () => {
  tree = await tempTree();
  setReceiptRenderer(async () => nodeReceiptRenderer);
  sheet = await weighThroughApp(CHECK_BAGS.slice(0, 5));
  caches.appConfigs = {};
  await taoFileCauHinh();
});
afterAll(async () => {
  await tree.dispose();
});

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(ok()).toBe(true);
};

it('the printer is chosen once with its paper, saved, and used straight away the next time', async () => {
  const sim = new SimulatedBle({ heads: [] });
  const sink = sim.addPrinter('PR:80', 'VZ-IN-80');
  configurePlatform({ ble: sim });
  const target = { groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' };

  const d = new PrintDialog();
  await d.saveAndPrint();
  expect(d.note).toBe(CHOOSE_MSG.pick);
  d.open(target);
  expect(d.step).toBe('choose');
  await until(() => d.found.some((f) => f.remoteId === 'PR:80'));
  d.pick('PR:80');
  d.setPaper(80);
  await d.saveAndPrint();
  expect([d.step, d.job.phase]).toEqual(['progress', 'done']);
  expect(savedPrinter()).toEqual({ id: 'PR:80', name: 'VZ-IN-80', transport: 'ble', paper: 80 });
  expect((await readConfigBox())?.mayInKhoGiay).toBe(80);
  expect(decodeEscPos(sink.bytes()).bitmap?.width).toBe(576);
  d.close();

  sink.clear();
  d.open(target);
  expect(d.step).toBe('progress');
  await until(() => d.job.phase === 'done');
  expect(decodeEscPos(sink.bytes()).bitmap?.width).toBe(576);
}, 20_000);
