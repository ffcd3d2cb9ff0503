/**
 * Restoring from the backup tree: the groups and households that exist only there
 * (deleted ones), and those whose data-root copy is damaged or differs from its twin;
 * putting one back exactly as the backup holds it; erasing deleted ones for good.
 * The scan only reads; each action is one storage-queue unit.
 */

import { caches } from '../core/caches';
import { formatNgay } from '../core/dates';
import { globals } from '../core/globals';
import type { FileEntry } from '../platform/files/files';
import { platform } from '../platform/services';
import { finishCompaction } from './box/finishCompaction';
import { boxPaths } from './box/store';
import type { BoxContent } from './box/types';
import { boxNamesIn, sheetNamesIn } from './boxListing';
import { store } from './db';
import { storageQueue } from './queue';
import { groupTotalsEntries } from './records/groupTotals';
import { groupTotalsFromDisk } from './records/sheets';
import { forEachGroup, type GroupFiles, readGroup } from './restoreScan';
import {
  backupFolder,
  dataFolder,
  GROUP_INFO_BOX,
  idPrefixMs,
  isSafeSegment,
  parseGroupFolderName,
} from './tree';
import {
  clearTotalsMark,
  forgetTwinAhead,
  ignoredKeys,
  MIRROR_MARK_EXTENSION,
  recordLabel,
  sameContent,
  writeRecord,
} from './twin';

export type RestoreKind = 'deleted-group' | 'deleted-sheet' | 'damaged' | 'differs';

/** Weight and weighings of a copy, as the lists sum them. */
export interface Figures {
  tongKhoiLuong: number;
  soLanCan: number;
}

export interface RestoreItem {
  kind: RestoreKind;
  groupId: string;
  /** null: the group record (or, for a deleted group, the whole group). */
  sheetId: string | null;
  groupName: string;
  /** The household's name, or the group's for a group item. */
  name: string;
  /** Day of creation, "dd/MM/yyyy". */
  ngayTao: string;
  /** What the backup copy holds (for a deleted group, all its households). */
  backup: Figures;
  /** Households in a deleted group. */
  households?: number;
  /** What the data root holds now; null when it cannot be read (damaged or differs only). */
  current?: Figures | null;
}

