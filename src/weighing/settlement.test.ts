/*
 * Checks how deposits, payments, impurity and moisture move the weight and money figures of a
 * sheet. Most tests store eight bags through the real weight save, send changes through
 * `saveSettlement` or `saveGiaMua`, then read the stored record back. Several read the mirror as
 * well as the data root. The order matters: the bags must be stored first, since the figures are
 * worked out from the sheet's stored totals. The moisture formula is tested alone, without
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cellId } from '../core/grid';
import { real } from '../storage/box/value';
import { atStandardMoisture, paymentsOf } from '../storage/records/settlement';
import {
  GROUP,
  newSheetEntries,
  readSheet,
  SHEET,
  saveInput,
  type TempTree,
  tempTree,
  writeSheet,
} from './fixtures';
import { libZarAdavoDatas, saveGiaMua, settle } from './libZarAdavoDatas';
import { type SettlementChange, saveSettlement } from './saveSettlement';

let tree: TempTree;
beforeEach(async () => {
  // A new tree for each test, so no sheet or payment carries over into the next one.
  tree = await tempTree();
});
afterEach(async () => {
  await tree.dispose();
});

// 8 bags, 400.55 kg gross; 0.2 kg tare a bag.
const BAGS = [50.05, 50.05, 50.05, 50.05, 50.05, 50.05, 50.05, 50.2];
/**
 * Eight bags make 1.6 kg of tare, so 398.95 of the 400.55 kg remain; at the price of 7500 that is
 * 2,992,125, the amount many expectations below start from.
 */
const TARE = 0.2;

/**
 * Entries in `extra` come last and override the defaults. They are in the box before the first
 * bag, so every weight save already settles with them.
 */
async function weighed(extra: Record<string, unknown> = {}): Promise<void> {
  await writeSheet(
    'data',
    newSheetEntries({ giamua: 7500, douTruBiTrenLanCan: real(TARE), ...(extra as object) }),
  );
  const save = new libZarAdavoDatas();
  for (let i = 0; i < BAGS.length; i++) {
    // Saved one after another, five to a column: the eighth bag, i = 7, goes to cellId(1, 2, 3).
    const r = await save.saveMaZarAdavo(
      saveInput(cellId(1, Math.floor(i / 5) + 1, (i % 5) + 1), BAGS[i], {}, { douTruBiTrenLanCan: TARE }),
      '',
    );
    // Stops the test at the bag that was not stored, rather than at a wrong total later.
    expect(r.luulai).toBeDefined();
  }
}

const apply = async (changes: SettlementChange[]) => {
  // Each change waits for the one before it, as later ones build on the figures already stored. A
  // null result would mean an empty sheet box.
  for (const c of changes) expect(await saveSettlement(GROUP, SHEET, c)).not.toBeNull();
};

/** The figures a reader of the record sees, checked against the owed rule on the way. */
async function figures(root: 'data' | 'backup' = 'data') {
  const m = await readSheet(root);
  const n = (k: string) => m.get(k) as number;
  // Owed is the amount less deposit and payments, for example 2,969,625 - (1,000,000 + 0) =
  // 1,969,625. Because it sits here, every test that reads figures checks it, for whichever root
  // it reads.
  expect(n('tiennolai')).toBe(n('tongThanhTien') - (n('tiendatcoc') + n('tiendatra')));
  return {
    trutapchat: n('trutapchat'),
    tongKhoiLuong: n('tongKhoiLuong'),
    tongThanhTien: n('tongThanhTien'),
    tiendatcoc: n('tiendatcoc'),
    tiendatra: n('tiendatra'),
    tiennolai: n('tiennolai'),
  };
}

describe('moisture formula', () => {
  // The wanted weights fit w × (100 - m) / (100 - ms), rounded to d decimals: 395.95 × 75 / 86 is
  // 345.305..., kept as 345.31.
  it.each([
    [1000, 25, 14, 0, 872],
    [1000, 25, 14, 2, 872.09],
    [395.95, 25, 14, 2, 345.31],
    [500, 14, 14, 2, 500],
    // Drier than the standard: no deduction, and no gain either.
    [500, 12, 14, 2, 500],
  ])('$0 kg at $1 %, standard $2 %, $3 decimals: $4 kg', (w, m, ms, d, want) => {
    expect(atStandardMoisture(w, { m, ms }, d)).toBe(want);
  });
});

