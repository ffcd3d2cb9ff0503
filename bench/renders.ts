/**
 * Renders of the weighing screen per reading of the scale head, in Chromium on the
 * production build with the simulated head: for several frame styles, readings that
 * climb (moving), settle (stable, which opens "Mã cân"), and after "CHỐT SỐ" fall back
 * to zero, one frame every 100 ms as a head sends them (in 20-byte pieces where a serial
 * bridge cuts them). The count comes from React's own commit notifications, taken through
 * the developer-tools hook (the production build is not changed for it): a commit
 * renders the screen when one of its components, or one that wraps its page, ran.
 * Per reading: such commits, and the renders of the busiest single component.
 * `VEZERA_BENCH_DEBUG=1` prints each commit's rendered components by their first element.
 */
import type { Page } from 'playwright-core';
import { chunk, encodeFrame } from '../src/core/headFrames';
import type { ConcreteProfileId } from '../src/scale/profiles/types';
import { chooseSimHead, openPhone, topScreen } from './support/browser';
import { addFigure } from './support/table';

const HEAD = 'AA:BB:CC:DD:EE:01';
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const PROFILES: ConcreteProfileId[] = ['default', 'xk3190-0', 'wg', 'st-gs'];
const PERIOD_MS = 100;
const BAG = 50.3;
const STEPS = 8;

interface RenderCounts {
  commits: number;
  /** Renders of the component instance that rendered most. */
  busiest: number;
}

/**
 * Installed before the app's code: stands in for the developer tools, so React reports
 * every commit. Counting is on only while `__vezeraRenders.on`.
 */
function installCommitCounter(): void {
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    alternate: Fiber | null;
    stateNode: { classList?: DOMTokenList } | null;
  };
  const ids = new WeakMap<Fiber, number>();
  let nextId = 1;
  const idOf = (f: Fiber): number => {
    let id = ids.get(f) ?? (f.alternate ? ids.get(f.alternate) : undefined);
    if (id === undefined) id = nextId++;
    ids.set(f, id);
    if (f.alternate) ids.set(f.alternate, id);
    return id;
  };
  const isPage = (f: Fiber | null) =>
    f?.tag === 5 && f.stateNode?.classList?.contains('vz-weighing') === true;
  const inScreen = (f: Fiber): boolean => {
    for (let p: Fiber | null = f; p; p = p.return) if (isPage(p)) return true;
    // A component that wraps the page: its first element is the page.
    let c = f.child;
    while (c && c.tag !== 5) c = c.child;
    return isPage(c);
  };
  const counter = { on: false, commits: 0, byInstance: new Map<number, number>() };
  (window as unknown as { __vezeraRenders: typeof counter }).__vezeraRenders = counter;
  const rendered = (f: Fiber, out: Fiber[]): void => {
    if (COMPOSITE.has(f.tag) && (f.flags & PERFORMED_WORK) !== 0) out.push(f);
    // The same child list as before: nothing below was worked on in this commit.
    if (f.alternate && f.child === f.alternate.child) return;
    for (let c = f.child; c; c = c.sibling) rendered(c, out);
  };
  const renderers = new Map<number, unknown>();
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(r: unknown) {
      renderers.set(renderers.size + 1, r);
      return renderers.size;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!counter.on) return;
      const out: Fiber[] = [];
      rendered(root.current, out);
      const mine = out.filter(inScreen);
      if ((window as unknown as { __vezeraRendersDebug?: boolean }).__vezeraRendersDebug)
        console.log(
          `commit: ${out.length} rendered, ${mine.length} in screen: ` +
            out
              .map((f) => {
                let c: Fiber | null = f;
                while (c && c.tag !== 5) c = c.child;
                const el = c?.stateNode as unknown as Element | undefined;
                return `${el?.tagName ?? '?'}.${el?.className ?? ''}`.slice(0, 40);
              })
              .join(' | '),
        );
      if (mine.length === 0) return;
      counter.commits++;
      for (const f of mine) {
        const id = idOf(f);
        counter.byInstance.set(id, (counter.byInstance.get(id) ?? 0) + 1);
      }
    },
  };
}

