/**
 * Test helpers for the screen controllers: a recording navigator, the route
 * lifecycle of the registry, and waiting until queued storage work has settled.
 * Only tests import this module.
 */
import { installNavigator, type RouteParams } from '../app/nav';
import { type Controller, registry } from '../app/registry';
import { storageQueue } from '../storage/queue';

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
