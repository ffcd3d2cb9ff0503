/**
 * Files in the origin private file system, run in a dedicated worker: only here do
 * synchronous access handles exist, and they read and append without copying the file.
 * The work itself is `OpfsCore`; several requests may be under way at once.
 */
import { answer, OpfsCore } from './opfs-core';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(msg: OpfsResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const core = new OpfsCore({
  root: () => navigator.storage.getDirectory(),
  estimate: () => navigator.storage.estimate(),
});

scope.onmessage = (ev: MessageEvent<OpfsRequest>) => answer(core, ev.data, (m, t) => scope.postMessage(m, t));
