import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedNavigation } from '../app/nav';
import { caches } from '../core/caches';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { CtlTrubibao, filterTare, tareValue } from './CtlTrubibao';
import { type TempTree, tempTree } from './fixtures';

let tree: TempTree;
beforeEach(async () => {
  tree = await tempTree();
  caches.appConfigs = { intSoLuongSoLe: 2 };
});
afterEach(async () => {
  await tree.dispose();
});

describe('CtlTrubibao', () => {
  it.each([
    ['0.25', 0.25],
    ['', 0],
    ['1.5', 1.5],
  ])('saving %j stores %d in the box and in appConfigs, then goes back', async (typed, stored) => {
    await taoFileCauHinh();
    const before = recordedNavigation().length;
    await new CtlTrubibao().saveDatas(typed);
    expect((await readConfigBox())?.douTruBiTrenLanCan).toBe(stored);
    expect(caches.appConfigs.douTruBiTrenLanCan).toBe(stored);
    expect(recordedNavigation().slice(before)).toEqual([{ op: 'back' }]);
  });

  it('loads the stored tare as plain text, and complains about an empty box', async () => {
    const empty = new CtlTrubibao();
    await empty.loadDatas();
    expect(tree.notice.log).toContainEqual({
      kind: 'snackbar',
      title: 'Thông Báo',
      message: 'Lỗi đọc dữ liệu...!',
    });
    expect(empty.txtTruBiTrenLanCan.text).toBe('0');
    await taoFileCauHinh();
    const c = new CtlTrubibao();
    await c.loadDatas();
    expect(c.txtTruBiTrenLanCan.text).toBe('0.0');
  });

  it.each([
    ['0.25', 2, '0.25'],
    ['0.255', 2, null],
    ['1000', 2, null],
    ['12.', 0, null],
    ['0,.2', 2, '0.2'],
  ])('the field takes %j with %i decimals as %j', (t, d, out) => {
    expect(filterTare('', t, d)).toBe(out);
  });

  it('an unreadable text is stored as 0.0', () => {
    expect(tareValue('1.2.3')).toBe(0);
  });
});
