/**
 * One queue for every data-tree routine. The box registry shares a box by name
 * alone, so two routines that interleave (group A's "info" and group B's "info")
 * would meet in one box; running each open…close sequence as one unit rules that out.
 * Routines must not enqueue from inside a running routine (that would wait forever).
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private depth = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => {
      this.depth++;
      try {
        return await task();
      } finally {
        this.depth--;
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** True while a task runs (for assertions in tests). */
  get busy(): boolean {
    return this.depth > 0;
  }

  /** Resolves when everything queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

export const storageQueue = new SerialQueue();
