import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lib } from '../../app/lib';
import { globals } from '../../core/globals';
import { buildSettings } from '../../core/settings';
import { exportExcelFile } from '../../export/workbook';
import { CONFIG_BOX, onloadAppConfigs, taoFileCauHinh } from '../config';
import { store } from '../db';
import { makeGroup, readBox, readBoxTyped, type TempTree, useTempTree, writeBox } from './fixtures';
import { readAllGroups } from './groups';
import { createSheet, readAllSheets, readSheetForEdit, saveSheetEdit } from './sheets';

/** Box files left by an earlier installation. */
const SAMPLES = '/work/shared/fixtures/boxes';
const SAMPLE_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const GID = '1700000000000_nguyenvantu';
const SID = '1700000123456_tranthibenam';

/** Key → stored kind ("int", "real", "bool", "text") of a sample, as its dump lists it. */
async function sampleKinds(name: string): Promise<Map<string, string>> {
  const dump = JSON.parse(await readFile(join(SAMPLES, `${name}.expected.json`), 'utf8'));
  return new Map((dump.entries as [string, string][]).map(([k, kind]) => [k, kind]));
}

const kindsOf = (typed: Map<string, { kind: string }>) => new Map([...typed].map(([k, t]) => [k, t.kind]));

describe('boxes of an earlier installation', () => {
  let tree: TempTree;
  beforeEach(async () => {
    tree = await useTempTree(1700000200000);
    await tree.files.mkdirs(`${globals.strDataRoot}/${GID}`);
    await copyFile(join(SAMPLES, 'sheet.box'), `${globals.strDataRoot}/${GID}/${SID}.box`);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await tree.cleanup();
  });

  it('the configuration loads as it is', async () => {
    vi.spyOn(buildSettings, 'configKey').mockReturnValue(SAMPLE_KEY);
    await copyFile(join(SAMPLES, 'config-encrypted.box'), `${globals.strDataRoot}/${CONFIG_BOX}.box`);
    const loaded = await onloadAppConfigs();
    expect(tree.notice.log).toEqual([]);
    expect(Object.keys(loaded)).toHaveLength(18);
    expect(loaded).toMatchObject({ thuphong: 'vua', intSoLuongSoLe: 2, douTruBiTrenLanCan: 0 });
  });

  it('a sheet is listed, summed, edited and exported', async () => {
    await writeBox(`${globals.strDataRoot}/${GID}`, 'info', makeGroup({ ms: 1700000000000, idNhom: GID }));
    await readAllGroups();
    const { sheets, totals } = await readAllSheets(GID);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ hovaten: 'Trần Thị Bé Năm', tongKhoiLuong: 200.65, tongsobao: 4 });
    expect(totals.intTongKhoiLuongNhom).toBe(200.65);
    expect(lib.jSonDbLSNhomPage.get(makeGroup().groupDate)?.get(GID)?.tongKhoiLuongNhom).toBe(200.65);
    expect((await readSheetForEdit(GID, SID)).get('P1_C1_R4')).toBe(51.35);

    expect(await saveSheetEdit(GID, SID, '', '8000')).toBe('saved');
    const typed = await readBoxTyped(`${globals.strDataRoot}/${GID}`, SID);
    expect(typed.get('giamua')).toMatchObject({ kind: 'int', value: 8000 });
    expect(typed.get('SUM_ALL_PAGE')).toMatchObject({ kind: 'real', value: 201.45000000000002 });
    expect((await readBox(`${globals.strBackupRoot}/${GID}`, SID))?.get('giamua')).toBe(8000);

    expect(await exportExcelFile(globals.strDataRoot, globals.strTempDir, GID)).toBe(true);
    expect(await tree.files.exists(`${globals.strTempDir}/${GID}.xlsx`)).toBe(true);
  });

  it('what this version writes has the kinds of the samples, key by key', async () => {
    await taoFileCauHinh();
    const box = await store().open(CONFIG_BOX, globals.strDataRoot, {
      encryptionKey: buildSettings.configKey(),
    });
    const config = kindsOf(box.toTypedMap() as Map<string, { kind: string }>);
    await box.close();
    expect(config).toEqual(await sampleKinds('config-encrypted'));

    const r = await createSheet(GID, 'Hộ Mới', 7500, 2);
    expect(r.ok).toBe(true);
    const created = kindsOf(await readBoxTyped(`${globals.strDataRoot}/${GID}`, r.ok ? r.id : ''));
    const sample = await sampleKinds('sheet');
    // The sample holds four weights; a new sheet has none yet.
    for (const k of ['P1_C1_R1', 'P1_C1_R2', 'P1_C1_R3', 'P1_C1_R4']) sample.delete(k);
    expect(created).toEqual(sample);
  });
});
