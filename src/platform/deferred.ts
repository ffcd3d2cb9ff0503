/**
 * A port whose adapter is still loading. Its asynchronous methods wait for the adapter;
 * once it is there every member is the adapter's own. Anything else read before then
 * fails loudly instead of giving a wrong answer: start-up loads these adapters behind the
 * splash screen, which outlasts the load, so no screen reads them earlier.
 */
export function deferredPort<T extends object>(
  name: string,
  adapter: Promise<T>,
  asyncMethods: readonly (keyof T & string)[],
): T {
  let real: T | null = null;
  adapter.then(
    (a) => {
      real = a;
    },
    () => undefined,
  );
  const waiting = new Set<string>(asyncMethods);
  return new Proxy({} as T, {
    get(_t, prop) {
      if (real) {
        const v = Reflect.get(real, prop, real);
        return typeof v === 'function' ? v.bind(real) : v;
      }
      // Not a thenable: `await platform.x` must not wait on the proxy itself.
      if (prop === 'then') return undefined;
      if (typeof prop === 'string' && waiting.has(prop)) {
        return (...args: unknown[]) =>
          adapter.then((a) => (Reflect.get(a, prop, a) as (...x: unknown[]) => unknown).apply(a, args));
      }
      throw new Error(`platform service "${name}.${String(prop)}" is read before its adapter has loaded`);
    },
  });
}
