import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../core/globals';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from '../export/fixtures';
import { receiptData } from '../export/receipt/model';
import { nodeReceiptRenderer } from '../export/receipt/node';
import { setReceiptRenderer } from '../export/receiptFlow';
import { readSheetSource } from '../export/source';
import { SimulatedBle } from '../platform/ble/simulated';
import type { PrinterSink } from '../platform/ble/simulatedPrinter';
import { fixedClock } from '../platform/clock/clock';
import { configurePlatform } from '../platform/services';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { saveSettlement } from '../weighing/saveSettlement';
import { type Bitmap, PrintTooLongError } from './bitmap';
import { printCharacteristic } from './bleLink';
import { simulatedSppPrinter } from './classicFixture';
import { CLASSIC_CHUNK } from './classicLink';
import { decodeEscPos } from './decode';
import { encodeReceipt } from './escpos';
import type { SavedPrinter } from './link';
import { PRINT_MSG, PrintJob } from './printJob';

let tree: TempTree;
let sheet: WeighedSheet;

beforeAll(async () => {
  tree = await tempTree();
  setReceiptRenderer(async () => nodeReceiptRenderer);
  sheet = await weighThroughApp(CHECK_BAGS);
  await saveSettlement(sheet.groupId, sheet.sheetId, { kind: 'deposit', amount: 2_000_000 });
  await saveSettlement(sheet.groupId, sheet.sheetId, { kind: 'pay', amount: 3_000_000, note: 'lần 1' });
});
afterAll(async () => {
  await tree.dispose();
});

async function rendered(width: number): Promise<Bitmap> {
  const source = await readSheetSource(globals.strDataRoot, sheet.groupId, sheet.sheetId);
  const data = receiptData({ ...source!, madeAt: 0, appVersion: globals.appVersion });
  return nodeReceiptRenderer.bitmap(data, await nodeReceiptRenderer.fonts(), width);
}

const inkOf = (b: Bitmap) => b.dots.reduce((n, d) => n + d, 0) / b.dots.length;

describe('the receipt on a thermal printer', () => {
  it.each([384, 576])('at %i dots the printer puts on paper exactly the drawn receipt', async (width) => {
    const drawn = await rendered(width);
    expect(drawn.width).toBe(width);
    expect(drawn.height % 8).toBe(0);
    // Text and bands, not a blank or a black sheet.
    expect(inkOf(drawn)).toBeGreaterThan(0.02);
    expect(inkOf(drawn)).toBeLessThan(0.5);
    const printed = decodeEscPos(encodeReceipt(drawn));
    expect(printed.cuts).toBe(1);
    expect(printed.lineFeeds).toBeGreaterThanOrEqual(3);
    expect(printed.bitmap?.width).toBe(drawn.width);
    expect(printed.bitmap?.height).toBe(drawn.height);
    expect(Buffer.from(printed.bitmap!.dots).equals(Buffer.from(drawn.dots))).toBe(true);
  });

  it('a tally too long for one print is refused before anything is sent', async () => {
    const source = await readSheetSource(globals.strDataRoot, sheet.groupId, sheet.sheetId);
    const data = receiptData({ ...source!, madeAt: 0, appVersion: '1' });
    // 150 grid pages: some 4 m of paper at 58 mm.
    const long = {
      ...data,
      pages: Array.from({ length: 150 }, (_, i) => ({ ...data.pages[0], page: i + 1 })),
    };
    await expect(nodeReceiptRenderer.bitmap(long, await nodeReceiptRenderer.fonts(), 384)).rejects.toThrow(
      PrintTooLongError,
    );
  });

  it('the decoder refuses a byte it does not know', () => {
    expect(() => decodeEscPos(Uint8Array.of(0x1b, 0x40, 0x07))).toThrow(/0x7/);
  });
});

