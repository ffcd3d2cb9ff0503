import { afterAll, beforeAll, expect, it } from 'vitest';
import { installFakeBluetooth } from '../../test/fakes/webBluetooth';
import { caches } from '../core/caches';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from '../export/fixtures';
import { nodeReceiptRenderer } from '../export/receipt/node';
import { setReceiptRenderer } from '../export/receiptFlow';
import { type WebBluetooth, WebBluetoothBle } from '../platform/ble/browser';
import { SimulatedBle } from '../platform/ble/simulated';
import { configurePlatform } from '../platform/services';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { decodeEscPos } from './decode';
import { CHOOSE_MSG, PrintDialog } from './printDialog';
import { forgetPrinterForTests, savedPrinter } from './printerStore';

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

it('in a browser the chooser opens on "Tìm máy in", with the printer services, and the receipt goes by Web Bluetooth', async () => {
  const SVC = '000018f0-0000-1000-8000-00805f9b34fb';
  const CHR = '00002af1-0000-1000-8000-00805f9b34fb';
  const fake = installFakeBluetooth(
    { navigator: {} },
    {
      heads: [
        {
          id: 'web-printer',
          name: 'MTP-II',
          services: [{ uuid: SVC, characteristics: [{ uuid: CHR, notify: false, write: true }] }],
        },
      ],
      choose: 'web-printer',
    },
  );
  configurePlatform({ ble: new WebBluetoothBle(fake.bluetooth as unknown as WebBluetooth) });
  forgetPrinterForTests();
  const d = new PrintDialog();
  d.open({ groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' });
  await until(() => d.note === CHOOSE_MSG.tapToFind);
  expect(fake.requests).toEqual([]);
  await d.scan();
  expect(fake.requests.at(-1)).toContain(SVC);
  expect(d.picked).not.toBeNull();
  await d.saveAndPrint();
  expect(d.job.phase).toBe('done');
  expect(decodeEscPos(Uint8Array.from(fake.written(d.picked!))).bitmap?.width).toBe(384);
}, 20_000);
