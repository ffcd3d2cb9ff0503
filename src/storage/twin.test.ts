import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caches } from '../core/caches';
import { globals } from '../core/globals';
import type { FileEntry } from '../platform/files/files';
import { NodeFiles } from '../platform/files/node';
import { configurePlatform } from '../platform/services';
import {
  GROUP,
  newSheetEntries,
  readSheet,
  SHEET,
  saveInput,
  type TempTree,
  tempTree,
  writeSheet,
} from '../weighing/fixtures';
import { libZarAdavoDatas, openSheetForWeighing, saveGiaMua } from '../weighing/libZarAdavoDatas';
import { real } from './box/value';
import { resetStoreForTests } from './db';
import { storageQueue } from './queue';
import { writeBox } from './records/fixtures';
import { readAllGroups } from './records/groups';
import { deleteSheet, readAllSheets, saveSheetEdit } from './records/sheets';
import { restoreItem, scanBackup } from './restore';
import { backupFolder, dataFolder } from './tree';

/** Node files whose calls under the backup root fail while `failBackup` is set. */
class BackupFails extends NodeFiles {
  failBackup = false;
  readonly calls: string[] = [];
  private check(path: string, op: string): void {
    this.calls.push(`${op} ${path}`);
    if (this.failBackup && path.startsWith(globals.strBackupRoot)) throw new Error(`no backup: ${op}`);
  }
  override async readFile(p: string) {
    this.check(p, 'readFile');
    return super.readFile(p);
  }
  override async append(p: string, d: Uint8Array) {
    this.check(p, 'append');
    return super.append(p, d);
  }
  override async writeFile(p: string, d: Uint8Array) {
    this.check(p, 'writeFile');
    return super.writeFile(p, d);
  }
  override async copyFile(a: string, b: string) {
    this.check(b, 'copyFile');
    return super.copyFile(a, b);
  }
  override async list(p: string): Promise<FileEntry[]> {
    this.calls.push(`list ${p}`);
    return super.list(p);
  }
}

let tree: TempTree;
let files: BackupFails;
beforeEach(async () => {
  tree = await tempTree();
  files = new BackupFails(tree.dir);
  configurePlatform({ files });
  resetStoreForTests();
  caches.jSonDbLSNhomPage.clear();
});
afterEach(async () => {
  await tree.dispose();
});

const dataFile = (name = SHEET) => join(dataFolder(GROUP), `${name}.box`);
const backupFile = (name = SHEET) => join(backupFolder(GROUP), `${name}.box`);
const bytes = async (p: string) => new Uint8Array(await readFile(p));
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

const weigh = (row: number, w: number) =>
  new libZarAdavoDatas().saveMaZarAdavo(saveInput(`P1_C1_R${row}`, w), '');

/** A new sheet in both trees with `n` weights saved through the app's save. */
async function sheetWithWeights(n: number): Promise<number[]> {
  await writeSheet('data', newSheetEntries());
  await writeSheet('backup', newSheetEntries());
  const ends = [(await stat(dataFile())).size];
  for (let i = 1; i <= n; i++) {
    await weigh(i, 50 + i);
    ends.push((await stat(dataFile())).size);
  }
  return ends;
}

/** What a new process knows: nothing but the files. */
function restart(): void {
  resetStoreForTests();
  caches.jSonDbLSNhomPage.clear();
  caches.jSonDbLSBangTinhPage.clear();
  tree.notice.clear();
}

const weights = (m: Map<string, unknown>) =>
  [...m].filter(([k]) => /^P\d+_C\d+_R\d+$/.test(k)).map(([, v]) => v);

describe('a mirror write that fails', () => {
  it('does not undo the stored weight; the mark it leaves makes the next opening mend the twin', async () => {
    await sheetWithWeights(1);
    files.failBackup = true;
    const r = await weigh(2, 48.5);
    expect(r.hienthi?.nextFocusID).toBe('P1_C1_R3');
    expect((await readSheet('data')).get('P1_C1_R2')).toBe(48.5);
    expect(await exists(join(dataFolder(GROUP), `${SHEET}.mirror`))).toBe(true);
    files.failBackup = false;
    // The next bag goes into the next cell, not over the first one.
    await weigh(3, 47);
    expect(await readSheet('backup')).toEqual(await readSheet('data'));
    expect(await exists(join(dataFolder(GROUP), `${SHEET}.mirror`))).toBe(false);
  });

  it.each([
    ['a price', () => saveGiaMua(SHEET, GROUP, 9000)],
    ['a name', () => new libZarAdavoDatas().saveThongTinKhongTinKetQua(SHEET, GROUP, 'Chú Tư Mới')],
    ['a sheet edit', () => saveSheetEdit(GROUP, SHEET, 'Chú Tư B', '8000')],
  ])('of %s is mended by the next opening of the group, in a new process', async (_n, change) => {
    await sheetWithWeights(1);
    files.failBackup = true;
    await change();
    files.failBackup = false;
    expect(await readSheet('backup')).not.toEqual(await readSheet('data'));
    restart();
    await readAllSheets(GROUP);
    expect(await readSheet('backup')).toEqual(await readSheet('data'));
    expect(await exists(join(dataFolder(GROUP), `${SHEET}.mirror`))).toBe(false);
  });
});

