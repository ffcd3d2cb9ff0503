import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { RouteParams } from '../nav';
import { registry } from '../registry';
import { RouteOwnerContext } from '../route';
import { INITIAL_ROUTE, type RouteDef } from '../routes';
import { firstScreenUp } from './firstScreen';
import { leavingRoutes } from './leavingRoutes';
import type { View } from './views';

/** After this long on a screen other than the splash, it counts as up even unannounced. */
const FIRST_SCREEN_FALLBACK_MS = 3000;

/** Owners of the mounted stack entries, bottom first. */
const mountedOwners: symbol[] = [];

/** The owner of the screen on top (undefined before the first screen mounts). */
export function topRouteOwner(): symbol | undefined {
  return mountedOwners[mountedOwners.length - 1];
}

/**
 * Marks the top route's controllers for removal: it is about to be popped. Returns
 * false when that route is already leaving (a second tap on a back button during the
 * transition), so that one tap pops one screen.
 */
export function markTopRouteLeaving(): boolean {
  const top = mountedOwners[mountedOwners.length - 1];
  if (!top) return true;
  if (leavingRoutes.has(top)) return false;
  leavingRoutes.add(top);
  registry.markLeaving(top);
  return true;
}

/** Marks every route's controllers for removal: the stack is about to be replaced. */
export function markAllRoutesLeaving(): void {
  for (const o of mountedOwners) {
    leavingRoutes.add(o);
    registry.markLeaving(o);
  }
}

/**
 * One entry of the stack. Its owner token marks the controllers its view registers;
 * when Ionic unmounts the page (back, or the stack replaced) they are released.
 */
export function RouteHost({ def }: { def: RouteDef }) {
  const location = useLocation();
  // Read once: a page below keeps the parameters it was pushed with.
  const [params] = useState<RouteParams>(() => Object.fromEntries(new URLSearchParams(location.search)));
  const [owner] = useState(() => Symbol(def.name));
  // Pushes wait for the code (see the navigator); a start on a lazy route loads it here.
  const [View, setView] = useState<View | null>(() => def.view.current);
  useEffect(() => {
    if (View) return;
    let live = true;
    def.view.load().then(
      (v) => {
        if (live) setView(() => v);
      },
      (e: unknown) => console.warn(`[route] ${def.name} could not be loaded`, e),
    );
    return () => {
      live = false;
    };
  }, [View, def]);
  useIonViewDidEnter(() => {
    if (def.name !== INITIAL_ROUTE) firstScreenUp();
  });
  useEffect(() => {
    // Should the entry never be reported, what waits for the first screen still starts.
    if (def.name === INITIAL_ROUTE) return;
    const t = setTimeout(firstScreenUp, FIRST_SCREEN_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [def]);
  useEffect(() => {
    mountedOwners.push(owner);
    return () => {
      mountedOwners.splice(mountedOwners.indexOf(owner), 1);
      registry.release(owner);
      leavingRoutes.gone(owner);
    };
  }, [owner]);
  return (
    <RouteOwnerContext.Provider value={owner}>{View && <View params={params} />}</RouteOwnerContext.Provider>
  );
}
