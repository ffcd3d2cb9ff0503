import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { installNavigator, type Navigator, type RouteParams } from '../nav';
import { findRoute } from '../routes';
import { dismissAllOverlays, dismissTopDialog } from './overlays';
import { markAllRoutesLeaving, markTopRouteLeaving } from './RouteHost';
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

export function makeNavigator(router: () => UseIonRouterResult): Navigator {
  return {
    push(route, params) {
      const def = routeOf(route);
      router().push(routeUrl(route, params), 'forward', 'push', undefined, transitionFor(def.transition));
    },
    replaceAll(route) {
      const def = routeOf(route);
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
      if (r.canGoBack()) {
        markTopRouteLeaving();
        r.goBack();
      }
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
