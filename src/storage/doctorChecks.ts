import { groupOf, parseCellId, sumColumnKey, sumGroupKey, sumPageKey } from '../core/grid';
import { type BoxCipher, decryptValue } from './box/cipher';
import { decodeValue } from './box/codec';
import { typedJson } from './box/dump';
import { damageKind, firstFrameVerdict, indexFrames, scanFrames } from './box/frames';
import { type BoxKey, numberText, type Typed } from './box/value';

export type FindingKind =
  | 'torn-tail'
  | 'bad-frame'
  | 'first-frame'
  | 'wrong-key'
  | 'unreadable-value'
  | 'non-finite'
  | 'sums'
  | 'missing-twin'
  | 'twin-differs'
  | 'twin-ahead'
  | 'group-totals'
  | 'interrupted-compaction'
  | 'empty-box'
  | 'odd-name'
  | 'not-checked'
  | 'kept-aside'
  | 'mark'
  | 'deleted';

/** Notes describe what is there and needs nothing; faults make the folder not whole. */
export const NOTES: ReadonlySet<FindingKind> = new Set([
  'not-checked',
  'kept-aside',
  'mark',
  'deleted',
  'odd-name',
]);

export interface Finding {
  kind: FindingKind;
  /** Relative to the checked folder. */
  path: string;
  message: string;
  fault: boolean;
}

export interface DoctorReport {
  root: string;
  boxes: number;
  groups: number;
  findings: Finding[];
  whole: boolean;
}

// ---- One box, from its bytes ----

export interface BoxInspection {
  fileBytes: number;
  validBytes: number;
  frames: number;
  /** Where and how the good frames stop before the end. */
  damage: { offset: number; reason: string; kind: 'torn' | 'corrupt' } | null;
  /** Set when the first frame fails: the file cannot be read at all. */
  firstFrame: 'wrong-key' | 'corrupt' | 'torn' | null;
  unreadable: string[];
  entries: Map<string, Typed>;
}

export async function inspectBox(bytes: Uint8Array, cipher?: BoxCipher): Promise<BoxInspection> {
  const seed = cipher?.crcSeed ?? 0;
  const scan = scanFrames(bytes, seed);
  const out: BoxInspection = {
    fileBytes: bytes.length,
    validBytes: scan.validBytes,
    frames: scan.frames.length,
    damage: scan.bad ? { ...scan.bad, kind: damageKind(bytes, scan.bad) } : null,
    firstFrame: scan.frames.length === 0 && scan.bad ? firstFrameVerdict(bytes, seed) : null,
    unreadable: [],
    entries: new Map(),
  };
  if (out.firstFrame && out.firstFrame !== 'torn') return out;
  for (const [k, f] of indexFrames(scan.frames).live) {
    try {
      const field = bytes.subarray(f.valueStart, f.valueEnd);
      out.entries.set(
        String(k),
        cipher ? decodeValue(await decryptValue(cipher, field)) : decodeValue(field),
      );
    } catch {
      out.unreadable.push(String(k));
    }
  }
  return out;
}

export function boxFindings(
  path: string,
  r: BoxInspection,
  keyGiven: boolean,
  encrypted: boolean,
): Finding[] {
  const f: Finding[] = [];
  const add = (kind: FindingKind, message: string) =>
    f.push({ kind, path, message, fault: !NOTES.has(kind) });
  if (r.firstFrame === 'wrong-key') {
    if (encrypted && !keyGiven) add('not-checked', 'encrypted: give its key with --key to check it');
    else add('wrong-key', encrypted ? 'the key does not open this box' : 'written under an encryption key');
    return f;
  }
  if (r.firstFrame === 'corrupt') {
    add(
      'first-frame',
      `its first frame is damaged (${r.damage?.reason}): nothing can be read; the app keeps it as it is`,
    );
    return f;
  }
  if (r.damage) {
    const cut = r.fileBytes - r.validBytes;
    if (r.damage.kind === 'torn') {
      add(
        'torn-tail',
        `a write cut short at byte ${r.damage.offset} (${r.damage.reason}); ${cut} bytes after the last whole frame`,
      );
    } else {
      add(
        'bad-frame',
        `bad frame at byte ${r.damage.offset} of ${r.fileBytes} (${r.damage.reason}); ${cut} bytes from there on cannot be read in order`,
      );
    }
  }
  if (r.unreadable.length > 0)
    add('unreadable-value', `values that cannot be read: ${r.unreadable.join(', ')}`);
  const nonFinite = [...r.entries].filter(([, t]) => !finite(t)).map(([k]) => k);
  if (nonFinite.length > 0) add('non-finite', `numbers that are not finite: ${nonFinite.join(', ')}`);
  return f;
}

