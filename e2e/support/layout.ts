import type { Page } from 'playwright-core';

/** Android 16 ignores the portrait lock from 600 dp: a phone turned sideways, and a tablet. */
export const LANDSCAPE = { width: 844, height: 390 };
export const TABLET = { width: 1280, height: 800 };

/**
 * What stops a trader on the layer on top (an open dialog, popover or drawer, else the
 * screen): the page scrolling sideways, a control cut off at the side, a control below or
 * above the window with nothing to scroll it into view, a text field narrower than 48 px.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > vw + 1) faults.push('the page scrolls sideways');
    const layers = [
      ...document.querySelectorAll(
        'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-menu.show-menu',
      ),
    ];
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const scope = layers.at(-1) ?? pages[pages.length - 1] ?? document.body;
    const label = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.tagName)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    const scrollsInto = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1) return true;
      }
      // ion-content scrolls inside its shadow root.
      const content = el.closest('ion-content');
      const inner = content?.shadowRoot?.querySelector('.inner-scroll');
      return !!inner && inner.scrollHeight > inner.clientHeight + 1;
    };
    const controls = scope.querySelectorAll(
      'button, ion-button, input, textarea, [role="button"], [role="switch"], ion-item[button], ion-toggle',
    );
    for (const el of controls) {
      const b = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (b.width === 0 || b.height === 0 || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      if (b.left < -1 || b.right > vw + 1) faults.push(`"${label(el)}" cut off at the side`);
      if ((b.top < -1 || b.bottom > vh + 1) && !scrollsInto(el)) faults.push(`"${label(el)}" out of reach`);
      if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && b.width < 48)
        faults.push(`"${label(el)}" too narrow`);
    }
    return faults;
  });
}
