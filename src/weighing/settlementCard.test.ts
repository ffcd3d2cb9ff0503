/*
 * Drives a SettlementCard through its dialogs against real sheet boxes in a temporary tree. Each
 * test writes a sheet, hands the card a plain host holding an in-memory copy of it, then opens a
 * dialog, fills its fields and confirms. Results are checked on the card's getters, on the host's
 * map and texts, in the backup box and in the snackbar log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Plain } from '../storage/box/value';
import { TextFieldModel } from './fields';
import { GROUP, newSheetEntries, readSheet, SHEET, type TempTree, tempTree, writeSheet } from './fixtures';
import { SETTLE_MSG, SettlementCard } from './settlementCard';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
});
afterEach(async () => {
  await tree.dispose();
});

/** A sheet of 100 kg net at 10,000 đ: 1,000,000 đ to pay. */
async function card(sheetId = SHEET) {
  // The figures agree with each other: 100 kg × 10,000 đ = 1,000,000 đ, all of it still owed.
  const entries = newSheetEntries({
    giamua: 10_000,
    SUM_ALL_PAGE: 100,
    TOTAL_CELL: 2,
    tongKhoiLuong: 100,
    tongThanhTien: 1_000_000,
    tiennolai: 1_000_000,
  });
  await writeSheet('data', entries);
  // The map is filled from SHEET whatever sheetId is, so a card can show good figures while its
  // saves go to another id.
  const host = {
    idNhomBangTinh: GROUP,
    idBangTinh: sheetId,
    intSoLuongSoLe: 2,
    mapSheetData: new Map<string, Plain>((await readSheet('data')).entries()),
    card: { txtThanhTien: new TextFieldModel('1,000,000'), txtConLai: new TextFieldModel('100.00') },
  };
  const m = new SettlementCard(host);
  m.start();
  return { m, host };
}

const snackbars = () => tree.notice.log.filter((n) => n.kind === 'snackbar').map((n) => n.message);

describe('the money lines of the card', () => {
  it('a deposit and two payments, one removed: owed follows, the defaults offer what is owed', async () => {
    const { m, host } = await card();
    m.open('deposit');
    m.set('txtSoTien', '300000');
    expect(m.txtSoTien).toBe('300,000');
    await m.confirm();
    expect([m.dialog, m.deposit, m.owed, m.owedState]).toEqual([null, 300_000, 700_000, 'owed']);

    m.open('pay');
    expect(m.txtSoTien).toBe('700,000');
    m.set('txtSoTien', '200,000');
    m.set('txtGhiChu', 'tiền mặt');
    await m.confirm();
    // Confirms the offered default untouched: 1,000,000 − 300,000 − 200,000 = 500,000.
    m.open('pay');
    await m.confirm();
    expect([m.paid, m.owed, m.owedState]).toEqual([700_000, 0, 'paid']);
    expect(m.payments.map((p) => [p.sotien, p.ghichu])).toEqual([
      [200_000, 'tiền mặt'],
      [500_000, ''],
    ]);

    m.askRemove(m.payments[0]);
    await m.confirmRemove();
    expect([m.removing, m.paid, m.owed]).toEqual([null, 500_000, 200_000]);
    // The screen's copy and the box agree.
    expect(host.mapSheetData.get('tiennolai')).toBe(200_000);
    expect((await readSheet('backup')).get('tiennolai')).toBe(200_000);
  });

  it('moisture and impurity move the weight and the amount on the card', async () => {
    const { m, host } = await card();
    m.open('impurity');
    m.setUnit('pct');
    m.set('txtTapChat', '2');
    await m.confirm();
    // 2 % of 100 kg is 2 kg, so the percentage is kept next to the kilograms worked out from it.
    expect([m.impurityKg, m.impurityPct]).toEqual([2, 2]);
    m.open('moisture');
    // The sheet holds no standard yet, so the dialog offers the configured or default one.
    expect(m.txtDoAmChuan).toBe('14');
    m.set('txtDoAm', '25');
    await m.confirm();
    // 98 kg at 25 % is 85.47 kg at 14 %.
    expect([m.beforeMoisture, m.paidWeight]).toEqual([98, 85.47]);
    expect(host.card.txtConLai.text).toBe('85.47');
    // The price multiplies the rounded weight: 85.47 × 10,000 = 854,700.
    expect(host.card.txtThanhTien.text).toBe('854,700');
    m.open('moisture');
    expect(m.txtDoAm).toBe('25');
    // Switching moisture off restores the weight after impurity, 98 kg.
    await m.confirm(false);
    expect([m.moisture, m.paidWeight]).toEqual([null, 98]);
  });

  it.each([
    ['pay', 'txtSoTien', '', SETTLE_MSG.badMoney],
    ['pay', 'txtSoTien', '0', SETTLE_MSG.badMoney],
    ['moisture', 'txtDoAm', '', SETTLE_MSG.badMoisture],
    ['impurity', 'txtTapChat', 'abc', SETTLE_MSG.badImpurity],
  ] as const)('%s with %s "%s" says so and keeps the dialog', async (d, field, text, msg) => {
    const { m } = await card();
    m.open(d);
    // Assigned directly, past the shaping in set, so confirm meets the text exactly as given.
    m[field] = text;
    await m.confirm();
    expect(m.dialog).toBe(d);
    expect(snackbars()).toContain(msg);
  });

  it('a save that fails keeps the dialog and what was typed', async () => {
    // No sheet is stored under this id, so the deposit has nowhere to go.
    const { m } = await card('1700000000999_khongco');
    m.open('deposit');
    m.set('txtSoTien', '123');
    await m.confirm();
    expect([m.dialog, m.txtSoTien]).toEqual(['deposit', '123']);
    expect(snackbars().length).toBe(1);
  });

  it('follows a price change made on the card', async () => {
    const { m, host } = await card();
    // The map changes before the text, because the text is what triggers the card to copy the map.
    host.mapSheetData.set('tiennolai', 42);
    host.card.txtThanhTien.setText('42');
    // The card's reaction runs after a 1 ms delay, so the new figure is not there at once.
    await new Promise((r) => setTimeout(r, 10));
    expect(m.owed).toBe(42);
    m.dispose();
  });
});
