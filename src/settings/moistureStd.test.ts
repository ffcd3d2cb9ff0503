import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import { NodeFiles } from '../platform/files/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { resetStoreForTests, store } from '../storage/db';
import { MSG_MOISTURE_STD_BAD, moistureStdNow, saveMoistureStd } from './moistureStd';

let dir: string;
let notice: RecordingNotice;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vezera-moisture-'));
  notice = new RecordingNotice();
  configurePlatform({ files: new NodeFiles(dir), notice });
  resetStoreForTests();
  setRoots(dir);
  caches.appConfigs = {};
  await taoFileCauHinh();
});
afterEach(async () => {
  await store().closeAll();
  rmSync(dir, { recursive: true, force: true });
});

it('the standard moisture is 14 % until changed, and is stored in the configuration', async () => {
  expect(moistureStdNow()).toBe(14);
  expect(await saveMoistureStd('13,5')).toBe(true);
  expect(moistureStdNow()).toBe(13.5);
  expect((await readConfigBox())?.doamChuan).toBe(13.5);
  for (const bad of ['', '100', 'abc', '-1']) expect(await saveMoistureStd(bad)).toBe(false);
  expect(notice.log.filter((n) => n.message === MSG_MOISTURE_STD_BAD)).toHaveLength(4);
  expect(moistureStdNow()).toBe(13.5);
});
