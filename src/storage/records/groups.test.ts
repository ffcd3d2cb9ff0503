import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lib } from '../../app/lib';
import { globals } from '../../core/globals';
import { NodeFiles } from '../../platform/files/node';
import { configurePlatform } from '../../platform/services';
import { resetStoreForTests, store } from '../db';
import { ensureRoots } from '../tree';
import { makeGroup, readBox, readBoxTyped, type TempTree, useTempTree, writeBox } from './fixtures';
import {
  createGroup,
  deleteGroup,
  editGroup,
  FIRST_SCREEN_GROUPS,
  readAllGroups,
  readGroupForEdit,
} from './groups';

const input = (name: string, more: Partial<Parameters<typeof createGroup>[0]> = {}) => ({
  name,
  phone: '',
  plate: '',
  address: '',
  kind: 0,
  ...more,
});

describe('groups', () => {
  let tree: TempTree;
  beforeEach(async () => {
    tree = await useTempTree(1700000000123);
  });
  afterEach(() => tree.cleanup());

  it('ensureRoots creates the three folders', async () => {
    await tree.files.remove(globals.strDataRoot);
    await tree.files.remove(globals.strTempDir);
    await ensureRoots();
    for (const d of [globals.strDataRoot, globals.strBackupRoot, globals.strTempDir])
      expect(await tree.files.exists(d)).toBe(true);
  });

  it('creates the folder and the full record in both roots', async () => {
    lib.jSonDbLSNhomPage.set(1, new Map());
    const r = await createGroup(
      input('  Anh Ba (Ấp 3) ', { phone: ' 0909-123 ', plate: '65A-123.45', kind: 1 }),
    );
    expect(r).toEqual({ ok: true, id: '1700000000123_anhbaap3' });
    expect(lib.jSonDbLSNhomPage.size).toBe(0);
    const expected = makeGroup({
      ms: 1700000000123,
      idNhom: '1700000000123_anhbaap3',
      tenNhom: 'Anh Ba Ấp 3',
      soDienThoai: '0909-123',
      bienSoXeGhe: '65A-123.45',
      trangThaiXuatNhap: 1,
    });
    for (const root of [globals.strDataRoot, globals.strBackupRoot]) {
      const box = await readBox(`${root}/1700000000123_anhbaap3`, 'info');
      expect(Object.fromEntries(box!)).toEqual(expected);
      expect([...box!.keys()].sort()).toEqual(Object.keys(expected).sort());
    }
    const typed = await readBoxTyped(`${globals.strDataRoot}/1700000000123_anhbaap3`, 'info');
    expect(typed.get('tongKhoiLuongNhom')?.kind).toBe('real');
    expect(typed.get('tongSoBaoNhom')?.kind).toBe('int');
    expect(store().isOpen('info')).toBe(false);
  });

  it('stores 05/03/2024 and 20240305 for a group added that day', async () => {
    tree.clock.set(Date.UTC(2024, 2, 5, 3, 0));
    const r = await createGroup(input('Trần Văn B'));
    expect(r.ok).toBe(true);
    const [[rec]] = await readAllGroups();
    expect(rec).toMatchObject({
      tenNhom: 'Trần Văn B',
      soDienThoai: '--- --- ---',
      ngayTao: '05/03/2024',
      groupDate: 20240305,
      trangThaiXuatNhap: 0,
    });
  });

  it.each([
    ['   ', 'empty-name'],
    ['()[]', 'empty-name'],
  ])('refuses the name %j (%s) and writes nothing', async (name, reason) => {
    expect(await createGroup(input(name))).toEqual({ ok: false, reason });
    expect(await tree.files.list(globals.strDataRoot)).toEqual([]);
  });

  it('refuses a duplicate id and writes nothing', async () => {
    await createGroup(input('Anh Ba'));
    const before = await readBox(`${globals.strBackupRoot}/1700000000123_anhba`, 'info');
    expect(await createGroup(input('Anh  Ba', { phone: '123' }))).toEqual({ ok: false, reason: 'duplicate' });
    expect(await readBox(`${globals.strBackupRoot}/1700000000123_anhba`, 'info')).toEqual(before);
  });

  it('edits only what the form says, in both roots', async () => {
    const { id } = (await createGroup(input('Chú Tư', { phone: '0909', address: 'Ấp 1' }))) as { id: string };
    lib.jSonDbLSNhomPage.set(1, new Map());
    expect(await editGroup(id, input('Chú Tư Mới', { phone: '', kind: 1, address: '' }))).toEqual({
      ok: true,
    });
    for (const root of [globals.strDataRoot, globals.strBackupRoot]) {
      const box = await readBox(`${root}/${id}`, 'info');
      expect(box?.get('tenNhom')).toBe('Chú Tư Mới');
      expect(box?.get('soDienThoai')).toBe('0909');
      expect(box?.get('trangThaiXuatNhap')).toBe(1);
      expect(box?.get('diaChi')).toBe('');
      expect(box?.get('idNhom')).toBe(id);
    }
    expect(lib.jSonDbLSNhomPage.size).toBe(0);
    expect(await readGroupForEdit(id)).toEqual({
      tenNhom: 'Chú Tư Mới',
      soDienThoai: '0909',
      trangThaiXuatNhap: 1,
      bienSoXeGhe: '',
      diaChi: '',
    });
  });

  it('refuses an edit whose name cleans to nothing, and one of a deleted group', async () => {
    const { id } = (await createGroup(input('Chú Tư'))) as { id: string };
    expect(await editGroup(id, input(' :: '))).toEqual({ ok: false, reason: 'empty-name' });
    expect((await readBox(`${globals.strDataRoot}/${id}`, 'info'))?.get('tenNhom')).toBe('Chú Tư');
    await deleteGroup(id);
    expect(await editGroup(id, input('X'))).toEqual({ ok: false, reason: 'missing' });
    expect(await tree.files.exists(`${globals.strDataRoot}/${id}`)).toBe(false);
  });

  it('reads an empty form for a missing group without creating it', async () => {
    expect(await readGroupForEdit('1700000000000_none')).toEqual({});
    expect(await tree.files.exists(`${globals.strDataRoot}/1700000000000_none`)).toBe(false);
  });

  it('lists days newest first, groups by id, with fallbacks and skips', async () => {
    const day1 = Date.UTC(2024, 2, 4, 3, 0);
    const day2 = Date.UTC(2024, 2, 5, 3, 0);
    for (const [ms, name] of [
      [day1, 'A'],
      [day2, 'B'],
      [day2 + 1000, 'C'],
    ] as const) {
      tree.clock.set(ms);
      await createGroup(input(name));
    }
    await tree.files.mkdirs(`${globals.strDataRoot}/abc`);
    await tree.files.mkdirs(`${globals.strDataRoot}/1690000000000_chu_tu`);
    await tree.files.writeFile(`${globals.strDataRoot}/1600000000000_file`, new Uint8Array(1));
    const days = await readAllGroups();
    expect(days.map((d) => d.map((g) => g.tenNhom))).toEqual([['C', 'B'], ['A'], ['chu tu']]);
    expect(days[2][0]).toEqual(
      makeGroup({
        ms: 1690000000000,
        idNhom: '1690000000000_chu_tu',
        tenNhom: 'chu tu',
        ngayTao: '22/07/2023',
      }),
    );
    // The fallback folder gained no box.
    expect(await tree.files.list(`${globals.strDataRoot}/1690000000000_chu_tu`)).toEqual([]);
  });

  it('fills the keys an older record lacks', async () => {
    await writeBox(`${globals.strDataRoot}/1690000000000_chu_tu`, 'info', {
      tenNhom: 'Chú Tư',
      tongSoBaoNhom: 12,
    });
    const [[rec]] = await readAllGroups();
    expect(rec).toEqual(
      makeGroup({ ms: 1690000000000, idNhom: '1690000000000_chu_tu', tenNhom: 'Chú Tư', tongSoBaoNhom: 12 }),
    );
  });

  it('serves the cache until it is emptied', async () => {
    await createGroup(input('A'));
    expect((await readAllGroups()).flat()).toHaveLength(1);
    await writeBox(
      `${globals.strDataRoot}/1700000000999_b`,
      'info',
      makeGroup({ ms: 1700000000999, idNhom: '1700000000999_b' }),
    );
    expect((await readAllGroups()).flat()).toHaveLength(1);
    lib.jSonDbLSNhomPage.clear();
    expect((await readAllGroups()).flat()).toHaveLength(2);
  });

  it('keeps only the 700 newest folders', async () => {
    for (let i = 0; i < 701; i++)
      await tree.files.mkdirs(`${globals.strDataRoot}/${1700000000000 + i}_g${i}`);
    const groups = (await readAllGroups()).flat();
    expect(groups).toHaveLength(700);
    expect(groups.some((g) => g.idNhom === '1700000000000_g0')).toBe(false);
  });

  it('a record that cannot be read fails the whole list', async () => {
    const folder = `${globals.strDataRoot}/1700000000000_x`;
    await tree.files.mkdirs(`${folder}/info.box`);
    await expect(readAllGroups()).rejects.toThrow();
  });

  describe('reading several records at once', () => {
    /** Node files whose reads of "info" boxes take a while, each its own time; counts those under way. */
    class SlowReads extends NodeFiles {
      active = 0;
      most = 0;
      override async readFile(path: string): Promise<Uint8Array> {
        if (!path.endsWith('/info.box')) return super.readFile(path);
        this.active++;
        this.most = Math.max(this.most, this.active);
        try {
          // Later folders often answer first.
          await new Promise((r) => setTimeout(r, (path.length * 7) % 5));
          return await super.readFile(path);
        } finally {
          this.active--;
        }
      }
    }
    let slow: SlowReads;
    const DAY = 86_400_000;
    const day0 = Date.UTC(2024, 2, 1, 3, 0);

    beforeEach(async () => {
      // Three days of groups: 4, 4 and 2, newest first.
      for (const [day, count] of [
        [2, 4],
        [1, 4],
        [0, 2],
      ]) {
        for (let i = 0; i < count; i++) {
          tree.clock.set(day0 + day * DAY + i * 60_000);
          await createGroup(input(`D${day} G${i}`));
        }
      }
      // As at a new start: nothing known of the files.
      slow = new SlowReads(tree.dir);
      configurePlatform({ files: slow });
      resetStoreForTests();
      lib.jSonDbLSNhomPage.clear();
    });

    it('shows the first complete days early, then every group in the order of the list', async () => {
      const early: string[][][] = [];
      const days = await readAllGroups((part) => early.push(part.map((d) => d.map((g) => g.tenNhom))));
      const names = days.map((d) => d.map((g) => g.tenNhom));
      expect(names).toEqual([
        ['D2 G3', 'D2 G2', 'D2 G1', 'D2 G0'],
        ['D1 G3', 'D1 G2', 'D1 G1', 'D1 G0'],
        ['D0 G1', 'D0 G0'],
      ]);
      // The first days that hold a screenful, each whole: never a day with groups missing.
      expect(FIRST_SCREEN_GROUPS).toBeGreaterThan(4);
      expect(early).toEqual([names.slice(0, 2)]);
      expect(slow.most).toBeGreaterThan(1);
    });

    it('a failed read fails the list once the reads under way have ended', async () => {
      const folder = `${globals.strDataRoot}/${day0 + 2 * DAY + 60_000}_d2g1`;
      await tree.files.remove(`${folder}/info.box`);
      await tree.files.mkdirs(`${folder}/info.box`);
      let activeAtEnd = -1;
      await expect(
        readAllGroups().finally(() => {
          activeAtEnd = slow.active;
        }),
      ).rejects.toThrow();
      expect(activeAtEnd).toBe(0);
    });
  });

  it('deletes from the data root only', async () => {
    const { id } = (await createGroup(input('Anh Ba'))) as { id: string };
    await readAllGroups();
    expect(await deleteGroup(id)).toBe(true);
    expect(lib.jSonDbLSNhomPage.size).toBe(0);
    expect(await readAllGroups()).toEqual([]);
    expect(await tree.files.exists(`${globals.strDataRoot}/${id}`)).toBe(false);
    expect(await readBox(`${globals.strBackupRoot}/${id}`, 'info')).not.toBeNull();
    expect(await deleteGroup(id)).toBe(false);
    expect(await deleteGroup('..')).toBe(false);
    expect(await tree.files.exists(globals.strExternalDir)).toBe(true);
  });
});
