import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../app/registry';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { DIALOG_CONNECTION_LOST } from '../scale/feed';
import { KEY_NHAP_TAY } from '../storage/config';
import { CtlZarAdavoV2 } from './CtlZarAdavoV2';
import { filterWeightInput, MSG_NO_CORRECTION } from './correction';
import { GROUP, newSheetEntries, readSheet, SHEET, type TempTree, tempTree, writeSheet } from './fixtures';
import { MSG_MANUAL_EMPTY, MSG_MANUAL_TOO_LARGE, typedWeight } from './manualEntry';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
  registry.clear();
  Object.assign(globals, { blCanDienTuBluetooth: false, blQuyenBluetooth: true });
});
afterEach(async () => {
  registry.clear();
  await tree.dispose();
});

/** An unlocked weighing screen on a new sheet, its first page built. */
async function unlocked(opts: { typing?: boolean; scaleMode?: boolean; decimals?: number } = {}) {
  caches.appConfigs = { [KEY_NHAP_TAY]: opts.typing ?? true };
  globals.blCanDienTuBluetooth = opts.scaleMode ?? false;
  await writeSheet('data', newSheetEntries({ intSoLuongSoLe: opts.decimals ?? 2 }));
  const c = new CtlZarAdavoV2({ idNhomBangTinh: GROUP, idBangTinh: SHEET, tenBangTinh: 'Chú Tư' });
  await c.reloadDatabase();
  for (let col = 1; col <= 5; col++)
    for (let row = 1; row <= 5; row++) c.grid.cellControls(`P1_C${col}_R${row}`);
  runInAction(() => {
    c.blKhoaNhapMacan = false;
  });
  return c;
}

/** Types `text` into the open typed-entry dialog, key by key. */
function type(c: CtlZarAdavoV2, text: string) {
  for (let i = 1; i <= text.length; i++) c.manual.onInput(text.slice(0, i));
}

const alerts = () => tree.notice.log.filter((n) => n.kind === 'alert').map((n) => n.message);

describe('typed entry', () => {
  it('a tap on the input cell opens it; "LƯU" stores the weight and the input position moves on', async () => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    expect(c.manual.cell).toBe('P1_C1_R1');
    type(c, '50.3');
    await c.manual.luu();
    expect(c.manual.isOpen).toBe(false);
    expect(c.cellText('P1_C1_R1')).toBe('50.30');
    expect(c.strCellFocus).toBe('P1_C1_R2');
    for (const root of ['data', 'backup'] as const) {
      const s = await readSheet(root);
      expect([s.get('P1_C1_R1'), s.get('TOTAL_CELL'), s.get('CELL_FOCUS')]).toEqual([50.3, 1, 'P1_C1_R2']);
    }
  });

  it("the keyboard's done key stores and opens the dialog again for the next cell", async () => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    for (const kg of ['41', '42.5', '43.25']) {
      type(c, kg);
      await c.manual.done();
    }
    expect(c.manual.cell).toBe('P1_C1_R4');
    expect(c.manual.txtNhapMaCan.text).toBe('');
    const s = await readSheet('data');
    expect([s.get('P1_C1_R1'), s.get('P1_C1_R2'), s.get('P1_C1_R3'), s.get('SUM_P1_C1')]).toEqual([
      41, 42.5, 43.25, 126.75,
    ]);
  });

  it.each([
    { name: 'empty', text: '', why: MSG_MANUAL_EMPTY },
    { name: 'zero', text: '0', why: 'Không thể lưu trọng lượng nhỏ hơn 0' },
    { name: 'a lone point', text: '.', why: 'Không thể lưu trọng lượng nhỏ hơn 0' },
  ])('$name is refused with a message; the dialog stays and nothing is stored', async ({ text, why }) => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    type(c, text);
    await c.manual.luu();
    expect(alerts()).toEqual([why]);
    expect(c.manual.cell).toBe('P1_C1_R1');
    expect((await readSheet('data')).get('TOTAL_CELL')).toBe(0);
  });

  it.each([
    { name: 'switched off', typing: false, scaleMode: false, headUp: false, opens: false },
    { name: 'no scale mode', typing: true, scaleMode: false, headUp: false, opens: true },
    { name: 'scale mode, head disconnected', typing: true, scaleMode: true, headUp: false, opens: true },
    { name: 'scale mode, head connected', typing: true, scaleMode: true, headUp: true, opens: false },
  ])('$name: a tap on the input cell opens it: $opens', async ({ typing, scaleMode, headUp, opens }) => {
    const c = await unlocked({ typing, scaleMode });
    runInAction(() => {
      c.ctrCanDienTu.blDaKetNoiCan = headUp;
    });
    c.onCellTap('P1_C1_R1');
    expect(c.manual.isOpen).toBe(opens);
  });

  it('switched on in the settings while the screen is open, it applies once the screen is back on top', async () => {
    const c = await unlocked({ typing: false });
    caches.appConfigs[KEY_NHAP_TAY] = true;
    c.onCellTap('P1_C1_R1');
    expect(c.manual.isOpen).toBe(false);
    c.refreshModes();
    c.onCellTap('P1_C1_R1');
    expect(c.manual.isOpen).toBe(true);
  });

  it('opens only on the input cell and only while entry is unlocked', async () => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R2');
    expect(c.manual.isOpen).toBe(false);
    runInAction(() => {
      c.blKhoaNhapMacan = true;
    });
    c.onCellTap('P1_C1_R1');
    expect(c.manual.isOpen).toBe(false);
  });
});

