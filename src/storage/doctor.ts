/**
 * The check of a data folder as support receives it (the external storage folder with
 * "didirezav" and "saoluu"): every box read from its bytes (torn tail, bad frames,
 * unreadable values, wrong key), each data-root box compared with its backup twin,
 * every sheet's sums added again from its cells, the group totals against the sheets.
 * Checking never changes a file; the repair runs the app's own routines.
 */

import { setRoots } from '../app/globals';
import { caches } from '../app/lib/caches';
import type { FileEntry } from '../platform/files/files';
import { platform } from '../platform/services';
import { groupOf, parseCellId, sumColumnKey, sumGroupKey, sumPageKey } from '../weighing/grid';
import { type BoxCipher, decryptValue, makeCipher } from './box/cipher';
import { decodeValue } from './box/codec';
import { typedJson } from './box/dump';
import { damageKind, firstFrameVerdict, indexFrames, scanFrames } from './box/frames';
import { BOX_EXTENSION } from './box/store';
import { BoxError } from './box/types';
import { type BoxKey, numberText, type Typed } from './box/value';
import { resetStoreForTests, store } from './db';
import { storageQueue } from './queue';
import { groupTotalsEntries } from './records/groupTotals';
import { groupTotalsFromDisk } from './records/sheets';
import { takeRecoveries } from './recoveryNotice';
import { GROUP_INFO_BOX, sheetBoxName } from './tree';
import {
  clearTotalsMark,
  DATA_ONLY_INFO_KEYS,
  MIRROR_MARK_EXTENSION,
  openRecord,
  TOTALS_MARK_EXTENSION,
  verifyTwin,
} from './twin';

export const DATA_DIR = 'didirezav';
export const BACKUP_DIR = 'saoluu';
export const CONFIG_BOX_FILE = `app_config_v2.${BOX_EXTENSION}`;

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
  | 'group-totals'
  | 'interrupted-compaction'
  | 'not-checked'
  | 'kept-aside'
  | 'mark'
  | 'deleted';

/** Notes describe what is there and needs nothing; faults make the folder not whole. */
const NOTES: ReadonlySet<FindingKind> = new Set(['not-checked', 'kept-aside', 'mark', 'deleted']);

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