describe('printing through the BLE port', () => {
  let sim: SimulatedBle;
  let sink: PrinterSink;
  const printer: SavedPrinter = { id: 'PR:58', name: 'VZ-IN-58', transport: 'ble', paper: 58 };
  const target = () => ({ groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' });

  beforeEach(() => {
    sim = new SimulatedBle({ heads: [] });
    sink = sim.addPrinter(printer.id, printer.name);
    // The receipt prints when it was made: the same instant as the one drawn here.
    configurePlatform({ ble: sim, clock: fixedClock(0) });
  });

  it('prints the whole receipt in pieces the link takes', async () => {
    const job = new PrintJob();
    expect(await job.print(target(), printer)).toBe(true);
    expect([job.phase, job.message]).toEqual(['done', PRINT_MSG.done]);
    expect(sink.writes).toBeGreaterThan(10);
    const printed = decodeEscPos(sink.bytes());
    const drawn = await rendered(384);
    expect(Buffer.from(printed.bitmap!.dots).equals(Buffer.from(drawn.dots))).toBe(true);
  });

  it('a link lost mid-print is reported, and "In lại" prints the whole receipt', async () => {
    const job = new PrintJob();
    sink.failAfterBytes = 20_000;
    expect(await job.print(target(), printer)).toBe(false);
    expect(job.phase).toBe('failed');
    expect(job.message).toMatch(/^In bị gián đoạn ở \d+%/);
    expect(job.canRetry).toBe(true);
    const cut = sink.bytes().length;
    expect(cut).toBeLessThanOrEqual(20_000);

    expect(await job.retry()).toBe(true);
    const second = sink.bytes().subarray(cut);
    const printed = decodeEscPos(second);
    const drawn = await rendered(384);
    expect(Buffer.from(printed.bitmap!.dots).equals(Buffer.from(drawn.dots))).toBe(true);
    expect(printed.cuts).toBe(1);
  });

  it.each<[string, () => SavedPrinter, string, boolean]>([
    [
      'a printer switched off',
      () => {
        sim.head(printer.id).powerOff();
        return printer;
      },
      PRINT_MSG.noConnect,
      true,
    ],
    ['a Bluetooth Classic printer', () => ({ ...printer, transport: 'classic' }), PRINT_MSG.noClassic, false],
    [
      'a device that takes no print data',
      () => {
        sim = new SimulatedBle();
        configurePlatform({ ble: sim });
        return { ...printer, id: 'AA:BB:CC:DD:EE:02' };
      },
      PRINT_MSG.notPrinter,
      false,
    ],
  ])(
    '%s: says so',
    async (_name, make, message, canRetry) => {
      const job = new PrintJob();
      expect(await job.print(target(), make())).toBe(false);
      expect([job.phase, job.message, job.canRetry]).toEqual(['failed', message, canRetry]);
    },
    15_000,
  );
});

describe('printing over Bluetooth Classic, through the serial link port', () => {
  let sink: PrinterSink;
  const printer: SavedPrinter = {
    id: '66:55:44:33:22:11',
    name: 'VZ-IN-C80',
    transport: 'classic',
    paper: 80,
  };
  const target = () => ({ groupId: sheet.groupId, sheetId: sheet.sheetId, household: 'Chú Tư' });

  beforeEach(() => {
    const fake = simulatedSppPrinter(printer.id, printer.name);
    sink = fake.sink;
    sink.maxWrite = CLASSIC_CHUNK;
    configurePlatform({ ble: new SimulatedBle({ heads: [] }), serial: [fake.port], clock: fixedClock(0) });
  });
  afterEach(() => {
    configurePlatform({ serial: [] });
  });

  it('prints the whole receipt at its width, in pieces the link takes', async () => {
    const job = new PrintJob();
    const said: string[] = [];
    const seen = job.set.bind(job);
    job.set = (phase, message, canRetry) => {
      said.push(message);
      seen(phase, message, canRetry);
    };
    expect(await job.print(target(), printer)).toBe(true);
    expect([job.phase, job.message]).toEqual(['done', PRINT_MSG.done]);
    expect(said).toContain(PRINT_MSG.connecting('VZ-IN-C80'));
    expect(said).toContain(PRINT_MSG.sending(50));
    const drawn = await rendered(576);
    const printed = decodeEscPos(sink.bytes());
    expect(sink.writes).toBeGreaterThan(10);
    expect([printed.bitmap?.width, printed.bitmap?.height, printed.cuts]).toEqual([576, drawn.height, 1]);
    expect(Buffer.from(printed.bitmap!.dots).equals(Buffer.from(drawn.dots))).toBe(true);
  });

  it('a link lost mid-print is reported, and "In lại" prints the whole receipt again', async () => {
    const job = new PrintJob();
    sink.failAfterBytes = 30_000;
    expect(await job.print(target(), printer)).toBe(false);
    expect([job.phase, job.canRetry]).toEqual(['failed', true]);
    expect(job.message).toMatch(/^In bị gián đoạn ở \d+%: mất kết nối với máy in\. Phiếu vẫn được giữ/);
    const cut = sink.bytes().length;
    expect(cut).toBeGreaterThan(0);
    expect(cut).toBeLessThanOrEqual(30_000);

    expect(await job.retry()).toBe(true);
    const printed = decodeEscPos(sink.bytes().subarray(cut));
    const drawn = await rendered(576);
    expect(Buffer.from(printed.bitmap!.dots).equals(Buffer.from(drawn.dots))).toBe(true);
    expect(printed.cuts).toBe(1);
  });

  it('a printer that does not answer: says so and keeps the receipt', async () => {
    configurePlatform({
      serial: [simulatedSppPrinter('00:00:00:00:00:09', 'other').port],
    });
    const job = new PrintJob();
    expect(await job.print(target(), printer)).toBe(false);
    expect([job.phase, job.message, job.canRetry]).toEqual(['failed', PRINT_MSG.noConnect, true]);
  }, 20_000);
});

describe('the characteristic printed on', () => {
  const svc = (uuid: string, chars: Array<[string, boolean]>) => ({
    uuid,
    characteristics: chars.map(([c, w]) => ({
      serviceUuid: uuid,
      characteristicUuid: c,
      notify: false,
      indicate: false,
      write: w,
    })),
  });
  it.each([
    [
      'the known pair of 18F0',
      [svc('000018f0-0000-1000-8000-00805f9b34fb', [['00002af1-0000-1000-8000-00805f9b34fb', true]])],
      '00002af1-0000-1000-8000-00805f9b34fb',
    ],
    [
      'a writable one of the Microchip service, in capitals',
      [
        svc('49535343-FE7D-4AE5-8FA9-9FAFD205E455', [
          ['49535343-1E4D-4BD9-BA61-23C647249616', false],
          ['49535343-AAAA-43F4-A8D4-ECBE34729BB3', true],
        ]),
      ],
      '49535343-AAAA-43F4-A8D4-ECBE34729BB3',
    ],
    [
      'nothing writable',
      [svc('0000ffe0-0000-1000-8000-00805f9b34fb', [['0000ffe1-0000-1000-8000-00805f9b34fb', false]])],
      null,
    ],
    [
      'another service',
      [svc('0000180a-0000-1000-8000-00805f9b34fb', [['00002a29-0000-1000-8000-00805f9b34fb', true]])],
      null,
    ],
  ])('%s', (_name, services, want) => {
    expect(printCharacteristic(services)?.characteristicUuid ?? null).toBe(want);
  });
});
