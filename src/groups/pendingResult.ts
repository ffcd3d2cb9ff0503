import { action, makeObservable, observableRef } from 'mobx';

/** What a list screen shows: the state of the read it last started. */
export type Pending<T> =
  | { state: 'none' }
  | { state: 'reading' }
  /** `partial`: the first part of the result, shown while the rest is still being read. */
  | { state: 'done'; value: T; partial?: true }
  | { state: 'failed'; error: unknown };

/**
 * An observable pending result. Only the newest started read may settle it, so a slow
 * read that was overtaken by a reload never overwrites the fresher list.
 */
export class PendingResult<T> {
  current: Pending<T>;
  private seq = 0;

  constructor(initial: Pending<T>) {
    this.current = initial;
    makeObservable<PendingResult<T>, 'settle'>(this, { current: observableRef, settle: action });
  }

  /**
   * Starts `read` and tracks it; resolves when it has settled (never rejects). The read
   * may hand over the first part of its result early, which shows until the whole comes.
   */
  track(read: (early: (part: T) => void) => Promise<T>): Promise<void> {
    const mine = ++this.seq;
    this.settle(mine, { state: 'reading' });
    let started: Promise<T>;
    const early = (part: T) => {
      if (mine === this.seq && this.current.state === 'reading')
        this.settle(mine, { state: 'done', value: part, partial: true });
    };
    try {
      started = read(early);
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      (value) => this.settle(mine, { state: 'done', value }),
      (error) => this.settle(mine, { state: 'failed', error }),
    );
  }

  private settle(mine: number, next: Pending<T>): void {
    if (mine === this.seq) this.current = next;
  }

  /** Forgets the result (the controller is being released). */
  reset(): void {
    this.seq++;
    this.settle(this.seq, { state: 'none' });
  }
}
