/**
 * The OPFS worker's request queue: requests on unrelated paths run side by side; requests
 * whose paths overlap (one is the other or lies inside it) run in the order they came. A
 * batch is one request, and work left behind an answer holds later requests on its path.
 * Requests that only look (stats, listings, whole reads) never wait for one another:
 * neither changes what the other finds.
 */
import { keyOf, within } from './opfs-errors';
import type { OpfsOperation, OpfsRequest } from './opfs-protocol';

/** An operation that changes nothing. */
export function isLook(o: OpfsOperation): boolean {
  return o.op === 'stat' || o.op === 'readFile' || o.op === 'list' || o.op === 'exists';
}

/** Work left behind an answer, on one path. */
export interface Behind {
  key: string;
  done: Promise<void>;
}

export class RequestQueue {
  /** Requests under way (and their work behind them), in arrival order, with the paths they touch. */
  private running: { keys: string[]; look: boolean; done: Promise<unknown> }[] = [];

  /** Runs one request once every earlier request on an overlapping path has finished. */
  run(req: OpfsRequest, handle: (req: OpfsRequest, behind: Behind[]) => Promise<unknown>): Promise<unknown> {
    const ops = req.op === 'batch' ? (req.ops ?? []) : [req];
    const keys = ops.flatMap((o) =>
      o.op === 'volume' ? [] : [keyOf(o.path), ...(o.to ? [keyOf(o.to)] : [])],
    );
    const look = ops.every(isLook);
    const before = this.running
      .filter((r) => !(look && r.look) && r.keys.some((a) => keys.some((b) => within(a, b) || within(b, a))))
      .map((r) => r.done);
    const behind: Behind[] = [];
    const answered = Promise.allSettled(before).then(() => handle(req, behind));
    // Later requests on these paths wait for the work done behind the answer too.
    const all = () => Promise.allSettled(behind.map((b) => b.done));
    const done = answered.then(all, all);
    const entry = { keys, look, done };
    this.running.push(entry);
    const forget = () => {
      this.running = this.running.filter((r) => r !== entry);
    };
    done.then(forget, forget);
    return answered;
  }
}
