/**
 * Settling up, held against the papers: a sheet weighed and settled through the app's
 * own saves must show on the workbook and the receipt the figures the card shows.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../app/registry';
import { numberFormat_v2 } from '../core/formats';
import { globals } from '../core/globals';
import { CtlZarAdavoV2 } from '../weighing/CtlZarAdavoV2';
import { type TempTree, tempTree } from '../weighing/fixtures';
import { saveGiaMua } from '../weighing/libZarAdavoDatas';
import { type SettlementChange, saveSettlement } from '../weighing/saveSettlement';
import { SettlementCard } from '../weighing/settlementCard';
import { CHECK_BAGS, type WeighedSheet, weighThroughApp } from './fixtures';
import { pdfPages } from './pdfText';
import { makeReceipt } from './receipt/make';
import { nodeReceiptRenderer } from './receipt/node';
import { readSheetSource } from './source';
import { exportExcelFile, outputPath } from './workbook';

const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const asNumber = (text: string) => Number(text.replace(/,/g, ''));
const money = (x: number) => numberFormat_v2(x, true);

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
});
afterEach(async () => {
  await tree.dispose();
});

interface Shown {
  net: string;
  amount: string;
  deposit: string;
  paid: string;
  /** As the card's "Còn nợ" line reads. */
  owed: string;
  owedState: string;
  payments: string[];
}

/** What the weighing screen's card shows for the sheet. */
async function cardOf(s: WeighedSheet): Promise<Shown> {
  registry.clear();
  const ctl = new CtlZarAdavoV2({ idNhomBangTinh: s.groupId, idBangTinh: s.sheetId, tenBangTinh: 'Chú Tư' });
  await ctl.reloadDatabase();
  const m = new SettlementCard(ctl);
  m.start();
  const shown = {
    net: ctl.card.txtConLai.text,
    amount: ctl.card.txtThanhTien.text,
    deposit: money(m.deposit),
    paid: money(m.paid),
    owed: m.owedState === 'paid' ? 'Đã trả đủ' : money(Math.abs(m.owed)),
    owedState: m.owedState,
    payments: m.payments.map((p) => `${p.ngay} ${money(p.sotien)}`),
  };
  m.dispose();
  registry.clear();
  return shown;
}

/** Label in column A → value in column D, for the settlement rows. */
async function workbookOf(s: WeighedSheet): Promise<Map<string, unknown>> {
  expect(await exportExcelFile(globals.strDataRoot, globals.strTempDir, s.groupId)).toBe(true);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(outputPath(globals.strTempDir, s.groupId));
  const out = new Map<string, unknown>();
  wb.worksheets[0].eachRow((row) => {
    const label = row.getCell(1).value;
    if (typeof label === 'string' && label.endsWith(':')) out.set(label, row.getCell(4).value);
  });
  return out;
}

async function receiptOf(s: WeighedSheet): Promise<{ text: string; bytes: Uint8Array }> {
  const source = await readSheetSource(globals.strDataRoot, s.groupId, s.sheetId);
  const [pdf] = await makeReceipt(source!, ['pdf'], nodeReceiptRenderer, { madeAt: 0, appVersion: '1' });
  return { text: (await pdfPages(pdf.bytes)).join('\n'), bytes: pdf.bytes };
}

const PAID_ALL = 12_696_663;

