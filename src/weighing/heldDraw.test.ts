/*
 * Checks how the weighing screen opens when the store already holds the sheet, and that unlocking
 * entry waits for that opening. The screen first draws the held content, then `firstRead` brings
 * what the opening read, and `intLanVe` shows whether this led to another drawing. The order of
 * the checks matters: those before `await c.firstRead` see the early drawing, those after it the
 * settled state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../app/registry';
import { caches } from '../core/caches';
import { NodeFiles } from '../platform/files/node';
import { BoxStore } from '../storage/box/store';
import { real } from '../storage/box/value';
import { numberKinds } from '../storage/records/kinds';
import { dataFolder } from '../storage/tree';
import { CtlZarAdavoV2 } from './CtlZarAdavoV2';
import { GROUP, newSheetEntries, SHEET, type TempTree, tempTree, writeSheet } from './fixtures';
import { type UnlockHost, unlockEntry } from './unlock';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
  registry.clear();
  caches.appConfigs = {};
});
afterEach(async () => {
  registry.clear();
  await tree.dispose();
});

// One weighing whose figures agree with its cells: an opening finds nothing to correct.
const w = real(50.3);
const sheet = (extra = {}) =>
  newSheetEntries({
    P1_C1_R1: w,
    SUM_P1_C1: w,
    SUM_P1: w,
    SUM_G1: w,
    SUM_ALL_PAGE: w,
    tongKhoiLuong: w,
    TOTAL_CELL: 1,
    tongsobao: 1,
    CELL_FOCUS: 'P1_C1_R2',
    hovaten: 'Chú Tư',
    ...extra,
  });

/**
 * Returns without awaiting `firstRead`, so a caller can look at what `onInit` drew on its own.
 */
function opened(): CtlZarAdavoV2 {
  const c = new CtlZarAdavoV2({ idNhomBangTinh: GROUP, idBangTinh: SHEET, tenBangTinh: 'Chú Tư' });
  c.onInit();
  return c;
}

describe('a sheet the store holds', () => {
  it('is drawn at once, and the opening that reads the same content draws nothing again', async () => {
    await writeSheet('data', sheet());
    const c = opened();
    expect([c.trangThaiDoc, c.strCellFocus, c.card.txtTongCong.text]).toEqual(['ready', 'P1_C1_R2', '50.30']);
    await c.firstRead;
    expect(c.intLanVe).toBe(0);
    expect(c.mapSheetData.get('P1_C1_R1')).toBe(50.3);
  });

  it('changed by another writer: what the opening read is drawn instead', async () => {
    await writeSheet('data', sheet());
    // A separate store writes the change, so the content held for the screen is out of date when
    // it opens.
    const other = new BoxStore(new NodeFiles(), { numberKinds });
    const box = await other.open(SHEET, dataFolder(GROUP));
    await box.putAll({ hovaten: 'Cô Ba', CELL_FOCUS: 'P1_C1_R3' });
    await box.close();
    const c = opened();
    // The old name is still shown here; the new one arrives with `firstRead` and raises the count
    // to 1.
    expect([c.card.txtHoVaTen.text, c.intLanVe]).toEqual(['Chú Tư', 0]);
    await c.firstRead;
    expect([c.card.txtHoVaTen.text, c.strCellFocus, c.intLanVe]).toEqual(['Cô Ba', 'P1_C1_R3', 1]);
    expect(c.mapSheetData.get('hovaten')).toBe('Cô Ba');
  });

  it('is not there: the screen waits for the opening, as before', async () => {
    const c = opened();
    expect(c.trangThaiDoc).toBe('reading');
    await c.firstRead;
    expect(c.trangThaiDoc).toBe('failed');
  });
});

describe('unlock', () => {
  it('waits for the sheet opening before entry is unlocked', async () => {
    let done: () => void = () => undefined;
    const host = {
      blKhoaNhapMacan: true,
      strCellFocus: '',
      mounted: true,
      blScaleMode: false,
      pageList: null,
      firstRead: new Promise<void>((r) => {
        // A promise runs its executor at once, so `done` is the real resolver before `unlockEntry`
        // starts.
        done = r;
      }),
      focusInputCell: () => undefined,
    } as unknown as UnlockHost;
    const unlocked = unlockEntry(host);
    // Five timer turns give `unlockEntry` ample chance to go on too early; the lock must still be
    // on afterwards.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(host.blKhoaNhapMacan).toBe(true);
    done();
    await unlocked;
    expect(host.blKhoaNhapMacan).toBe(false);
  });
});
