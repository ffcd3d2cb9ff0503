import { type ReactNode, useEffect, useState } from 'react';

/**
 * False in the commit that mounts the caller, true from a later task on. A screen whose
 * Ionic elements together cost more than one short task builds what can come a moment
 * later in tasks of its own (each element renders in the task that inserts it), so that
 * the page itself and its entry start without a long task; the moment is shorter than a
 * frame of its entry transition.
 */
export function useNextTask(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (later) return;
    const t = setTimeout(() => setLater(true), 0);
    return () => clearTimeout(t);
  }, [later]);
  return later;
}

/** `children`, mounted a task after this element is. */
export function NextTask({ children }: { children: ReactNode }) {
  return useNextTask() ? children : null;
}
