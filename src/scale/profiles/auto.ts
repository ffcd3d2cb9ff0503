/**
 * "auto": every candidate profile decodes the same bytes; the one whose frames read
 * (with good checksums where it has them) wins, and the trader confirms it.
 */
import { frameText, ScaleDecoder } from './decode';
import { AUTO_CANDIDATES } from './table';
import type { ConcreteProfileId, Reading } from './types';

/** How long the app listens before it asks. */
export const AUTO_LISTEN_MS = 5000;
/** Frames a profile must read before it counts. */
const MIN_GOOD = 2;

export interface Candidate {
  profile: ConcreteProfileId;
  good: number;
  bad: number;
  last: Reading | null;
}

/** Digits after the point as the frame shows them. */
function decimalsShown(frame: Uint8Array, reversed: boolean): number {
  let text = frameText(frame);
  if (reversed) text = [...text].reverse().join('');
  const at = text.lastIndexOf('.');
  return at < 0 ? 0 : text.slice(at + 1).replace(/[^0-9]/g, '').length;
}

function isGood(r: Reading): boolean {
  return r.readable && r.checksum !== 'bad';
}

export class AutoDetector {
  private readonly decoders = AUTO_CANDIDATES.map((id) => ({
    decoder: new ScaleDecoder(id),
    good: 0,
    bad: 0,
    decimals: 0,
    last: null as Reading | null,
  }));

  push(bytes: Uint8Array): void {
    for (const d of this.decoders) {
      for (const { frame, reading } of d.decoder.push(bytes)) {
        if (isGood(reading)) {
          d.good++;
          d.decimals += decimalsShown(frame, d.decoder.spec.reversed === true);
          d.last = reading;
        } else {
          d.bad++;
        }
      }
    }
  }

  /**
   * The profiles that read the stream, best first: a checksum that holds is the
   * strongest sign; then the most frames read; then the fewest decimals, which tells
   * the two "=" styles apart (a forward frame read backwards, or the other way round,
   * shows 7 − d decimals where the head shows d ≤ 3). A stray first frame (joined
   * mid-line) is forgiven, a stream mostly unreadable is not.
   */
  candidates(): Candidate[] {
    const withChecksum = new Set<ConcreteProfileId>(['xk3190-0', 'wg']);
    return this.decoders
      .filter((d) => d.good >= MIN_GOOD && d.good >= 4 * d.bad)
      .sort(
        (a, b) =>
          Number(withChecksum.has(b.decoder.profile)) - Number(withChecksum.has(a.decoder.profile)) ||
          b.good - a.good ||
          a.decimals / a.good - b.decimals / b.good ||
          AUTO_CANDIDATES.indexOf(a.decoder.profile) - AUTO_CANDIDATES.indexOf(b.decoder.profile),
      )
      .map((d) => ({ profile: d.decoder.profile, good: d.good, bad: d.bad, last: d.last }));
  }

  best(): ConcreteProfileId | null {
    return this.candidates()[0]?.profile ?? null;
  }
}
