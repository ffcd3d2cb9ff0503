/*
 * Drives PrintDialog from the choice of a printer to the bytes that reach it, over three routes:
 * simulated BLE, a faked Web Bluetooth and a faked SPP plugin. One sheet is weighed up front and
 * shared by the tests. The saved printer is shared too and outlives a test, so the later ones
 * forget it before they open the dialog and expect the chooser. What was printed is judged by
 * decoding the received ESC/POS bytes and checking the bitmap width: 576 for paper 80, 384 for
 * paper 58.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { installFakeBluetooth } from '../../test/fakes/webBluetooth';
import { caches } from '../core/caches';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from '../export/fixtures';
import { nodeReceiptRenderer } from '../export/receipt/node';
import { setReceiptRenderer } from '../export/receiptFlow';
import { type WebBluetooth, WebBluetoothBle } from '../platform/ble/browser';
import { SimulatedBle } from '../platform/ble/simulated';
import { PrinterSink } from '../platform/ble/simulatedPrinter';
import { bytesOfBase64 } from '../platform/seriallink/seriallink';
import { type SppPlugin, SppPort } from '../platform/seriallink/spp';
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
  // With no cached settings savedPrinter() finds no id, so the first test starts at the chooser.
  caches.appConfigs = {};
  await taoFileCauHinh();
});
afterAll(async () => {
  await tree.dispose();
});
afterEach(() => {
  // Takes away the SPP port a test may have set, so the next dialog lists no Classic devices from
  // it.
  configurePlatform({ serial: [] });
});

const until = async (ok: () => boolean) => {
  // Polls up to 100 times, 50 ms apart, so about five seconds, then asserts: a condition that is
  // never met fails here instead of hanging. Polling is needed because open() starts its scan or
  // print without handing back a promise.
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(ok()).toBe(true);
};

it('the printer is chosen once with its paper, saved, and used straight away the next time', async () => {
  const sim = new SimulatedBle({ heads: [] });
  const sink = sim.addPrinter('PR:80', 'VZ-IN-80');
  configurePlatform({ ble: sim });
  const target = { groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' };

  const d = new PrintDialog();
  // With no target and nothing picked, only the note changes; nothing is saved or sent.
  await d.saveAndPrint();
  expect(d.note).toBe(CHOOSE_MSG.pick);
  d.open(target);
  expect(d.step).toBe('choose');
  // saveAndPrint looks the picked id up in `found`, so the scan must have delivered the printer
  // first.
  await until(() => d.found.some((f) => f.remoteId === 'PR:80'));
  d.pick('PR:80');
  d.setPaper(80);
  await d.saveAndPrint();
  // No polling here: saveAndPrint resolves only after the job has ended.
  expect([d.step, d.job.phase]).toEqual(['progress', 'done']);
  expect(savedPrinter()).toEqual({ id: 'PR:80', name: 'VZ-IN-80', transport: 'ble', paper: 80 });
  expect((await readConfigBox())?.mayInKhoGiay).toBe(80);
  expect(decodeEscPos(sink.bytes()).bitmap?.width).toBe(576);
  d.close();

  // Drops the first receipt, so the decode below sees the second print alone.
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
  // Without this, open() would go straight to the printer saved by the test before.
  forgetPrinterForTests();
  const d = new PrintDialog();
  d.open({ groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' });
  // open() scans with `auto` set, which stops at this note where there is a chooser, since
  // browsers want a user gesture before showing it.
  await until(() => d.note === CHOOSE_MSG.tapToFind);
  // No Bluetooth Classic in a browser.
  expect(d.classic).toEqual([]);
  expect(fake.requests).toEqual([]);
  await d.scan();
  expect(fake.requests.at(-1)).toContain(SVC);
  // The scan itself picks the device chosen in the browser, so no pick() call is needed.
  expect(d.picked).not.toBeNull();
  await d.saveAndPrint();
  expect(d.job.phase).toBe('done');
  // Nobody set the paper, so it stayed at the default 58, hence 384 dots.
  expect(decodeEscPos(Uint8Array.from(fake.written(d.picked!))).bitmap?.width).toBe(384);
}, 20_000);

/** The Java side of the SPP plugin: a bonded printer, one more found nearby, writes kept. */
function fakeSppPlugin(sink: PrinterSink) {
  const calls: string[] = [];
  const plugin = {
    bondedDevices: async () => ({ devices: [{ address: '66:55:44:33:22:11', name: 'VZ-IN-C58' }] }),
    // Reports the bonded printer a second time with an empty name, to exercise the merging of the
    // two lists.
    discover: async () => {
      calls.push('discover');
      return {
        devices: [
          { address: '66:55:44:33:22:11', name: '' },
          { address: '66:55:44:33:22:12', name: 'MTP-3' },
        ],
      };
    },
    connect: async (o: { address: string }) => {
      calls.push(`connect ${o.address}`);
    },
    write: async (o: { data: string }) => {
      // The plugin is handed base64 text; decoding it gives the sink raw bytes, as the BLE route
      // does.
      sink.take(bytesOfBase64(o.data));
    },
    disconnect: async (o: { address: string }) => {
      calls.push(`disconnect ${o.address}`);
    },
    addListener: async () => ({ remove: async () => undefined }),
  } as unknown as SppPlugin;
  return { plugin, calls };
}