function finite(t: Typed): boolean {
  if (t.kind === 'int' || t.kind === 'real') return Number.isFinite(t.value as number);
  if (t.kind === 'intList' || t.kind === 'realList') return (t.value as number[]).every(Number.isFinite);
  if (t.kind === 'list') return (t.value as Typed[]).every(finite);
  if (t.kind === 'map') return (t.value as [Typed, Typed][]).every(([k, v]) => finite(k) && finite(v));
  return true;
}

// ---- A sheet's figures ----

export const numOf = (m: Map<string, Typed>, key: string): number => {
  const t = m.get(key);
  return t && (t.kind === 'int' || t.kind === 'real') && Number.isFinite(t.value as number)
    ? (t.value as number)
    : 0;
};

export const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

/** The sums and counts of a sheet against its cells added again. */
export function sheetSumProblems(m: Map<string, Typed>): string[] {
  const perGroup = m.get('tongbaotheonhom')?.value;
  const want = new Map<string, number>();
  let all = 0;
  let count = 0;
  for (const [k] of m) {
    const pos = parseCellId(k);
    if (!pos || !/^P\d+_C\d+_R\d+$/.test(k)) continue;
    const w = numOf(m, k);
    if (!(w > 0)) continue;
    count++;
    all += w;
    for (const s of [
      sumColumnKey(pos.page, pos.col),
      sumPageKey(pos.page),
      sumGroupKey(groupOf(pos.page, typeof perGroup === 'number' ? perGroup : 3)),
    ])
      want.set(s, (want.get(s) ?? 0) + w);
  }
  want.set('SUM_ALL_PAGE', all);
  // A sum key with no cell behind it must be 0.
  for (const k of m.keys()) if (/^SUM_(P\d+(_C\d+)?|G\d+)$/.test(k) && !want.has(k)) want.set(k, 0);
  const out: string[] = [];
  for (const [k, v] of want) {
    if (!close(numOf(m, k), v)) out.push(`${k} is ${shown(m, k)}, the cells add up to ${round(v)}`);
  }
  for (const k of ['TOTAL_CELL', 'tongsobao']) {
    if (numOf(m, k) !== count) out.push(`${k} is ${shown(m, k)}, the sheet holds ${count} weighings`);
  }
  return out;
}

export const round = (x: number) => String(Math.round(x * 1e6) / 1e6);
const shown = (m: Map<string, Typed>, k: string) => {
  const t = m.get(k);
  return t ? (t.kind === 'int' || t.kind === 'real' ? numberText(t) : typedJson(t)) : 'missing';
};

export function differingKeys(
  a: Map<string, Typed>,
  b: Map<string, Typed>,
  ignore?: ReadonlySet<BoxKey>,
): string[] {
  const keys = new Set([...a.keys(), ...b.keys()]);
  const out: string[] = [];
  for (const k of keys) {
    if (ignore?.has(k)) continue;
    const x = a.get(k);
    const y = b.get(k);
    if (!x || !y || typedJson(x) !== typedJson(y)) out.push(k);
  }
  return out.sort();
}