describe('a twin that is not whole', () => {
  it.each([
    [
      'holds only the keys of later saves',
      async () => writeSheet('backup', { P1_C1_R1: real(51), TOTAL_CELL: 1 }),
    ],
    ['is an empty box', async () => writeFile(backupFile(), new Uint8Array(0))],
    [
      'is only a lock file left by a crash',
      async () => writeFile(join(backupFolder(GROUP), `${SHEET}.lock`), ''),
    ],
    ['has other values', async () => writeSheet('backup', newSheetEntries({ giamua: 1 }))],
  ])('%s: the weighing screen opening copies the whole sheet over it', async (_n, spoil) => {
    await writeSheet('data', newSheetEntries({ P1_C1_R1: real(51), TOTAL_CELL: 1 }));
    await files.mkdirs(backupFolder(GROUP));
    await spoil();
    const opened = await openSheetForWeighing(GROUP, SHEET);
    expect(opened.state).toBe('read');
    expect(await bytes(backupFile())).toEqual(await bytes(dataFile()));
  });

  it('an edit never writes a part of the sheet into a missing twin', async () => {
    await writeSheet('data', newSheetEntries());
    expect(await saveSheetEdit(GROUP, SHEET, 'Cô Bảy', '7000')).toBe('saved');
    expect(await readSheet('backup')).toEqual(await readSheet('data'));
    expect((await readSheet('backup')).get('TOTAL_PAGE')).toBe(1);
  });

  it.each([
    ['other values', { hovaten: 'Chú Tư' }, { hovaten: 'Chú Tư B' }],
    ['keys the data root lacks', {}, { P1_C1_R1: real(51), TOTAL_CELL: 1 }],
  ])('a twin holding %s is kept aside before it is replaced', async (_n, data, twin) => {
    await writeSheet('data', newSheetEntries(data));
    await writeSheet('backup', newSheetEntries(twin));
    const before = await bytes(backupFile());
    await openSheetForWeighing(GROUP, SHEET);
    const kept = (await readdir(backupFolder(GROUP))).filter((f) => f.includes('.box.replaced-'));
    expect(kept).toHaveLength(1);
    expect(await bytes(join(backupFolder(GROUP), kept[0]))).toEqual(before);
    expect(await bytes(backupFile())).toEqual(await bytes(dataFile()));
  });
});

describe('a twin holding a later write than the data root', () => {
  /** Two weights, then a correction of the second that only the twin keeps (the data root loses its last write). */
  async function correctionLost(): Promise<Uint8Array> {
    const ends = await sheetWithWeights(2);
    await weigh(2, 55.55);
    const twin = await bytes(backupFile());
    await writeFile(dataFile(), (await bytes(dataFile())).subarray(0, ends[2]));
    restart();
    return twin;
  }

  it.each([
    ['the weighing screen', () => openSheetForWeighing(GROUP, SHEET)],
    ['the sheet list', () => readAllSheets(GROUP)],
  ])('is left as it is by %s and offered on "Khôi phục dữ liệu"', async (where, open) => {
    const twin = await correctionLost();
    await open();
    expect(await bytes(backupFile())).toEqual(twin);
    if (where === 'the weighing screen') {
      // The next bag is stored in the data root; the twin is still left as it is.
      await weigh(3, 47);
      expect(await bytes(backupFile())).toEqual(twin);
    }
    const offered = (await scanBackup()).find((i) => i.sheetId === SHEET);
    expect(offered).toMatchObject({ kind: 'differs', backup: { soLanCan: 2 } });
    await restoreItem(offered!);
    expect((await readSheet('data')).get('P1_C1_R2')).toBe(55.55);
    expect(await readSheet('backup')).toEqual(await readSheet('data'));
  });

  it('is mended as usual when a mark says the twin is behind', async () => {
    await sheetWithWeights(1);
    files.failBackup = true;
    await weigh(2, 48.5);
    files.failBackup = false;
    restart();
    await openSheetForWeighing(GROUP, SHEET);
    expect(await readSheet('backup')).toEqual(await readSheet('data'));
  });
});

