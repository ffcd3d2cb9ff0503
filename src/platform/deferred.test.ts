import { describe, expect, it } from 'vitest';
import { deferredPort } from './deferred';

class Adapter {
  calls: string[] = [];
  busy = true;
  async call(uri: string): Promise<string> {
    this.calls.push(uri);
    return `called ${uri}`;
  }
  get isBusy(): boolean {
    return this.busy;
  }
}

function loading() {
  let resolve!: (a: Adapter) => void;
  let reject!: (e: Error) => void;
  const adapter = new Promise<Adapter>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { adapter, resolve, reject };
}

describe('deferredPort', () => {
  it('lets an asynchronous method wait for the adapter, then hands over every member', async () => {
    const { adapter, resolve } = loading();
    const port = deferredPort('dialer', adapter, ['call']);
    const early = port.call('tel:1');
    const real = new Adapter();
    resolve(real);
    await expect(early).resolves.toBe('called tel:1');
    // After the load, getters and state are the adapter's own, with `this` bound to it.
    real.busy = false;
    expect(port.isBusy).toBe(false);
    await expect(port.call('tel:2')).resolves.toBe('called tel:2');
    expect(real.calls).toEqual(['tel:1', 'tel:2']);
  });

  it('refuses a synchronous read before the load instead of answering wrongly', () => {
    const port = deferredPort('ble', loading().adapter, ['call']);
    expect(() => port.isBusy).toThrow(/ble\.isBusy/);
  });

  it('is not mistaken for a promise while loading', async () => {
    const port = deferredPort('dialer', loading().adapter, ['call']);
    await expect(Promise.resolve(port)).resolves.toBe(port);
  });

  it('passes a failed load on to the calls that waited for it', async () => {
    const { adapter, reject } = loading();
    const port = deferredPort('share', adapter, ['call']);
    const early = port.call('x');
    reject(new Error('chunk missing'));
    await expect(early).rejects.toThrow('chunk missing');
  });
});
