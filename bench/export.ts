/**
 * Workbook export of a large group: 50 sheets of 10 full pages each (12,500 weights).
 * Prints the median time of the whole export and of its two halves (reading the
 * sheet boxes, building the .xlsx), the file size, and the peak memory above the
 * level before the export (heap + buffers, sampled every few milliseconds).
 * Then one sheet of 10 full pages: its household receipt (PDF and PNG, drawn in
 * Node with the same layout as in the app) beside the workbook of that one sheet.
 */
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWorkbook } from '../src/export/build';
import { fullPages, makeSheet } from '../src/export/fixtures';
import { makeReceipt } from '../src/export/receipt/make';
import { nodeReceiptRenderer } from '../src/export/receipt/node';
import { readSheetSource } from '../src/export/source';
import { exportExcelFile, gatherSheets } from '../src/export/workbook';
import { NodeFiles } from '../src/platform/files/node';
import { configurePlatform } from '../src/platform/services';
import type { BoxValue } from '../src/storage/box';
import { resetStoreForTests, store } from '../src/storage/db';

const SHEETS = 50;
const PAGES = 10;
const RUNS = 5;
const GROUP = '1700000000000_hoptacxa';
const header = { appVersion: 'bench', supportPhone: '0909 000 111' };

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const used = (): number => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

/** Runs `task` while sampling memory; returns its time and the peak above the start level. */
async function measured<T>(task: () => Promise<T>): Promise<{ ms: number; peak: number; value: T }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = used();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 2);
  const t0 = performance.now();
  try {
    const value = await task();
    const ms = performance.now() - t0;
    peak = Math.max(peak, used());
    return { ms, peak: peak - base, value };
  } finally {
    clearInterval(timer);
  }
}

const ONE = '1700000000000_motho';
const ONE_SHEET = '1700000000001_chutu';

/** One sheet of 10 full pages: the receipt's two forms beside that sheet's workbook. */
async function receiptBeside(root: string, out: string): Promise<void> {
  const sheet = makeSheet({ hovaten: 'Chú Tư', pages: PAGES, tren100kg: false, weight: fullPages });
  const box = await store().open(ONE_SHEET, join(root, ONE));
  await box.putAll([...sheet] as Array<[string, BoxValue]>);
  await box.close();
  const meta = { madeAt: Date.now(), appVersion: 'bench' };
  // The first receipt loads the libraries and fonts; the runs after it are what a trader waits for.
  const first = await measured(async () => {
    const source = (await readSheetSource(root, ONE, ONE_SHEET))!;
    return makeReceipt(source, ['pdf', 'png'], nodeReceiptRenderer, meta);
  });
  const workbook: number[] = [];
  const both: number[] = [];
  const pdf: number[] = [];
  const png: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    workbook.push((await measured(() => exportExcelFile(root, out, ONE))).ms);
    for (const [forms, into] of [
      [['pdf', 'png'], both],
      [['pdf'], pdf],
      [['png'], png],
    ] as const) {
      const m = await measured(async () => {
        const source = (await readSheetSource(root, ONE, ONE_SHEET))!;
        return makeReceipt(source, forms, nodeReceiptRenderer, meta);
      });
      into.push(m.ms);
    }
  }
  const [p, i] = first.value;
  console.log(`one sheet of ${PAGES} full pages (${PAGES * 25} weights), ${RUNS} runs`);
  console.log(`  workbook of the sheet          median ${median(workbook).toFixed(0)} ms`);
  console.log(
    `  receipt, PDF + PNG             median ${median(both).toFixed(0)} ms (first, loading fonts: ${first.ms.toFixed(0)} ms)`,
  );
  console.log(
    `    PDF alone                    median ${median(pdf).toFixed(0)} ms, ${p.bytes.length} bytes`,
  );
  console.log(
    `    PNG alone                    median ${median(png).toFixed(0)} ms, ${i.bytes.length} bytes`,
  );
}

export async function run(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'vezera-bench-export-'));
  const root = join(dir, 'didirezav');
  const out = join(dir, 'temp');
  configurePlatform({ files: new NodeFiles(dir) });
  resetStoreForTests();
  try {
    for (let i = 0; i < SHEETS; i++) {
      const id = `17000000${String(i).padStart(5, '0')}_ho${i}`;
      const sheet = makeSheet({
        hovaten: `Hộ Nông Dân Số ${i + 1}`,
        pages: PAGES,
        tren100kg: false,
        sokytunhapvao: 3,
        weight: fullPages,
      });
      const box = await store().open(id, join(root, GROUP));
      await box.putAll([...sheet] as Array<[string, BoxValue]>);
      await box.close();
    }

    const whole: number[] = [];
    const peaks: number[] = [];
    const reads: number[] = [];
    const builds: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const w = await measured(() => exportExcelFile(root, out, GROUP));
      whole.push(w.ms);
      peaks.push(w.peak);
      const g = await measured(() => gatherSheets(root, GROUP));
      reads.push(g.ms);
      const b = await measured(() => buildWorkbook(g.value, header));
      builds.push(b.ms);
    }
    const size = (await fs.stat(join(out, `${GROUP}.xlsx`))).size;
    console.log(
      `group of ${SHEETS} sheets × ${PAGES} full pages (${SHEETS * PAGES * 25} weights), ${RUNS} runs`,
    );
    console.log(`  export (read + build + write)  median ${median(whole).toFixed(0)} ms`);
    console.log(`    reading the sheet boxes      median ${median(reads).toFixed(0)} ms`);
    console.log(`    building the .xlsx           median ${median(builds).toFixed(0)} ms`);
    console.log(`  file size                      ${mb(size)}`);
    console.log(
      `  peak memory above start        max ${mb(Math.max(...peaks))}, median ${mb(median(peaks))}`,
    );
    console.log(`  process peak RSS               ${mb(process.resourceUsage().maxRSS * 1024)}`);
    await receiptBeside(root, out);
  } finally {
    await store().closeAll();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
