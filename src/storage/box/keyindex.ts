/**
 * The index of an open box: a hash table from keys to entries, filled straight from the
 * bytes of the data file. A plain-ASCII text key read at opening stays a position in
 * those bytes until someone asks for it as a string (keys(), toMap()), which spares
 * building and hashing thousands of strings on every opening. Keys are told apart by
 * their string value, exactly as a Map would: the hash runs over UTF-16 code units,
 * which are the bytes themselves for ASCII, and any other key is decoded at once.
 */
import { decodeUtf8 } from './codec';
import type { BoxKey, Kind, Typed } from './value';

/** One live key of the index; every entry has the same shape, so lookups stay monomorphic. */
export class Entry {
  /** The key, or undefined while it is only `keyLen` ASCII bytes at `keyAt` of the index's bytes. */
  key: BoxKey | undefined = undefined;
  keyAt = 0;
  keyLen = 0;
  hash = 0;

  constructor(
    public offset: number,
    public length: number,
    /** Normal boxes keep the value. */
    public value: Typed | undefined,
    /** Lazy boxes keep the stored kind where the file shows it (not for encrypted values). */
    public kind: Kind | undefined,
    /** The value's place in the bytes read at opening, until it is decoded. */
    public valueStart = 0,
    public valueEnd = 0,
  ) {}
}

const NO_BYTES = new Uint8Array(0);
const EMPTY = 0;
const GONE = -1;
const FNV_START = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

/**
 * Spreads the low bits, which pick the slot, and keeps 30 bits so the hash stays a small
 * integer (a larger one would be boxed in every entry).
 */
function finish(h: number): number {
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 12)) & 0x3fffffff;
}

function hashText(s: string): number {
  let h = FNV_START;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), FNV_PRIME);
  return finish(h);
}

function hashInt(k: number): number {
  // Another start than texts; a text and an integer never compare equal anyway.
  return finish(Math.imul(k ^ 0x5bd1e995, FNV_PRIME));
}

function hashKey(key: BoxKey): number {
  // Anything else (a caller's mistake) finds nothing, as with a Map.
  return typeof key === 'number' ? hashInt(key) : typeof key === 'string' ? hashText(key) : 0;
}

export class KeyIndex {
  /** 0: empty; -1: deleted; otherwise 1 + the entry's place in `list`. */
  private slots: Int32Array;
  /** The hash of each slot's key, so that probing touches no entry until the hash matches. */
  private hashes: Int32Array;
  private mask: number;
  /** Entries in insertion order (as a Map keeps them); holes where keys were deleted. */
  private list: (Entry | undefined)[] = [];
  /** Slots that are not empty (live or deleted). */
  private used = 0;
  size = 0;

  /** `src`: the bytes that unread keys point into; `expected`: about how many keys will come. */
  constructor(
    private readonly src: Uint8Array = NO_BYTES,
    expected = 8,
  ) {
    let cap = 16;
    while (cap < expected * 2) cap *= 2;
    this.slots = new Int32Array(cap);
    this.hashes = new Int32Array(cap);
    this.mask = cap - 1;
  }

  /** The entry's key, built from the opening's bytes the first time it is asked for. */
  keyOf(e: Entry): BoxKey {
    if (e.key === undefined) e.key = decodeUtf8(this.src, e.keyAt, e.keyAt + e.keyLen);
    return e.key;
  }

  get(key: BoxKey): Entry | undefined {
    const s = this.find(key, hashKey(key));
    return s < 0 ? undefined : this.list[this.slots[s] - 1];
  }

  has(key: BoxKey): boolean {
    return this.find(key, hashKey(key)) >= 0;
  }

  /** Enters `e` under `key`; true when it replaced an entry (which keeps its place in the order). */
  set(key: BoxKey, e: Entry): boolean {
    e.key = key;
    e.hash = hashKey(key);
    return this.enter(e);
  }

  /**
   * Enters `e` under the text key at `src[at, at + len)`, as read at opening. Returns
   * whether it replaced an entry, or null when the key is not plain ASCII (the caller
   * then decodes it and uses set).
   */
  setBytes(at: number, len: number, e: Entry): boolean | null {
    const src = this.src;
    let h = FNV_START;
    let any = 0;
    for (let i = at; i < at + len; i++) {
      const b = src[i];
      any |= b;
      h = Math.imul(h ^ b, FNV_PRIME);
    }
    if (any >= 0x80) return null;
    h = finish(h);
    e.key = undefined;
    e.keyAt = at;
    e.keyLen = len;
    e.hash = h;
    return this.enter(e);
  }

