/**
 * What the papers read besides the gathered sheets: the group's heading (name, phone,
 * date) and a single sheet box. Boxes open read-only: nothing is created, cut or locked.
 */
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { GROUP_INFO_BOX, groupFolderIn, isSafeSegment, NO_PHONE } from '../storage/tree';
import type { SheetContent } from './build';
import type { GroupHeading } from './layout';
import { textOf } from './values';

/** The group record's name, phone ("" for none) and date; null when the record is missing or empty. */
async function readHeadingUnqueued(folder: string): Promise<GroupHeading | null> {
  if (!(await store().exists(GROUP_INFO_BOX, folder))) return null;
  const box = await store().open(GROUP_INFO_BOX, folder, { readOnly: true });
  try {
    if (box.isEmpty) return null;
    const phone = textOf(box.get('soDienThoai')).trim();
    return {
      name: textOf(box.get('tenNhom')),
      phone: phone === NO_PHONE ? '' : phone,
      date: textOf(box.get('ngayTao')),
    };
  } finally {
    if (box.isOpen) await box.close();
  }
}

export function readGroupHeading(sourceRoot: string, groupId: string): Promise<GroupHeading | null> {
  if (!isSafeSegment(groupId)) return Promise.resolve(null);
  return storageQueue.run(() => readHeadingUnqueued(groupFolderIn(sourceRoot, groupId)));
}

export interface SheetSource {
  sheet: SheetContent;
  group: GroupHeading | null;
}

/** One sheet with its group's heading, in one storage unit; null when the sheet is missing or empty. */
export function readSheetSource(
  sourceRoot: string,
  groupId: string,
  sheetId: string,
): Promise<SheetSource | null> {
  if (!isSafeSegment(groupId) || !isSafeSegment(sheetId) || sheetId.toLowerCase() === GROUP_INFO_BOX) {
    return Promise.resolve(null);
  }
  return storageQueue.run(async () => {
    const folder = groupFolderIn(sourceRoot, groupId);
    if (!(await store().exists(sheetId, folder))) return null;
    const box = await store().open(sheetId, folder, { readOnly: true });
    const sheet: SheetContent = new Map();
    try {
      for (const [k, v] of box.toMap()) sheet.set(String(k), v);
    } finally {
      if (box.isOpen) await box.close();
    }
    if (sheet.size === 0) return null;
    return { sheet, group: await readHeadingUnqueued(folder) };
  });
}