function boxFindings(path: string, r: BoxInspection, keyGiven: boolean, encrypted: boolean): Finding[] {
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

const numOf = (m: Map<string, Typed>, key: string): number => {
  const t = m.get(key);
  return t && (t.kind === 'int' || t.kind === 'real') && Number.isFinite(t.value as number)
    ? (t.value as number)
    : 0;
};

const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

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

const round = (x: number) => String(Math.round(x * 1e6) / 1e6);
const shown = (m: Map<string, Typed>, k: string) => {
  const t = m.get(k);
  return t ? (t.kind === 'int' || t.kind === 'real' ? numberText(t) : typedJson(t)) : 'missing';
};

function differingKeys(a: Map<string, Typed>, b: Map<string, Typed>, ignore?: ReadonlySet<BoxKey>): string[] {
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

// ---- The folder ----

interface Tree {
  /** Relative path → file entry, for every file of both trees (two levels deep). */
  files: Map<string, FileEntry>;
  /** Group folder names under each root. */
  groups: { data: string[]; backup: string[] };
}

async function listTree(ext: string): Promise<Tree> {
  const files = new Map<string, FileEntry>();
  const groups = { data: [] as string[], backup: [] as string[] };
  for (const [root, list] of [
    [DATA_DIR, groups.data],
    [BACKUP_DIR, groups.backup],
  ] as const) {
    const dir = `${ext}/${root}`;
    if (!(await platform.files.exists(dir))) continue;
    for (const e of await platform.files.list(dir)) {
      if (e.kind === 'file') files.set(`${root}/${e.name}`, e);
      else {
        list.push(e.name);
        for (const f of await platform.files.list(e.path)) {
          if (f.kind === 'file') files.set(`${root}/${e.name}/${f.name}`, f);
        }
      }
    }
  }
  return { files, groups };
}

const BOX_SUFFIX = `.${BOX_EXTENSION}`;

/** Checks the folder; changes nothing. `ext` holds "didirezav" and "saoluu". */
export async function examine(ext: string, key?: Uint8Array): Promise<DoctorReport> {
  const tree = await listTree(ext);
  const cipher = key ? await makeCipher(key) : undefined;
  const findings: Finding[] = [];
  const note = (kind: FindingKind, path: string, message: string) =>
    findings.push({ kind, path, message, fault: !NOTES.has(kind) });
  const read = new Map<string, BoxInspection>();
  let boxes = 0;
  for (const [rel, e] of tree.files) {
    if (rel.endsWith(BOX_SUFFIX)) {
      boxes++;
      const isConfig = rel === `${DATA_DIR}/${CONFIG_BOX_FILE}`;
      const r = await inspectBox(await platform.files.readFile(e.path), isConfig ? cipher : undefined);
      read.set(rel, r);
      findings.push(...boxFindings(rel, r, key !== undefined, isConfig));
    } else if (rel.endsWith(`${BOX_SUFFIX}c`)) {
      const boxRel = rel.slice(0, -1);
      if (!tree.files.has(boxRel)) {
        note(
          'interrupted-compaction',
          rel,
          'a compaction stopped before its rename: the next opening finishes it',
        );
        // Its frames are the box's: the comparisons below read them as the box.
        read.set(boxRel, await inspectBox(await platform.files.readFile(e.path)));
      } else note('interrupted-compaction', rel, 'left over from a stopped compaction beside a whole box');
    } else if (/\.box\.(damaged|replaced)-\d+$/.test(rel)) {
      note('kept-aside', rel, 'bytes an earlier repair or restore kept aside for support');
    } else if (rel.endsWith(`.${MIRROR_MARK_EXTENSION}`)) {
      note('mark', rel, 'the backup twin of this box was marked behind; the next opening mends it');
    } else if (rel.endsWith(`.${TOTALS_MARK_EXTENSION}`)) {
      note('mark', rel, "the group's totals were marked behind its sheets; the group list mends them");
    }
  }
  /** A box read whole: only such boxes are compared and summed (the others are reported above). */
  const usable = (rel: string) => {
    const r = read.get(rel);
    return r && r.damage === null && r.unreadable.length === 0 ? r : null;
  };
  const backupGroups = new Set(tree.groups.backup);
  for (const g of tree.groups.data) {
    const names = [...read.keys()]
      .filter((p) => p.startsWith(`${DATA_DIR}/${g}/`))
      .map((p) => p.slice(`${DATA_DIR}/${g}/`.length, -BOX_SUFFIX.length));
    let weight = 0;
    let bags = 0;
    // With a sheet that cannot be read whole, the group's totals cannot be checked.
    let allRead = true;
    for (const name of names) {
      const dataRel = `${DATA_DIR}/${g}/${name}${BOX_SUFFIX}`;
      const twinRel = `${BACKUP_DIR}/${g}/${name}${BOX_SUFFIX}`;
      const data = usable(dataRel);
      const isSheet = sheetBoxName(`${name}${BOX_SUFFIX}`) !== null;
      if (isSheet && !data) allRead = false;
      if (data && data.entries.size > 0) {
        if (!read.has(twinRel)) note('missing-twin', dataRel, 'has no backup twin');
        else {
          const twin = usable(twinRel);
          if (twin) {
            const diff = differingKeys(
              data.entries,
              twin.entries,
              name === GROUP_INFO_BOX ? DATA_ONLY_INFO_KEYS : undefined,
            );
            if (diff.length > 0) {
              const shownKeys =
                diff.length > 6
                  ? `${diff.slice(0, 6).join(', ')} and ${diff.length - 6} more`
                  : diff.join(', ');
              note('twin-differs', dataRel, `differs from its backup twin in ${shownKeys}`);
            }
          }
        }
        if (isSheet) {
          weight += numOf(data.entries, 'tongKhoiLuong');
          bags += numOf(data.entries, 'tongsobao');
        }
      }
      if (isSheet) {
        for (const rel of [dataRel, twinRel]) {
          const r = usable(rel);
          if (r && r.entries.size > 0) for (const p of sheetSumProblems(r.entries)) note('sums', rel, p);
        }
      }
    }
    const info = usable(`${DATA_DIR}/${g}/info${BOX_SUFFIX}`);
    if (info && info.entries.size > 0 && allRead) {
      const [w, b] = [numOf(info.entries, 'tongKhoiLuongNhom'), numOf(info.entries, 'tongSoBaoNhom')];
      if (!close(w, weight) || b !== bags) {
        note(
          'group-totals',
          `${DATA_DIR}/${g}/info${BOX_SUFFIX}`,
          `the group totals are ${round(w)} kg / ${b}, its sheets add up to ${round(weight)} kg / ${bags}`,
        );
      }
    }
    for (const p of tree.files.keys()) {
      const prefix = `${BACKUP_DIR}/${g}/`;
      if (!p.startsWith(prefix) || !p.endsWith(BOX_SUFFIX)) continue;
      const name = p.slice(prefix.length);
      if (!tree.files.has(`${DATA_DIR}/${g}/${name}`))
        note('deleted', p, 'deleted from the data root; the app can restore it');
    }
  }
  const live = new Set(tree.groups.data);
  for (const g of backupGroups) {
    if (!live.has(g))
      note('deleted', `${BACKUP_DIR}/${g}`, 'a group deleted from the data root; the app can restore it');
  }
  return {
    root: ext,
    boxes,
    groups: tree.groups.data.length,
    findings,
    whole: findings.every((f) => !f.fault),
  };
}

/**
 * The app's repairs, on the folder as the app would make them when it opens each box:
 * damaged boxes cut (the cut bytes kept aside) or put back from a twin that holds more,
 * interrupted compactions finished, every twin of the data root mended, the group
 * totals summed again into the data root. Deleted groups in the backup tree are left
 * as they are. Returns what was done, one line each.
 */
export async function repair(ext: string, key?: Uint8Array): Promise<string[]> {
  setRoots(ext);
  resetStoreForTests();
  caches.jSonDbLSNhomPage.clear();
  caches.jSonDbLSBangTinhPage.clear();
  const done: string[] = [];
  // The store and the twin upkeep say what they cut, copy and restore on the console.
  const info = console.info;
  console.info = (...items: unknown[]) => {
    done.push(items.map(String).join(' ').replaceAll(`${ext}/`, ''));
  };
  try {
    const tree = await listTree(ext);
    await storageQueue.run(async () => {
      for (const name of ['app_config_v2', 'bluetoothDevice']) {
        const file = `${DATA_DIR}/${name}${BOX_SUFFIX}`;
        if (!tree.files.has(file) && !tree.files.has(`${file}c`)) continue;
        if (name === 'app_config_v2' && !key) continue;
        try {
          const opts = name === 'app_config_v2' ? { encryptionKey: key } : undefined;
          await (await store().open(name, `${ext}/${DATA_DIR}`, opts)).close();
        } catch (e) {
          done.push(`${file}: left as it is (${message(e)})`);
        }
      }
      for (const g of tree.groups.data) await repairGroup(g, tree, done);
    });
  } finally {
    console.info = info;
  }
  for (const r of takeRecoveries()) {
    if (r.kind === 'unreadable')
      done.push(`${r.name}: cannot be read, and no backup copy can take its place`);
  }
  return done;
}

async function repairGroup(g: string, tree: Tree, done: string[]): Promise<void> {
  const prefix = `${DATA_DIR}/${g}/`;
  const names = new Set<string>();
  const marked = new Set<string>();
  for (const p of tree.files.keys()) {
    if (!p.startsWith(prefix)) continue;
    const f = p.slice(prefix.length);
    if (f.endsWith(BOX_SUFFIX)) names.add(f.slice(0, -BOX_SUFFIX.length));
    else if (f.endsWith(`${BOX_SUFFIX}c`)) names.add(f.slice(0, -BOX_SUFFIX.length - 1));
    else if (f.endsWith(`.${MIRROR_MARK_EXTENSION}`))
      marked.add(f.slice(0, -MIRROR_MARK_EXTENSION.length - 1));
  }
  for (const name of names) {
    try {
      const box = await openRecord(g, name);
      const content = box.content();
      await box.close();
      if (content.size > 0) await verifyTwin(g, name, content, marked.has(name));
    } catch (e) {
      if (!(e instanceof BoxError)) throw e;
      done.push(`${prefix}${name}${BOX_SUFFIX}: left as it is (${message(e)})`);
    }
  }
  if (names.has(GROUP_INFO_BOX)) {
    const t = await groupTotalsFromDisk(g);
    const box = await openRecord(g, GROUP_INFO_BOX);
    try {
      await box.putAll(groupTotalsEntries(t));
    } finally {
      await box.close();
    }
  }
  await clearTotalsMark(g, true);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