/** Keeps the address at which a screen of the router outlet last finished entering. */
function recordEntries(): void {
  const w = window as { __vezeraEntered?: string; __vezeraEnteredPage?: EventTarget | null };
  w.__vezeraEntered = '';
  document.addEventListener(
    'ionViewDidEnter',
    (e) => {
      const target = e.target as Element | null;
      if (!target?.parentElement?.matches('ion-router-outlet')) return;
      w.__vezeraEntered = location.pathname;
      w.__vezeraEnteredPage = target;
    },
    true,
  );
}

/** The address names `route`, that screen has finished entering and is the only one shown. */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === route || u.pathname.startsWith(`${route}/`), {
    timeout: 20_000,
  });
  await page.waitForFunction(() => {
    const w = window as { __vezeraEntered?: string; __vezeraEnteredPage?: EventTarget | null };
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden'),
    );
    return (
      w.__vezeraEntered === location.pathname &&
      shown.length === 1 &&
      shown[0] === w.__vezeraEnteredPage &&
      !shown[0].classList.contains('ion-page-invisible')
    );
  });
}

const top = topScreen;

async function back(page: Page, to: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Quay lại' }).click();
  await waitForRoute(page, to);
}

async function openDevices(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu').getByText('Kết nối Bluetooth', { exact: true }).click();
  await waitForRoute(page, '/KetNoiBluetooth');
}

/** Scale mode on and the simulated head chosen; it sends only the frames the bench gives it. */
async function chooseHead(page: Page): Promise<void> {
  // The simulated heads load behind the first screen.
  await page.waitForFunction(() => '__vezeraSim' in globalThis);
  await page.evaluate((id) => {
    const sim = (globalThis as unknown as { __vezeraSim: { head(id: string): { reporting: boolean } } })
      .__vezeraSim;
    sim.head(id).reporting = false;
  }, HEAD);
  await chooseSimHead(page, waitForRoute);
}

async function setProfile(page: Page, profile: ConcreteProfileId): Promise<void> {
  await openDevices(page);
  const select = top(page)
    .locator('.vz-ble-saved .vz-ble-row')
    .filter({ hasText: 'VZ-SIM-01' })
    .getByLabel('Kiểu dữ liệu cân');
  await select.selectOption(profile);
  await page.waitForFunction(
    ([p]) => document.querySelector<HTMLSelectElement>('.vz-ble-saved select')?.value === p,
    [profile],
  );
  await back(page, '/home');
}

async function openNewSheet(page: Page, group: string, household: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Thêm' }).click();
  await waitForRoute(page, '/AddNhomPage');
  await top(page).getByLabel('Tên khách hàng').fill(group);
  await top(page).getByRole('button', { name: 'Lưu lại' }).click();
  await waitForRoute(page, '/home');
  await top(page)
    .locator('.vz-group-item', { hasText: `(${group})` })
    .getByRole('button', { name: 'Mở' })
    .click();
  await waitForRoute(page, '/BangTinhPage');
  await top(page).getByRole('button', { name: 'Thêm' }).click();
  await waitForRoute(page, '/AddBangTinhPage');
  await top(page).getByLabel('Tên sản phẩm').fill(household);
  await top(page).getByRole('button', { name: 'Lưu lại' }).click();
  await waitForRoute(page, '/BangTinhPage');
  await top(page)
    .locator('.vz-sheet-card', { hasText: household })
    .getByRole('button', { name: 'Mở' })
    .click();
  await waitForRoute(page, '/ZarAdavoPageV2');
  await top(page).getByText('BẢNG 1', { exact: true }).waitFor();
  await top(page).getByRole('button', { name: 'Mở' }).click();
  await top(page).getByRole('button', { name: 'Xem' }).waitFor();
  // Connected, and the feed armed: nothing left to explain above the grid.
  await page.waitForFunction(() => !document.querySelector('.ion-page:not(.ion-page-hidden) .vz-w-feed'));
  await page.waitForTimeout(300);
}

/** The notifications of one reading, as the head sends them. */
function notificationsOf(profile: ConcreteProfileId, kg: number, moving: boolean): number[][] {
  const frame = encodeFrame(profile, { kg, moving });
  return (profile === 'default' ? [frame] : chunk(frame)).map((c) => Array.from(c));
}

function ramp(from: number, to: number): number[] {
  return Array.from(
    { length: STEPS },
    (_, i) => Math.round((from + ((to - from) * (i + 1)) / STEPS) * 100) / 100,
  );
}

