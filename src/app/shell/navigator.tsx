import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { installNavigator, type Navigator, type RouteParams } from '../nav';
import { findRoute } from '../routes';
import { dismissAllOverlays, dismissTopDialog } from './overlays';
import { markAllRoutesLeaving, markTopRouteLeaving, topRouteOwner } from './RouteHost';
import { transitionFor } from './transitions';

let seq = 0;

/**
 * The URL of one entry on the stack: the route name, a serial that makes each push a
 * distinct page (so a closed page is unmounted, never revived), and the parameters.
 */
export function routeUrl(name: string, params?: RouteParams): string {
  const query = params && Object.keys(params).length > 0 ? `?${new URLSearchParams(params)}` : '';
  return `${name}/${++seq}${query}`;
}

function routeOf(name: string) {
  const def = findRoute(name);
  // Screens only push names of the table; anything else is a programming error.
  if (!def) throw new Error(`unknown route ${name}`);
  return def;
}

/** A push from a screen shortly before, still on top: its new screen is not mounted yet. */
const PUSH_PENDING_MS = 1000;

export function makeNavigator(router: () => UseIonRouterResult): Navigator {
  // A second tap on "Mở", "Thêm" or a menu entry before the new screen has mounted
  // would stack the same screen twice (sharing one controller); one tap opens one.
  let lastPush: { from: symbol | undefined; at: number } | null = null;
  return {
    push(route, params) {
      const def = routeOf(route);
      const from = topRouteOwner();
      const now = Date.now();
      if (lastPush && lastPush.from === from && now - lastPush.at < PUSH_PENDING_MS) return;
      lastPush = { from, at: now };
      router().push(routeUrl(route, params), 'forward', 'push', undefined, transitionFor(def.transition));
    },
    replaceAll(route) {
      const def = routeOf(route);
      lastPush = null;
      markAllRoutesLeaving();
      router().navigateRoot(routeUrl(route), transitionFor(def.transition));
    },
    back(closeOverlays) {
      if (closeOverlays) {
        dismissAllOverlays();
      } else if (dismissTopDialog()) {
        return;
      }
      const r = router();
      lastPush = null;
      if (r.canGoBack() && markTopRouteLeaving()) r.goBack();
    },
  };
}

let current: (() => UseIonRouterResult) | null = null;

/** Whether a screen lies below the current one. */
export function canGoBack(): boolean {
  return current?.().canGoBack() ?? false;
}

/** Installs the app's navigator on Ionic's router; renders nothing. */
export function NavigatorBridge() {
  const router = useIonRouter();
  const ref = useRef(router);
  ref.current = router;
  useEffect(() => {
    current = () => ref.current;
    installNavigator(makeNavigator(current));
  }, []);
  return null;
}
