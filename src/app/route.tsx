import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteParams } from './nav';
import { type Controller, registry } from './registry';

/** Each pushed route gets an owner token; controllers registered while it builds belong to it. */
export const RouteOwnerContext = createContext<symbol | null>(null);

export interface ViewProps {
  params: RouteParams;
}

/**
 * Creates and registers the screen's controller once (register-if-absent), runs
 * `onReady` after the first frame, and leaves release to the route (the shell calls
 * `registry.release(owner)` when the route leaves the stack).
 */
export function useController<T extends Controller>(create: () => T): T {
  const owner = useContext(RouteOwnerContext);
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    const own = owner ?? Symbol('unrouted');
    ref.current = registry.withOwner(own, () => registry.put(create()));
  }
  useEffect(() => {
    if (!owner) return;
    const raf = requestAnimationFrame(() => registry.ready(owner));
    return () => cancelAnimationFrame(raf);
  }, [owner]);
  return ref.current;
}
