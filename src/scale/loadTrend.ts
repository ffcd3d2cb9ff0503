/**
 * Which way the load went, for a head that says nothing of its settling (no stability
 * flag, no repeat count): each reading of it is published, so a weight below the one
 * before it is a load coming down (a lift), not a bag put on.
 */

/** A weight lower than the one before it by more than this is a load coming down. */
export const FALL_KG = 0.1;

/** A falling load that shows the same weight this long has stopped: it is a bag after all. */
export const FALL_SETTLE_MS = 1000;

export class LoadTrend {
  private last: number | null = null;
  private before: number | null = null;

  /** A readable weight the head showed. */
  see(w: number): void {
    if (w === this.last) return;
    this.before = this.last;
    this.last = w;
  }

  /** The load stayed at the last weight: it is no longer coming down. */
  settled(): void {
    this.before = this.last;
  }

  /** Nothing is known any more (the link went away). */
  forget(): void {
    this.last = null;
    this.before = null;
  }

  /** Whether `w` (the weight just seen, or a newer one) is below the weight before it. */
  falling(w: number): boolean {
    const prev = w === this.last ? this.before : this.last;
    return prev !== null && w < prev - FALL_KG;
  }
}
