/**
 * "Phiếu cân": a household's receipt, as a PDF or an image, made from the stored
 * sheet and handed to the share sheet (a download in a browser without file
 * sharing). Called from the sheet list's menu and from the result card.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { globals } from '../app/globals';
import { configOr } from '../app/lib/caches';
import { showLoadingIndicator, snackbarBottom } from '../app/lib/notices';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/services';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import type { ReceiptFile, ReceiptForm } from './receipt/make';
import { TITLE_KEYS } from './receipt/model';
import type { ReceiptRenderer } from './receipt/renderer';
import { downloadedMessage, MSG } from './shareFlow';
import { readSheetSource } from './source';

export const RECEIPT_MSG = {
  making: 'Đang tạo phiếu cân...',
  noSheet: 'Không đọc được dữ liệu của sản phẩm này, chưa thể tạo phiếu cân.',
  failed: 'Lỗi tạo phiếu cân, vui lòng thử lại!',
  tooLong: (pages: number) => `Phiếu cân có ${pages} bảng, quá dài để làm một ảnh. Hãy chọn phiếu cân PDF.`,
} as const;

/** The PDF library, the fonts and the canvas code load with the first receipt. */
let loadRenderer = async (): Promise<ReceiptRenderer> => (await import('./receipt/web')).webReceiptRenderer;

/** Node tests and tools draw with the Node renderer instead of the browser's canvas. */
export function setReceiptRenderer(load: () => Promise<ReceiptRenderer>): void {
  loadRenderer = load;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits, at most ~3 s, while the screen still has an edit to store (a debounced price or name). */
async function settle(pending?: () => boolean): Promise<void> {
  for (let i = 0; pending?.() && i < 30; i++) await sleep(100);
  await storageQueue.idle();
}

type Made = { kind: 'file'; file: ReceiptFile } | { kind: 'none' };

async function make(groupId: string, sheetId: string, form: ReceiptForm): Promise<Made> {
  try {
    const source = await readSheetSource(globals.strDataRoot, groupId, sheetId);
    if (!source) {
      snackbarBottom('Thông báo', RECEIPT_MSG.noSheet);
      return { kind: 'none' };
    }
    const [{ makeReceipt }, renderer] = await Promise.all([import('./receipt/make'), loadRenderer()]);
    const [file] = await makeReceipt(source, [form], renderer, {
      titleLines: TITLE_KEYS.map((k) => configOr(k, '')),
      madeAt: platform.clock.now(),
      appVersion: globals.appVersion,
    });
    return { kind: 'file', file };
  } catch (e) {
    const pages =
      e instanceof Error && e.name === 'ImageTooLongError' ? (e as Error & { pages: number }).pages : -1;
    if (pages >= 0) snackbarBottom('Thông báo', RECEIPT_MSG.tooLong(pages));
    else {
      await storageQueue.run(() => store().closeAll()).catch(() => undefined);
      snackbarBottom('Thông báo lỗi', RECEIPT_MSG.failed);
    }
    return { kind: 'none' };
  }
}

/** Makes the receipt and offers it; the loading dialog is closed whatever happens. */
export async function shareReceipt(
  groupId: string,
  sheetId: string,
  form: ReceiptForm,
  pending?: () => boolean,
): Promise<void> {
  const loading = showLoadingIndicator(RECEIPT_MSG.making);
  try {
    await settle(pending);
    const made = await make(groupId, sheetId, form);
    if (made.kind === 'none') return;
    const { file } = made;
    let path: string;
    try {
      await platform.files.mkdirs(globals.strTempDir);
      path = joinPath(globals.strTempDir, file.name);
      await platform.files.writeFile(path, file.bytes);
    } catch {
      snackbarBottom('Thông báo lỗi', RECEIPT_MSG.failed);
      return;
    }
    try {
      const shared = await platform.share.shareFile(path, file.title, file.summary, undefined, file.name);
      if (shared.via === 'download') snackbarBottom('Thông báo', downloadedMessage(shared.fileName));
    } catch {
      await storageQueue.run(() => store().closeAll()).catch(() => undefined);
      snackbarBottom('Thông báo lỗi', MSG.shareFailed);
    }
  } finally {
    loading.close();
  }
}

export interface ReceiptTarget {
  groupId: string;
  sheetId: string;
  household: string;
  /** True while the screen that asked still has an edit to store. */
  pending?: () => boolean;
}

/** The "Phiếu cân" choice (image or PDF) for one household. */
export class ReceiptChoice {
  target: ReceiptTarget | null = null;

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

  /** A form was chosen: the choice closes and the receipt is made and offered. */
  choose(form: ReceiptForm): Promise<void> {
    const t = this.target;
    this.close();
    if (!t) return Promise.resolve();
    return shareReceipt(t.groupId, t.sheetId, form, t.pending);
  }
}
