/**
 * The two ways a group's workbook leaves the phone: the share sheet (" Chia sẻ") and
 * an e-mail prepared in the composer (" Email"). The group list calls these.
 */
import { showLoadingIndicator, snackbarBottom } from '../app/lib/notices';
import { globals } from '../core/globals';
import type { EmailDraft } from '../platform/email/email';
import { platform } from '../platform/services';
import type { ShareRect } from '../platform/share/share';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { workbookFileName } from './names';

// The workbook code (its layout, styles and the spreadsheet library) is fetched at the
// first " Chia sẻ" or " Email", not with the group list that offers them.
const workbookCode = () => import('./workbook');

export const MSG = {
  reading: 'Đang đọc dữ liệu...',
  shareFailed: '[Code: 219] Lỗi chia sẻ file...!',
  nothingToExport: 'Khách hàng này chưa có bảng tính nào có dữ liệu, không có gì để xuất file Excel.',
  exportFailed: 'Lỗi tạo file Excel, vui lòng thử lại!',
  noAddress: 'Vui lòng nhập địa chỉ email muốn gửi đến.',
  noConfig: 'Lỗi đọc cấu hình phần mềm.',
  mailed: 'Đã gửi File Excel dữ liệu mã Cân Vezera đến Email thành công!',
} as const;

/** The share fell back to a download: say where the file went. */
export const downloadedMessage = (fileName: string) => `Đã tải file ${fileName} về máy.`;

/** A mail link opened the mail program; nothing was sent or attached. */
export const mailLinkMessage = (files: readonly string[]) =>
  `Đã mở ứng dụng e-mail và tải file ${files.join(', ')} về máy. Hãy đính kèm file này vào thư rồi bấm gửi.`;

type ExportOutcome = { kind: 'file'; path: string } | { kind: 'empty' } | { kind: 'failed' };

/** Builds the workbook in the temporary folder; never throws. */
async function exportForSending(groupId: string): Promise<ExportOutcome> {
  try {
    const { exportExcelFile, outputPath } = await workbookCode();
    const written = await exportExcelFile(globals.strDataRoot, globals.strTempDir, groupId);
    return written ? { kind: 'file', path: outputPath(globals.strTempDir, groupId) } : { kind: 'empty' };
  } catch {
    await closeAllBoxes();
    return { kind: 'failed' };
  }
}

function closeAllBoxes(): Promise<void> {
  return storageQueue.run(() => store().closeAll()).catch(() => undefined);
}

/** Tells the user why no file is offered; false when there is a file to offer. */
function reportNoFile(outcome: ExportOutcome): outcome is Exclude<ExportOutcome, { kind: 'file' }> {
  if (outcome.kind === 'empty') snackbarBottom('Thông báo', MSG.nothingToExport);
  else if (outcome.kind === 'failed') snackbarBottom('Thông báo lỗi', MSG.exportFailed);
  return outcome.kind !== 'file';
}

/**
 * " Chia sẻ": builds the workbook and offers it to the share sheet, anchored at
 * `anchor` (the list area), with the group name as subject and text. The loading
 * dialog is closed whatever happens.
 */
export async function shareGroupWorkbook(
  groupId: string,
  groupName: string,
  anchor?: ShareRect,
): Promise<void> {
  const loading = showLoadingIndicator(MSG.reading);
  try {
    const outcome = await exportForSending(groupId);
    if (reportNoFile(outcome)) return;
    // The name a person receives (browser): group and date, never the internal id.
    const heading = await import('./source')
      .then((m) => m.readGroupHeading(globals.strDataRoot, groupId))
      .catch(() => null);
    const name = workbookFileName(groupName, heading?.date ?? '');
    try {
      const shared = await platform.share.shareFile(outcome.path, groupName, groupName, anchor, name);
      if (shared.via === 'download') snackbarBottom('Thông báo', downloadedMessage(shared.fileName));
    } catch {
      await closeAllBoxes();
      snackbarBottom('Thông báo lỗi', MSG.shareFailed);
    }
  } finally {
    loading.close();
  }
}

/** The e-mail that carries the workbook. */
export function workbookEmail(to: string, groupName: string, date: string, attachment: string): EmailDraft {
  return {
    subject: `[Red Evozo] Nhóm: ${groupName} - Date: ${date}`,
    to: [to],
    cc: [],
    bcc: [],
    body: [
      `- Xuất dữ liệu từ ứng dụng Cân Vezera v${globals.appVersion}`,
      `- Ngày cân: ${date}`,
      `- Tên: ${groupName}`,
      '* File excel đính kèm bên dưới!',
    ].join('\n'),
    attachments: [attachment],
    attachmentNames: [workbookFileName(groupName, date)],
    isHtml: false,
  };
}

/** Builds the workbook and prepares the e-mail to `address` in the composer. */
export async function sendWorkbookByEmail(
  groupId: string,
  groupName: string,
  date: string,
  address: string,
): Promise<void> {
  const outcome = await exportForSending(groupId);
  if (reportNoFile(outcome)) return;
  try {
    const sent = await platform.email.compose(workbookEmail(address, groupName, date, outcome.path));
    if (sent.attached) snackbarBottom('Thành công', MSG.mailed);
    else snackbarBottom('Thông báo', mailLinkMessage(sent.downloaded));
  } catch (e) {
    snackbarBottom('Thông báo lỗi', e instanceof Error ? e.message : String(e));
  }
}
