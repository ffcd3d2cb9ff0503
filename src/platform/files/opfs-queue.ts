/**
 * The OPFS worker's request queue: requests on unrelated paths run side by side; requests
 * whose paths overlap (one is the other or lies inside it) run in the order they came. A
 * batch is one request, and work left behind an answer holds later requests on its path.
 */
import { keyOf, within } from './opfs-errors';
import type { OpfsRequest } from './opfs-protocol';

/** Work left behind an answer, on one path. */
export interface Behind {
  key: string;
  done: Promise<void>;
}

export class RequestQueue {
  /** Requests under way (and their work behind them), in arrival order, with the paths they touch. */
  private running: { keys: string[]; done: Promise<unknown> }[] = [];

  /** Runs one request once every earlier request on an overlapping path has finished. */
  run(req: OpfsRequest, handle: (req: OpfsRequest, behind: Behind[]) => Promise<unknown>): Promise<unknown> {
    const keys = (req.op === 'batch' ? (req.ops ?? []) : [req]).flatMap((o) =>
      o.op === 'volume' ? [] : [keyOf(o.path), ...(o.to ? [keyOf(o.to)] : [])],
    );
    const before = this.running
      .filter((r) => r.keys.some((a) => keys.some((b) => within(a, b) || within(b, a))))
      .map((r) => r.done);
    const behind: Behind[] = [];
    const answered = Promise.allSettled(before).then(() => handle(req, behind));
    // Later requests on these paths wait for the work done behind the answer too.
    const all = () => Promise.allSettled(behind.map((b) => b.done));
    const done = answered.then(all, all);
    const entry = { keys, done };
    this.running.push(entry);
    const forget = () => {
      this.running = this.running.filter((r) => r !== entry);
    };
    done.then(forget, forget);
    return answered;
  }
}
