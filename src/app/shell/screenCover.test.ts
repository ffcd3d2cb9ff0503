import { beforeEach, describe, expect, it } from 'vitest';
import { coverScreens, showScreensIfNoDialog } from './screenCover';

/** A minimal document: an app with its outlet and what overlays are in the page. */
function fakeDoc(overlays: Array<{ hidden: boolean }> = []) {
  const attrs = new Map<string, string>();
  const classes = new Set<string>();
  const outlet = {
    setAttribute: (k: string, v: string) => attrs.set(k, v),
    removeAttribute: (k: string) => attrs.delete(k),
  };
  const app = { querySelector: () => outlet };
  const doc = {
    querySelector: () => app,
    querySelectorAll: () => overlays.map((o) => ({ classList: { contains: () => o.hidden } })),
    body: { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } },
  } as unknown as Document;
  return {
    doc,
    overlays,
    hidden: () => ({
      ariaHidden: attrs.get('aria-hidden') ?? null,
      noScroll: classes.has('backdrop-no-scroll'),
    }),
  };
}

const SHOWN = { ariaHidden: null, noScroll: false };
const HIDDEN = { ariaHidden: 'true', noScroll: true };

describe('what hides the screens', () => {
  let d: ReturnType<typeof fakeDoc>;
  beforeEach(() => {
    d = fakeDoc();
  });

  it('two drawn dialogs, closed in either order: shown once the last has gone', () => {
    const a = coverScreens(d.doc);
    const b = coverScreens(d.doc);
    expect(d.hidden()).toEqual(HIDDEN);
    a();
    a(); // a second close counts once
    expect(d.hidden()).toEqual(HIDDEN);
    b();
    expect(d.hidden()).toEqual(SHOWN);
  });

  it('an Ionic overlay still open keeps them hidden; a dismissal left behind is undone', () => {
    d.overlays.push({ hidden: false });
    const a = coverScreens(d.doc);
    a();
    expect(d.hidden()).toEqual(HIDDEN);
    d.overlays[0].hidden = true;
    showScreensIfNoDialog(d.doc);
    expect(d.hidden()).toEqual(SHOWN);
  });

  it('an Ionic overlay closing above a drawn dialog hides the screens again', () => {
    const a = coverScreens(d.doc);
    // Ionic showed the screens when its alert went, unaware of the drawn dialog.
    d.doc.querySelector('ion-app')?.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
    showScreensIfNoDialog(d.doc);
    expect(d.hidden().ariaHidden).toBe('true');
    a();
    expect(d.hidden()).toEqual(SHOWN);
  });
});
