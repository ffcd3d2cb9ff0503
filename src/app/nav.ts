/**
 * Navigation operations the controllers use. The router (shell) installs the real
 * implementation; tests install a recording one.
 */
export type RouteParams = Record<string, string>;

export interface Navigator {
  push(route: string, params?: RouteParams): void;
  /** Replaces the whole stack by one route. */
  replaceAll(route: string): void;
  /** Goes back one route; `closeOverlays` first dismisses open dialogs and notices. */
  back(closeOverlays?: boolean): void;
}

const recorded: Array<{ op: string; route?: string; params?: RouteParams }> = [];

let impl: Navigator = {
  push: (route, params) => {
    recorded.push({ op: 'push', route, params });
  },
  replaceAll: (route) => {
    recorded.push({ op: 'replaceAll', route });
  },
  back: () => {
    recorded.push({ op: 'back' });
  },
};

export const nav: Navigator = {
  push: (route, params) => impl.push(route, params),
  replaceAll: (route) => impl.replaceAll(route),
  back: (closeOverlays) => impl.back(closeOverlays),
};

export function installNavigator(n: Navigator): void {
  impl = n;
}

/** What the default (test) navigator was asked to do. */
export function recordedNavigation(): typeof recorded {
  return recorded;
}
