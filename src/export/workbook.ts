/**
 * The Excel workbook of one group: one worksheet per sheet box with content, in the
 * order the group folder lists them. Reads the group, never changes it; writes
 * outputFolder/groupId.xlsx in one file write.
 */
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/services';
import type { Box } from '../storage/box/types';
import { sheetNamesIn } from '../storage/boxListing';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { announceRecoveries, noteRecovery } from '../storage/recoveryNotice';
import { groupFolderIn } from '../storage/tree';
import { isContentError, recordLabel } from '../storage/twin';
import { buildWorkbook, type SheetContent } from './build';
import { readGroupHeading } from './source';

/**
 * Every sheet box of the group folder that holds at least one entry, whole, in
 * listing order. Boxes are opened read-only: the group is never changed. A box that is
 * damaged before its end, or cannot be read, is left out and named to the trader (a
 * torn last write is not damage: the frames before it are the sheet as last stored).
 * Unqueued: the caller runs it inside one storage-queue unit.
 */
async function gatherSheetsUnqueued(sourceRoot: string, groupId: string): Promise<Map<string, SheetContent>> {
  const folder = groupFolderIn(sourceRoot, groupId);
  const sheets = new Map<string, SheetContent>();
  for (const name of sheetNamesIn(await platform.files.list(folder))) {
    let box: Box;
    try {
      box = await store().open(name, folder, { readOnly: true });
    } catch (e) {
      if (!isContentError(e)) throw e;
      noteRecovery({ kind: 'not-exported', name: recordLabel(name, null) });
      continue;
    }
    try {
      if (box.repair?.kind === 'corrupt') {
        noteRecovery({ kind: 'not-exported', name: recordLabel(name, box.content()) });
      } else if (box.isNotEmpty) {
        const content: SheetContent = new Map();
        for (const [k, v] of box.toMap()) content.set(String(k), v);
        sheets.set(name, content);
      }
    } finally {
      if (box.isOpen) await box.close();
    }
  }
  return sheets;
}

export function gatherSheets(sourceRoot: string, groupId: string): Promise<Map<string, SheetContent>> {
  return storageQueue.run(() => gatherSheetsUnqueued(sourceRoot, groupId)).finally(announceRecoveries);
}

export function outputPath(outputFolder: string, groupId: string): string {
  return joinPath(outputFolder, `${groupId}.xlsx`);
}

/**
 * false: the group holds no sheet with content, and no file is written.
 * true: outputFolder/groupId.xlsx holds the workbook (replacing an earlier one).
 * Errors (listing, boxes, a bad page count, the write) reach the caller unchanged.
 */
export async function exportExcelFile(
  sourceRoot: string,
  outputFolder: string,
  groupId: string,
): Promise<boolean> {
  const sheets = await gatherSheets(sourceRoot, groupId);
  if (sheets.size === 0) return false;
  const group = (await readGroupHeading(sourceRoot, groupId)) ?? undefined;
  const bytes = await buildWorkbook(sheets, {
    appVersion: globals.appVersion,
    supportPhone: buildSettings.supportPhone,
    group,
  });
  await platform.files.mkdirs(outputFolder);
  await platform.files.writeFile(outputPath(outputFolder, groupId), bytes);
  return true;
}
