/** What the scale feed shows through the screen: the dialogs it asks for and how. */

export interface ErrorDialogSpec {
  title: string;
  lines: string[];
  button: string;
  icon: 'close' | 'bluetooth-connected';
}

export interface FeedUi {
  /** The lock-in dialog; resolves with `douKhoiLuongDaChot` when it closes. */
  lockIn(): Promise<number>;
  /** Closes the lock-in dialog if it is open; it then yields 0. */
  closeLockIn(): void;
  /** Resolves true when its button was pressed. */
  errorDialog(spec: ErrorDialogSpec): Promise<boolean>;
  snackbar(title: string, message: string): void;
  alert(title: string, message: string): Promise<void>;
}

export const DIALOG_ADAPTER_OFF: ErrorDialogSpec = {
  title: 'Lỗi',
  lines: ['(*) Bạn chưa mở Bluetooth', 'Hãy mở Bluetooth và thử lại'],
  button: 'Thoát',
  icon: 'close',
};

export const DIALOG_CONNECTION_LOST: ErrorDialogSpec = {
  title: 'Lỗi',
  lines: ['(*) Lỗi kết nối Cân điện tử', '1. Kiểm tra thiết bị Bluetooth', '2. Đừng đứng quá xa Cân'],
  button: 'Kết nối lại',
  icon: 'bluetooth-connected',
};

export const DIALOG_RECONNECT_FAILED: ErrorDialogSpec = {
  title: 'Lỗi',
  lines: ['(*) Lỗi kết nối Cân điện tử', 'Hãy kiểm tra bạn đã chọn đúng thiết bị bluetooth chưa?'],
  button: 'Đóng',
  icon: 'close',
};
