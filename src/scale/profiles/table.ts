/**
 * The frame styles of the indicators traders carry, as data. A new head style is a
 * new row here (and its rows in the tests), not new code.
 */
import type { ConcreteProfileId, ProfileId, ProfileSpec } from './types';

const STX = 0x02;
const ETX = 0x03;
const EQUALS = 0x3d;

export const PROFILES: readonly ProfileSpec[] = [
  {
    id: 'default',
    label: 'Mặc định (khung "=…=")',
    framing: { kind: 'notification' },
    // Read by the original rule (parse.ts), not by a layout.
    layout: /^$/,
    reportsStability: false,
  },
  {
    id: 'xk3190-0',
    label: 'XK3190 kiểu 0 (STX … ETX, có mã kiểm tra)',
    framing: { kind: 'fixed', start: STX, end: ETX, length: 12 },
    layout: /^\x02(?<sign>[+-])(?<int>\d{6})(?<dec>[0-4])(?<cs>..)\x03$/s,
    checksum: { from: 1, to: 9 },
    reportsStability: false,
  },
  {
    id: 'xk3190-1',
    label: 'XK3190 kiểu 1 ("=" số đảo ngược)',
    framing: { kind: 'delimited', delimiter: EQUALS, length: 8 },
    // Sent reversed: the sign ("0" or "-") comes last.
    layout: /^(?<sign>[0-])(?<value>[\d. ]{7})$/,
    reversed: true,
    reportsStability: false,
  },
  {
    id: 'xk3190-2',
    label: 'XK3190 kiểu 2 ("=" số xuôi)',
    framing: { kind: 'delimited', delimiter: EQUALS, length: 8 },
    layout: /^(?<sign>[0-])(?<value>[\d. ]{7})$/,
    reportsStability: false,
  },
  {
    id: 'wg',
    label: 'WG (W G/N … kg, có mã kiểm tra)',
    framing: { kind: 'line', maxLength: 32 },
    layout: /^(?:W(?<kind>[GN])(?<value>[-\d. ]{7})(?<unit>kg|lb| g|g )| {9}(?<state>OL|LO))(?<cs>..)$/s,
    checksum: { from: 0, to: 11 },
    states: { OL: 'overload', LO: 'underload' },
    kinds: { G: 'gross', N: 'net' },
    reportsStability: false,
  },
  {
    id: 'st-gs',
    label: 'ST,GS (ổn định, tổng/tịnh, đơn vị)',
    framing: { kind: 'line', maxLength: 48 },
    layout: /^(?<state>ST|US|OL),(?<kind>GS|NT),(?<sign>[+-]?)(?<value>[\d. ]*?) *(?<unit>[A-Za-z]*) *$/,
    states: { ST: 'stable', US: 'moving', OL: 'overload' },
    kinds: { GS: 'gross', NT: 'net' },
    reportsStability: true,
    // What indicators of this style commonly answer to (continuous or command mode).
    commands: { tare: 'T\r\n', zero: 'Z\r\n', read: 'Q\r\n' },
  },
];

const byId = new Map(PROFILES.map((p) => [p.id, p]));

export function profileSpec(id: ConcreteProfileId): ProfileSpec {
  const p = byId.get(id);
  if (!p) throw new Error(`unknown scale profile ${id}`);
  return p;
}

/** What "auto" tries, in the order it prefers on a tie. */
export const AUTO_CANDIDATES: readonly ConcreteProfileId[] = [
  'xk3190-0',
  'wg',
  'st-gs',
  'xk3190-2',
  'xk3190-1',
];

export const AUTO_LABEL = 'Tự nhận dạng';

export function profileLabel(id: ProfileId): string {
  return id === 'auto' ? AUTO_LABEL : profileSpec(id).label;
}
