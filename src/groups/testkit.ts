/**
 * Test helpers for the screen controllers: a recording navigator, the route
 * lifecycle of the registry, and waiting until queued storage work has settled.
 * Only tests import this module.
 */
import { vi } from 'vitest';
import { installNavigator, type RouteParams } from '../app/nav';
import { type Controller, registry } from '../app/registry';
import { storageQueue } from '../storage/queue';
import type { TempTree } from '../storage/records/fixtures';
import { CtlNhom } from './CtlNhom';

export interface NavCall {
  op: 'push' | 'replaceAll' | 'back';
  route?: string;
  params?: RouteParams;
  closeOverlays?: boolean;
}

export function recordingNavigator(): NavCall[] {
  const calls: NavCall[] = [];
  installNavigator({
    push: (route, params) => calls.push({ op: 'push', route, params }),
    replaceAll: (route) => calls.push({ op: 'replaceAll', route }),
    back: (closeOverlays) => calls.push({ op: 'back', closeOverlays }),
  });
  return calls;
}

/** One pushed route: its view registers `create()`; `ready` and `leave` follow the route. */
export function openRoute<T extends Controller>(name: string, create: () => T) {
  const owner = Symbol(name);
  const ctl = registry.withOwner(owner, () => registry.put(create()));
  return {
    ctl,
    ready: () => registry.ready(owner),
    leave: () => registry.release(owner),
  };
}

/** Lets every queued storage routine and the promise callbacks after it finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await storageQueue.idle();
    await new Promise((r) => setImmediate(r));
  }
}

export interface FormScreens {
  nav: NavCall[];
  /** The group list below the screens under test, as after start-up. */
  home: ReturnType<typeof openRoute<CtlNhom>>;
}

/**
 * The group list open on the test's tree (after `seed` has written to it), for
 * tests of the screens pushed above it. Pair with `closeFormScreens`.
 */
export async function openFormScreens(seed?: () => Promise<void>): Promise<FormScreens> {
  // The lists reload 100 ms after a form closes: run those timers inside the test that set them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  registry.clear();
  const nav = recordingNavigator();
  await seed?.();
  const home = openRoute('/home', () => new CtlNhom());
  await settle();
  return { nav, home };
}

/** Runs the timers left by the test, then removes the tree. */
export async function closeFormScreens(tree: TempTree): Promise<void> {
  vi.runOnlyPendingTimers();
  await settle();
  vi.useRealTimers();
  registry.clear();
  await tree.cleanup();
}