describe('settlement through the save', () => {
  // Each row gives its changes in order and only the figures it is about. With 3 kg of impurity,
  // 398.95 becomes 395.95 kg, worth 2,969,625. Going from % back to kg must also set the stored
  // percentage to 0, or the 3 kg would be worked out again from it.
  it.each<[string, SettlementChange[], Partial<Awaited<ReturnType<typeof figures>>>]>([
    [
      'nothing entered',
      [],
      { trutapchat: 0, tongKhoiLuong: 398.95, tongThanhTien: 2992125, tiennolai: 2992125 },
    ],
    [
      'a deposit',
      [
        { kind: 'deposit', amount: 1_000_000 },
        { kind: 'impurity', unit: 'kg', value: 3 },
      ],
      {
        trutapchat: 3,
        tongKhoiLuong: 395.95,
        tongThanhTien: 2969625,
        tiendatcoc: 1_000_000,
        tiennolai: 1969625,
      },
    ],
    [
      'a deposit and several payments paying it all',
      [
        { kind: 'deposit', amount: 1_000_000 },
        { kind: 'impurity', unit: 'kg', value: 3 },
        { kind: 'pay', amount: 1_500_000 },
        { kind: 'pay', amount: 469_625, note: 'tiền mặt' },
      ],
      { tiendatra: 1_969_625, tiennolai: 0 },
    ],
    [
      'paid more than the amount: owed to the trader',
      [
        { kind: 'deposit', amount: 2_000_000 },
        { kind: 'pay', amount: 1_000_000 },
      ],
      { tiendatra: 1_000_000, tiennolai: 2992125 - 3_000_000 },
    ],
    [
      'impurity in % of the gross after tare',
      [{ kind: 'impurity', unit: 'pct', value: 1 }],
      // 1 % of 398.95 is 3.9895, kept as 3.99.
      { trutapchat: 3.99, tongKhoiLuong: 394.96, tongThanhTien: 2962200 },
    ],
    [
      'impurity in %, then in kg again',
      [
        { kind: 'impurity', unit: 'pct', value: 1 },
        { kind: 'impurity', unit: 'kg', value: 3 },
      ],
      { trutapchat: 3, tongKhoiLuong: 395.95 },
    ],
    [
      'moisture on',
      [
        { kind: 'impurity', unit: 'kg', value: 3 },
        { kind: 'moisture', on: true, m: 25, ms: 14 },
      ],
      { tongKhoiLuong: 345.31, tongThanhTien: 2589825, tiennolai: 2589825 },
    ],
    [
      'moisture on, then off',
      [
        { kind: 'impurity', unit: 'kg', value: 3 },
        { kind: 'moisture', on: true, m: 25, ms: 14 },
        { kind: 'moisture', on: false },
      ],
      { tongKhoiLuong: 395.95, tongThanhTien: 2969625 },
    ],
  ])('%s', async (_name, changes, want) => {
    await weighed();
    await apply(changes);
    const data = await figures('data');
    // Compares just the figures the row names; the mirror check after it compares all six.
    expect(data).toMatchObject(want);
    // Mirrored like any other save.
    expect(await figures('backup')).toEqual(data);
  });

  it('price 0: no amount, the deposit and payments owed back', async () => {
    await weighed();
    await apply([
      { kind: 'deposit', amount: 300_000 },
      { kind: 'pay', amount: 200_000 },
    ]);
    // The ids go in the opposite order to `saveSettlement`: sheet first, then group. `toEqual`
    // also pins that exactly these three keys come back.
    expect(await saveGiaMua(SHEET, GROUP, 0)).toEqual({ giamua: 0, tongThanhTien: 0, tiennolai: -500_000 });
    // Moisture makes the whole settlement run again; with price 0 the amount must stay 0 and the
    // 500,000 paid in stay owed back.
    await apply([{ kind: 'moisture', on: true, m: 20, ms: 14 }]);
    expect(await figures()).toMatchObject({ tongThanhTien: 0, tiennolai: -500_000 });
  });

  it('a removed payment stays in the box, marked, and no longer counts', async () => {
    await weighed();
    await apply([
      { kind: 'pay', amount: 100_000 },
      { kind: 'pay', amount: 250_000, note: 'lần 2' },
    ]);
    const sheet = await readSheet('data');
    const view = { get: (k: string) => sheet.get(k), keys: () => [...sheet.keys()] };
    const [first, second] = paymentsOf(view);
    expect([first.sotien, second.sotien, second.ghichu]).toEqual([100_000, 250_000, 'lần 2']);
    // Both payments can fall in the same millisecond, and a shared key would let the second
    // overwrite the first.
    expect(first.key).not.toBe(second.key);
    // Checks the shape only, since the time comes from the running clock.
    expect(second.ngay).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await apply([{ kind: 'unpay', key: first.key }]);
    expect(await figures()).toMatchObject({ tiendatra: 250_000, tiennolai: 2992125 - 250_000 });
    // Read from the mirror, to show that the removal arrives there as a marked record with its
    // amount kept.
    const after = await readSheet('backup');
    expect(after.get(first.key)).toMatchObject({ sotien: 100_000, daxoa: true });
  });

  // One row for each kind of refusal in `ownWrites`: below zero, zero, not a whole number, a
  // percentage at its excluded upper end, an unknown payment key.
  it.each<[string, SettlementChange]>([
    ['a negative deposit', { kind: 'deposit', amount: -1 }],
    ['a payment of 0', { kind: 'pay', amount: 0 }],
    ['a fraction of a đồng', { kind: 'pay', amount: 0.5 }],
    ['impurity of 100 %', { kind: 'impurity', unit: 'pct', value: 100 }],
    ['moisture of 100 %', { kind: 'moisture', on: true, m: 100, ms: 14 }],
    ['a payment that is not there', { kind: 'unpay', key: 'thanhtoan_1' }],
  ])('refuses %s and writes nothing', async (_name, change) => {
    await weighed();
    const before = await readSheet('data');
    await expect(saveSettlement(GROUP, SHEET, change)).rejects.toThrow();
    // The change is refused while the writes are still being planned, so the sheet must equal the
    // copy taken before.
    expect(await readSheet('data')).toEqual(before);
  });

  // Percentage and moisture are kept in the sheet as inputs, so a later weight save has to apply
  // them to the new total rather than keep the old deduction.
  it('impurity in % and moisture follow the weights saved afterwards', async () => {
    await weighed();
    await apply([
      { kind: 'impurity', unit: 'pct', value: 1 },
      { kind: 'moisture', on: true, m: 25, ms: 14 },
    ]);
    // The next free cell after the eight bags; 49.45 kg brings the gross to a round 450.
    const r = await new libZarAdavoDatas().saveMaZarAdavo(
      saveInput('P1_C2_R4', 49.45, {}, { douTruBiTrenLanCan: TARE }),
      '',
    );
    // Gross 450, tare 1.8: impurity 4.48 (1 % of 448.2), before moisture 443.72, at 14 % 386.97.
    expect(r.luulai).toMatchObject({ trutapchat: 4.48, khoiluongtruocdoam: 443.72, tongKhoiLuong: 386.97 });
    // 386.97 × 7500 = 2,902,275.
    expect(await figures('backup')).toMatchObject({ tongKhoiLuong: 386.97, tongThanhTien: 2902275 });
  });
});

