/**
 * The frames a scale head of each profile sends: the profiles' ids, the XOR checksum
 * their frames carry, and the frames themselves, for the simulated heads, the tests and
 * the benchmarks. Two decimals, as the simulated head shows. How frames are read back
 * is the scale's (src/scale/profiles/).
 */

export const PROFILE_IDS = ['default', 'xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs', 'auto'] as const;
export type ProfileId = (typeof PROFILE_IDS)[number];
/** The profiles a head can actually speak ("auto" only finds one of them). */
export type ConcreteProfileId = Exclude<ProfileId, 'auto'>;

export function isProfileId(x: unknown): x is ProfileId {
  return typeof x === 'string' && (PROFILE_IDS as readonly string[]).includes(x);
}

const HEX = '0123456789ABCDEF';

/** The XOR of `frame[from, to)` as two upper-case hex digits. */
export function xorHex(frame: Uint8Array | string, from: number, to: number): string {
  let x = 0;
  for (let i = from; i < to; i++) x ^= typeof frame === 'string' ? frame.charCodeAt(i) : frame[i];
  return HEX[x >> 4] + HEX[x & 15];
}

export interface HeadDisplay {
  kg: number;
  /** Still settling (only profiles with a stability flag can say so). */
  moving?: boolean;
  /** The head reports an overload (profiles that can say so). */
  overload?: boolean;
  /** The checksum is sent wrong (profiles that carry one). */
  badChecksum?: boolean;
}

/** What each profile can report beside the weight. */
export const CAN_REPORT: Record<
  ConcreteProfileId,
  { moving: boolean; overload: boolean; checksum: boolean }
> = {
  default: { moving: false, overload: false, checksum: false },
  'xk3190-0': { moving: false, overload: false, checksum: true },
  'xk3190-1': { moving: false, overload: false, checksum: false },
  'xk3190-2': { moving: false, overload: false, checksum: false },
  wg: { moving: false, overload: true, checksum: true },
  'st-gs': { moving: true, overload: true, checksum: false },
};

function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** A checksum that is not the right one. */
function spoil(cs: string): string {
  return cs[0] + (cs[1] === '0' ? '1' : '0');
}

export function encodeFrame(profile: ConcreteProfileId, d: HeadDisplay): Uint8Array {
  const abs = Math.abs(d.kg).toFixed(2);
  const neg = d.kg < 0 && Number(abs) !== 0;
  const cs = (text: string, from: number, to: number) => {
    const c = xorHex(text, from, to);
    return d.badChecksum ? spoil(c) : c;
  };
  switch (profile) {
    case 'default': {
      const w = d.kg.toFixed(2).padStart(7, '0');
      return bytesOf(`=${w}=${w}=`);
    }
    case 'xk3190-0': {
      const body = `${neg ? '-' : '+'}${abs.replace('.', '').padStart(6, '0')}2`;
      return bytesOf(`\x02${body}${cs(body, 0, body.length)}\x03`);
    }
    case 'xk3190-1':
      return bytesOf(`=${[...`${neg ? '-' : '0'}${abs.padStart(7, '0')}`].reverse().join('')}`);
    case 'xk3190-2':
      return bytesOf(`=${neg ? '-' : '0'}${abs.padStart(7, '0')}`);
    case 'wg': {
      const body = d.overload
        ? '         OL'
        : `WG${neg ? `-${abs.padStart(6, '0')}` : abs.padStart(7, '0')}kg`;
      return bytesOf(`${body}${cs(body, 0, 11)}\r\n`);
    }
    case 'st-gs': {
      const state = d.overload ? 'OL' : d.moving ? 'US' : 'ST';
      return bytesOf(`${state},GS,${neg ? '-' : '+'}${abs.padStart(7, ' ')}kg\r\n`);
    }
  }
}

/** A line cut as a BLE-serial bridge passes it at the default MTU. */
export function chunk(bytes: Uint8Array, size = 20): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}
