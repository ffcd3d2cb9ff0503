/*
 * Runs weighings with a simulated scale head for six data profiles, then with injected faults,
 * then over a Bluetooth Classic link. The tests depend on their order: the first chooses
 * VZ-SIM-01, which the profile tests look up among the saved heads, and the last opens the Classic
 * head that the test before it connected. A weighing goes from the simulator panel through the
 * lock-in dialog into a grid cell. The profile and Classic tests then read the weights back from
 * the sheet's box files. The closing test pipes a saved sample into the command-line decoder.
 */
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConcreteProfileId } from '../src/scale/profiles/types';
import { dumpBox } from '../src/storage/box/dump';
import { type App, appPerFile, screen, waitForRoute } from './support/browser';
import { back, cell, chooseHead, lockIn, openFromDrawer, openNewSheet, unlock } from './support/journeys';
import { pageFiles } from './support/page-files';

const current = appPerFile({ start: true });
let app: App;

beforeEach(() => {
  app = current();
});

const panel = (page: Page) => page.getByRole('complementary', { name: 'Cân mô phỏng' });

/** "Cân mô phỏng": sets one of its folded-away selects ("Kiểu dữ liệu", "Lỗi giả lập"). */
async function simSelect(page: Page, label: string, value: string): Promise<void> {
  // One button both opens and folds the options, so it is pressed again at the end. Left open, the
  // next call's first click would fold them away just before the select is needed.
  const toggle = panel(page).getByRole('button', { name: 'Tùy chọn cân mô phỏng' });
  await toggle.click();
  await panel(page).getByLabel(label).selectOption(value);
  await toggle.click();
}
/** A weight as the screen shows it: the sheet's two decimals. */
const liveText = (kg: number) => kg.toFixed(2);

/** On the Bluetooth screen: what the saved head speaks. */
async function setHeadProfile(page: Page, profile: ConcreteProfileId): Promise<void> {
  // Starts where the drawer can be opened and ends on /home, where the callers go on to open a new
  // sheet. The row exists only once VZ-SIM-01 has been chosen and saved.
  await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
  const row = screen(page).locator('.vz-ble-saved .vz-ble-row').filter({ hasText: 'VZ-SIM-01' });
  await row.getByLabel('Kiểu dữ liệu cân').selectOption(profile);
  // Waits until the select really holds the profile, so the screen is not left before the choice
  // has taken.
  await expect.poll(() => row.getByLabel('Kiểu dữ liệu cân').inputValue()).toBe(profile);
  await expect(row.locator('[data-link-kind]').textContent()).resolves.toBe('BLE');
  await back(page, '/home');
}

/**
 * Takes one bag through the whole cycle. The sheet must be unlocked already, and `into` has to be
 * the cell the app fills next: it is checked here, not selected.
 */
async function weighBag(page: Page, kg: number, into: string): Promise<void> {
  await panel(page).getByLabel('Khối lượng (kg)').fill(String(kg));
  await panel(page).getByRole('button', { name: 'Đặt bao' }).click();
  const dlg = lockIn(page);
  await dlg.waitFor();
  // The lock-in button is pressed only when the dialog shows the exact weight, so 51 has to read
  // "51.00". Pressing sooner could lock in a passing figure.
  await expect
    .poll(() => dlg.getByLabel('Khối lượng cân').inputValue(), { timeout: 5000 })
    .toBe(liveText(kg));
  await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => cell(page, into).inputValue()).toBe(liveText(kg));
  // The scale has to read zero again before returning, so that the next bag starts from an empty
  // scale.
  await panel(page).getByRole('button', { name: 'Nhấc bao' }).click();
  await panel(page).getByText('Cân đang hiện: 0.00 kg').waitFor();
}

/** The weights stored in a household's sheet box, by cell. */
async function storedWeights(page: Page, household: string): Promise<Map<string, unknown>> {
  // Looks one level down, in the folders directly under the data folder. Results from several
  // matching files would merge into one map, so a household name should belong to a single sheet.
  const files = pageFiles(page);
  const out = new Map<string, unknown>();
  for (const g of (await files.list('/ext/didirezav')).filter((e) => e.kind === 'directory')) {
    for (const e of await files.list(g.path)) {
      // The underscore and the extension pin the whole last part of the name: "hospp" matches a
      // file ending in "_hospp.box" but not one ending in "_xhospp.box".
      if (!e.name.endsWith(`_${household}.box`)) continue;
      const dump = await dumpBox(await files.readFile(e.path));
      // A box holds entries under other keys too. The pattern lets through page, column and row
      // keys such as P1_C2_R5.
      for (const [k, t] of dump.entries) if (/^P\d+_C\d+_R\d+$/.test(String(k))) out.set(String(k), t.value);
    }
  }
  return out;
}

