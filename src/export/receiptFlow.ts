/**
 * "Phiếu cân": a household's receipt, as a PDF or an image, made from the stored
 * sheet and handed to the share sheet (a download in a browser without file
 * sharing). Called from the sheet list's menu and from the result card.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { showLoadingIndicator, snackbarBottom } from '../app/lib/notices';
import { configOr } from '../core/caches';
import { globals } from '../core/globals';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/services';
import { PrintDialog } from '../print/printDialog';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import type { ReceiptFile, ReceiptForm } from './receipt/make';
import { TITLE_KEYS } from './receipt/model';
import { receiptRenderer, settle } from './receiptRenderer';
import { downloadedMessage, MSG } from './shareFlow';
import { readSheetSource } from './source';

export const RECEIPT_MSG = {
  making: 'Đang tạo phiếu cân...',
  noSheet: 'Không đọc được dữ liệu của sản phẩm này, chưa thể tạo phiếu cân.',
  failed: 'Lỗi tạo phiếu cân, vui lòng thử lại!',
  tooLong: (pages: number) => `Phiếu cân có ${pages} bảng, quá dài để làm một ảnh. Hãy chọn phiếu cân PDF.`,
} as const;

export { receiptRenderer, setReceiptRenderer } from './receiptRenderer';

type Made = { kind: 'file'; file: ReceiptFile } | { kind: 'none'; notice: [string, string] };

async function make(groupId: string, sheetId: string, form: ReceiptForm): Promise<Made> {
  try {
    const source = await readSheetSource(globals.strDataRoot, groupId, sheetId);
    if (!source) return { kind: 'none', notice: ['Thông báo', RECEIPT_MSG.noSheet] };
    const [{ makeReceipt }, renderer] = await Promise.all([import('./receipt/make'), receiptRenderer()]);
    const [file] = await makeReceipt(source, [form], renderer, {
      titleLines: TITLE_KEYS.map((k) => configOr(k, '')),
      madeAt: platform.clock.now(),
      appVersion: globals.appVersion,
    });
    return { kind: 'file', file };
  } catch (e) {
    const pages =
      e instanceof Error && e.name === 'ImageTooLongError' ? (e as Error & { pages: number }).pages : -1;
    if (pages >= 0) return { kind: 'none', notice: ['Thông báo', RECEIPT_MSG.tooLong(pages)] };
    await storageQueue.run(() => store().closeAll()).catch(() => undefined);
    return { kind: 'none', notice: ['Thông báo lỗi', RECEIPT_MSG.failed] };
  }
}

/**
 * Makes the receipt and offers it. The loading dialog is closed whatever happens,
 * and the notice that follows shows once it is gone.
 */
export async function shareReceipt(
  groupId: string,
  sheetId: string,
  form: ReceiptForm,
  pending?: () => boolean,
): Promise<void> {
  const loading = showLoadingIndicator(RECEIPT_MSG.making);
  let notice: [string, string] | null = null;
  try {
    notice = await makeAndShare(groupId, sheetId, form, pending);
  } finally {
    loading.close();
  }
  if (notice) snackbarBottom(...notice);
}

/** The steps under the loading dialog; returns the notice to show after it. */
async function makeAndShare(
  groupId: string,
  sheetId: string,
  form: ReceiptForm,
  pending?: () => boolean,
): Promise<[string, string] | null> {
  await settle(pending);
  const made = await make(groupId, sheetId, form);
  if (made.kind === 'none') return made.notice;
  const { file } = made;
  let path: string;
  try {
    await platform.files.mkdirs(globals.strTempDir);
    path = joinPath(globals.strTempDir, file.name);
    await platform.files.writeFile(path, file.bytes);
  } catch {
    return ['Thông báo lỗi', RECEIPT_MSG.failed];
  }
  try {
    const shared = await platform.share.shareFile(path, file.title, file.summary, undefined, file.name);
    return shared.via === 'download' ? ['Thông báo', downloadedMessage(shared.fileName)] : null;
  } catch {
    await storageQueue.run(() => store().closeAll()).catch(() => undefined);
    return ['Thông báo lỗi', MSG.shareFailed];
  }
}

export interface ReceiptTarget {
  groupId: string;
  sheetId: string;
  household: string;
  /** True while the screen that asked still has an edit to store. */
  pending?: () => boolean;
}

/**
 * The "Phiếu cân" choice (image or PDF) for one household. The receipt starts once
 * the choice has left the screen, so its loading dialog never overlaps the choice.
 */
export class ReceiptChoice {
  target: ReceiptTarget | null = null;
  private picked: { target: ReceiptTarget; form: ReceiptForm | 'print' } | null = null;
  /** "In phiếu": made on demand, the first time a receipt is printed. */
  private printDialog: PrintDialog | null = null;

  get printing(): PrintDialog {
    this.printDialog ??= new PrintDialog();
    return this.printDialog;
  }

  constructor() {
    makeObservable(this, { target: observableRef, open: action, close: action });
  }

  get isOpen(): boolean {
    return this.target !== null;
  }

  open(target: ReceiptTarget): void {
    this.target = target;
  }

  close(): void {
    this.target = null;
  }

  /** A form was tapped; the choice is closing. */
  pick(form: ReceiptForm | 'print'): void {
    if (this.target) this.picked = { target: this.target, form };
    this.close();
  }

  /** The choice has gone from the screen: make the receipt picked, if any. */
  dismissed(): Promise<void> {
    const p = this.picked;
    this.picked = null;
    this.close();
    if (!p) return Promise.resolve();
    if (p.form === 'print') {
      this.printing.open(p.target);
      return Promise.resolve();
    }
    return shareReceipt(p.target.groupId, p.target.sheetId, p.form, p.target.pending);
  }

  /** Pick and go on at once (where nothing animates). */
  choose(form: ReceiptForm): Promise<void> {
    this.pick(form);
    return this.dismissed();
  }
}
