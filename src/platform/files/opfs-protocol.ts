/** Messages between the main-thread files proxy and the OPFS worker. */
export type OpfsOp =
  | 'exists'
  | 'stat'
  | 'list'
  | 'mkdirs'
  | 'readFile'
  | 'readRange'
  | 'append'
  | 'appendIfUnchanged'
  | 'writeFile'
  | 'truncate'
  | 'rename'
  | 'copyFile'
  | 'remove'
  | 'volume'
  | 'batch';

export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  /** Path segments below the OPFS root ([] is the root itself). */
  path: string[];
  /** Second path (rename and copy targets). */
  to?: string[];
  data?: Uint8Array;
  offset?: number;
  length?: number;
  size?: number;
  /** What the file must still be for an append that finds it unchanged. */
  seen?: { version: string; size: number };
  /** The operations of a batch, run one after another. */
  ops?: OpfsOperation[];
}

/** One operation of a batch request. */
export type OpfsOperation = Omit<OpfsRequest, 'id' | 'ops'>;

/** The answer to one operation of a batch. */
export type OpfsOutcome = { ok: true; value: unknown } | { ok: false; error: OpfsError };

export interface OpfsError {
  name: string;
  message: string;
  /** Node-style code ("ENOENT", "EEXIST", …) so callers branch the same way on every adapter. */
  code: string;
}

export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: OpfsError };