/**
 * The type rejects an unknown id, but a profile added to the type is not tested until it is listed
 * here too.
 */
const PROFILES: ConcreteProfileId[] = ['default', 'xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs'];
/**
 * Mixes whole, one-decimal and two-decimal weights, so padding shows up: 51 must appear as "51.00"
 * yet come back from storage as the number 51.
 */
const BAGS = [50.3, 48.75, 51, 49.2, 47.85, 52.1, 50, 46.4, 49.95, 51.35];

describe('a day with a head of each profile', () => {
  it('chooses the simulated head', async () => {
    const { page } = app;
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    // The switch is clicked without reading its state, so this counts on scale mode being off at
    // the start.
    await screen(page).getByRole('switch', { name: 'Chế độ Cân điện tử' }).click();
    await screen(page).getByRole('button', { name: 'Tìm BLE' }).click();
    await screen(page).locator('.vz-ble-found .vz-ble-row').filter({ hasText: 'VZ-SIM-01' }).waitFor();
    await chooseHead(page, 'VZ-SIM-01');
    await back(page, '/home');
  });

  // Ten full weighings run in one test, hence the long time limit.
  it.each(PROFILES)('%s: ten bags, stored as shown', { timeout: 150_000 }, async (profile) => {
    const { page } = app;
    // The name ends up in the box file's name, where storedWeights looks for it. Punctuation is
    // dropped: "xk3190-0" gives "hoxk31900" and "st-gs" gives "hostgs", and the six results still
    // differ.
    const household = `ho${profile.replace(/[^a-z0-9]/g, '')}`;
    await setHeadProfile(page, profile);
    await openNewSheet(page, `Khach ${profile}`, household);
    // The simulator gets the same profile as the saved head, so that what is sent and what is
    // expected agree.
    await simSelect(page, 'Kiểu dữ liệu', profile);
    await unlock(page);
    // Five rows to a column: index 0 gives P1_C1_R1, 4 gives P1_C1_R5, 5 gives P1_C2_R1 and 9
    // gives P1_C2_R5.
    const cells = BAGS.map((_, i) => `P1_C${Math.floor(i / 5) + 1}_R${(i % 5) + 1}`);
    for (let i = 0; i < BAGS.length; i++) await weighBag(page, BAGS[i], cells[i]);
    const stored = await storedWeights(page, household);
    // Compares numbers, not screen text, and in weighing order. A cell that was not stored yields
    // undefined and fails.
    expect(cells.map((c) => stored.get(c))).toEqual(BAGS);
    await back(page, '/BangTinhPage');
    await back(page, '/home');
  });

  it('an overload or a bad checksum opens no "Mã cân" and says so on the weighing screen', async () => {
    const { page } = app;
    await setHeadProfile(page, 'wg');
    await openNewSheet(page, 'Khach loi', 'holoi');
    await simSelect(page, 'Kiểu dữ liệu', 'wg');
    await unlock(page);
    const live = screen(page).getByRole('status', { name: 'Cân đang hiện' });
    // Each row holds the fault to set, the text it must show, and the fault to switch to while the
    // bag comes off. The first round thus already leaves badChecksum set for the second, and the
    // second ends on "none" so the weighing after the loop can work.
    for (const [fault, state, next] of [
      ['overload', 'Quá tải', 'badChecksum'],
      ['badChecksum', 'Lỗi dữ liệu cân', 'none'],
    ]) {
      await simSelect(page, 'Lỗi giả lập', fault);
      await panel(page).getByLabel('Khối lượng (kg)').fill('30');
      await panel(page).getByRole('button', { name: 'Đặt bao' }).click();
      await live.getByText(state).waitFor();
      // An absence cannot be waited for. Counting at once would pass before a dialog had had time
      // to open.
      await page.waitForTimeout(1500);
      await expect(lockIn(page).count()).resolves.toBe(0);
      // The fault goes while the bag is coming off: the good frames of that lift are no bag.
      await panel(page).getByRole('button', { name: 'Nhấc bao' }).click();
      await simSelect(page, 'Lỗi giả lập', next);
      await panel(page).getByText('Cân đang hiện: 0.00 kg').waitFor();
      await page.waitForTimeout(500);
      await expect(lockIn(page).count()).resolves.toBe(0);
    }
    // The same 30 kg that was refused twice now locks in. Landing in the first cell shows that
    // neither faulty round used one up.
    await weighBag(page, 30, 'P1_C1_R1');
    await back(page, '/BangTinhPage');
    await back(page, '/home');
  });
});

