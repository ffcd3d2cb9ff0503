import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshotFiles } from '../../test/boxes/helpers';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import { saveInput } from '../weighing/fixtures';
import { libZarAdavoDatas, saveGiaMua } from '../weighing/libZarAdavoDatas';
import { dumpBox, typedJson } from './box/dump';
import { store } from './db';
import { type TempTree, useTempTree } from './records/fixtures';
import { createGroup, deleteGroup, readAllGroups } from './records/groups';
import { createSheet, deleteSheet, readAllSheets } from './records/sheets';
import { eraseFromBackup, type RestoreItem, restoreItem, scanBackup } from './restore';
import { backupFolder, dataFolder } from './tree';

let tree: TempTree;
let groupId: string;
beforeEach(async () => {
  tree = await useTempTree(1700000000000);
  const g = await createGroup({ name: 'Anh Ba', phone: '', plate: '', address: '', kind: 0 });
  if (!g.ok) throw new Error('no group');
  groupId = g.id;
});
afterEach(() => tree.cleanup());

async function household(name: string, ms: number, ws: number[]): Promise<string> {
  tree.clock.set(ms);
  const s = await createSheet(groupId, name, 7500, 2);
  if (!s.ok) throw new Error('no sheet');
  for (const [i, w] of ws.entries()) {
    await new libZarAdavoDatas().saveMaZarAdavo(
      saveInput(`P1_C1_R${i + 1}`, w, { group: groupId, sheet: s.id }),
      '',
    );
  }
  return s.id;
}

/** Every box under a root with its live entries (marks and kept-aside copies left out). */
async function boxesUnder(root: string): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const [p, bytes] of await snapshotFiles(root)) {
    if (!p.endsWith('.box')) continue;
    const d = await dumpBox(bytes);
    out.set(
      p,
      d.entries.map(([k, t]) => `${k}=${typedJson(t)}`),
    );
  }
  return out;
}

const sameTrees = async () =>
  expect(await boxesUnder(globals.strBackupRoot)).toEqual(await boxesUnder(globals.strDataRoot));

