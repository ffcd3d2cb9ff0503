/**
 * What a scale head's serial line is made of: frames cut out of the byte stream by
 * a framer, each read into a reading by its profile's layout.
 */

export { type ConcreteProfileId, isProfileId, PROFILE_IDS, type ProfileId } from '../../core/headFrames';

import type { ConcreteProfileId } from '../../core/headFrames';

export type ChecksumVerdict = 'ok' | 'bad' | 'none';

export interface Reading {
  profile: ConcreteProfileId;
  /** In kg; null for an overload, an under-range or an unreadable frame. */
  value: number | null;
  /** As the head sent it ("kg", "g", "lb"; "" when the frame carries none and the profile assumes kg). */
  unit: string;
  /** Null where the profile has no stability flag. */
  stable: boolean | null;
  kind: 'gross' | 'net' | null;
  overload: boolean;
  underload: boolean;
  checksum: ChecksumVerdict;
  /** The frame fits its profile's layout. */
  readable: boolean;
}

/** How the byte stream is cut into frames. */
export type Framing =
  /** Each notification is one frame, as it always was for the original heads. */
  | { kind: 'notification' }
  /** Lines ended by CR, LF or both; the terminators are not part of the frame. */
  | { kind: 'line'; maxLength: number }
  /** `length` bytes from `start` to `end`, both part of the frame. */
  | { kind: 'fixed'; start: number; end: number; length: number }
  /** `length` bytes after each `delimiter` (not part of the frame). */
  | { kind: 'delimited'; delimiter: number; length: number };

export type HeadState = 'stable' | 'moving' | 'overload' | 'underload';

/** A command the head understands, as the bytes to write. */
export interface ProfileCommands {
  tare?: string;
  zero?: string;
  read?: string;
}

/**
 * A profile as data. `layout` is matched against the frame's text (one character per
 * byte) after `reversed`; its named groups: `sign` ("-" negative), `value` (digits
 * with or without a point, spaces allowed), `int` + `dec` (digits and the number of
 * decimals), `unit`, `state` (looked up in `states`), `kind` (in `kinds`), `cs` (the
 * checksum as sent).
 */
export interface ProfileSpec {
  id: ConcreteProfileId;
  label: string;
  framing: Framing;
  layout: RegExp;
  reversed?: boolean;
  /** XOR of the frame's bytes [from, to), sent as two upper-case hex digits in group `cs`. */
  checksum?: { from: number; to: number };
  states?: Record<string, HeadState>;
  kinds?: Record<string, 'gross' | 'net'>;
  /** Whether readings say stable or moving; then only stable ones count. */
  reportsStability: boolean;
  commands?: ProfileCommands;
}
