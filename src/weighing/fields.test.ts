import { describe, expect, it } from 'vitest';
import { FocusNode } from './fields';

const target = (log: unknown[]) => ({
  focus: (o?: unknown) => log.push(['focus', o]),
  blur: () => log.push('blur'),
});

describe('FocusNode', () => {
  it('gives a focus asked for before its element is attached once it attaches, and only once', () => {
    const log: unknown[] = [];
    const n = new FocusNode();
    n.requestFocus({ preventScroll: true });
    const el = target(log);
    n.el = el;
    n.el = null;
    n.el = el;
    expect(log).toEqual([['focus', { preventScroll: true }]]);
  });

  it.each([
    ['unfocus', (n: FocusNode) => n.unfocus()],
    ['release', (n: FocusNode) => n.release()],
  ])('drops a waiting focus at %s', (_, drop) => {
    const log: unknown[] = [];
    const n = new FocusNode();
    n.requestFocus();
    drop(n);
    n.el = target(log);
    expect(log).toEqual([]);
  });
});
