import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { platform } from '../../platform/services';
import { installNavigator, type Navigator, type RouteParams } from '../nav';
import { findRoute, type RouteDef } from '../routes';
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

/**
 * Runs `go` once the route's code is there: at once when it is (the usual case, it is
 * preloaded), else after fetching it, so the transition never starts on an empty page.
 */
function whenLoaded(def: RouteDef, go: () => void, failed: () => void): void {
  if (def.view.current) {
    go();
    return;
  }
  def.view.load().then(go, (e: unknown) => {
    console.warn(`[route] ${def.name} could not be loaded`, e);
    failed();
    platform.notice.snackbar('Lỗi', 'Không mở được màn hình, vui lòng thử lại!');
  });
}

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
      const push = { from, at: now };
      lastPush = push;
      whenLoaded(
        def,
        () => {
          // A screen that left meanwhile (back during the fetch) no longer pushes.
          if (topRouteOwner() !== from) return;
          router().push(routeUrl(route, params), 'forward', 'push', undefined, transitionFor(def.transition));
        },
        () => {
          if (lastPush === push) lastPush = null;
        },
      );
    },
    replaceAll(route) {
      const def = routeOf(route);
      lastPush = null;
      whenLoaded(
        def,
        () => {
          markAllRoutesLeaving();
          router().navigateRoot(routeUrl(route), transitionFor(def.transition));
        },
        () => undefined,
      );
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