describe('a weight that does not fit is refused with a message, never cut', () => {
  it('typed "12000" stays as typed and is refused; nothing is stored, the dialog stays', async () => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    type(c, '12000');
    expect(c.manual.txtNhapMaCan.text).toBe('12000');
    await c.manual.luu();
    expect(alerts()).toEqual([MSG_MANUAL_TOO_LARGE]);
    expect(c.manual.isOpen).toBe(true);
    expect((await readSheet('data')).get('TOTAL_CELL')).toBe(0);
  });

  it('a correction above 9,999.99 kg is refused with the same message', async () => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    type(c, '50');
    await c.manual.luu();
    c.onCellTap('P1_C1_R1');
    for (const t of ['1', '12', '120', '1200', '12000']) c.correction.onInput(t);
    expect(c.correction.txtSuaMaCan.text).toBe('12000');
    await c.correction.suaSo();
    expect(alerts()).toEqual([MSG_MANUAL_TOO_LARGE]);
    expect(c.correction.isOpen).toBe(true);
    expect((await readSheet('data')).get('P1_C1_R1')).toBe(50);
  });
});

describe('typed weights: the limits of a scale reading', () => {
  it.each([
    { text: '50.3', result: { w: 50.3 } },
    { text: '9999.99', result: { w: 9999.99 } },
    { text: '9999.995', result: { refused: ['Thông báo lỗi', MSG_MANUAL_TOO_LARGE] } },
    { text: '0.00', result: { refused: ['Lỗi', 'Không thể lưu trọng lượng nhỏ hơn 0'] } },
  ])('"$text"', ({ text, result }) => {
    expect(typedWeight(text)).toEqual(result);
  });

  it.each([
    // old, typed, decimals → shown (null: the key is refused)
    ['', '9999', 2, '9999'],
    ['9999', '99999', 2, null],
    ['50.1', '50.12', 2, '50.12'],
    ['50.12', '50.123', 2, null],
    ['50', '50.', 0, null],
    ['50', '50,.', 2, '50.'],
  ])('typing %s → %s with %i decimals shows %s', (old, typed, d, shown) => {
    expect(filterWeightInput(old as string, typed as string, d as number, 4)).toBe(shown);
  });
});

