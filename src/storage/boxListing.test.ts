/*
 * Feeds in-memory listing entries, with no disk access, to the functions that turn a folder's
 * files into box names, sheet names and unusable box files.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../platform/files/files';
import { boxNamesIn, oddBoxFiles, sheetNamesIn } from './boxListing';

const file = (name: string): FileEntry => ({ name, kind: 'file', path: `/g/${name}` });
const folder = (name: string): FileEntry => ({ name, kind: 'directory', path: `/g/${name}` });

describe('the boxes of a folder listing', () => {
  // Without the extension, `..box` leaves `.`, `...box` leaves `..` and `.boxc` leaves an empty
  // name, all of which `boxName` refuses.
  it.each([
    ['a data file', ['a.box'], ['a']],
    ['a lone compaction file (cut before its rename)', ['a.boxc'], ['a']],
    ['a data file beside its compaction file, once', ['a.boxc', 'a.box', 'A.box'], ['a']],
    ['lock files, marks, kept-aside copies and folders', ['a.lock', 'a.box.mirror', 'a.box.damaged-1'], []],
    ['names that are not one segment', ['..box', '...box', 'x\\..\\y.box', '.boxc'], []],
    ['listing order kept', ['c.box', 'b.boxc', 'a.box'], ['c', 'b', 'a']],
  ])('%s', (_, names, expected) => {
    // Every case also gets a directory named `d.box`, so a result containing `d` would mean the
    // entry's kind was ignored.
    expect(boxNamesIn([...names.map(file), folder('d.box')])).toEqual(expected);
  });

  it('the sheets leave out the group record and the settings', () => {
    expect(sheetNamesIn(['info.box', 'config.boxc', '1_a.boxc', '2_b.box'].map(file))).toEqual([
      '1_a',
      '2_b',
    ]);
  });

  it('names the box files no opening can take', () => {
    // Compared by name because the result holds whole entries, in listing order.
    expect(oddBoxFiles(['..box', 'a.box', 'x\\..\\y.boxc'].map(file)).map((e) => e.name)).toEqual([
      '..box',
      'x\\..\\y.boxc',
    ]);
  });
});
