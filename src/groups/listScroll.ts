import { action, makeObservable, observableRef } from 'mobx';

/**
 * The scroll position of one list screen. The view attaches a reader of the current
 * offset; other screens ask for a jump, which the view applies once the list is drawn.
 */
export class ListScroll {
  /** Requested offset, with a serial so that two equal requests both apply. */
  target: { offset: number; serial: number } | null = null;
  private reader: (() => number) | null = null;
  private serial = 0;

  constructor() {
    makeObservable(this, { target: observableRef, jumpTo: action, applied: action, release: action });
  }

  attach(reader: (() => number) | null): void {
    this.reader = reader;
  }

  /** Current offset; 0 when no list is on screen. */
  offset(): number {
    const v = this.reader?.() ?? 0;
    return Number.isFinite(v) && v > 0 ? v : 0;
  }

  jumpTo(offset: number): void {
    this.target = { offset: Math.max(0, offset || 0), serial: ++this.serial };
  }

  /** The view has scrolled to `target`. */
  applied(serial: number): void {
    if (this.target?.serial === serial) this.target = null;
  }

  release(): void {
    this.reader = null;
    this.target = null;
  }
}
