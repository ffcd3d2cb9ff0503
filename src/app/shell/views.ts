import type { ComponentType } from 'react';
import type { ViewProps } from '../route';
import { whenIdle } from './idle';

export type View = ComponentType<ViewProps>;

/**
 * Where a route's view comes from. The first screens are bundled with the shell; the
 * others are separate chunks, fetched when first pushed or preloaded once the first
 * screen after the splash has painted, so that their transitions never wait. A part of
 * a screen that is loaded on demand (a dialog) is a source of its own component.
 */
export interface ViewSource<V = View> {
  /** The view once its code is loaded; null before. */
  readonly current: V | null;
  /** Loads the code (once); a failed load may be tried again. */
  load(): Promise<V>;
}

/** A view bundled with the shell. */
export function eagerView(view: View): ViewSource {
  const loaded = Promise.resolve(view);
  return { current: view, load: () => loaded };
}

/** A view in its own chunk: `load` is `() => import('…').then((m) => m.view_X)`. */
export function lazyView<V = View>(load: () => Promise<V>): ViewSource<V> {
  let pending: Promise<V> | null = null;
  const source = {
    current: null as V | null,
    load(): Promise<V> {
      if (source.current) return Promise.resolve(source.current);
      pending ??= load().then(
        (view) => {
          source.current = view;
          return view;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
  return source;
}

let preloading: Promise<void> | null = null;

/**
 * Loads every lazy view, one after another, while the browser is idle. Runs once;
 * a view that fails to load is fetched again when it is pushed.
 */
export function preloadViews(sources: readonly ViewSource<unknown>[]): Promise<void> {
  preloading ??= (async () => {
    for (const s of sources) {
      if (s.current) continue;
      await whenIdle();
      await s.load().catch(() => undefined);
    }
  })();
  return preloading;
}
