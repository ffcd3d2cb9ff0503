/**
 * The check of a data folder as support receives it (the external storage folder with
 * "didirezav" and "saoluu"): every box read from its bytes (torn tail, bad frames,
 * unreadable values, wrong key), each data-root box compared with its backup twin,
 * every sheet's sums added again from its cells, the group totals against the sheets.
 * Checking never changes a file; the repair runs the app's own routines.
 */

import { caches } from '../core/caches';
import { setRoots } from '../core/globals';
import type { FileEntry } from '../platform/files/files';
import { platform } from '../platform/services';
import { makeCipher } from './box/cipher';
import { BOX_EXTENSION } from './box/store';
import { BoxError } from './box/types';
import { oddBoxFiles } from './boxListing';
import { resetStoreForTests, store } from './db';
import {
  type BoxInspection,
  boxFindings,
  close,
  type DoctorReport,
  differingKeys,
  type Finding,
  type FindingKind,
  inspectBox,
  NOTES,
  numOf,
  round,
  sheetSumProblems,
} from './doctorChecks';
import { refillEmpty } from './emptyBox';
import { storageQueue } from './queue';
import { groupTotalsEntries } from './records/groupTotals';
import { rederive, sheetCells } from './records/rederive';
import { groupTotalsFromDisk } from './records/sheets';
import { takeRecoveries } from './recoveryNotice';
import { GROUP_INFO_BOX, isSafeSegment, sheetBoxName } from './tree';
import {
  clearTotalsMark,
  DATA_ONLY_INFO_KEYS,
  MIRROR_MARK_EXTENSION,
  markTotalsBehind,
  openRecord,
  recordLabel,
  restoreFromTwin,
  syncTwin,
  TOTALS_MARK_EXTENSION,
  verifyTwin,
} from './twin';

export {
  type BoxInspection,
  type DoctorReport,
  type Finding,
  type FindingKind,
  inspectBox,
  sheetSumProblems,
} from './doctorChecks';

export const DATA_DIR = 'didirezav';
export const BACKUP_DIR = 'saoluu';
export const CONFIG_BOX_FILE = `app_config_v2.${BOX_EXTENSION}`;
// ---- The folder ----

interface Tree {
  /** Relative path → file entry, for every file of both trees (two levels deep). */
  files: Map<string, FileEntry>;
  /** Group folder names under each root. */
  groups: { data: string[]; backup: string[] };
  /** Group folders and box files whose names are not one plain path segment: left out. */
  odd: string[];
}

async function listTree(ext: string): Promise<Tree> {
  const files = new Map<string, FileEntry>();
  const groups = { data: [] as string[], backup: [] as string[] };
  const odd: string[] = [];
  for (const [root, list] of [
    [DATA_DIR, groups.data],
    [BACKUP_DIR, groups.backup],
  ] as const) {
    const dir = `${ext}/${root}`;
    if (!(await platform.files.exists(dir))) continue;
    for (const e of await platform.files.list(dir)) {
      if (e.kind === 'file') files.set(`${root}/${e.name}`, e);
      else if (!isSafeSegment(e.name)) odd.push(`${root}/${e.name}`);
      else {
        list.push(e.name);
        const inside = await platform.files.list(e.path);
        const skipped = new Set(oddBoxFiles(inside));
        for (const f of skipped) odd.push(`${root}/${e.name}/${f.name}`);
        for (const f of inside) {
          if (f.kind === 'file' && !skipped.has(f)) files.set(`${root}/${e.name}/${f.name}`, f);
        }
      }
    }
  }
  return { files, groups, odd };
}

/** Bytes the twin holds after the whole data file (the same writes and later ones), else 0. */
async function laterInTwin(tree: Tree, dataRel: string, twinRel: string): Promise<number> {
  const d = tree.files.get(dataRel);
  const t = tree.files.get(twinRel);
  if (!d || !t) return 0;
  const [data, twin] = [await platform.files.readFile(d.path), await platform.files.readFile(t.path)];
  if (data.length === 0 || twin.length <= data.length) return 0;
  for (let i = 0; i < data.length; i++) if (data[i] !== twin[i]) return 0;
  return twin.length - data.length;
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
  for (const rel of tree.odd)
    note('odd-name', rel, 'its name is not one plain path segment: the app and the repair leave it out');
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
      const twinEntries = usable(twinRel)?.entries.size ?? 0;
      const frameless = read.get(dataRel)?.frames === 0 && read.get(dataRel)?.firstFrame !== 'corrupt';
      if (frameless && twinEntries > 0) {
        note(
          'empty-box',
          dataRel,
          `holds no frame (${read.get(dataRel)?.fileBytes} bytes) while its backup twin holds ${twinEntries} keys: the app puts the twin back`,
        );
        allRead = false;
      }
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
              const later = await laterInTwin(tree, dataRel, twinRel);
              if (later > 0 && !tree.files.has(`${DATA_DIR}/${g}/${name}.${MIRROR_MARK_EXTENSION}`))
                note(
                  'twin-ahead',
                  dataRel,
                  `lacks ${later} bytes of later writes its backup twin holds (${shownKeys}): the app offers the twin on "Khôi phục dữ liệu", --repair puts it back`,
                );
              else note('twin-differs', dataRel, `differs from its backup twin in ${shownKeys}`);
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
    // Boxes as read: a lone compaction file stands for its box in either tree.
    for (const p of read.keys()) {
      const prefix = `${BACKUP_DIR}/${g}/`;
      if (!p.startsWith(prefix)) continue;
      const name = p.slice(prefix.length);
      if (!read.has(`${DATA_DIR}/${g}/${name}`))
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
      const box = await refillEmpty(g, name, await openRecord(g, name), () => openRecord(g, name));
      // A sheet's figures that disagree with its cells are written again, in both trees.
      const fix = sheetBoxName(`${name}${BOX_SUFFIX}`) && box.isNotEmpty ? rederive(sheetCells(box)) : null;
      if (fix) {
        await markTotalsBehind(g);
        const before = box.contentId;
        const content = await box.putAllAndClose(fix);
        done.push(
          `${prefix}${name}${BOX_SUFFIX}: ${Object.keys(fix).join(', ')} worked out again from the cells`,
        );
        await syncTwin(g, name, Object.entries(fix), content, before);
        continue;
      }
      const content = box.content();
      await box.close();
      // A twin with later writes is what the app offers back: support puts it back here.
      if (content.size > 0 && (await verifyTwin(g, name, content, marked.has(name))) === 'ahead')
        await restoreFromTwin(g, name, content, recordLabel(name, content));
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
