import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { makeGroup, readBox, type TempTree, useTempTree, writeBox } from '../storage/records/fixtures';
import { backupFolder, dataFolder } from '../storage/tree';
import { CtlAddNhom, MSG_DUPLICATE_GROUP } from './CtlAddNhom';
import { CtlEditNhom } from './CtlEditNhom';
import type { CtlNhom } from './CtlNhom';
import { MSG_EMPTY_NAME } from './groupForm';
import { closeFormScreens, type NavCall, openFormScreens, openRoute, settle } from './testkit';

const NOW = Date.UTC(2024, 2, 5, 3); // 05/03/2024 10:00 in Vietnam

describe('group forms', () => {
  let tree: TempTree;
  let nav: NavCall[];
  let home: ReturnType<typeof openRoute<CtlNhom>>;
  beforeEach(async () => {
    tree = await useTempTree(NOW);
    ({ nav, home } = await openFormScreens());
  });
  afterEach(() => closeFormScreens(tree));

  const alerts = () => tree.notice.log.filter((n) => n.kind === 'alert');

  it('reaches the group list controller through the registry', () => {
    const add = openRoute('/AddNhomPage', () => new CtlAddNhom());
    expect(add.ctl.ctlNhom).toBe(home.ctl);
  });

  it('adds a group with an empty phone to both roots, then the list shows it at the top', async () => {
    home.ctl.listScroll.jumpTo(300);
    const add = openRoute('/AddNhomPage', () => new CtlAddNhom());
    add.ctl.setTen('Trần Văn B');
    add.ctl.setKind(1);
    await add.ctl.save();
    expect(nav).toEqual([{ op: 'back', closeOverlays: true }]);
    const id = `${NOW}_tranvanb`;
    for (const root of [dataFolder(id), backupFolder(id)]) {
      const rec = await readBox(root, 'info');
      expect(rec?.get('soDienThoai')).toBe('--- --- ---');
      expect(rec?.get('trangThaiXuatNhap')).toBe(1);
      expect(rec?.get('groupDate')).toBe(20240305);
    }

    add.leave();
    expect(add.ctl.txtTen).toBe('');
    vi.advanceTimersByTime(100);
    await settle();
    expect(home.ctl.listScroll.target?.offset).toBe(0);
    const data = home.ctl.listData.current;
    expect(data.state === 'done' && data.value[0][0].tenNhom).toBe('Trần Văn B');
  });

  it.each([
    ['', 'an empty field'],
    ['   ', 'blanks'],
    [' ()[]|;: ', 'only characters the cleaning removes'],
  ])('refuses the name %j (%s) with the empty-name alert and writes nothing', async (name) => {
    const add = openRoute('/AddNhomPage', () => new CtlAddNhom());
    add.ctl.setTen(name);
    await add.ctl.save();
    expect(alerts()).toEqual([{ kind: 'alert', title: 'Thông báo', message: MSG_EMPTY_NAME }]);
    expect(add.ctl.focusNameSerial).toBe(1);
    expect(nav).toEqual([]);
    expect(await tree.files.list(globals.strDataRoot)).toEqual([]);
  });

  it('refuses a second group of the same id and stays open', async () => {
    const first = openRoute('/AddNhomPage', () => new CtlAddNhom());
    first.ctl.setTen('Chú Tư');
    await first.ctl.save();
    first.leave();
    const second = openRoute('/AddNhomPage', () => new CtlAddNhom());
    second.ctl.setTen('Chú Tư');
    second.ctl.setDienThoai('0909');
    await second.ctl.save();
    expect(alerts()).toEqual([{ kind: 'alert', title: 'Thông báo', message: MSG_DUPLICATE_GROUP }]);
    expect(nav.filter((c) => c.op === 'back')).toHaveLength(1);
    expect((await readBox(dataFolder(`${NOW}_chutu`), 'info'))?.get('soDienThoai')).toBe('--- --- ---');
  });

  it('edits a group: fills the form, keeps a cleared phone, returns to the remembered offset', async () => {
    const id = `${NOW}_chu_tu`;
    const rec = makeGroup({ ms: NOW, idNhom: id, tenNhom: 'Chú Tư', soDienThoai: '0909', diaChi: 'Ấp 1' });
    await writeBox(dataFolder(id), 'info', rec);
    await writeBox(backupFolder(id), 'info', rec);
    globals.douViTriCuonNhom = 180;

    const edit = openRoute(
      '/EditNhomPage',
      () => new CtlEditNhom({ idNhomBangTinh: id, tenNhomBangTinh: 'x' }),
    );
    expect(edit.ctl.txtTen).toBe(''); // the form opens empty
    edit.ready();
    await settle();
    expect([edit.ctl.txtTen, edit.ctl.txtDienThoai, edit.ctl.kind, edit.ctl.txtDiaChi]).toEqual([
      'Chú Tư',
      '0909',
      0,
      'Ấp 1',
    ]);

    edit.ctl.setTen('Chú Tư (Ấp 2)');
    edit.ctl.setDienThoai('');
    edit.ctl.setKind(1);
    await edit.ctl.save();
    expect(nav).toEqual([{ op: 'back', closeOverlays: true }]);
    for (const root of [dataFolder(id), backupFolder(id)]) {
      const stored = await readBox(root, 'info');
      expect([stored?.get('tenNhom'), stored?.get('soDienThoai'), stored?.get('trangThaiXuatNhap')]).toEqual([
        'Chú Tư Ấp 2',
        '0909',
        1,
      ]);
    }

    edit.leave();
    vi.advanceTimersByTime(100);
    await settle();
    expect(home.ctl.listScroll.target?.offset).toBe(180);
    const data = home.ctl.listData.current;
    expect(data.state === 'done' && data.value[0][0].tenNhom).toBe('Chú Tư Ấp 2');
  });

  it('refuses an edited name that cleans to nothing and keeps the stored one', async () => {
    const id = `${NOW}_ba`;
    await writeBox(dataFolder(id), 'info', makeGroup({ ms: NOW, idNhom: id, tenNhom: 'Ba' }));
    const edit = openRoute('/EditNhomPage', () => new CtlEditNhom({ idNhomBangTinh: id }));
    edit.ctl.setTen('  ');
    await edit.ctl.save();
    expect(alerts()).toEqual([{ kind: 'alert', title: 'Thông báo', message: MSG_EMPTY_NAME }]);
    expect((await readBox(dataFolder(id), 'info'))?.get('tenNhom')).toBe('Ba');
    expect(nav).toEqual([]);
  });
});