it('Bluetooth Classic printers, bonded and found, are listed with their kind, chosen, saved and printed on', async () => {
  const sink = new PrinterSink();
  const fake = fakeSppPlugin(sink);
  configurePlatform({ ble: new SimulatedBle({ heads: [] }), serial: [new SppPort(fake.plugin)] });
  forgetPrinterForTests();
  const target = { groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' };

  const d = new PrintDialog();
  d.open(target);
  // Two entries, not three: the address seen twice is listed once and keeps its bonded name,
  // although discovery gave ''.
  await until(() => d.classic.length === 2);
  expect(d.classic).toEqual([
    { id: '66:55:44:33:22:11', name: 'VZ-IN-C58', kind: 'spp' },
    { id: '66:55:44:33:22:12', name: 'MTP-3', kind: 'spp' },
  ]);
  // The transport must be named, as pick() defaults to 'ble' and the id would then be looked up in
  // the wrong list.
  d.pick('66:55:44:33:22:12', 'classic');
  d.setPaper(58);
  await d.saveAndPrint();
  expect([d.step, d.job.phase, d.job.message]).toEqual(['progress', 'done', 'Đã in xong phiếu cân.']);
  expect(savedPrinter()).toEqual({ id: '66:55:44:33:22:12', name: 'MTP-3', transport: 'classic', paper: 58 });
  expect((await readConfigBox())?.mayInKetNoi).toBe('classic');
  expect(fake.calls).toContain('connect 66:55:44:33:22:12');
  // The job closes its link before it reports 'done', so the disconnect is the last call by now.
  expect(fake.calls.at(-1)).toBe('disconnect 66:55:44:33:22:12');
  expect(decodeEscPos(sink.bytes()).bitmap?.width).toBe(384);
  d.close();

  // Next time straight to it; "Đổi máy in" shows it picked.
  sink.clear();
  d.open(target);
  expect(d.step).toBe('progress');
  await until(() => d.job.phase === 'done');
  expect(decodeEscPos(sink.bytes()).bitmap?.width).toBe(384);
  d.choosePrinter();
  expect([d.picked, d.pickedTransport]).toEqual(['66:55:44:33:22:12', 'classic']);
  // Read before the new scan can deliver: choosePrinter() seeds the list with the saved printer
  // alone.
  expect(d.classic[0]).toEqual({ id: '66:55:44:33:22:12', name: 'MTP-3', kind: 'spp' });
  d.close();
}, 20_000);
