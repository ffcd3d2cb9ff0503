/** The weighing screen's connection error dialogs, answered one at a time, newest on top. */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { ErrorDialogSpec } from '../scale/feed';

export interface OpenErrorDialog {
  id: number;
  spec: ErrorDialogSpec;
  answer: (pressed: boolean) => void;
}

export class ErrorDialogQueue {
  items: OpenErrorDialog[] = [];
  private seq = 0;

  constructor() {
    makeObservable(this, { items: observableRef });
  }

  get top(): OpenErrorDialog | undefined {
    return this.items[this.items.length - 1];
  }

  /** Resolves true when its button was pressed, false when it was closed otherwise. */
  show(spec: ErrorDialogSpec): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = ++this.seq;
      runInAction(() => {
        this.items = [...this.items, { id, spec, answer: resolve }];
      });
    });
  }

  answer(id: number, pressed: boolean): void {
    const d = this.items.find((x) => x.id === id);
    if (!d) return;
    runInAction(() => {
      this.items = this.items.filter((x) => x.id !== id);
    });
    d.answer(pressed);
  }

  /** Closes the top one as if dismissed; false when none is open. */
  closeTop(): boolean {
    const t = this.top;
    if (!t) return false;
    this.answer(t.id, false);
    return true;
  }

  closeAll(): void {
    const all = this.items;
    runInAction(() => {
      this.items = [];
    });
    for (const d of all) d.answer(false);
  }
}
