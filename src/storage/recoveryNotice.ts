/**
 * What the storage routines did with damaged boxes, told to the trader in one alert
 * after the routine has finished (a routine never waits on a dialog).
 */

import { platform } from '../platform/services';

export type RecoveryKind =
  /** The data-root box was damaged and its backup copy took its place. */
  | 'restored'
  /** Damaged, no better copy: the readable part stays, the rest is kept aside. */
  | 'cut'
  /** Unreadable and no usable copy: left out of the list. */
  | 'unreadable'
  /** Unreadable: left out of the workbook. */
  | 'not-exported';

export interface Recovery {
  kind: RecoveryKind;
  /** The household or customer name as the trader knows it. */
  name: string;
}

const pending: Recovery[] = [];

export function noteRecovery(r: Recovery): void {
  if (!pending.some((p) => p.kind === r.kind && p.name === r.name)) pending.push(r);
}

/** Takes what was noted since the last call. */
export function takeRecoveries(): Recovery[] {
  return pending.splice(0);
}

const LINE: Record<RecoveryKind, (name: string) => string> = {
  restored: (n) => `- "${n}": dữ liệu bị hỏng, đã được khôi phục đầy đủ từ bản sao lưu.`,
  cut: (n) => `- "${n}": dữ liệu bị hỏng, chỉ giữ được phần còn đọc được.`,
  unreadable: (n) => `- "${n}": dữ liệu bị hỏng, không đọc được nên không hiển thị số liệu.`,
  'not-exported': (n) =>
    `- "${n}": dữ liệu bị hỏng nên không có trong file Excel. Hãy mở khách hàng này để khôi phục từ bản sao lưu.`,
};

export function recoveryMessage(list: readonly Recovery[]): string {
  const lines = list.map((r) => LINE[r.kind](r.name));
  const keptAside = list.some((r) => r.kind !== 'not-exported');
  if (keptAside) lines.push('(*) Phần dữ liệu hỏng được lưu riêng trong máy để bộ phận hỗ trợ kiểm tra.');
  return lines.join('\n');
}

/** Shows one alert for everything noted so far, if anything was; never waits for it. */
export function announceRecoveries(): void {
  const list = takeRecoveries();
  if (list.length > 0) void platform.notice.alert('Thông báo', recoveryMessage(list));
}
