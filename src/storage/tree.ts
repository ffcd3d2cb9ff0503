/**
 * The data tree: data root, backup root and temporary folder under the external
 * storage folder, and group folders named by the group id. The mirror write that
 * repeats a change in the backup root is in twin.ts.
 */

import { formatNgay, groupDateOf } from '../core/dates';
import { globals } from '../core/globals';
import type { GroupRecord } from '../core/shapes';
import { locDauAlt } from '../core/text';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/services';
import { BOX_EXTENSION } from './box/store';
import { BoxError } from './box/types';
import type { BoxKey, BoxValue } from './box/value';
import { storageQueue } from './queue';

/** Extension of every box data file, as the store names them. */
export const BOX_FILE_EXTENSION = BOX_EXTENSION;

/** Boxes of a group folder that are not sheets. */
const NOT_SHEETS = new Set(['info', 'config']);

export const GROUP_INFO_BOX = 'info';
export const NO_PHONE = '--- --- ---';

export type BoxEntries = Iterable<readonly [BoxKey, BoxValue]>;

/** Creates the data root, the backup root and the temporary folder where missing. */
export function ensureRoots(): Promise<void> {
  return storageQueue.run(async () => {
    for (const dir of [globals.strDataRoot, globals.strBackupRoot, globals.strTempDir]) {
      if (!dir) throw new Error('the storage roots are not set');
      if (!(await platform.files.exists(dir))) await platform.files.mkdirs(dir);
    }
  });
}

/**
 * Ids reach the storage from route parameters and callers; only a single plain path
 * segment may name a folder or a box, so no id can point outside the tree.
 */
export function isSafeSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/** The id itself when it is one path segment; every folder of the tree is built through it. */
export function segment(id: unknown): string {
  if (!isSafeSegment(id))
    throw new BoxError('BOX_ARGUMENT', `not a group or sheet id: ${JSON.stringify(id)}`);
  return id;
}

/** A group folder in the data root. */
export function dataFolder(groupId: string): string {
  return `${globals.strDataRoot}/${segment(groupId)}`;
}

/** A group folder under another root (the export's source, a support copy). */
export function groupFolderIn(root: string, groupId: string): string {
  return joinPath(root, segment(groupId));
}

/** A group folder in the backup root. */
export function backupFolder(groupId: string): string {
  return `${globals.strBackupRoot}/${segment(groupId)}`;
}

/** Group and sheet id: creation time, "_", the cleaned name without white space, made id-safe. */
export function buildId(ms: number, cleanedName: string): string {
  return locDauAlt(`${ms}_${cleanedName.replace(/\s+/g, '')}`);
}

export interface GroupFolderName {
  /** Creation time from the first part; `nowMs` when that is not an integer. */
  ms: number;
  /** The other parts joined by single spaces: the name shown without a record. */
  name: string;
}

/** Reads a group folder's name back; null when it has no "_" (not a group folder). */
export function parseGroupFolderName(name: string, nowMs: number): GroupFolderName | null {
  const parts = name.split('_');
  if (parts.length < 2) return null;
  const head = parts[0];
  const ms = /^[+-]?\d+$/.test(head) && Number.isSafeInteger(Number(head)) ? Number(head) : nowMs;
  return { ms, name: parts.slice(1).join(' ') };
}

/** First "_" part of an id as a whole number, 0 when it is none (sheet ids start with their sort value). */
export function idPrefixMs(id: string): number {
  const head = id.split('_')[0];
  return /^\d+$/.test(head) && Number.isSafeInteger(Number(head)) ? Number(head) : 0;
}

/** The record a group folder gets when its "info" box lacks a key (or is missing). */
export function fallbackGroupRecord(folderName: string, parsed: GroupFolderName): GroupRecord {
  return {
    idNhom: folderName,
    tenNhom: parsed.name,
    soDienThoai: NO_PHONE,
    tongKhoiLuongNhom: 0,
    tongSoBaoNhom: 0,
    ngayTao: formatNgay(parsed.ms),
    groupDate: groupDateOf(parsed.ms),
    milliSecondsTime: parsed.ms,
    sort: parsed.ms,
    trangThaiXuatNhap: 0,
    bienSoXeGhe: '',
    diaChi: '',
  };
}

/**
 * The box name of a file in a group folder when it is a sheet box, else null: the
 * extension must be the box-file one and "info"/"config" are not sheets. Lock and
 * compaction files and files without "." are thus ignored.
 */
export function sheetBoxName(fileName: string): string | null {
  const parts = fileName.split('.');
  if (parts.length < 2) return null;
  if (parts[parts.length - 1].toLowerCase() !== BOX_FILE_EXTENSION) return null;
  const name = parts.slice(0, -1).join('.');
  if (name === '' || NOT_SHEETS.has(name.toLowerCase())) return null;
  return name;
}
