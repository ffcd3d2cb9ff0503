import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatNgay, groupDateOf } from '../src/core/dates';
import { NodeFiles } from '../src/platform/files/node';
import { BoxStore } from '../src/storage/box/store';
import { real } from '../src/storage/box/value';
import { numberKinds } from '../src/storage/records/kinds';
import { appPerFile, screen } from './support/browser';
import { pageFiles } from './support/page-files';

const app = appPerFile({ start: true });
const GROUPS = 60;
const DAY = 86_400_000;

/** The "info" boxes of `GROUPS` groups, three a day, the newest last. */
async function infoBoxes(): Promise<{ id: string; bytes: Uint8Array }[]> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'vezera-e2e-groups-'));
  try {
    const store = new BoxStore(new NodeFiles(dir), { numberKinds, log: () => undefined });
    const out: { id: string; bytes: Uint8Array }[] = [];
    for (let i = 0; i < GROUPS; i++) {
      const ms = 1_690_000_000_000 + Math.floor(i / 3) * DAY + (i % 3) * 3_600_000;
      const id = `${ms}_khach${i}`;
      const box = await store.open('info', join(dir, id));
      await box.putAll([
        ['idNhom', id],
        ['tenNhom', `Khách ${i}`],
        ['soDienThoai', '0909 123 456'],
        ['tongKhoiLuongNhom', real(100 + i)],
        ['tongSoBaoNhom', 2],
        ['ngayTao', formatNgay(ms)],
        ['groupDate', groupDateOf(ms)],
        ['milliSecondsTime', ms],
        ['sort', ms],
        ['trangThaiXuatNhap', 0],
        ['bienSoXeGhe', '65C-123.45'],
        ['diaChi', 'Ấp Thới Bình'],
      ]);
      await box.close();
      out.push({ id, bytes: await fs.readFile(join(dir, id, 'info.box')) });
    }
    return out;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

describe('a long group list', () => {
  it('builds the day cards as they are scrolled to, down to the oldest group', async () => {
    const { page } = app();
    const files = pageFiles(page);
    for (const g of await infoBoxes()) {
      await files.mkdirs(`/ext/didirezav/${g.id}`);
      await files.writeFile(`/ext/didirezav/${g.id}/info.box`, g.bytes);
    }
    await app().reload();
    const list = screen(page);
    await list.locator('.vz-group-item', { hasText: `(Khách ${GROUPS - 1})` }).waitFor();
    // The cards far below are not built yet: their slots hold the place.
    expect(await list.locator('.vz-group-item').count()).toBeLessThan(GROUPS);
    expect(await list.locator('.vz-day-slot').count()).toBeGreaterThan(0);
    const oldest = list.locator('.vz-group-item', { hasText: '(Khách 0)' });
    for (let i = 0; i < 200 && (await oldest.count()) === 0; i++) {
      await list.locator('ion-content.vz-list-content').evaluate(async (c) => {
        const el = await (c as HTMLIonContentElement).getScrollElement();
        el.scrollTop += el.clientHeight;
      });
      await page.waitForTimeout(50);
    }
    await oldest.waitFor();
    expect(await oldest.isVisible()).toBe(true);
  });
});