const num = (c: BoxContent | null, key: string): number => {
  const v = c?.typed(key)?.value;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const text = (c: BoxContent | null, key: string): string => {
  const v = c?.typed(key)?.value;
  return typeof v === 'string' ? v : '';
};
const figures = (c: BoxContent | null): Figures => ({
  tongKhoiLuong: num(c, 'tongKhoiLuong'),
  soLanCan: num(c, 'TOTAL_CELL'),
});

async function listIfThere(folder: string): Promise<FileEntry[]> {
  return (await platform.files.exists(folder)) ? platform.files.list(folder) : [];
}

/** Items for one group that still exists in the data root. */
function scanLiveGroup(groupId: string, groupName: string, files: GroupFiles, out: RestoreItem[]): void {
  const { backupEntries, dataEntries } = files;
  const inData = new Set(dataEntries.filter((e) => e.kind === 'file').map((e) => e.name.toLowerCase()));
  const dataBoxes = new Set(boxNamesIn(dataEntries).map((n) => n.toLowerCase()));
  const marked = (name: string) => inData.has(`${name}.${MIRROR_MARK_EXTENSION}`);
  const names = [GROUP_INFO_BOX, ...sheetNamesIn(backupEntries)];
  for (const name of names) {
    const twin = files.box('backup', name);
    if (!twin?.content || twin.damaged || twin.content.size === 0) continue;
    const isInfo = name === GROUP_INFO_BOX;
    const base = {
      groupId,
      sheetId: isInfo ? null : name,
      groupName,
      name: recordLabel(name, twin.content),
      ngayTao:
        text(twin.content, isInfo ? 'ngayTao' : 'ngaytao') ||
        formatNgay(idPrefixMs(name) || idPrefixMs(groupId)),
      backup: figures(twin.content),
    };
    if (!dataBoxes.has(name.toLowerCase())) {
      if (!isInfo) out.push({ ...base, kind: 'deleted-sheet' });
      continue;
    }
    const data = files.box('data', name);
    if (!data) continue;
    if (data.damaged) {
      out.push({ ...base, kind: 'damaged', current: data.content ? figures(data.content) : null });
    } else if (
      !marked(name) &&
      data.content &&
      !sameBytes(data.bytes, twin.bytes) &&
      !sameContent(data.content, twin.content, ignoredKeys(name))
    ) {
      // A mark means the data root is ahead and the twin is being mended: nothing to offer.
      out.push({ ...base, kind: 'differs', current: figures(data.content) });
    }
  }
}

/** A group that exists only in the backup tree, with the sums of its households. */
function scanDeletedGroup(groupId: string, files: GroupFiles, out: RestoreItem[]): void {
  const info = files.box('backup', GROUP_INFO_BOX);
  const parsed = parseGroupFolderName(groupId, platform.clock.now());
  const name = text(info?.content ?? null, 'tenNhom') || (parsed?.name ?? groupId);
  const backup: Figures = { tongKhoiLuong: 0, soLanCan: 0 };
  let households = 0;
  for (const s of sheetNamesIn(files.backupEntries)) {
    const r = files.box('backup', s);
    if (!r?.content || r.content.size === 0) continue;
    households++;
    backup.tongKhoiLuong += num(r.content, 'tongKhoiLuong');
    backup.soLanCan += num(r.content, 'TOTAL_CELL');
  }
  out.push({
    kind: 'deleted-group',
    groupId,
    sheetId: null,
    groupName: name,
    name,
    ngayTao: text(info?.content ?? null, 'ngayTao') || formatNgay(parsed?.ms ?? 0),
    backup,
    households,
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const ORDER: Record<RestoreKind, number> = { damaged: 0, differs: 1, 'deleted-group': 2, 'deleted-sheet': 3 };

/**
 * Everything the backup tree can give back, damaged first, then newest first.
 * `progress` hears how many of the backup's groups are read.
 */
export function scanBackup(progress?: (done: number, total: number) => void): Promise<RestoreItem[]> {
  return storageQueue.run(async () => {
    await store().closeAll();
    const out: RestoreItem[] = [];
    // Both roots in one request; a failed listing is asked again on its own (missing, or an error).
    const roots = [globals.strDataRoot, globals.strBackupRoot];
    const [dataRoot, backupRoot] = await Promise.all(
      (await platform.files.batch(roots.map((path) => ({ op: 'list', path }) as const))).map((r, i) =>
        r.ok ? r.value : listIfThere(roots[i]),
      ),
    );
    const live = new Set(dataRoot.filter((e) => e.kind === 'directory').map((e) => e.name));
    const groups = backupRoot
      .filter((e) => e.kind === 'directory' && isSafeSegment(e.name) && parseGroupFolderName(e.name, 0))
      .map((e) => e.name);
    await forEachGroup(
      groups,
      async (g) => {
        const files = await readGroup(g, live.has(g));
        if (live.has(g)) {
          const info = files.box('data', GROUP_INFO_BOX);
          const groupName =
            text(info?.content ?? null, 'tenNhom') || (parseGroupFolderName(g, 0)?.name ?? '');
          scanLiveGroup(g, groupName, files, out);
        } else {
          scanDeletedGroup(g, files, out);
        }
      },
      progress,
    );
    return out.sort(
      (a, b) =>
        ORDER[a.kind] - ORDER[b.kind] ||
        idPrefixMs(b.sheetId ?? b.groupId) - idPrefixMs(a.sheetId ?? a.groupId) ||
        (a.sheetId ?? a.groupId).localeCompare(b.sheetId ?? b.groupId),
    );
  });
}

function checkIds(item: RestoreItem): void {
  if (!isSafeSegment(item.groupId) || (item.sheetId !== null && !isSafeSegment(item.sheetId))) {
    throw new Error('not an id of the data tree');
  }
}

/** Copies one box's data file from the backup tree over the data root's. */
async function copyBack(groupId: string, name: string): Promise<void> {
  // A compaction cut before its rename holds the backup copy in its own file.
  await finishCompaction(store(), name, backupFolder(groupId));
  await platform.files.copyFile(
    boxPaths(name, backupFolder(groupId)).data,
    boxPaths(name, dataFolder(groupId)).data,
  );
}

/** Writes the group's totals from its sheets into "info" in both trees. */
async function settleTotals(groupId: string): Promise<void> {
  const t = await groupTotalsFromDisk(groupId);
  await writeRecord(groupId, GROUP_INFO_BOX, groupTotalsEntries(t));
  await clearTotalsMark(groupId, true);
}

/**
 * Puts the item back as the backup holds it. A data-root copy it replaces is kept
 * aside first (nothing is lost either way); afterwards both trees hold the same.
 */
export function restoreItem(item: RestoreItem): Promise<void> {
  return storageQueue.run(async () => {
    checkIds(item);
    await store().closeAll();
    const g = item.groupId;
    if (item.kind === 'deleted-group') {
      await platform.files.mkdirs(dataFolder(g));
      for (const name of [GROUP_INFO_BOX, ...sheetNamesIn(await platform.files.list(backupFolder(g)))]) {
        if (await store().exists(name, backupFolder(g))) await copyBack(g, name);
      }
    } else {
      const name = item.sheetId ?? GROUP_INFO_BOX;
      if (item.kind !== 'deleted-sheet') {
        await finishCompaction(store(), name, dataFolder(g));
        await store().keepAside(name, dataFolder(g), 'replaced');
      }
      await copyBack(g, name);
      forgetTwinAhead(g, name);
    }
    await settleTotals(g);
    caches.jSonDbLSNhomPage.clear();
    caches.jSonDbLSBangTinhPage.clear();
  });
}

/** Removes a deleted group or household from the backup tree for good, with what was kept beside it. */
export function eraseFromBackup(item: RestoreItem): Promise<void> {
  return storageQueue.run(async () => {
    checkIds(item);
    if (item.kind !== 'deleted-group' && item.kind !== 'deleted-sheet') {
      throw new Error('only deleted items can be erased');
    }
    await store().closeAll();
    const g = item.groupId;
    if (item.kind === 'deleted-group') {
      if (await platform.files.exists(dataFolder(g))) throw new Error('the group is in the data root');
      await platform.files.remove(backupFolder(g));
      await clearTotalsMark(g, true);
      return;
    }
    const s = item.sheetId!;
    if (await store().exists(s, dataFolder(g))) throw new Error('the household is in the data root');
    await store().deleteFromDisk(s, backupFolder(g));
    // Damaged parts and replaced copies kept beside it go too, in both trees.
    const prefix = `${s.toLowerCase()}.`;
    for (const folder of [backupFolder(g), dataFolder(g)]) {
      for (const e of await listIfThere(folder)) {
        if (e.kind === 'file' && e.name.toLowerCase().startsWith(prefix)) await platform.files.remove(e.path);
      }
    }
  });
}
