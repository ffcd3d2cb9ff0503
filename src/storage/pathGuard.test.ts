import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../core/globals';
import { gatherSheets } from '../export/workbook';
import { libZarAdavoDatas, saveGiaMua } from '../weighing/libZarAdavoDatas';
import { makeGroup, makeSheet, type TempTree, useTempTree, writeBox } from './records/fixtures';
import { deleteGroup, editGroup, readGroupForEdit } from './records/groups';
import { createSheet, deleteSheet, readAllSheets, readSheetForEdit, saveSheetEdit } from './records/sheets';
import { eraseFromBackup, type RestoreItem, type RestoreKind, restoreItem } from './restore';
import { backupFolder, dataFolder, GROUP_INFO_BOX } from './tree';

const G = '1700000000000_nhom';
const S = '1700000000500_ho';
const OUTSIDE = `vz-outside-${process.pid}`;

/** Ids that are not one path segment, each aimed at a real place. */
const BAD_IDS: Array<[string, string]> = [
  ['parent', '..'],
  ['self', '.'],
  ['into the backup tree', `../saoluu/${G}`],
  ['out of the data folder', `../../${OUTSIDE}`],
  ['a slash', `${G}/x`],
  ['a backslash', `${G}\\x`],
  ['empty', ''],
  ['NUL', `${G}\0`],
];

const group = { name: 'Nhóm mới', phone: '0909', plate: '', address: '', kind: 0 };
const weight = (g: string, s: string) => ({
  idInputMacan: 'P1_C1_R1',
  douMaCan: 50,
  tableIndex: 1,
  colIndex: 1,
  rowIndex: 1,
  idBangTinh: s,
  idNhomBangTinh: g,
  douTruBiTrenLanCan: 0,
  intSoLuongSoLe: 2,
  intTongbaoTheonhom: 3,
});

const figures = { tongKhoiLuong: 0, soLanCan: 0 };
const item = (kind: RestoreKind, groupId: string, sheetId: string | null): RestoreItem => ({
  kind,
  groupId,
  sheetId,
  groupName: 'Nhóm',
  name: 'Hộ',
  ngayTao: '14/11/2023',
  backup: figures,
});

/** Every routine that takes a group id (g) and maybe a sheet id (s) from its caller. */
const ROUTINES: Array<[string, 'g' | 'gs', (g: string, s: string) => Promise<unknown>]> = [
  ['readGroupForEdit', 'g', (g) => readGroupForEdit(g)],
  ['editGroup', 'g', (g) => editGroup(g, group)],
  ['deleteGroup', 'g', (g) => deleteGroup(g)],
  ['readAllSheets', 'g', (g) => readAllSheets(g)],
  ['createSheet', 'g', (g) => createSheet(g, 'Hộ mới', 7000, 2)],
  ['gatherSheets (export)', 'g', (g) => gatherSheets(globals.strDataRoot, g)],
  ['readSheetForEdit', 'gs', (g, s) => readSheetForEdit(g, s)],
  ['saveSheetEdit', 'gs', (g, s) => saveSheetEdit(g, s, 'Tên mới', '8000')],
  ['deleteSheet', 'gs', (g, s) => deleteSheet(g, s)],
  ['saveMaZarAdavo', 'gs', (g, s) => new libZarAdavoDatas().saveMaZarAdavo(weight(g, s), 'P1_C2_R1')],
  [
    'saveThongTinKhongTinKetQua',
    'gs',
    (g, s) => new libZarAdavoDatas().saveThongTinKhongTinKetQua(s, g, 'Tên mới'),
  ],
  ['saveGiaMua', 'gs', (g, s) => saveGiaMua(s, g, 9000)],
  ['restoreItem (group)', 'g', (g) => restoreItem(item('deleted-group', g, null))],
  ['restoreItem (household)', 'gs', (g, s) => restoreItem(item('deleted-sheet', g, s))],
  ['eraseFromBackup (group)', 'g', (g) => eraseFromBackup(item('deleted-group', g, null))],
  ['eraseFromBackup (household)', 'gs', (g, s) => eraseFromBackup(item('deleted-sheet', g, s))],
];

/** Every file under `dir` with its content hash. */
function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) {
        out.set(`${p}/`, '');
        walk(p);
      } else out.set(p, createHash('sha256').update(readFileSync(p)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

let tree: TempTree;
beforeEach(async () => {
  tree = await useTempTree();
  for (const folder of [dataFolder(G), backupFolder(G)]) {
    await writeBox(folder, GROUP_INFO_BOX, makeGroup({ idNhom: G }));
    await writeBox(folder, S, makeSheet({ idNhom: G }));
  }
});
afterEach(async () => {
  // Only a failing case writes there; do not leave it behind in the temp folder.
  rmSync(resolve(globals.strDataRoot, '../..', OUTSIDE), { recursive: true, force: true });
  await tree.cleanup();
});

describe('ids that are not one path segment', () => {
  const cases = ROUTINES.flatMap(([routine, takes, call]) =>
    BAD_IDS.flatMap(([what, id]) => [
      [routine, `group id ${what}`, () => call(id, S)] as const,
      ...(takes === 'gs' ? [[routine, `sheet id ${what}`, () => call(G, id)] as const] : []),
    ]),
  );

  it.each(cases)('%s with a %s changes no file anywhere', async (_routine, _what, run) => {
    const before = snapshot(tree.dir);
    await run().catch(() => undefined);
    expect(snapshot(tree.dir)).toEqual(before);
    expect(existsSync(resolve(globals.strDataRoot, '../..', OUTSIDE))).toBe(false);
  });

  it('are refused by the folder functions themselves', () => {
    for (const [, id] of BAD_IDS) {
      expect(() => dataFolder(id)).toThrow(/not a group or sheet id/);
      expect(() => backupFolder(id)).toThrow(/not a group or sheet id/);
    }
    expect(dataFolder(G)).toBe(`${globals.strDataRoot}/${G}`);
  });
});
