/**
 * The " Email" dialog's state: which group's workbook, and the address. Its sending code
 * (./shareFlow) is fetched at the first " Gửi đi", not with the group list that shows it.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { configOr } from '../core/caches';
import { writeConfigKey } from '../storage/config';

/** Where the dialog keeps its address: the group list's own text field, or its own. */
export interface AddressField {
  get(): string;
  set(value: string): void;
}

export interface EmailTarget {
  groupId: string;
  groupName: string;
  date: string;
}

/** The " Gửi file excel" dialog of one group. */
export class EmailDialogController {
  isOpen = false;
  target: EmailTarget | null = null;
  private ownAddress = '';
  private readonly field: AddressField;

  constructor(field?: AddressField) {
    this.field = field ?? { get: () => this.ownAddress, set: (v) => this.setOwnAddress(v) };
    makeObservable<EmailDialogController, 'ownAddress' | 'setOwnAddress'>(this, {
      isOpen: observable,
      target: observableRef,
      ownAddress: observable,
      setOwnAddress: action,
      open: action,
      close: action,
      release: action,
    });
  }

  private setOwnAddress(v: string): void {
    this.ownAddress = v;
  }

  get address(): string {
    return this.field.get();
  }

  setAddress(v: string): void {
    this.field.set(v);
  }

  /** `CtlNhom.excelToEmail`: the last address used, then the dialog. */
  open(groupId: string, groupName: string, date: string): void {
    this.field.set(configOr('sendtoemail', ''));
    this.target = { groupId, groupName, date };
    this.isOpen = true;
  }

  /** "Đóng" or a tap outside: nothing is stored. */
  close(): void {
    this.isOpen = false;
  }

  /** "Gửi đi". A second tap while a send runs starts a second export, as on the phone. */
  async send(): Promise<void> {
    const target = this.target;
    if (!target) return;
    const typed = this.field.get();
    // The sending code comes with the first send, not with the group list.
    const { MSG, sendWorkbookByEmail } = await import('./shareFlow');
    if (typed === '') {
      snackbarBottom('Thông báo', MSG.noAddress);
      return;
    }
    const address = typed.replace(/ /g, '');
    if (!(await writeConfigKey('sendtoemail', address))) {
      snackbarBottom('Thông báo', MSG.noConfig);
      return;
    }
    try {
      await sendWorkbookByEmail(
        target.groupId,
        target.groupName,
        target.date,
        configOr('sendtoemail', address),
      );
    } finally {
      this.close();
    }
  }

  /** The owner's `onClose`. */
  release(): void {
    this.close();
    this.target = null;
  }
}
