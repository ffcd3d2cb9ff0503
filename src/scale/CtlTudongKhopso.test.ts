import { afterEach, describe, expect, it } from 'vitest';
import { type ConfigValue, caches } from '../core/caches';
import { readConfigBox, taoFileCauHinh } from '../storage/config';
import { CtlTudongKhopso } from './CtlTudongKhopso';
import { makeScaleWorld, type ScaleWorld } from './fixtures';

let world: ScaleWorld;

afterEach(() => world.cleanup());

describe('CtlTudongKhopso', () => {
  it.each<{ name: string; config: Record<string, ConfigValue>; shown: number }>([
    { name: 'a stored 0', config: { intSoLanKhopSoCanDienTu: 0 }, shown: 0 },
    { name: 'a stored 9', config: { intSoLanKhopSoCanDienTu: 9 }, shown: 9 },
    { name: 'no key', config: {}, shown: 3 },
  ])('opens with $name at $shown', async ({ config, shown }) => {
    world = await makeScaleWorld();
    caches.appConfigs = config;
    const ctl = new CtlTudongKhopso();
    ctl.onInit();
    expect(ctl.intSoLanKhopSo).toBe(shown);
  });

  it('stores the released value in the box and appConfigs as an integer', async () => {
    world = await makeScaleWorld();
    await taoFileCauHinh();
    const ctl = new CtlTudongKhopso();
    ctl.onInit();
    await ctl.luuSoLanKhopSo(5);
    expect(ctl.intSoLanKhopSo).toBe(5);
    expect(caches.appConfigs.intSoLanKhopSoCanDienTu).toBe(5);
    expect((await readConfigBox())?.intSoLanKhopSoCanDienTu).toBe(5);
    expect(world.notice.log).toEqual([]);
  });

  it('says so and keeps the value when the configuration box is empty', async () => {
    world = await makeScaleWorld();
    const ctl = new CtlTudongKhopso();
    ctl.onInit();
    await ctl.luuSoLanKhopSo(7);
    expect(ctl.intSoLanKhopSo).toBe(0);
    expect(world.notice.messages('snackbar')).toEqual(['Không thể lưu dữ liệu']);
  });
});
