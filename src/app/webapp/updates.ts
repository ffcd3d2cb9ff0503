import { action, computed, makeObservable, observable } from 'mobx';

export interface UpdateActions {
  /** Lets the waiting version take over; it reports back through `tookOver`. */
  activate(): Promise<void>;
  reload(): void;
}

/**
 * A new version of the web app, installed in the background, waits here for the
 * trader: "Có phiên bản mới" / "Cập nhật" is offered whenever no sheet is open, and
 * nothing is applied while one is: a reload mid-weighing would drop the scale link
 * and close the sheet under the trader's hands.
 */
export class UpdateOffer {
  /** A new version is installed and waits. */
  waiting = false;
  sheetOpen = false;
  applying = false;
  /** "Để sau": hidden until the next version or the next start. */
  dismissed = false;
  private reloadPending = false;

  constructor(private readonly actions: UpdateActions) {
    makeObservable<UpdateOffer, 'setApplying'>(this, {
      waiting: observable,
      sheetOpen: observable,
      applying: observable,
      dismissed: observable,
      shown: computed,
      offer: action,
      later: action,
      setSheetOpen: action,
      setApplying: action,
    });
  }

  get shown(): boolean {
    return this.waiting && !this.sheetOpen && !this.dismissed;
  }

  offer(): void {
    this.waiting = true;
    this.dismissed = false;
  }

  later(): void {
    this.dismissed = true;
  }

  private setApplying(on: boolean): void {
    this.applying = on;
  }

  /** "Cập nhật". */
  async apply(): Promise<void> {
    if (!this.shown || this.applying) return;
    this.setApplying(true);
    try {
      await this.actions.activate();
    } catch {
      this.setApplying(false);
    }
  }

  /** The new version controls the page (from this tab or another one): reload, but never under an open sheet. */
  tookOver(): void {
    if (this.sheetOpen) this.reloadPending = true;
    else this.actions.reload();
  }

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
    if (!open && this.reloadPending) {
      this.reloadPending = false;
      this.actions.reload();
    }
  }
}