describe('a head on a Bluetooth Classic link', () => {
  it('is listed with its kind, chosen, set to st-gs, and weighs', async () => {
    const { page } = app;
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    const section = screen(page).locator('section[aria-label="Cân Bluetooth Classic / USB"]');
    await section.getByRole('button', { name: 'Tìm cân' }).click();
    const row = section.locator('.vz-ble-row').filter({ hasText: 'VZ-SPP-SIM' });
    await expect(row.locator('[data-link-kind]').textContent()).resolves.toBe('Bluetooth Classic');
    await row.getByRole('button', { name: 'Kết nối' }).click();
    const saved = screen(page).locator('.vz-ble-saved .vz-ble-row').filter({ hasText: 'VZ-SPP-SIM' });
    await expect(saved.locator('[data-link-kind]').textContent()).resolves.toBe('Bluetooth Classic');
    // The button's label changes once the link is up, and the profile is set after that.
    await saved.getByRole('button', { name: 'Đã kết nối' }).waitFor();
    await saved.getByLabel('Kiểu dữ liệu cân').selectOption('st-gs');
    await expect.poll(() => saved.getByLabel('Kiểu dữ liệu cân').inputValue()).toBe('st-gs');
    await back(page, '/home');
    await openNewSheet(page, 'Khach spp', 'hospp');
    await simSelect(page, 'Kiểu dữ liệu', 'st-gs');
    await unlock(page);
    // The head's own tare command, beside the live reading (the card has a "Trừ bì" row too).
    await screen(page).getByRole('button', { name: 'Trừ bì trên đầu cân', exact: true }).click();
    // Counts the numbers written to the head's address in the page's serial simulator. With
    // nothing written yet the lookup falls back to 0 and polling goes on. It settles on exactly 3,
    // so a command sent twice would not pass.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as { __vezeraSerialSim: { written: Map<string, number[]> } }
            ).__vezeraSerialSim.written.get('00:11:22:33:44:01')?.length ?? 0,
        ),
      )
      .toBe(3);
    for (const [i, kg] of [40.5, 41.25, 39].entries()) await weighBag(page, kg, `P1_C1_R${i + 1}`);
    const stored = await storedWeights(page, 'hospp');
    expect(['P1_C1_R1', 'P1_C1_R2', 'P1_C1_R3'].map((c) => stored.get(c))).toEqual([40.5, 41.25, 39]);
    await back(page, '/BangTinhPage');
    await back(page, '/home');
  });

  it('"Kiểm tra cân" shows its frames and saves a sample that vezera scale decode reads back', async () => {
    const { page } = app;
    await openFromDrawer(page, 'Kết nối Bluetooth', '/KetNoiBluetooth');
    const saved = screen(page).locator('.vz-ble-saved .vz-ble-row').filter({ hasText: 'VZ-SPP-SIM' });
    await saved.getByRole('button', { name: 'Kiểm tra cân' }).click();
    await waitForRoute(page, '/KiemTraCan');
    const frames = screen(page).locator('section[aria-label="Khung dữ liệu"] .vz-check-frame');
    // A frame from an empty scale: a plus sign, three spaces of padding, then 0.00kg.
    await frames
      .first()
      .getByText(/ST,GS,\+ {3}0\.00kg/)
      .waitFor();
    await expect.poll(() => frames.first().textContent()).toContain('ổn định');
    // A missing attribute becomes 0 through Number(null), which fails the comparison and simply
    // keeps the poll going.
    await expect
      .poll(async () => Number(await screen(page).locator('.vz-check-rate').getAttribute('data-rate')))
      .toBeGreaterThan(5);
    // Gives more frames time to gather, since the decoded sample must hold more than ten.
    await page.waitForTimeout(1500);
    await screen(page).getByRole('button', { name: 'Lưu mẫu' }).click();
    await screen(page).getByRole('button', { name: 'Chia sẻ mẫu' }).waitFor();
    const files = pageFiles(page);
    const sample = (await files.list('/ext/temp')).find((e) => e.name.startsWith('mau-can_'));
    expect(sample).toBeDefined();
    const text = new TextDecoder().decode(await files.readFile(sample!.path));
    // Runs the command-line tool with the same Node binary and feeds the sample on standard input.
    // The script path is relative, so the tests must be started from the folder that contains bin.
    const r = spawnSync(
      process.execPath,
      ['bin/vezera.js', 'scale', 'decode', '--profile', 'st-gs', '--hex'],
      {
        input: text,
        encoding: 'utf8',
      },
    );
    expect(r.status).toBe(0);
    // The tool prints one JSON object per line. Without the trim, the final newline would leave an
    // empty string that JSON.parse throws on.
    const lines = r.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.length).toBeGreaterThan(10);
    // every() is true for an empty list, so the length check before it is what gives this one its
    // weight.
    expect(lines.every((l) => l.profile === 'st-gs' && l.value === 0 && l.stable === true)).toBe(true);
    await back(page, '/KetNoiBluetooth');
  });
});
