/**
 * Touch and sunlight checks of what is on display: axe-core's contrast and target-size
 * rules, and the app's own rule that every control a thumb taps is at least 48 × 48 px
 * (grid cells at least 44 px high) at the phone viewport.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const MIN_TARGET = 48;
export const MIN_CELL_HEIGHT = 44;

/** Controls a trader taps; inner parts of a control count with it, not on their own. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([readonly]):not([type=hidden])',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-item[button]',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-range',
  '[role=button]',
].join(',');

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** Runs in the page: visible tappable controls below the sizes. */
function findSmallTargets(args: {
  selector: string;
  min: number;
  cellMin: number;
  skip: string;
}): SmallTarget[] {
  const out: SmallTarget[] = [];
  const hidden = `.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], ion-menu:not(.show-menu), ${args.skip}`;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || el.closest(hidden)) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0;
  };
  const name = (el: Element) => {
    const label =
      el.getAttribute('aria-label') ??
      el.getAttribute('data-cell') ??
      (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${label}"`;
  };
  const seen = new Set<Element>();
  for (const el of Array.from(document.querySelectorAll(args.selector))) {
    if (!shown(el)) continue;
    // A control inside another control is tapped as part of it (an input inside ion-input, a toggle with its row).
    const outer = el.parentElement?.closest(args.selector);
    if (outer && shown(outer)) continue;
    if (seen.has(el)) continue;
    seen.add(el);
    const r = el.getBoundingClientRect();
    const isCell = el.matches('input.vz-cell');
    const small = isCell ? r.height < args.cellMin : r.width < args.min || r.height < args.min;
    if (small) out.push({ what: name(el), width: Math.round(r.width), height: Math.round(r.height) });
  }
  // Grid cells are read-only inputs, so the selector above skips them.
  for (const el of Array.from(document.querySelectorAll('input.vz-cell'))) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.height < args.cellMin)
      out.push({ what: name(el), width: Math.round(r.width), height: Math.round(r.height) });
  }
  return out;
}

export interface AuditResult {
  violations: Array<{ rule: string; nodes: string[] }>;
  small: SmallTarget[];
}

/** The simulated scale panel stands in for hardware in the browser build; no trader taps it on a phone. */
const NOT_AUDITED = '.vz-sim';

export async function audit(page: Page): Promise<AuditResult> {
  const result = await new AxeBuilder({ page })
    .withRules(['color-contrast', 'target-size'])
    .exclude(NOT_AUDITED)
    .analyze();
  const violations = result.violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
  }));
  const small = await page.evaluate(findSmallTargets, {
    selector: TAPPABLE,
    min: MIN_TARGET,
    cellMin: MIN_CELL_HEIGHT,
    skip: NOT_AUDITED,
  });
  return { violations, small };
}