describe('correction', () => {
  /** A screen whose first cell holds 50.0 (typed in) and whose input position is P1_C1_R2. */
  async function withOneBag(
    then: { typing: boolean; scaleMode: boolean } = { typing: true, scaleMode: false },
  ) {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    type(c, '50');
    await c.manual.luu();
    runInAction(() => {
      c.blNhapTayBat = then.typing;
    });
    globals.blCanDienTuBluetooth = then.scaleMode;
    return c;
  }

  it.each([
    { name: 'typed entry on', typing: true, scaleMode: false, opens: true },
    { name: 'scale mode on', typing: false, scaleMode: true, opens: true },
    { name: 'neither', typing: false, scaleMode: false, opens: false },
  ])('a tap on a filled cell opens it with $name: $opens', async ({ typing, scaleMode, opens }) => {
    const c = await withOneBag({ typing, scaleMode });
    c.onCellTap('P1_C1_R1');
    expect(c.correction.isOpen).toBe(opens);
  });

  it.each(['', '0', '0.00'])(
    '"SỬA SỐ" with "%s" asks first; "Thoát" keeps the weight, "XÓA" removes it',
    async (text) => {
      const c = await withOneBag();
      c.onCellTap('P1_C1_R1');
      expect(c.correction.txtSuaMaCan.text).toBe('50.00');
      c.correction.txtSuaMaCan.setText(text);
      await c.correction.suaSo();
      expect(c.correction.askingRemoval).toBe(true);
      c.correction.cancelRemoval();
      expect(c.correction.isOpen).toBe(true);
      expect((await readSheet('data')).get('TOTAL_CELL')).toBe(1);

      await c.correction.suaSo();
      await c.correction.confirmRemoval();
      expect(c.correction.isOpen).toBe(false);
      const s = await readSheet('data');
      expect([s.get('P1_C1_R1'), s.get('TOTAL_CELL'), s.get('SUM_ALL_PAGE')]).toEqual([0, 0, 0]);
      // The removed weighing is written "-" (its cell stays taken), and reopens empty.
      expect(c.cellText('P1_C1_R1')).toBe('-');
      c.onCellTap('P1_C1_R1');
      expect(c.correction.txtSuaMaCan.text).toBe('');
      c.correction.close();
      // The input position stays where it was.
      expect(c.strCellFocus).toBe('P1_C1_R2');
    },
  );

  it.each([
    ['9999.99', 9999.99, false],
    ['9999.995', 50, true],
    ['999999999', 50, true],
  ])(
    '"SỬA SỐ" with "%s" stores %d (refused: %s) with the typed entry\'s limit',
    async (text, stored, refused) => {
      const c = await withOneBag();
      c.onCellTap('P1_C1_R1');
      c.correction.txtSuaMaCan.setText(text);
      await c.correction.suaSo();
      expect((await readSheet('data')).get('P1_C1_R1')).toBe(stored);
      expect(c.correction.isOpen).toBe(refused);
      const alerts = tree.notice.log.filter((n) => n.kind === 'alert');
      expect(alerts.some((n) => n.message === MSG_MANUAL_TOO_LARGE)).toBe(refused);
    },
  );

  it('the done key refuses an empty field and asks about 0', async () => {
    const c = await withOneBag();
    c.onCellTap('P1_C1_R1');
    c.correction.txtSuaMaCan.setText('');
    await c.correction.suaSoDone();
    expect(alerts()).toEqual([MSG_NO_CORRECTION]);
    expect(c.correction.askingRemoval).toBe(false);
    c.correction.txtSuaMaCan.setText('0');
    await c.correction.suaSoDone();
    expect(c.correction.askingRemoval).toBe(true);
  });

  it('keeps a bag that the scale locked locked', async () => {
    const c = await withOneBag({ scaleMode: true, typing: false });
    const link = c.ctrCanDienTu;
    runInAction(() => {
      link.blChoNhacCan = true;
    });
    c.onCellTap('P1_C1_R1');
    expect(link.blDangChotSo).toBe(true);
    c.correction.close();
    expect(link.blChoNhacCan).toBe(true);
  });
});

describe('the back key on the weighing screen', () => {
  it('closes its dialogs one at a time, the topmost first, before the screen', async () => {
    const c = await unlocked();
    c.manual.open('P1_C1_R1');
    type(c, '50');
    await c.manual.luu();
    c.onCellTap('P1_C1_R1');
    c.correction.txtSuaMaCan.setText('');
    await c.correction.suaSo();
    void c.errors.show(DIALOG_CONNECTION_LOST);

    const closed: string[] = [];
    const state = () =>
      c.correction.askingRemoval
        ? 'question'
        : c.correction.isOpen
          ? 'correction'
          : c.errors.top
            ? 'error'
            : '';
    while (state() !== '') {
      const before = state();
      expect(c.closeTopDialog()).toBe(true);
      closed.push(before);
    }
    expect(closed).toEqual(['question', 'correction', 'error']);
    expect(c.closeTopDialog()).toBe(false);
    // Closing the question and the dialog stored nothing.
    expect((await readSheet('data')).get('P1_C1_R1')).toBe(50);
  });

  it('closes typed entry without storing', async () => {
    const c = await unlocked();
    c.onCellTap('P1_C1_R1');
    type(c, '50');
    expect(c.closeTopDialog()).toBe(true);
    expect(c.manual.isOpen).toBe(false);
    expect((await readSheet('data')).get('TOTAL_CELL')).toBe(0);
  });
});
