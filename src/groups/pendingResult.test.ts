import { describe, expect, it } from 'vitest';
import { PendingResult } from './pendingResult';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PendingResult', () => {
  it('goes reading → done, or reading → failed when the read throws or rejects', async () => {
    const r = new PendingResult<number>({ state: 'none' });
    const d = deferred<number>();
    const done = r.track(() => d.promise);
    expect(r.current.state).toBe('reading');
    d.resolve(7);
    await done;
    expect(r.current).toEqual({ state: 'done', value: 7 });

    await r.track(() => Promise.reject(new Error('io')));
    expect(r.current.state).toBe('failed');
    await r.track(() => {
      throw new Error('sync');
    });
    expect(r.current.state).toBe('failed');
  });

  it('keeps the newer result when an older read settles last', async () => {
    const r = new PendingResult<string>({ state: 'none' });
    const slow = deferred<string>();
    const fast = deferred<string>();
    const a = r.track(() => slow.promise);
    const b = r.track(() => fast.promise);
    fast.resolve('new');
    await b;
    slow.resolve('old');
    await a;
    expect(r.current).toEqual({ state: 'done', value: 'new' });
  });

  it('ignores a read that settles after reset', async () => {
    const r = new PendingResult<string>({ state: 'none' });
    const d = deferred<string>();
    const p = r.track(() => d.promise);
    r.reset();
    d.resolve('late');
    await p;
    expect(r.current.state).toBe('none');
  });

  it('shows an early part while its read runs, then the whole; a late or overtaken part is dropped', async () => {
    const r = new PendingResult<string>({ state: 'none' });
    const d = deferred<string>();
    let hand!: (part: string) => void;
    const p = r.track((early) => {
      hand = early;
      return d.promise;
    });
    hand('first');
    expect(r.current).toEqual({ state: 'done', value: 'first', partial: true });
    hand('second');
    expect(r.current).toMatchObject({ value: 'first' });
    d.resolve('all');
    await p;
    hand('late');
    expect(r.current).toEqual({ state: 'done', value: 'all' });

    const overtaken = r.track((early) => {
      hand = early;
      return new Promise<string>(() => undefined);
    });
    void overtaken;
    const next = deferred<string>();
    const q = r.track(() => next.promise);
    hand('old');
    expect(r.current.state).toBe('reading');
    next.resolve('new');
    await q;
    expect(r.current).toEqual({ state: 'done', value: 'new' });
  });
});
