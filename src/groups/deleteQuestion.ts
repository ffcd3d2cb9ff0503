/**
 * The delete question of a list screen (groups, sheets): which item it asks about, and
 * whether the deletion is under way. The question cannot be dismissed while it runs.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

export interface Confirmed<R> {
  failed: boolean;
  /** The question closed (always after a failure). */
  closed: boolean;
  result?: R;
}

export class DeleteQuestion<T> {
  target: T | null = null;
  busy = false;

  constructor() {
    makeObservable(this, {
      target: observableRef,
      busy: observable,
      ask: action,
      cancel: action,
      clear: action,
    });
  }

  ask(target: T): void {
    this.target = target;
  }

  cancel(): void {
    if (!this.busy) this.target = null;
  }

  clear(): void {
    this.target = null;
  }

  /**
   * "Xóa" in the question: `remove` runs once on the item asked about. `closes` says from
   * its result whether the question closes; `settled` runs just before the question is
   * updated. Null when nothing was asked or a deletion is already under way.
   */
  async confirm<R>(
    remove: (target: T) => Promise<R>,
    closes: (result: R) => boolean,
    settled: (outcome: Confirmed<R>) => void = () => undefined,
  ): Promise<Confirmed<R> | null> {
    const target = this.target;
    if (!target || this.busy) return null;
    runInAction(() => {
      this.busy = true;
    });
    let result: R | undefined;
    let failed = false;
    try {
      result = await remove(target);
    } catch {
      failed = true;
    }
    const outcome: Confirmed<R> = { failed, closed: failed || closes(result as R), result };
    settled(outcome);
    runInAction(() => {
      this.busy = false;
      if (outcome.closed) this.target = null;
    });
    return outcome;
  }
}
