import { action, makeObservable, observable } from 'mobx';
import { lib } from '../app/lib';
import { Controller } from '../app/registry';
import type { ListScroll } from './listScroll';

/** Delay before the list below reloads, so that the closing transition is not disturbed. */
export const RELOAD_DELAY_MS = 100;

/** The list screen an add or edit form returns to. */
export interface ListBelow {
  readonly listScroll: ListScroll;
  reloadDatabase(): Promise<void>;
}

/**
 * What the add and edit forms of groups and sheets share: the save guard, the
 * name-field focus request, the refusal alert, and the refresh of the list below
 * once the form is gone.
 */
export abstract class EntryFormController extends Controller {
  /** Bumped to ask the view to focus the name field. */
  focusNameSerial = 0;
  saving = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super();
    makeObservable(this, {
      focusNameSerial: observable,
      saving: observable,
      setSaving: action,
      focusName: action,
    });
  }

  setSaving(v: boolean): void {
    this.saving = v;
  }
  focusName(): void {
    this.focusNameSerial++;
  }

  abstract clearForm(): void;
  protected abstract listBelow(): ListBelow;

  /** A name of blanks or of removed characters would be stored empty: refuse it like an empty field. */
  protected cleansToNothing(name: string): boolean {
    return lib.locSachJson(name.trim()) === '';
  }

  /** The name is not acceptable: back to the name field, with the reason. */
  protected async refuse(message: string): Promise<void> {
    this.focusName();
    await lib.showAlertDialog('Thông báo', message);
  }

  /** Runs one save at a time; a tap while saving is ignored. */
  protected async guarded(work: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.setSaving(true);
    try {
      await work();
    } finally {
      this.setSaving(false);
    }
  }

  /** Releases the form, then refreshes the list below once the screen is gone. */
  protected closeAndRefresh(scrollTo: () => number): void {
    this.clearForm();
    const list = this.listBelow();
    this.timers.push(
      setTimeout(() => {
        void list.reloadDatabase();
        list.listScroll.jumpTo(scrollTo());
      }, RELOAD_DELAY_MS),
    );
  }
}
