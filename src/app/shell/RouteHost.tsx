import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { RouteParams } from '../nav';
import { registry } from '../registry';
import { RouteOwnerContext } from '../route';
import type { RouteDef } from '../routes';

/** Owners of the mounted stack entries, bottom first. */
const mountedOwners: symbol[] = [];

/** Marks the top route's controllers for removal: it is about to be popped. */
export function markTopRouteLeaving(): void {
  const top = mountedOwners[mountedOwners.length - 1];
  if (top) registry.markLeaving(top);
}

/** Marks every route's controllers for removal: the stack is about to be replaced. */
export function markAllRoutesLeaving(): void {
  for (const o of mountedOwners) registry.markLeaving(o);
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
  useEffect(() => {
    mountedOwners.push(owner);
    return () => {
      mountedOwners.splice(mountedOwners.indexOf(owner), 1);
      registry.release(owner);
    };
  }, [owner]);
  const View = def.view;
  return (
    <RouteOwnerContext.Provider value={owner}>
      <View params={params} />
    </RouteOwnerContext.Provider>
  );
}
