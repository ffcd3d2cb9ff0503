import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewSource } from '../shell/views';

/**
 * For an overlay that is only mounted while it is wanted: mounted from the render in
 * which `isOpen` turns true until `gone` is called (from the overlay's did-dismiss),
 * so the closing animation still plays. A screen's dialogs then cost nothing until
 * they are first opened.
 */
export function useWhileOpen(isOpen: boolean): { mounted: boolean; gone: () => void } {
  const [kept, setKept] = useState(isOpen);
  if (isOpen && !kept) setKept(true);
  // Never unmount an overlay from inside its own dismiss event.
  const gone = useCallback(() => {
    setTimeout(() => setKept(false), 0);
  }, []);
  return { mounted: kept || isOpen, gone };
}

/**
 * A part of a screen whose code is a chunk of its own (`lazyView`): null until it is
 * wanted and loaded. A load that fails calls `failed` (the caller closes what asked for
 * the part); the next time it is wanted the load is tried again.
 */
export function useLoaded<V>(source: ViewSource<V>, wanted: boolean, failed: (e: unknown) => void): V | null {
  const [loaded, setLoaded] = useState<V | null>(() => source.current);
  const onFailed = useRef(failed);
  onFailed.current = failed;
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    source.load().then(
      (v) => {
        if (live) setLoaded(() => v);
      },
      (e: unknown) => {
        if (live) onFailed.current(e);
      },
    );
    return () => {
      live = false;
    };
  }, [source, wanted, loaded]);
  return loaded;
}