/** Sends the readings one period apart and counts, per reading, what the screen rendered. */
async function feed(page: Page, readings: number[][][]): Promise<RenderCounts[]> {
  return page.evaluate(
    async ({ readings, head, service, characteristic, period }) => {
      const sim = (
        globalThis as unknown as {
          __vezeraSim: { inject(id: string, s: string, c: string, b: Uint8Array): void };
        }
      ).__vezeraSim;
      const counter = (
        window as unknown as {
          __vezeraRenders: { on: boolean; commits: number; byInstance: Map<number, number> };
        }
      ).__vezeraRenders;
      const out: { commits: number; busiest: number }[] = [];
      for (const notes of readings) {
        counter.commits = 0;
        counter.byInstance.clear();
        counter.on = true;
        if ((window as unknown as { __vezeraRendersDebug?: boolean }).__vezeraRendersDebug)
          console.log(`reading ${out.length}`);
        for (const n of notes) sim.inject(head, service, characteristic, Uint8Array.from(n));
        await new Promise((r) => setTimeout(r, period));
        counter.on = false;
        out.push({ commits: counter.commits, busiest: Math.max(0, ...counter.byInstance.values()) });
      }
      return out;
    },
    { readings, head: HEAD, service: SERVICE, characteristic: CHARACTERISTIC, period: PERIOD_MS },
  );
}

/** One bag of a profile: on, settled, locked in, off. */
async function oneBag(page: Page, profile: ConcreteProfileId): Promise<RenderCounts[]> {
  const up = ramp(0, BAG).map((kg) => notificationsOf(profile, kg, true));
  const settled = Array.from({ length: STEPS }, () => notificationsOf(profile, BAG, false));
  const counts = await feed(page, [...up, ...settled]);
  const dlg = page.locator('[data-dialog="chot-so"]');
  await dlg.waitFor({ timeout: 10_000 });
  await dlg.getByRole('button', { name: 'CHỐT SỐ' }).click();
  await dlg.waitFor({ state: 'detached' });
  await top(page)
    .locator('input[data-cell="P1_C1_R1"]')
    .and(page.locator(`[value="${BAG.toFixed(2)}"]`))
    .waitFor();
  // The feed goes on 600 ms after a store.
  await page.waitForTimeout(800);
  const down = ramp(BAG, 0).map((kg) => notificationsOf(profile, kg, true));
  const empty = Array.from({ length: STEPS }, () => notificationsOf(profile, 0, false));
  return [...counts, ...(await feed(page, [...down, ...empty]))];
}

export async function run(): Promise<void> {
  const phone = await openPhone(installCommitCounter);
  const { page } = phone;
  await phone.context.addInitScript(recordEntries);
  if (process.env.VEZERA_BENCH_DEBUG) {
    await phone.context.addInitScript(() => {
      (window as unknown as { __vezeraRendersDebug: boolean }).__vezeraRendersDebug = true;
    });
    page.on('console', (m) => console.log(m.text()));
  }
  try {
    await page.goto(`${phone.url}/`);
    await waitForRoute(page, '/home');
    await chooseHead(page);
    let worst = 0;
    for (const profile of PROFILES) {
      await setProfile(page, profile);
      await openNewSheet(page, `Renders ${profile}`, `ho${profile.replace(/[^a-z0-9]/g, '')}`);
      const counts = await oneBag(page, profile);
      const commits = counts.map((c) => c.commits);
      const mean = commits.reduce((a, b) => a + b, 0) / counts.length;
      const most = Math.max(...commits);
      const busiest = Math.max(...counts.map((c) => c.busiest));
      worst = Math.max(worst, most, busiest);
      console.log(
        `${profile.padEnd(9)} ${counts.length} readings: ${mean.toFixed(2)} renders per reading (most ${most}), ` +
          `one component at most ${busiest}× per reading; per reading: ${commits.join(' ')}`,
      );
      await back(page, '/BangTinhPage');
      await back(page, '/home');
    }
    addFigure({
      figure: 'weighing screen: renders per reading (worst reading of 4 profiles)',
      now: worst,
      floor: 1,
      floorIs: 'goal',
      unit: 'count',
    });
  } finally {
    await phone.close();
  }
}