describe.each<[string, SettlementChange[], { price0?: boolean; owedState: string; extraRows?: string[] }]>([
  [
    'a deposit and several payments',
    [
      { kind: 'deposit', amount: 2_000_000 },
      { kind: 'pay', amount: 5_000_000, note: 'tiền mặt' },
      { kind: 'pay', amount: 1_500_000 },
    ],
    { owedState: 'owed' },
  ],
  [
    'paid up',
    [
      { kind: 'deposit', amount: 2_000_000 },
      { kind: 'pay', amount: PAID_ALL - 2_000_000 },
    ],
    { owedState: 'paid' },
  ],
  [
    'impurity in kg and owed below 0',
    [
      { kind: 'impurity', unit: 'kg', value: 12.5 },
      { kind: 'pay', amount: 13_000_000 },
    ],
    { owedState: 'over', extraRows: ['Trừ tạp chất (Kg):'] },
  ],
  [
    'impurity in % and moisture',
    [
      { kind: 'impurity', unit: 'pct', value: 1.5 },
      { kind: 'moisture', on: true, m: 25, ms: 14 },
      { kind: 'deposit', amount: 1_000_000 },
    ],
    {
      owedState: 'owed',
      extraRows: ['Trừ tạp chất (Kg, 1.5 %):', 'Ẩm độ (%):', 'Ẩm độ chuẩn (%):', 'TL trước trừ ẩm (Kg):'],
    },
  ],
  ['price 0', [{ kind: 'deposit', amount: 500_000 }], { price0: true, owedState: 'over' }],
])('%s', (_name, changes, want) => {
  let s: WeighedSheet;
  let card: Shown;
  beforeEach(async () => {
    s = await weighThroughApp(CHECK_BAGS);
    for (const c of changes) await saveSettlement(s.groupId, s.sheetId, c);
    if (want.price0) await saveGiaMua(s.sheetId, s.groupId, 0);
    card = await cardOf(s);
  });

  it('shows the same figures on the card, the workbook and the receipt', async () => {
    expect(card.owedState).toBe(want.owedState);
    const wb = await workbookOf(s);
    const owedLabel = want.owedState === 'over' ? 'Còn nợ (đ) - nông hộ nợ lại:' : 'Còn nợ (đ):';
    expect([
      wb.get('Trọng lượng còn lại (Kg):'),
      wb.get('Thành tiền (đ):'),
      wb.get('Đặt cọc (đ):'),
      wb.get('Đã trả (đ):'),
      wb.get(owedLabel),
    ]).toEqual([
      asNumber(card.net),
      asNumber(card.amount),
      asNumber(card.deposit),
      asNumber(card.paid),
      want.owedState === 'paid' ? 0 : asNumber(card.owed),
    ]);
    for (const r of want.extraRows ?? []) expect(wb.has(r), r).toBe(true);
    if (!want.extraRows) expect([...wb.keys()].filter((k) => /tạp chất|Ẩm/.test(k))).toEqual([]);

    const { text } = await receiptOf(s);
    const owedLine =
      want.owedState === 'paid'
        ? 'Còn nợ Đã trả đủ'
        : want.owedState === 'over'
          ? `Còn nợ (nông hộ nợ lại) ${card.owed} đ`
          : `Còn nợ ${card.owed} đ`;
    for (const line of [
      `Trọng lượng còn lại ${card.net} kg`,
      `Thành tiền ${card.amount} đ`,
      `Đặt cọc ${card.deposit} đ`,
      `Đã trả ${card.paid} đ`,
      owedLine,
    ])
      expect(text).toContain(line);
    for (const p of card.payments) {
      const [date, time, amount] = p.split(' ');
      expect(text).toContain(`Trả ${date} ${time}`);
      expect(text).toContain(amount);
    }
  });
});

describe('through the tools on the machine', () => {
  it.skipIf(!onPath('pdftotext'))('pdftotext reads the money lines of the receipt', async () => {
    const s = await weighThroughApp(CHECK_BAGS);
    await saveSettlement(s.groupId, s.sheetId, { kind: 'deposit', amount: 2_000_000 });
    await saveSettlement(s.groupId, s.sheetId, { kind: 'moisture', on: true, m: 20, ms: 14 });
    const card = await cardOf(s);
    const file = join(tree.dir, 'phieu.pdf');
    writeFileSync(file, (await receiptOf(s)).bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const t of [card.net, card.amount, card.owed, 'Đặt cọc', 'Còn nợ', 'Trừ ẩm độ (20 % về 14 %)'])
      expect(text).toContain(t);
  });

  it.skipIf(!onPath('libreoffice'))(
    'LibreOffice prints the settlement rows of the workbook',
    async () => {
      const s = await weighThroughApp(CHECK_BAGS);
      await saveSettlement(s.groupId, s.sheetId, { kind: 'deposit', amount: 2_000_000 });
      await saveSettlement(s.groupId, s.sheetId, { kind: 'pay', amount: 3_000_000 });
      const card = await cardOf(s);
      await workbookOf(s);
      const xlsx = outputPath(globals.strTempDir, s.groupId);
      execFileSync(
        'libreoffice',
        [
          `-env:UserInstallation=file://${join(tree.dir, 'lo-profile')}`,
          '--headless',
          '--convert-to',
          'pdf',
          '--outdir',
          globals.strTempDir,
          xlsx,
        ],
        { stdio: 'ignore', timeout: 120_000 },
      );
      const { readFileSync } = await import('node:fs');
      const text = (await pdfPages(readFileSync(xlsx.replace(/\.xlsx$/, '.pdf')))).join('\n');
      // LibreOffice's PDF breaks words into runs of glyphs: compare without the spaces.
      const flat = text.replace(/\s+/g, '');
      for (const t of ['Đặtcọc(đ):2,000,000', 'Đãtrả(đ):3,000,000', `Cònnợ(đ):${card.owed}`])
        expect(flat).toContain(t);
    },
    150_000,
  );
});
