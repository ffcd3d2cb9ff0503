import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lib } from '../app/lib';
import { globals } from '../core/globals';
import type { CtlNhom } from '../groups/CtlNhom';
import { closeFormScreens, type NavCall, openFormScreens, openRoute, settle } from '../groups/testkit';
import {
  makeGroup,
  makeSheet,
  readBox,
  readBoxTyped,
  type TempTree,
  useTempTree,
  writeBox,
} from '../storage/records/fixtures';
import { backupFolder, dataFolder } from '../storage/tree';
import { CtlAddBangTinh, MSG_DUPLICATE_SHEET, MSG_EMPTY_SHEET_NAME } from './CtlAddBangTinh';
import { CtlBangTinh, sheetMenuEntries } from './CtlBangTinh';
import {
  CtlEditBangTinh,
  MSG_EMPTY_HOUSEHOLD,
  MSG_NO_SHEET_DATA,
  MSG_NOTHING_TO_SAVE,
} from './CtlEditBangTinh';

const NOW = Date.UTC(2024, 2, 5, 3);
const GROUP = `${NOW - 100_000}_chu_tu`;
const params = { idNhomBangTinh: GROUP, tenNhomBangTinh: 'Chú Tư' };

async function addSheet(ms: number, hovaten: string, more: Record<string, number | string> = {}) {
  const id = `${ms}_${lib.locDauAlt(hovaten.replace(/\s/g, ''))}`;
  const sheet = makeSheet({ ms, idNhom: GROUP, idBangTinh: id, hovaten, ...more });
  await writeBox(dataFolder(GROUP), id, sheet);
  await writeBox(backupFolder(GROUP), id, sheet);
  return id;
}

