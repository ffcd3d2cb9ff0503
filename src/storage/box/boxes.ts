/** The two kinds of open box: a normal box holds every value, a lazy box reads each on demand. */
import { BoxBase } from './base';
import { encodeValue } from './codec';
import { decodePlain } from './decode';
import type { Entry } from './keyindex';
import type { BoxState } from './state';
import { type Box, type BoxContent, BoxError, type LazyBox } from './types';
import { type BoxKey, type BoxValue, type Plain, type Typed, toPlain } from './value';

/**
 * Reads are synchronous and skip the file queue. They see a write once it has reached the index,
 * which happens before its append has finished.
 */
export class NormalBox extends BoxBase implements Box {
  readonly lazy = false as const;

  async putAllAndClose(
    input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>,
  ): Promise<BoxContent> {
    let written: BoxContent | undefined;
    // The view has to be taken in this callback, after the write and before the close, since
    // content() throws on a closed box. A failed write rejects before the return, so `written` is
    // set there.
    await this.writeAndClose(input, () => {
      written = this.content();
    });
    return written!;
  }

  get(key: BoxKey): Plain {
    const t = this.getTyped(key);
    return t ? toPlain(t) : null;
  }

  getTyped(key: BoxKey): Typed | undefined {
    this.checkOpen();
    const e = this.s.entries.get(key);
    return e && this.valueAt(e);
  }

  toMap(): Map<BoxKey, Plain> {
    this.checkOpen();
    const out = new Map<BoxKey, Plain>();
    for (const k of this.sortedKeys()) out.set(k, toPlain(this.valueAt(this.s.entries.get(k)!)));
    return out;
  }

  toTypedMap(): Map<BoxKey, Typed> {
    this.checkOpen();
    const out = new Map<BoxKey, Typed>();
    for (const k of this.sortedKeys()) out.set(k, this.valueAt(this.s.entries.get(k)!));
    return out;
  }

  content(): BoxContent {
    this.checkOpen();
    // No copy: the index only changes with a later write (of a later opening of the same
    // file, which takes the index over), and the view then refuses to be read.
    const state = this.s;
    const id = state.id;
    const entries = state.entries;
    const plain = !this.cipher;
    const reader = state.reader;
    // Every write changes the state's id as it starts, so a view made earlier throws from then on.
    // Closing alone leaves the id as it is, and the view stays readable.
    const live = () => {
      if (state.id !== id)
        throw new BoxError('BOX_CLOSED', `box ${this.name} was written after this view of it`);
    };
    return {
      id,
      size: entries.size,
      keys: () => {
        live();
        return entries.keys();
      },
      has: (key) => {
        live();
        return entries.has(key);
      },
      typed: (key) => {
        live();
        const e = entries.get(key);
        return e && this.valueIn(state, e);
      },
      // With valueStart 5 and valueEnd 9 this returns bytes 5 to 8 as a window on the reader's
      // buffer, not a copy. Encrypted or newly put values are encoded instead.
      valueBytes: (key) => {
        live();
        const e = entries.get(key);
        if (!e) return undefined;
        // Values read from the file are compared by their stored bytes, decoded or not.
        if (plain && reader && e.valueEnd > e.valueStart)
          return reader.bytes.subarray(e.valueStart, e.valueEnd);
        return encodeValue(this.valueIn(state, e));
      },
    };
  }

  private valueAt(e: Entry): Typed {
    return this.valueIn(this.s, e);
  }

  private valueIn(state: BoxState, e: Entry): Typed {
    // Decoded on first use and kept on the entry, so later reads return the same object.
    if (e.value === undefined) {
      e.value = decodePlain(this.name, state.reader!, state.entries.keyOf(e), e.valueStart, e.valueEnd);
    }
    return e.value;
  }
}

export class LazyBoxImpl extends BoxBase implements LazyBox {
  /**
   * Makes the base class append first and then index entries without their values.
   */
  readonly lazy = true as const;

  putAllAndClose(input: Iterable<readonly [BoxKey, BoxValue]> | Record<string, BoxValue>): Promise<void> {
    return this.writeAndClose(input);
  }

  /**
   * The default stands in only for an absent key, not for a stored value.
   */
  async get(key: BoxKey, defaultValue: Plain = null): Promise<Plain> {
    const t = await this.getTyped(key);
    return t ? toPlain(t) : defaultValue;
  }

  /**
   * Queued behind earlier writes, so a get after a put finds the new frame. Throws become
   * rejections.
   */
  getTyped(key: BoxKey): Promise<Typed | undefined> {
    try {
      this.checkOpen();
      return this.run(async () => {
        const e = this.s.entries.get(key);
        return e ? this.readEntry(key, e) : undefined;
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export type AnyBox = Box | LazyBox;
export type OpenBox = NormalBox | LazyBoxImpl;
