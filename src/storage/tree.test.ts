import { describe, expect, it } from 'vitest';
import { buildId, idPrefixMs, isSafeSegment, parseGroupFolderName, sheetBoxName } from './tree';

describe('ids', () => {
  it.each([
    [1700000000123, 'Anh Ba Ấp 3', '1700000000123_anhbaap3'],
    [1700000000000, 'Nguyễn Văn A', '1700000000000_nguyenvana'],
    [1709602200000, 'Ruộng Số 5', '1709602200000_ruongso5'],
    [1700000000000, 'Tổ #1', '1700000000000_to1'],
  ])('%d + %j → %s', (ms, name, id) => {
    expect(buildId(ms, name)).toBe(id);
  });

  it('reads the sort value back from an id', () => {
    expect(idPrefixMs('1700000000500_ho')).toBe(1700000000500);
    expect(idPrefixMs('abc_ho')).toBe(0);
  });
});

describe('parseGroupFolderName', () => {
  const now = 1800000000000;
  it.each([
    ['1700000000123_anhbaap3', { ms: 1700000000123, name: 'anhbaap3' }],
    ['1690000000000_chu_tu', { ms: 1690000000000, name: 'chu tu' }],
    ['x12_ban_le', { ms: now, name: 'ban le' }],
    ['1700000000000_', { ms: 1700000000000, name: '' }],
    ['abc', null],
  ])('%j → %j', (name, expected) => {
    expect(parseGroupFolderName(name, now)).toEqual(expected);
  });
});

describe('sheetBoxName', () => {
  it.each([
    ['1700000000500_ho.box', '1700000000500_ho'],
    ['1700000000500_ho.BOX', '1700000000500_ho'],
    // A dotted name is kept whole, so the box opened is the file listed.
    ['a.b.box', 'a.b'],
    ['1700000000500_ho.lock', null],
    ['1700000000500_ho.boxc', null],
    ['info.box', null],
    ['config.box', null],
    ['README', null],
    ['notes.txt', null],
    ['.box', null],
  ])('%j → %j', (file, expected) => {
    expect(sheetBoxName(file)).toBe(expected);
  });
});

describe('isSafeSegment', () => {
  it.each([
    ['1700000000123_anhbaap3', true],
    ['', false],
    ['..', false],
    ['a/b', false],
    ['..\\x', false],
  ])('%j → %s', (id, ok) => {
    expect(isSafeSegment(id)).toBe(ok);
  });
});