describe('sheet screens', () => {
  let tree: TempTree;
  let nav: NavCall[];
  let home: ReturnType<typeof openRoute<CtlNhom>>;
  beforeEach(async () => {
    tree = await useTempTree(NOW);
    ({ nav, home } = await openFormScreens(() =>
      writeBox(dataFolder(GROUP), 'info', makeGroup({ ms: NOW - 100_000, idNhom: GROUP, tenNhom: 'Chú Tư' })),
    ));
  });
  afterEach(() => closeFormScreens(tree));

  const alerts = () =>
    tree.notice.log.filter((n) => n.kind === 'alert').map((n) => `${n.title}: ${n.message}`);
  const openList = async () => {
    const list = openRoute('/BangTinhPage', () => new CtlBangTinh(params));
    await settle();
    return list;
  };
  const names = (ctl: CtlBangTinh) => {
    const d = ctl.futureListBangTinh.current;
    return d.state === 'done' ? d.value.map((s) => s.hovaten) : d.state;
  };

  it('lists the sheets newest first with the group totals and the title line', async () => {
    lib.appConfigs = { tieuDeTongNhom: true };
    await addSheet(NOW - 50, 'Hộ A', { tongKhoiLuong: 1200.5, tongsobao: 24, tongThanhTien: 9_003_750 });
    await addSheet(NOW - 10, 'Hộ B', { tongKhoiLuong: 10.25, tongsobao: 1, tongThanhTien: 0 });
    const list = await openList();
    expect(list.ctl.ctlNhom).toBe(home.ctl);
    expect(names(list.ctl)).toEqual(['Hộ B', 'Hộ A']);
    expect(list.ctl.mapTongNhom).toMatchObject({ intTongKhoiLuongNhom: 1210.75, intTongSobaoNhom: 25 });
    expect(list.ctl.txtTieuDeTongNhom).toBe('1,210.75 kg / 25');
  });

  it('leaves the title line empty when the setting is off', async () => {
    lib.appConfigs = { tieuDeTongNhom: false };
    await addSheet(NOW - 50, 'Hộ A', { tongKhoiLuong: 5, tongsobao: 1 });
    const list = await openList();
    expect(list.ctl.txtTieuDeTongNhom).toBe('');
  });

  it('fails the read of a group folder that is gone', async () => {
    await tree.files.remove(dataFolder(GROUP));
    const list = await openList();
    expect(list.ctl.futureListBangTinh.current.state).toBe('failed');
  });

  it('opens a sheet and its edit screen with the four parameters and the remembered offset', async () => {
    const id = await addSheet(NOW - 50, 'Hộ A');
    const list = await openList();
    const d = list.ctl.futureListBangTinh.current;
    if (d.state !== 'done') throw new Error(d.state);
    const s = d.value[0];
    list.ctl.listScroll.attach(() => 420);
    list.ctl.openSheet(s);
    expect(globals.douViTriCuonBangTinh).toBe(420);
    list.ctl.listScroll.attach(() => 77);
    list.ctl.onMenuSelected(`SUA|${id}|Hộ A`, s);
    expect(globals.douViTriCuonBangTinh).toBe(77);
    list.ctl.addSheet();
    const four = { ...params, idBangTinh: id, tenBangTinh: 'Hộ A' };
    expect(nav).toEqual([
      { op: 'push', route: '/ZarAdavoPageV2', params: four },
      { op: 'push', route: '/EditBangTinhPage', params: four },
      { op: 'push', route: '/AddBangTinhPage', params },
    ]);
  });

  it('"Phiếu cân" in the menu offers that household\'s receipt and opens no screen', async () => {
    const id = await addSheet(NOW - 50, 'Hộ A');
    const list = await openList();
    const d = list.ctl.futureListBangTinh.current;
    if (d.state !== 'done') throw new Error(d.state);
    expect(sheetMenuEntries(d.value[0]).map((e) => e.label)).toEqual([' SỬA', ' Phiếu cân', ' XÓA']);
    list.ctl.onMenuSelected(`PHIEUCAN|${id}|Hộ A`, d.value[0]);
    expect(list.ctl.receipt.target).toEqual({ groupId: GROUP, sheetId: id, household: 'Hộ A' });
    expect(nav).toEqual([]);
    list.leave();
    expect(list.ctl.receipt.isOpen).toBe(false);
  });

  it('deletes a sheet from the data root only; a sheet already gone leaves the dialog open', async () => {
    const id = await addSheet(NOW - 50, 'Hộ A');
    const list = await openList();
    list.ctl.xoaBangTinh(id, 'Hộ A');
    await list.ctl.xacNhanXoa();
    await settle();
    expect(list.ctl.deleting).toBeNull();
    expect(names(list.ctl)).toEqual([]);
    expect(await readBox(dataFolder(GROUP), id)).toBeNull();
    expect(await readBox(backupFolder(GROUP), id)).not.toBeNull();

    list.ctl.xoaBangTinh(id, 'Hộ A');
    await list.ctl.xacNhanXoa();
    expect(list.ctl.deleting).toEqual({ idBangTinh: id, hovaten: 'Hộ A' });
  });

  it('on leaving, clears the sheet cache and brings the group list back with the new totals at its offset', async () => {
    await addSheet(NOW - 50, 'Hộ A', { tongKhoiLuong: 12.5, tongsobao: 2 });
    globals.douViTriCuonNhom = 150;
    const list = await openList();
    list.leave();
    await settle();
    expect(lib.jSonDbLSBangTinhPage.size).toBe(0);
    expect(home.ctl.listScroll.target?.offset).toBe(150);
    const d = home.ctl.listData.current;
    expect(d.state === 'done' && [d.value[0][0].tongKhoiLuongNhom, d.value[0][0].tongSoBaoNhom]).toEqual([
      12.5, 2,
    ]);
  });

  describe('add', () => {
    it('creates the sheet in both roots with the decimals configured when the screen opened', async () => {
      const list = await openList();
      list.ctl.listScroll.jumpTo(500);
      lib.appConfigs = { intSoLuongSoLe: 3 };
      const add = openRoute('/AddBangTinhPage', () => new CtlAddBangTinh(params));
      expect(add.ctl.ctlBangTinh).toBe(list.ctl);
      lib.appConfigs = { intSoLuongSoLe: 1 };
      add.ctl.setTen(' Ruộng Số 5; ');
      add.ctl.setGia('7,500');
      await add.ctl.save();
      expect(nav).toEqual([{ op: 'back', closeOverlays: true }]);
      const id = `${NOW}_ruongso5`;
      for (const folder of [dataFolder(GROUP), backupFolder(GROUP)]) {
        const typed = await readBoxTyped(folder, id);
        expect([
          typed.get('hovaten')?.value,
          typed.get('giamua')?.value,
          typed.get('intSoLuongSoLe')?.value,
        ]).toEqual(['Ruộng Số 5', 7500, 3]);
        expect(typed.get('tongKhoiLuong')?.kind).toBe('real');
      }
      add.leave();
      vi.advanceTimersByTime(100);
      await settle();
      expect(list.ctl.listScroll.target?.offset).toBe(0);
      expect(names(list.ctl)).toEqual(['Ruộng Số 5']);
    });

    it('saves an empty price as 0 and shows "0" in the field', async () => {
      await openList();
      const add = openRoute('/AddBangTinhPage', () => new CtlAddBangTinh(params));
      add.ctl.setTen('Hộ C');
      await add.ctl.save();
      expect(add.ctl.txtGia).toBe('0');
      expect((await readBox(dataFolder(GROUP), `${NOW}_hoc`))?.get('giamua')).toBe(0);
    });

    it.each(['', '   ', '";:/()'])('refuses the name %j and writes nothing', async (name) => {
      await openList();
      const add = openRoute('/AddBangTinhPage', () => new CtlAddBangTinh(params));
      add.ctl.setTen(name);
      await add.ctl.save();
      expect(alerts()).toEqual([`Thông báo: ${MSG_EMPTY_SHEET_NAME}`]);
      expect(add.ctl.focusNameSerial).toBe(1);
      expect(nav).toEqual([]);
      expect((await tree.files.list(dataFolder(GROUP))).map((e) => e.name)).toEqual(['info.box']);
    });

    it('refuses a second sheet of the same id', async () => {
      await openList();
      for (let i = 0; i < 2; i++) {
        const add = openRoute('/AddBangTinhPage', () => new CtlAddBangTinh(params));
        add.ctl.setTen('Hộ D');
        add.ctl.setGia(String(1000 + i));
        await add.ctl.save();
        add.leave();
      }
      expect(alerts()).toEqual([`Thông báo: ${MSG_DUPLICATE_SHEET}`]);
      expect((await readBox(dataFolder(GROUP), `${NOW}_hod`))?.get('giamua')).toBe(1000);
    });
  });

  describe('edit', () => {
    const openEdit = async (idBangTinh: string) => {
      const edit = openRoute('/EditBangTinhPage', () => new CtlEditBangTinh({ ...params, idBangTinh }));
      await settle();
      return edit;
    };

    it('fills the form, saves a new price with its amount, and returns to the remembered offset', async () => {
      const id = await addSheet(NOW - 50, 'Hộ A', { tongKhoiLuong: 12.5, giamua: 7500, tiendatcoc: 10 });
      const list = await openList();
      globals.douViTriCuonBangTinh = 260;
      const edit = await openEdit(id);
      expect(edit.ctl.readResult.current.state).toBe('done');
      expect([edit.ctl.txtTen, edit.ctl.txtGia]).toEqual(['Hộ A', '7500']);
      edit.ctl.setGia('3');
      await edit.ctl.save();
      expect(nav).toEqual([{ op: 'back', closeOverlays: true }]);
      for (const folder of [dataFolder(GROUP), backupFolder(GROUP)]) {
        const box = await readBox(folder, id);
        expect([box?.get('giamua'), box?.get('tongThanhTien'), box?.get('tiennolai')]).toEqual([
          3, 37.5, 27.5,
        ]);
      }
      edit.leave();
      vi.advanceTimersByTime(100);
      await settle();
      expect(list.ctl.listScroll.target?.offset).toBe(260);
      const d = list.ctl.futureListBangTinh.current;
      expect(d.state === 'done' && d.value[0].tongThanhTien).toBe(37.5);
    });

    it.each([
      ['nothing changed', 'Hộ A', '7500', `Thông báo: ${MSG_NOTHING_TO_SAVE}`],
      ['an empty name', '', '7500', `Thông báo: ${MSG_EMPTY_HOUSEHOLD}`],
      ['a name of blanks', '  ', '7500', `Thông báo: ${MSG_EMPTY_HOUSEHOLD}`],
    ])('stays open on %s', async (_case, name, price, alert) => {
      const id = await addSheet(NOW - 50, 'Hộ A', { giamua: 7500 });
      const edit = await openEdit(id);
      edit.ctl.setTen(name);
      edit.ctl.setGiaRaw(price);
      await edit.ctl.save();
      expect(alerts()).toEqual([alert]);
      expect(nav).toEqual([]);
      expect((await readBox(dataFolder(GROUP), id))?.get('hovaten')).toBe('Hộ A');
    });

    it('saves an emptied price as 0', async () => {
      const id = await addSheet(NOW - 50, 'Hộ A', { giamua: 7500, tongKhoiLuong: 2.5 });
      const edit = await openEdit(id);
      edit.ctl.setGiaRaw('');
      await edit.ctl.save();
      expect(edit.ctl.txtGia).toBe('0');
      const box = await readBox(dataFolder(GROUP), id);
      expect([box?.get('giamua'), box?.get('tongThanhTien')]).toEqual([0, 0]);
    });

    it('shows an empty form for a missing sheet and refuses to save it', async () => {
      const edit = await openEdit(`${NOW}_khong_co`);
      expect(edit.ctl.readResult.current).toEqual({ state: 'done', value: new Map() });
      expect(edit.ctl.txtTen).toBe('');
      edit.ctl.setTen('Hộ mới');
      await edit.ctl.save();
      expect(alerts()).toEqual([`Thông báo: ${MSG_NO_SHEET_DATA}`]);
      expect(await readBox(dataFolder(GROUP), `${NOW}_khong_co`)).toBeNull();
    });
  });
});
