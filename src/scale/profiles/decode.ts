/**
 * Frames → readings by a profile's layout, and a decoder that takes the head's
 * notifications one by one.
 */
import { xorHex } from '../../core/headFrames';
import { parseReading } from '../parse';
import { type Framer, makeFramer } from './framer';
import { profileSpec } from './table';
import type { ChecksumVerdict, ConcreteProfileId, ProfileSpec, Reading } from './types';

/** kg per unit; a unit not listed here is unknown and its readings are not weights. */
const KG_PER_UNIT: Record<string, number> = { kg: 1, g: 0.001, lb: 0.45359237 };

const NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

export function isKnownUnit(unit: string): boolean {
  return unit === '' || unit in KG_PER_UNIT;
}

export function frameText(frame: Uint8Array): string {
  let s = '';
  for (let i = 0; i < frame.length; i++) s += String.fromCharCode(frame[i]);
  return s;
}

export interface DecodeOptions {
  /** Only for "default": the head sends its digits reversed. */
  reversed?: boolean;
  /** Only for "default": the decimals its rule cuts to (the sheet's; 3 when not given). */
  decimals?: number;
}

function unreadable(id: ConcreteProfileId, checksum: ChecksumVerdict = 'none'): Reading {
  return {
    profile: id,
    value: null,
    unit: '',
    stable: null,
    kind: null,
    overload: false,
    underload: false,
    checksum,
    readable: false,
  };
}

/** The original rule: one notification, one weight (−1.0 when it cannot be read). */
function readDefault(frame: Uint8Array, options: DecodeOptions): Reading | null {
  const w = parseReading(frame, { reversed: options.reversed ?? false, decimals: options.decimals ?? 3 });
  if (w === null) return null;
  return { ...unreadable('default'), value: w, unit: 'kg', readable: true };
}

/** One frame by a profile's layout. */
export function readFrame(spec: ProfileSpec, frame: Uint8Array, options: DecodeOptions = {}): Reading | null {
  if (spec.framing.kind === 'notification') return readDefault(frame, options);
  let text = frameText(frame);
  if (spec.reversed) text = [...text].reverse().join('');
  const m = spec.layout.exec(text);
  const g = m?.groups;
  if (!g) return unreadable(spec.id);
  let checksum: ChecksumVerdict = 'none';
  if (spec.checksum && g.cs !== undefined) {
    checksum = xorHex(text, spec.checksum.from, spec.checksum.to) === g.cs ? 'ok' : 'bad';
  }
  const state = g.state !== undefined ? spec.states?.[g.state] : undefined;
  const unit = (g.unit ?? '').trim();
  const out: Reading = {
    profile: spec.id,
    value: null,
    unit,
    stable: spec.reportsStability ? state === 'stable' : null,
    kind: g.kind !== undefined ? (spec.kinds?.[g.kind] ?? null) : null,
    overload: state === 'overload',
    underload: state === 'underload',
    checksum,
    readable: true,
  };
  if (out.overload || out.underload) return out;
  let negative = g.sign === '-';
  let n: number;
  if (g.int !== undefined) {
    n = Number(g.int) / 10 ** Number(g.dec ?? 0);
  } else {
    let digits = (g.value ?? '').replace(/ /g, '');
    if (digits.startsWith('-')) {
      negative = true;
      digits = digits.slice(1);
    }
    if (!NUMBER.test(digits)) return { ...unreadable(spec.id, checksum), unit };
    n = Number(digits);
  }
  if (negative && n !== 0) n = -n;
  const perUnit = KG_PER_UNIT[unit === '' ? 'kg' : unit];
  if (perUnit !== undefined) out.value = perUnit === 1 ? n : Math.round(n * perUnit * 1e6) / 1e6;
  return out;
}

export interface Decoded {
  frame: Uint8Array;
  reading: Reading;
}

/** A profile's framer and reader over one link; `push` takes each notification. */
export class ScaleDecoder {
  readonly spec: ProfileSpec;
  private readonly framer: Framer;

  constructor(
    readonly profile: ConcreteProfileId,
    private readonly options: DecodeOptions = {},
  ) {
    this.spec = profileSpec(profile);
    this.framer = makeFramer(this.spec.framing);
  }

  push(bytes: Uint8Array): Decoded[] {
    const out: Decoded[] = [];
    for (const frame of this.framer.push(bytes)) {
      const reading = readFrame(this.spec, frame, this.options);
      if (reading) out.push({ frame, reading });
    }
    return out;
  }

  reset(): void {
    this.framer.reset();
  }
}

/** What a reading means for the feed. */
export type ReadingVerdict = 'weight' | 'moving' | 'overload' | 'underload' | 'error';

export function verdictOf(r: Reading): ReadingVerdict {
  if (!r.readable || r.checksum === 'bad') return 'error';
  if (r.overload) return 'overload';
  if (r.underload) return 'underload';
  if (r.value === null || !isKnownUnit(r.unit)) return 'error';
  if (r.stable === false) return 'moving';
  return 'weight';
}

/** The short state shown on the weighing screen for a reading that is not a weight. */
export const VERDICT_TEXT: Record<Exclude<ReadingVerdict, 'weight'>, string> = {
  moving: 'Đang dao động',
  overload: 'Quá tải',
  underload: 'Dưới mức cân',
  error: 'Lỗi dữ liệu cân',
};
