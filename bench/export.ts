/**
 * Workbook export of a large group: 50 sheets of 10 full pages each (12,500 weights).
 * Prints the median time of the whole export and of its two halves (reading the
 * sheet boxes, building the .xlsx), the file size, and the peak memory above the
 * level before the export (heap + buffers, sampled every few milliseconds).
 * Then one sheet of 10 full pages: its household receipt (PDF and PNG, drawn in
 * Node with the same layout as in the app) beside the workbook of that one sheet.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

/** Wall time of a command run `runs` times (median), checking that it succeeds. */
function wall(cmd: string, args: string[], runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = spawnSync(cmd, args, { cwd: resolve(import.meta.dirname, '..'), encoding: 'utf8' });
    times.push(performance.now() - t0);
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`);
  }
  return median(times);
}

/**
 * `npx vezera export` of the group, as a trader's support person runs it, beside its
 * floor: exceljs writing the same cells (values only, no styles) to a workbook, timed
 * the same way (a new Node process) and also inside this process.
 */
async function commandLine(dir: string, root: string, written: string): Promise<void> {
  const ExcelJS = ((await import('exceljs')) as { default?: typeof import('exceljs') }).default!;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(written);
  const sheets = book.worksheets.map((ws) => {
    const cells: [string, unknown][] = [];
    ws.eachRow((row) =>
      row.eachCell((c) => {
        cells.push([c.address, c.value]);
      }),
    );
    return { name: ws.name, cells };
  });
  const cellsFile = join(dir, 'cells.json');
  await fs.writeFile(cellsFile, JSON.stringify(sheets));
  const floorScript = join(dir, 'floor.mjs');
  await fs.writeFile(
    floorScript,
    [
      "import { readFileSync, writeFileSync } from 'node:fs';",
      // The same exceljs build the tool loads.
      "import ExcelJS from 'exceljs/dist/exceljs.min.js';",
      'const [cells, out] = process.argv.slice(2);',
      'const book = new ExcelJS.Workbook();',
      "for (const s of JSON.parse(readFileSync(cells, 'utf8'))) {",
      '  const ws = book.addWorksheet(s.name);',
      '  for (const [a, v] of s.cells) ws.getCell(a).value = v;',
      '}',
      'writeFileSync(out, new Uint8Array(await book.xlsx.writeBuffer()));',
    ].join('\n'),
  );
  // The floor script lives outside the project: let it find exceljs in our node_modules.
  const nodePath = resolve(import.meta.dirname, '..', 'node_modules');
  await fs.symlink(nodePath, join(dir, 'node_modules'));
  const runs = 5;
  const command = wall(
    'npx',
    ['vezera', 'export', '--root', root, '--group', GROUP, '--out', join(dir, 'cli')],
    runs,
  );
  const direct = wall(
    process.execPath,
    ['bin/vezera.js', 'export', '--root', root, '--group', GROUP, '--out', join(dir, 'cli')],
    runs,
  );
  const start = median([0, 1, 2].map(() => timeUsage()));
  const floor = wall(process.execPath, [floorScript, cellsFile, join(dir, 'floor.xlsx')], runs);
  const inProcess: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const b = new ExcelJS.Workbook();
    for (const s of sheets) {
      const ws = b.addWorksheet(s.name);
      for (const [a, v] of s.cells) ws.getCell(a).value = v as import('exceljs').CellValue;
    }
    await b.xlsx.writeFile(join(dir, 'floor-in.xlsx'));
    inProcess.push(performance.now() - t0);
  }
  const f = median(inProcess);
  console.log(
    `npx vezera export (${SHEETS} sheets × ${PAGES} pages, median of ${runs}): ${command.toFixed(0)} ms` +
      ` | floor: exceljs writing the same cells without styles, in a new node ${floor.toFixed(0)} ms` +
      ` (ratio ${(command / floor).toFixed(2)}×), in this process ${f.toFixed(0)} ms (ratio ${(command / f).toFixed(2)}×)`,
  );
  console.log(
    `  the same through node bin/vezera.js (no npx) ${direct.toFixed(0)} ms; starting the tool (usage only): ` +
      `npx vezera ${start.toFixed(0)} ms, node bin/vezera.js ${median([0, 1, 2].map(() => usageDirect())).toFixed(0)} ms`,
  );
}

/** `npx vezera` with no command: the start of the tool through npx. */
function timeUsage(): number {
  const t0 = performance.now();
  spawnSync('npx', ['vezera'], { cwd: resolve(import.meta.dirname, '..') });
  return performance.now() - t0;
}

function usageDirect(): number {
  const t0 = performance.now();
  spawnSync(process.execPath, ['bin/vezera.js'], { cwd: resolve(import.meta.dirname, '..') });
  return performance.now() - t0;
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
    await commandLine(dir, root, join(out, `${GROUP}.xlsx`));
    await receiptBeside(root, out);
  } finally {
    await store().closeAll();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
