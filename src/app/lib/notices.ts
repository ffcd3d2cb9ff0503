import type { LoadingHandle } from '../../platform/notice/notice';
import { platform } from '../../platform/services';

/** Modal alert with one "Thoát" button; resolves when it is closed. */
export const showAlertDialog = (title: string, message: string): Promise<void> =>
  platform.notice.alert(title, message);

/** Transient bottom notice; the screen stays usable. */
export const snackbarBottom = (title: string, message: string): void =>
  platform.notice.snackbar(title, message);

/** Takes back a bottom notice still on display that says `message`. */
export const withdrawSnackbar = (message: string): void => platform.notice.withdrawSnackbar?.(message);

/** Modal "Vui lòng đợi..." dialog; the caller closes it when its work is done. */
export const showLoadingIndicator = (message: string): LoadingHandle => platform.notice.showLoading(message);
