/**
 * The lock button: refuses while the free space is low, else unlocks entry, scrolls to
 * the last page, waits for the cell in focus to be built, starts the scale feed in scale
 * mode and focuses the cell.
 */
import { runInAction } from 'mobx';
import { getDiskInfoMb } from '../app/lib/disk';
import { showAlertDialog, withdrawSnackbar } from '../app/lib/notices';
import { platform } from '../platform/services';
import type { ScaleFeed } from '../scale/feed';
import type { GridControls } from './gridControls';
import type { PageListHandle } from './pageList';

export const MSG_HINT_MO = 'Bấm nút "Mở" ở gốc Trên bên Phải màn hình để bắt đầu cân.';

export const LOW_DISK_MB = 150;

export function lowDiskText(freeMb: number): string {
  return (
    '- Dung lượng bộ nhớ quá thấp, không thể nhập mã cân!\n- Hãy làm trống thêm (' +
    `${Math.round(LOW_DISK_MB - freeMb)} MB) bộ nhớ để tiếp tục sử dụng!`
  );
}

export interface UnlockHost {
  blKhoaNhapMacan: boolean;
  readonly strCellFocus: string;
  readonly mounted: boolean;
  readonly blScaleMode: boolean;
  readonly pageList: PageListHandle | null;
  readonly grid: GridControls;
  readonly feed: ScaleFeed;
  /** The sheet's opening for work: what is drawn before it is the store's copy. */
  readonly firstRead?: Promise<unknown> | null;
  focusInputCell(): void;
}

export async function unlockEntry(host: UnlockHost): Promise<void> {
  // No weight comes in before this tap: the beep's audio is made ready here, not in a lock-in.
  void platform.feedback.prepare().catch(() => undefined);
  const disk = getDiskInfoMb().then(
    (d) => d.freeDiskSpace,
    (e) => {
      // Unknown free space does not block weighing; a failing write reports itself.
      console.warn('free space unknown', e instanceof Error ? e.message : e);
      return Number.POSITIVE_INFINITY;
    },
  );
  // Nothing is entered into a sheet before its opening for work has read it.
  await host.firstRead?.catch(() => undefined);
  const free = await disk;
  if (!(free > LOW_DISK_MB)) {
    void showAlertDialog('Thông báo lỗi', lowDiskText(free));
    return;
  }
  if (host.blKhoaNhapMacan) {
    runInAction(() => {
      host.blKhoaNhapMacan = false;
    });
  }
  // The hint about "Mở" has been followed: it would lie over the page sums.
  withdrawSnackbar(MSG_HINT_MO);
  await host.pageList?.scrollToEnd(1000, 'easeInOutQuint');
  if (host.strCellFocus === '' || !host.mounted) return;
  await host.grid.waitForCell(host.strCellFocus, 200, 599);
  if (!host.mounted) return;
  if (host.blScaleMode) await host.feed.startAfterUnlock();
  host.focusInputCell();
}
