import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lib } from '../app/lib';
import { registry } from '../app/registry';
import { globals } from '../core/globals';
import { makeGroup, makeSheet, type TempTree, useTempTree, writeBox } from '../storage/records/fixtures';
import { backupFolder, dataFolder } from '../storage/tree';
import { CtlNhom, dayTotals, groupMenuEntries } from './CtlNhom';
import { type NavCall, openRoute, recordingNavigator, settle } from './testkit';

const DAY1 = Date.UTC(2024, 2, 4, 3); // 04/03/2024 in Vietnam
const DAY2 = Date.UTC(2024, 2, 5, 3);

async function addGroup(ms: number, name: string, more: Parameters<typeof makeGroup>[0] = {}) {
  const id = `${ms}_${name}`;
  await writeBox(dataFolder(id), 'info', makeGroup({ ms, idNhom: id, tenNhom: name, ...more }));
  return id;
}

describe('CtlNhom', () => {
  let tree: TempTree;
  let nav: NavCall[];
  beforeEach(async () => {
    tree = await useTempTree(DAY2 + 1000);
    registry.clear();
    nav = recordingNavigator();
    globals.douViTriCuonNhom = 0;
  });
  afterEach(async () => {
    registry.clear();
    await tree.cleanup();
  });

  it('lists the groups by day, newest first, with the day totals', async () => {
    await addGroup(DAY1, 'a', { tongKhoiLuongNhom: 10.25, tongSoBaoNhom: 3 });
    await addGroup(DAY2, 'b', { tongKhoiLuongNhom: 1.5, tongSoBaoNhom: 1 });
    await addGroup(DAY2 + 60_000, 'c', { tongKhoiLuongNhom: 2, tongSoBaoNhom: 4 });
    lib.jSonDbLSNhomPage.set(1, new Map()); // a stale cache must not be shown
    const { ctl } = openRoute('/home', () => new CtlNhom());
    expect(ctl.listData.current.state).toBe('reading');
    await settle();
    const data = ctl.listData.current;
    if (data.state !== 'done') throw new Error(data.state);
    expect(data.value.map((d) => d.map((g) => g.tenNhom))).toEqual([['c', 'b'], ['a']]);
    expect(dayTotals(data.value[0])).toEqual({ tongKhoiLuong: 3.5, tongSoBao: 5 });
    expect(data.value[0][0].ngayTao).toBe('05/03/2024');
  });

  it('counts missing totals as 0 on a day card', () => {
    const g = makeGroup();
    const partial = { ...g, tongKhoiLuongNhom: undefined, tongSoBaoNhom: null } as unknown as typeof g;
    expect(dayTotals([partial, makeGroup({ tongKhoiLuongNhom: 2.5, tongSoBaoNhom: 2 })])).toEqual({
      tongKhoiLuong: 2.5,
      tongSoBao: 2,
    });
  });

  it('shows an empty list for an empty data root and fails when the root cannot be listed', async () => {
    const { ctl } = openRoute('/home', () => new CtlNhom());
    await settle();
    expect(ctl.listData.current).toEqual({ state: 'done', value: [] });

    await tree.files.remove(globals.strDataRoot);
    await tree.files.writeFile(globals.strDataRoot, new Uint8Array([1])); // a file where the folder belongs
    lib.jSonDbLSNhomPage.clear();
    await ctl.reloadDatabase();
    expect(ctl.listData.current.state).toBe('failed');
  });

  const lowSpace = (mb: number) =>
    `- Dung lượng bộ nhớ quá thấp, phần mềm không thể hoạt động ổn định!\n- Hãy làm trống thêm (${mb} MB) bộ nhớ để tiếp tục sử dụng!`;
  it.each([
    [420, [lowSpace(80)]],
    [499.6, [lowSpace(1)]], // whole MB: 499 free
    [500, []],
    [8000, []],
  ])('with %d MB free shows the alerts %j', async (freeMb, messages) => {
    const MB = 1024 * 1024;
    tree.files.volume = async () => ({ totalBytes: 64_000 * MB, freeBytes: freeMb * MB });
    const route = openRoute('/home', () => new CtlNhom());
    route.ready();
    await settle();
    const alerts = tree.notice.log.filter((n) => n.kind === 'alert');
    expect(alerts).toEqual(messages.map((message) => ({ kind: 'alert', title: 'Thông báo lỗi', message })));
  });

  it('deletes a group from the data root only, after the confirmation', async () => {
    const id = await addGroup(DAY2, 'xoa');
    await writeBox(backupFolder(id), 'info', makeGroup({ ms: DAY2, idNhom: id }));
    await writeBox(dataFolder(id), `${DAY2 + 5}_ho`, makeSheet({ ms: DAY2 + 5, idNhom: id }));
    const { ctl } = openRoute('/home', () => new CtlNhom());
    await settle();

    ctl.onMenuSelected(`XOA|${id}|xoa`);
    expect(ctl.deleting).toEqual({ id, name: 'xoa' });
    ctl.cancelDelete();
    expect(ctl.deleting).toBeNull();
    expect(await tree.files.exists(dataFolder(id))).toBe(true);

    ctl.deleteNhom(id, 'xoa');
    await ctl.xacNhanXoa();
    await settle();
    expect(ctl.deleting).toBeNull();
    expect(await tree.files.exists(dataFolder(id))).toBe(false);
    expect(await tree.files.exists(`${backupFolder(id)}/info.box`)).toBe(true);
    expect(ctl.listData.current).toEqual({ state: 'done', value: [] });
  });

  it('opens a group, its edit screen and the drawer entries with the remembered offset', async () => {
    const { ctl } = openRoute('/home', () => new CtlNhom());
    await settle();
    ctl.listScroll.attach(() => 240);
    lib.jSonDbLSBangTinhPage.set(1, makeSheet() as never);

    ctl.openGroup('1_a', 'Anh A');
    expect(lib.jSonDbLSBangTinhPage.size).toBe(0);
    expect(globals.douViTriCuonNhom).toBe(240);

    ctl.listScroll.attach(() => 90);
    ctl.onMenuSelected('SUA|1_a|Anh A|05/03/2024');
    expect(globals.douViTriCuonNhom).toBe(90);

    ctl.setDrawerOpen(true);
    ctl.openFromDrawer('/TriBiBao');
    expect(ctl.drawerOpen).toBe(false);
    ctl.addGroup();

    expect(nav).toEqual([
      { op: 'push', route: '/BangTinhPage', params: { idNhomBangTinh: '1_a', tenNhomBangTinh: 'Anh A' } },
      { op: 'push', route: '/EditNhomPage', params: { idNhomBangTinh: '1_a', tenNhomBangTinh: 'Anh A' } },
      { op: 'push', route: '/TriBiBao', params: undefined },
      { op: 'push', route: '/AddNhomPage', params: undefined },
    ]);
  });

  it('shares the workbook behind a loading dialog and e-mails it through the address dialog', async () => {
    const id = await addGroup(DAY2, 'chia');
    const { ctl } = openRoute('/home', () => new CtlNhom());
    await settle();

    ctl.onMenuSelected(`EMAIL|${id}|chia|05/03/2024`);
    expect(ctl.emailDialog.isOpen).toBe(true);
    expect(ctl.emailDialog.target).toEqual({ groupId: id, groupName: 'chia', date: '05/03/2024' });
    ctl.emailDialog.setAddress('ba@vezera.vn');
    expect(ctl.txtEmail).toBe('ba@vezera.vn');

    ctl.onMenuSelected(`CHIASE|${id}|chia|05/03/2024`);
    // The sharing and workbook code are fetched at the first share: wait for the loading dialog to close.
    await vi.waitFor(
      () => {
        expect(tree.notice.log.some((n) => n.kind === 'loading')).toBe(true);
        expect(tree.notice.openLoadings).toBe(0);
      },
      { timeout: 10_000 },
    );
    await settle();
    expect(tree.notice.log.filter((n) => n.kind === 'loading').map((n) => n.message)).toEqual([
      'Đang đọc dữ liệu...',
    ]);
    expect(tree.notice.openLoadings).toBe(0);
    // A group without weighed sheets has nothing to share: a notice says so.
    expect(tree.notice.log.at(-1)?.kind).toBe('snackbar');
  });

  it('builds the item menu values the actions split at "|"', () => {
    const g = makeGroup({ idNhom: '1700000000000_ba', tenNhom: 'Ba', ngayTao: '14/11/2023' });
    expect(groupMenuEntries(g)).toEqual([
      { label: ' SỬA', value: 'SUA|1700000000000_ba|Ba|14/11/2023' },
      { label: ' Chia sẻ', value: 'CHIASE|1700000000000_ba|Ba|14/11/2023' },
      { label: ' Email', value: 'EMAIL|1700000000000_ba|Ba|14/11/2023' },
      { label: ' XÓA', value: 'XOA|1700000000000_ba|Ba' },
    ]);
  });

  it('takes the scale mode from the globals when it starts', () => {
    globals.blCanDienTuBluetooth = true;
    const { ctl } = openRoute('/home', () => new CtlNhom());
    expect(ctl.scaleMode).toBe(true);
    ctl.setScaleMode(false);
    expect(ctl.scaleMode).toBe(false);
    expect(globals.blCanDienTuBluetooth).toBe(false);
  });
});