  /** Enters `e` (its key or key bytes and its hash set); true when it replaced an entry. */
  private enter(e: Entry): boolean {
    this.room();
    const list = this.list;
    const slots = this.slots;
    const mask = this.mask;
    let free = -1;
    const hashes = this.hashes;
    const h = e.hash;
    const key = e.key;
    for (let s = h & mask; ; s = (s + 1) & mask) {
      const v = slots[s];
      if (v === EMPTY) return this.place(free < 0 ? s : free, e);
      if (v === GONE) {
        if (free < 0) free = s;
        continue;
      }
      if (hashes[s] !== h) continue;
      const o = list[v - 1]!;
      if (key === undefined ? this.sameBytes(o, e.keyAt, e.keyLen) : this.same(o, key)) {
        list[v - 1] = e;
        return true;
      }
    }
  }

  /** Removes the key; true when it was there. */
  delete(key: BoxKey): boolean {
    const s = this.find(key, hashKey(key));
    if (s < 0) return false;
    this.list[this.slots[s] - 1] = undefined;
    this.slots[s] = GONE;
    this.size--;
    return true;
  }

  /** Removes the text key at `src[at, at + len)` (a deletion frame read at opening). */
  deleteBytes(at: number, len: number): boolean {
    return this.delete(decodeUtf8(this.src, at, at + len));
  }

  values(): Entry[] {
    const out: Entry[] = [];
    for (const e of this.list) if (e) out.push(e);
    return out;
  }

  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (const e of this.list) if (e) out.push(this.keyOf(e));
    return out;
  }

  /** Slot holding `key`, or -1. */
  private find(key: BoxKey, h: number): number {
    const list = this.list;
    const slots = this.slots;
    const hashes = this.hashes;
    const mask = this.mask;
    for (let s = h & mask; ; s = (s + 1) & mask) {
      const v = slots[s];
      if (v === EMPTY) return -1;
      if (v > 0 && hashes[s] === h && this.same(list[v - 1]!, key)) return s;
    }
  }

  private same(e: Entry, key: BoxKey): boolean {
    if (e.key !== undefined) return e.key === key;
    if (typeof key !== 'string' || key.length !== e.keyLen) return false;
    const src = this.src;
    const at = e.keyAt;
    for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) !== src[at + i]) return false;
    return true;
  }

  /** Whether `e`'s key equals the ASCII text key at `src[at, at + len)`. */
  private sameBytes(e: Entry, at: number, len: number): boolean {
    if (e.key === undefined) {
      if (e.keyLen !== len) return false;
      const src = this.src;
      for (let i = 0; i < len; i++) if (src[e.keyAt + i] !== src[at + i]) return false;
      return true;
    }
    const k = e.key;
    if (typeof k !== 'string' || k.length !== len) return false;
    const src = this.src;
    for (let i = 0; i < len; i++) if (k.charCodeAt(i) !== src[at + i]) return false;
    return true;
  }

  /**
   * Makes sure one more key fits with the table at most half full, and that keys deleted
   * and put again do not leave the list mostly holes.
   */
  private room(): void {
    if ((this.used + 1) * 2 > this.slots.length || this.list.length >= 2 * this.size + 16) this.rehash();
  }

  /** Puts a new entry into the free slot `s` found by probing; false, as nothing was replaced. */
  private place(s: number, e: Entry): false {
    if (this.slots[s] === EMPTY) this.used++;
    this.list.push(e);
    this.slots[s] = this.list.length;
    this.hashes[s] = e.hash;
    this.size++;
    return false;
  }

  /** Rebuilds the table without deleted slots and holes, growing it when it is more than a quarter full. */
  private rehash(): void {
    const live = this.values();
    let cap = this.slots.length;
    while (live.length * 4 > cap) cap *= 2;
    this.slots = new Int32Array(cap);
    this.hashes = new Int32Array(cap);
    this.mask = cap - 1;
    this.list = live;
    this.used = live.length;
    const slots = this.slots;
    const hashes = this.hashes;
    const mask = this.mask;
    for (let i = 0; i < live.length; i++) {
      const h = live[i].hash;
      let s = h & mask;
      while (slots[s] !== EMPTY) s = (s + 1) & mask;
      slots[s] = i + 1;
      hashes[s] = h;
    }
  }
}