describe('a damaged sheet in the data root', () => {
  it('with a whole twin comes back whole with one notice; the cut bytes are kept aside', async () => {
    const ends = await sheetWithWeights(5);
    const damaged = await bytes(dataFile());
    damaged[ends[1] + 10] ^= 0x40;
    await writeFile(dataFile(), damaged);
    restart();
    let seen: Map<string, unknown> = new Map();
    const opened = await openSheetForWeighing(GROUP, SHEET, (m) => {
      seen = m;
    });
    expect(opened.state).toBe('read');
    expect(weights(seen)).toEqual([51, 52, 53, 54, 55]);
    expect(await readSheet('data')).toEqual(await readSheet('backup'));
    const aside = (await readdir(dataFolder(GROUP))).filter((f) => f.includes('.box.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await bytes(join(dataFolder(GROUP), aside[0]))).toEqual(damaged.subarray(ends[1]));
    expect(tree.notice.log).toEqual([
      {
        kind: 'alert',
        title: 'Thông báo',
        message: expect.stringContaining('"Chú Tư": dữ liệu bị hỏng, đã được khôi phục'),
      },
    ]);
  });

  it.each([
    [
      'the sheet list',
      async () => (await readAllSheets(GROUP)).sheets.map((x) => [x.idBangTinh, x.tongsobao]),
    ],
    ['the weighing screen', async () => (await openSheetForWeighing(GROUP, SHEET)).state],
  ])(
    'that is zero-length or frameless is put back from its twin by %s, with the notice',
    async (where, open) => {
      for (const emptied of [new Uint8Array(0), Uint8Array.of(60, 0, 0)]) {
        await sheetWithWeights(3);
        await writeFile(dataFile(), emptied);
        restart();
        expect(await open()).toEqual(where === 'the sheet list' ? [[SHEET, 3]] : 'read');
        expect(await readSheet('data')).toEqual(await readSheet('backup'));
        expect(weights(await readSheet('data'))).toEqual([51, 52, 53]);
        expect(tree.notice.log).toEqual([
          expect.objectContaining({
            message: expect.stringContaining('đã được khôi phục đầy đủ từ bản sao lưu'),
          }),
        ]);
      }
    },
  );

  it('odd names in the data tree are left out; every other sheet and group lists', async () => {
    await sheetWithWeights(2);
    await writeFile(join(dataFolder(GROUP), '...box'), new Uint8Array(0));
    await writeFile(join(dataFolder(GROUP), 'x\\..\\y.box'), new Uint8Array(0));
    await files.mkdirs(join(globals.strDataRoot, '1700000000000_a\\..\\b'));
    restart();
    expect((await readAllSheets(GROUP)).sheets.map((x) => x.idBangTinh)).toEqual([SHEET]);
    expect((await readAllGroups()).flat().map((g) => g.idNhom)).toContain(GROUP);
    expect(await scanBackup()).toEqual([]);
  });

  it('whose first frame is damaged is put back from its twin, the damaged file kept whole', async () => {
    await sheetWithWeights(3);
    const damaged = await bytes(dataFile());
    damaged[8] ^= 0x01;
    await writeFile(dataFile(), damaged);
    restart();
    await readAllSheets(GROUP);
    expect(await readSheet('data')).toEqual(await readSheet('backup'));
    const aside = (await readdir(dataFolder(GROUP))).filter((f) => f.includes('.box.damaged-'));
    expect(await bytes(join(dataFolder(GROUP), aside[0]))).toEqual(damaged);
  });

  it('without a twin is listed apart, not counted, and can still be deleted; the others list', async () => {
    await writeSheet('data', newSheetEntries());
    const other = '1700000000600_conam';
    await writeBox(dataFolder(GROUP), other, {
      ...newSheetEntries({ idBangTinh: other, sort: 1700000000600, hovaten: 'Cô Năm' }),
      tongKhoiLuong: real(5),
      tongsobao: 1,
    });
    const box = await bytes(dataFile());
    box[9] ^= 0x01;
    await writeFile(dataFile(), box);
    const { sheets, totals } = await readAllSheets(GROUP);
    expect(sheets.map((s) => [s.idBangTinh, s.hovaten, s.damaged ?? false])).toEqual([
      [other, 'Cô Năm', false],
      [SHEET, 'chutu', true],
    ]);
    expect(totals).toMatchObject({ intTongKhoiLuongNhom: 5, intTongSobaoNhom: 1 });
    expect(tree.notice.messages('alert')[0]).toContain('"chutu": dữ liệu bị hỏng, không đọc được');
    expect(await deleteSheet(GROUP, SHEET)).toBe(true);
    expect(await exists(dataFile())).toBe(false);
  });

  it('is not put back from a twin that a mark says is behind, unless the twin has more keys', async () => {
    await sheetWithWeights(2);
    files.failBackup = true;
    await saveGiaMua(SHEET, GROUP, 9000);
    files.failBackup = false;
    const damaged = await bytes(dataFile());
    // Damage in the last frame only: the kept part has every key, the twin is older.
    damaged[damaged.length - 3] ^= 0x01;
    await writeFile(dataFile(), damaged);
    restart();
    await openSheetForWeighing(GROUP, SHEET);
    const data = await readSheet('data');
    expect(data.get('giamua')).toBe(9000);
    expect(weights(data)).toEqual([51, 52]);
    expect(await readSheet('backup')).toEqual(data);
    expect(tree.notice.messages('alert')[0]).toContain('chỉ giữ được phần còn đọc được');
  });
});

describe('the group list', () => {
  const INFO = {
    idNhom: GROUP,
    tenNhom: 'Anh Ba',
    soDienThoai: '--- --- ---',
    tongKhoiLuongNhom: real(0),
    tongSoBaoNhom: 0,
    ngayTao: '14/11/2023',
    groupDate: 20231114,
    milliSecondsTime: 1700000000000,
    sort: 1700000000000,
    trangThaiXuatNhap: 0,
    bienSoXeGhe: '',
    diaChi: '',
  };
  const OTHER = '1700000001000_chinam';

  async function twoGroups(): Promise<void> {
    await storageQueue.run(async () => {
      const { store } = await import('./db');
      for (const [g, name] of [
        [GROUP, 'Anh Ba'],
        [OTHER, 'Chị Năm'],
      ]) {
        for (const folder of [dataFolder(g), backupFolder(g)]) {
          const b = await store().open('info', folder);
          await b.putAll({ ...INFO, idNhom: g, tenNhom: name });
          await b.close();
        }
      }
    });
  }

  it('puts back a damaged record from its twin, and lists one without a twin by its folder name', async () => {
    await twoGroups();
    for (const g of [GROUP, OTHER]) {
      const p = join(dataFolder(g), 'info.box');
      const b = await bytes(p);
      b[9] ^= 0x01;
      await writeFile(p, b);
    }
    await writeFile(join(backupFolder(OTHER), 'info.box'), new Uint8Array(0));
    const names = (await readAllGroups()).flat().map((r) => r.tenNhom);
    expect(names).toEqual(['chinam', 'Anh Ba']);
    expect(await bytes(join(dataFolder(GROUP), 'info.box'))).toEqual(
      await bytes(join(backupFolder(GROUP), 'info.box')),
    );
    const [alert] = tree.notice.messages('alert');
    expect(alert).toContain('"Anh Ba": dữ liệu bị hỏng, đã được khôi phục');
    expect(alert).toContain('"chinam": dữ liệu bị hỏng, không đọc được');
  });

  it('shows the totals of the sheets after the app was stopped in the middle of weighing', async () => {
    await twoGroups();
    await sheetWithWeights(0);
    await readAllSheets(GROUP);
    caches.jSonDbLSBangTinhPage.clear();
    await weigh(1, 50);
    await weigh(2, 48.8);
    // Stopped: the sheet list never rewrote the totals.
    restart();
    const rows = (await readAllGroups()).flat();
    expect(rows.find((r) => r.idNhom === GROUP)).toMatchObject({ tongKhoiLuongNhom: 98.8, tongSoBaoNhom: 2 });
    expect(await exists(join(globals.strDataRoot, `${GROUP}.totals`))).toBe(false);
  });

  it('reads no group folder and no sheet when no totals are marked behind', async () => {
    await twoGroups();
    await sheetWithWeights(2);
    await readAllSheets(GROUP);
    restart();
    files.calls.length = 0;
    await readAllGroups();
    expect(
      files.calls.filter(
        (c) => c.includes(SHEET) || (c.startsWith('list ') && c !== `list ${globals.strDataRoot}`),
      ),
    ).toEqual([]);
  });
});

describe('numbers that are not finite', () => {
  it.each([Number.POSITIVE_INFINITY, Number.NaN])(
    'a weight of %s is refused before anything is written',
    async (w) => {
      await sheetWithWeights(1);
      const before = await bytes(dataFile());
      await expect(weigh(2, w)).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
      await expect(saveGiaMua(SHEET, GROUP, w)).rejects.toMatchObject({ code: 'BOX_ARGUMENT' });
      expect(await bytes(dataFile())).toEqual(before);
    },
  );
});