describe('boxes of the previous version', () => {
  it('a box without the new keys settles as before: no moisture, no payments', async () => {
    await weighed({ trutapchat: 3, tiendatcoc: 1_000_000, tiendatra: 0 });
    const m = await readSheet('data');
    // Settled directly without percentage, moisture or payments: 398.95 - 3 = 395.95 kg, and
    // 2,969,625 - 1,000,000 leaves 1,969,625 owed. The stored sheet must agree.
    const legacy = settle({
      totalCell: 8,
      sumAll: m.get('SUM_ALL_PAGE') as number,
      truBiTrenLanCan: TARE,
      truTapChat: 3,
      giaMua: 7500,
      tienDatCoc: 1_000_000,
      tienDaTra: 0,
      soLe: 2,
    });
    expect(await figures()).toMatchObject({
      tongKhoiLuong: legacy.tongKhoiLuong,
      tiennolai: legacy.tiennolai,
    });
    // Eight weight saves must not have added any of the optional settlement keys.
    expect(
      [...m.keys()].filter((k) => /^(thanhtoan_|phantramtapchat|trudoam|doam|khoiluongtruocdoam)/.test(k)),
    ).toEqual([]);
  });

  // Impurity in kg writes a zero percentage only where that key already exists, and the weight
  // before moisture is written only with moisture in use.
  it('a deposit on an old box adds no other new key', async () => {
    await weighed();
    await apply([
      { kind: 'deposit', amount: 5 },
      { kind: 'impurity', unit: 'kg', value: 2 },
    ]);
    const keys = [...(await readSheet('data')).keys()];
    expect(
      keys.filter((k) => /^(thanhtoan_|phantramtapchat|trudoam|doam|khoiluongtruocdoam)/.test(k)),
    ).toEqual([]);
  });

  it("the previous version's price change keeps the moisture-deducted weight", async () => {
    // The price routine is unchanged from the previous version: it pays on "tongKhoiLuong".
    await weighed();
    await apply([
      { kind: 'moisture', on: true, m: 25, ms: 14 },
      { kind: 'pay', amount: 1000 },
    ]);
    // Taken before the price change: 398.95 × 75 / 86 gives 347.92 kg, so the new amount is
    // 2,783,360.
    const w = (await figures()).tongKhoiLuong;
    expect(await saveGiaMua(SHEET, GROUP, 8000)).toMatchObject({ tongThanhTien: Math.round(w * 8000) });
    // The payment survives the price change, and `figures` checks the owed sum against the new
    // amount.
    expect(await figures()).toMatchObject({ tiendatra: 1000 });
  });
});
