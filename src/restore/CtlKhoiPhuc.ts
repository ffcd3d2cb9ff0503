import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { lib } from '../app/lib';
import { Controller, put } from '../app/registry';
import { CtlNhom } from '../groups/CtlNhom';
import { PendingResult } from '../groups/pendingResult';
import { eraseFromBackup, type RestoreItem, restoreItem, scanBackup } from '../storage/restore';

/** Which question is on screen: restoring, or the first or second one of an erase. */
export interface Question {
  step: 'restore' | 'erase' | 'erase-final';
  item: RestoreItem;
}

export interface QuestionText {
  title: string;
  message: string;
  confirm: string;
}

const isDeleted = (item: RestoreItem) => item.kind === 'deleted-group' || item.kind === 'deleted-sheet';

export function questionText(q: Question): QuestionText {
  const { item } = q;
  if (q.step === 'erase') {
    return {
      title: ' Xóa hẳn',
      message: `- Xóa hẳn "${item.name}" khỏi bản sao lưu?`,
      confirm: 'Xóa hẳn',
    };
  }
  if (q.step === 'erase-final') {
    return {
      title: ' Xóa hẳn',
      message:
        `(*) Chú ý: sau khi xóa hẳn, "${item.name}" không thể khôi phục lại được nữa.\n` +
        '- Bạn chắc chắn muốn xóa hẳn?',
      confirm: 'Xóa vĩnh viễn',
    };
  }
  const message =
    item.kind === 'deleted-group'
      ? `- Khôi phục khách hàng "${item.name}" (${item.households ?? 0} sản phẩm) từ bản sao lưu?`
      : item.kind === 'deleted-sheet'
        ? `- Khôi phục sản phẩm "${item.name}" của khách hàng "${item.groupName}" từ bản sao lưu?`
        : `- Thay dữ liệu hiện tại của "${item.name}" bằng bản sao lưu?\n` +
          '(*) Dữ liệu hiện tại vẫn được giữ lại trong máy, không bị mất.';
  return { title: ' Khôi phục dữ liệu', message, confirm: 'Khôi phục' };
}

/**
 * Whether the progress bar shows a new count: at the start, at the end and at each whole
 * percent (a redraw for each of 700 customers costs more than it shows).
 */
export function movesBar(
  shown: { done: number; total: number } | null,
  done: number,
  total: number,
): boolean {
  if (!shown || shown.total !== total || done >= total) return true;
  const percent = (n: number) => Math.floor((n * 100) / total);
  return percent(done) !== percent(shown.done);
}

/** "/KhoiPhucDuLieu": what the backup tree can give back, and erasing deleted items for good. */
export class CtlKhoiPhuc extends Controller {
  readonly list = new PendingResult<RestoreItem[]>({ state: 'done', value: [] });
  readonly ctlNhom: CtlNhom;
  question: Question | null = null;
  busy = false;
  scanned: { done: number; total: number } | null = null;

  constructor() {
    super();
    this.ctlNhom = put(new CtlNhom());
    makeObservable(this, {
      question: observableRef,
      busy: observable,
      scanned: observableRef,
      setScanned: action,
      askRestore: action,
      askErase: action,
      cancel: action,
    });
  }

  override onInit(): void {
    void this.reload();
    super.onInit();
  }

  override onClose(): void {
    this.list.reset();
    runInAction(() => {
      this.question = null;
    });
    // Restored groups and totals must show on the list below.
    lib.jSonDbLSNhomPage.clear();
    void this.ctlNhom.reloadDatabase();
  }

  reload(): Promise<void> {
    this.setScanned(null);
    return this.list.track(() =>
      scanBackup((done, total) => {
        if (movesBar(this.scanned, done, total)) this.setScanned({ done, total });
      }),
    );
  }

  /** Groups of the backup read so far, for the progress bar while the scan runs. */
  setScanned(p: { done: number; total: number } | null): void {
    this.scanned = p;
  }

  askRestore(item: RestoreItem): void {
    if (!this.busy) this.question = { step: 'restore', item };
  }

  askErase(item: RestoreItem): void {
    if (!this.busy && isDeleted(item)) this.question = { step: 'erase', item };
  }

  cancel(): void {
    if (!this.busy) this.question = null;
  }

  /** The confirm button of the question on screen. */
  async confirm(): Promise<void> {
    const q = this.question;
    if (!q || this.busy) return;
    if (q.step === 'erase') {
      runInAction(() => {
        this.question = { step: 'erase-final', item: q.item };
      });
      return;
    }
    runInAction(() => {
      this.busy = true;
    });
    let failed = false;
    try {
      if (q.step === 'restore') await restoreItem(q.item);
      else await eraseFromBackup(q.item);
    } catch (e) {
      console.warn('restore action failed', e instanceof Error ? e.message : e);
      failed = true;
    }
    runInAction(() => {
      this.busy = false;
      this.question = null;
    });
    void this.reload();
    if (failed) {
      await lib.showAlertDialog(
        'Thông báo lỗi',
        q.step === 'restore'
          ? 'Không khôi phục được dữ liệu, vui lòng thử lại!'
          : 'Không xóa được dữ liệu, vui lòng thử lại!',
      );
    } else {
      lib.snackbarBottom(
        'Thông báo',
        q.step === 'restore'
          ? `Đã khôi phục "${q.item.name}".`
          : `Đã xóa hẳn "${q.item.name}" khỏi bản sao lưu.`,
      );
    }
  }
}
