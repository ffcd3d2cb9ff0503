/** A box's index and write position: what an opening knows of its content. */

import type { ValueReader } from './codec';
import type { KeyIndex } from './keyindex';
import type { BoxKey, Typed } from './value';

export type Pair = readonly [BoxKey, Typed | null];

/** Content ids are unique across stores, so that one never stands for another's content. */
let contentIds = 0;

/**
 * What an opening knows of a box's content: its index and what goes with it. After a
 * clean close the store keeps it with the data file's version, and the next opening of
 * that file takes it over when the version is unchanged, instead of reading the file.
 */
export class BoxState {
  sorted: BoxKey[] | null = null;
  /** Changes with every write; a content view taken before a write refuses to be read after it. */
  id = ++contentIds;
  constructor(
    public entries: KeyIndex,
    public stale: number,
    public writePos: number,
    public frames: number,
    /** Normal boxes: the bytes their undecoded values lie in. */
    public reader: ValueReader | undefined,
    /** Every entry has its value or its place in `reader` (a normal opening's index). */
    public values: boolean,
  ) {}

  changed(): void {
    this.id = ++contentIds;
  }
}