describe('the restore list and its actions', () => {
  it('a deleted household comes back with every weight, both trees equal, totals counted', async () => {
    const id = await household('Chú Tư', 1700000000500, [50.3, 48.75, 47]);
    await household('Cô Năm', 1700000000600, [40]);
    await readAllSheets(groupId);
    expect(await deleteSheet(groupId, id)).toBe(true);
    const items = await scanBackup();
    expect(items).toEqual([
      expect.objectContaining({
        kind: 'deleted-sheet',
        groupId,
        sheetId: id,
        name: 'Chú Tư',
        groupName: 'Anh Ba',
        ngayTao: '15/11/2023',
        backup: { tongKhoiLuong: 146.05, soLanCan: 3 },
      }),
    ]);
    await restoreItem(items[0]);
    caches.jSonDbLSBangTinhPage.clear();
    const { sheets, totals } = await readAllSheets(groupId);
    expect(sheets.map((s) => [s.hovaten, s.tongsobao])).toEqual([
      ['Cô Năm', 1],
      ['Chú Tư', 3],
    ]);
    expect(totals.intTongSobaoNhom).toBe(4);
    await sameTrees();
    expect(await scanBackup()).toEqual([]);
  });

  it('tells its progress group by group, and reads a twin left in its compaction file', async () => {
    const id = await household('Chú Tư', 1700000000500, [50.3]);
    await deleteSheet(groupId, id);
    const twin = `${backupFolder(groupId)}/${id}.box`;
    await rename(twin, `${twin}c`);
    for (const n of ['1700000100000_chinam', '1700000200000_coba'])
      await mkdir(backupFolder(n), { recursive: true });
    const heard: [number, number][] = [];
    const items = await scanBackup((done, total) => heard.push([done, total]));
    expect(heard).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(items.find((i) => i.sheetId === id)).toMatchObject({
      kind: 'deleted-sheet',
      backup: { soLanCan: 1 },
    });
  });

  it('a deleted group comes back whole, with its day, totals and households', async () => {
    await household('Chú Tư', 1700000000500, [50, 50]);
    await household('Cô Năm', 1700000000600, [30]);
    await deleteGroup(groupId);
    const [item] = await scanBackup();
    expect(item).toMatchObject({
      kind: 'deleted-group',
      name: 'Anh Ba',
      ngayTao: '15/11/2023',
      households: 2,
      backup: { tongKhoiLuong: 130, soLanCan: 3 },
    });
    await restoreItem(item);
    const [row] = (await readAllGroups()).flat();
    expect(row).toMatchObject({
      idNhom: groupId,
      tenNhom: 'Anh Ba',
      tongKhoiLuongNhom: 130,
      tongSoBaoNhom: 3,
    });
    await sameTrees();
  });

  it('a damaged data-root copy is listed with both figures and put back, the replaced file kept aside', async () => {
    const id = await household('Chú Tư', 1700000000500, [50, 51]);
    const p = join(dataFolder(groupId), `${id}.box`);
    const b = new Uint8Array(await readFile(p));
    b[b.length - 30] ^= 0x08;
    await writeFile(p, b);
    const [item] = await scanBackup();
    expect(item).toMatchObject({ kind: 'damaged', sheetId: id, backup: { soLanCan: 2 } });
    expect(await readFile(p)).toEqual(Buffer.from(b));
    await restoreItem(item);
    await sameTrees();
    const kept = (await readdir(dataFolder(groupId))).filter((f) => f.includes('.replaced-'));
    expect(new Uint8Array(await readFile(join(dataFolder(groupId), kept[0])))).toEqual(b);
  });

  it('lists a copy that differs, but not one whose twin a mark says is being mended', async () => {
    const id = await household('Chú Tư', 1700000000500, [50]);
    const backupBox = join(backupFolder(groupId), `${id}.box`);
    const twin = await readFile(backupBox);
    await saveGiaMua(id, groupId, 9000);
    const mended = await readFile(backupBox);
    await writeFile(backupBox, twin);
    const [item] = await scanBackup();
    expect(item).toMatchObject({ kind: 'differs', current: { soLanCan: 1 }, backup: { soLanCan: 1 } });
    await writeFile(join(dataFolder(groupId), `${id}.mirror`), '');
    expect(await scanBackup()).toEqual([]);
    await writeFile(backupBox, mended);
  });

  it('erases a deleted household for good: no trace in either tree', async () => {
    const id = await household('Chú Tư', 1700000000500, [50]);
    await household('Cô Năm', 1700000000600, [30]);
    await deleteSheet(groupId, id);
    await writeFile(join(backupFolder(groupId), `${id}.box.damaged-1`), 'x');
    await writeFile(join(dataFolder(groupId), `${id}.mirror`), '');
    const [item] = await scanBackup();
    await eraseFromBackup(item);
    const everything = [
      ...(await snapshotFiles(globals.strDataRoot)).keys(),
      ...(await snapshotFiles(globals.strBackupRoot)).keys(),
    ];
    expect(everything.filter((f) => f.includes(id))).toEqual([]);
    expect(everything.some((f) => f.includes('1700000000600_conam.box'))).toBe(true);
    expect(await scanBackup()).toEqual([]);
  });

  it('erases a deleted group for good, and refuses to erase what is still in the data root', async () => {
    await household('Chú Tư', 1700000000500, [50]);
    const live: RestoreItem = {
      kind: 'deleted-group',
      groupId,
      sheetId: null,
      groupName: '',
      name: '',
      ngayTao: '',
      backup: { tongKhoiLuong: 0, soLanCan: 0 },
    };
    await expect(eraseFromBackup(live)).rejects.toThrow();
    await expect(eraseFromBackup({ ...live, kind: 'damaged' })).rejects.toThrow();
    await deleteGroup(groupId);
    const [item] = await scanBackup();
    await eraseFromBackup(item);
    expect([...(await snapshotFiles(tree.dir)).keys()].filter((f) => f.includes(groupId))).toEqual([]);
    await store().closeAll();
  });
});
