/**
 * The group list builds a day card only when it comes within a screen of the view, and
 * keeps it built: 700 groups as items cost seconds of script and layout at 4× CPU, while
 * an empty slot of the card's height costs nothing. A slot's height is the built cards'
 * measure (a card's head and totals, plus its items), so the scroll length and a saved
 * position stay where the built list has them.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Measured on the built cards; the first values are those of a phone at 390 px. */
const measured = { chrome: 130, item: 205 };

/** The day cards built at once, before any is measured: about two screens of items. */
export const EAGER_ITEMS = 8;

export type Observe = (el: Element, show: () => void) => () => void;

/**
 * One watcher per list: on scrolling (once a frame) and as slots come, the slots within a
 * screen of the content's scroll element are built. (An intersection observer rooted at
 * that element, inside ion-content's shadow tree, is not told about the slotted list.)
 */
export function useDayObserver(contentRef: RefObject<HTMLIonContentElement | null>): Observe {
  const waiting = useRef(new Map<Element, () => void>());
  const root = useRef<HTMLElement | null>(null);
  const frame = useRef(0);
  const check = useCallback(() => {
    frame.current = 0;
    const el = root.current;
    if (!el || waiting.current.size === 0) return;
    const view = el.getBoundingClientRect();
    const top = view.top - view.height;
    const bottom = view.bottom + view.height;
    // One card a frame, the nearest to the view first, so that no frame builds many; the
    // others in reach come in the next frames.
    let nearest: [Element, () => void, number] | null = null;
    let more = false;
    for (const [slot, show] of waiting.current) {
      const r = slot.getBoundingClientRect();
      if (r.bottom < top || r.top > bottom) continue;
      const gap = r.bottom < view.top ? view.top - r.bottom : r.top > view.bottom ? r.top - view.bottom : 0;
      if (nearest) more = true;
      if (!nearest || gap < nearest[2]) nearest = [slot, show, gap];
    }
    if (!nearest) return;
    waiting.current.delete(nearest[0]);
    nearest[1]();
    if (more) frame.current = requestAnimationFrame(check);
  }, []);
  const schedule = useCallback(() => {
    if (frame.current === 0) frame.current = requestAnimationFrame(check);
  }, [check]);
  useEffect(() => {
    let live = true;
    let el: HTMLElement | null = null;
    void contentRef.current?.getScrollElement().then((e) => {
      if (!live) return;
      el = e;
      root.current = e;
      e.addEventListener('scroll', schedule, { passive: true });
      schedule();
    });
    return () => {
      live = false;
      el?.removeEventListener('scroll', schedule);
      root.current = null;
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [contentRef, schedule]);
  return useCallback(
    (el: Element, show: () => void) => {
      waiting.current.set(el, show);
      schedule();
      return () => {
        waiting.current.delete(el);
      };
    },
    [schedule],
  );
}

/** Notes a built card's measure for the slots (`items`: the elements of its groups). */
export function useDayMeasure(card: RefObject<HTMLElement | null>, itemSelector: string): void {
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const items = [...el.querySelectorAll<HTMLElement>(itemSelector)];
    if (items.length === 0 || el.offsetHeight === 0) return;
    const sum = items.reduce((n, i) => n + i.offsetHeight, 0);
    // A card off screen is not laid out (its style below): nothing to learn from it.
    if (sum === 0) return;
    measured.item = sum / items.length;
    measured.chrome = el.offsetHeight - sum;
  }, [card, itemSelector]);
}

/** The height a day card of `count` groups takes, as the built cards measure. */
export function dayHeight(count: number): number {
  return Math.round(measured.chrome + count * measured.item);
}

/**
 * A built card off screen is neither laid out nor painted (the list grows by a card at a
 * time while scrolling, and the cards built before would be laid out again each time);
 * it holds the height it had when last shown, or the measured one before that.
 */
export function dayCardStyle(count: number): CSSProperties {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${dayHeight(count)}px` };
}

export function DaySlot({
  count,
  eager,
  observe,
  children,
}: {
  /** How many groups the day has. */
  count: number;
  eager: boolean;
  observe: Observe;
  /** The built card. */
  children: () => ReactNode;
}) {
  const [built, setBuilt] = useState(eager);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (built || !ref.current) return;
    return observe(ref.current, () => setBuilt(true));
  }, [built, observe]);
  if (built) return children();
  const height = dayHeight(count);
  return <div ref={ref} className="vz-day-slot" data-count={count} style={{ height }} />;
}

/** Which days are built at once: the first ones up to `EAGER_ITEMS` groups. */
export function eagerDays(counts: readonly number[]): number {
  let items = 0;
  let days = 0;
  while (days < counts.length && items < EAGER_ITEMS) items += counts[days++];
  return days;
}
