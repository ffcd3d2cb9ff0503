import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../app/registry';
import { CtlNhom } from '../groups/CtlNhom';
import { openRoute, recordingNavigator, settle } from '../groups/testkit';
import { makeGroup, makeSheet, type TempTree, useTempTree, writeBox } from '../storage/records/fixtures';
import { backupFolder, dataFolder } from '../storage/tree';
import { CtlKhoiPhuc, movesBar } from './CtlKhoiPhuc';

const GID = '1700000000000_anhba';
const SID = '1700000000500_ho';

describe('CtlKhoiPhuc', () => {
  let tree: TempTree;
  beforeEach(async () => {
    tree = await useTempTree(1700000009000);
    registry.clear();
    recordingNavigator();
    const info = makeGroup({ ms: 1700000000000, idNhom: GID, tenNhom: 'Anh Ba' });
    await writeBox(dataFolder(GID), 'info', info);
    await writeBox(backupFolder(GID), 'info', info);
    await writeBox(backupFolder(GID), SID, makeSheet({ idNhom: GID, hovaten: 'Chú Tư', TOTAL_CELL: 2 }));
    openRoute('/home', () => new CtlNhom());
    await settle();
  });
  afterEach(async () => {
    registry.clear();
    await tree.cleanup();
  });

  const screen = async () => {
    const r = openRoute('/KhoiPhucDuLieu', () => new CtlKhoiPhuc());
    await settle();
    return r;
  };
  const items = (ctl: CtlKhoiPhuc) => (ctl.list.current.state === 'done' ? ctl.list.current.value : []);

  it('erases only after the second confirmation, then lists nothing', async () => {
    const { ctl } = await screen();
    const [item] = items(ctl);
    ctl.askErase(item);
    await ctl.confirm();
    expect(ctl.question?.step).toBe('erase-final');
    expect(await tree.files.exists(`${backupFolder(GID)}/${SID}.box`)).toBe(true);
    await ctl.confirm();
    await settle();
    expect(await tree.files.exists(`${backupFolder(GID)}/${SID}.box`)).toBe(false);
    expect(items(ctl)).toEqual([]);
    expect(tree.notice.messages('snackbar')).toEqual(['Đã xóa hẳn "Chú Tư" khỏi bản sao lưu.']);
  });

  it('restores after one confirmation; leaving reloads the group list', async () => {
    const { ctl, leave } = await screen();
    ctl.askRestore(items(ctl)[0]);
    await ctl.confirm();
    await settle();
    expect(await tree.files.exists(`${dataFolder(GID)}/${SID}.box`)).toBe(true);
    expect(tree.notice.messages('snackbar')).toEqual(['Đã khôi phục "Chú Tư".']);
    const home = registry.find(CtlNhom)!;
    leave();
    expect(home.listData.current.state).toBe('reading');
  });

  it('says so when the restore fails, and closes the question', async () => {
    const { ctl } = await screen();
    const [item] = items(ctl);
    await tree.files.remove(dataFolder(GID));
    await tree.files.writeFile(dataFolder(GID), new Uint8Array(0));
    ctl.askRestore(item);
    await ctl.confirm();
    expect(ctl.question).toBeNull();
    expect(tree.notice.log.at(-1)).toEqual({
      kind: 'alert',
      title: 'Thông báo lỗi',
      message: 'Không khôi phục được dữ liệu, vui lòng thử lại!',
    });
  });
});

describe('the scan progress bar', () => {
  it.each([
    ['the first count', null, 0, 700, true],
    ['within the same percent', { done: 7, total: 700 }, 13, 700, false],
    ['at the next percent', { done: 13, total: 700 }, 14, 700, true],
    ['the last count', { done: 699, total: 700 }, 700, 700, true],
    ['every count of a small backup', { done: 1, total: 3 }, 2, 3, true],
    ['a new scan of another size', { done: 700, total: 700 }, 0, 650, true],
  ] as const)('%s', (_n, shown, done, total, moves) => {
    expect(movesBar(shown, done, total)).toBe(moves);
  });
});
