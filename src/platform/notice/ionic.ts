import { action, makeObservable, observable } from 'mobx';
import type { LoadingHandle, NoticePort } from './notice';

export interface AlertItem {
  id: number;
  title: string;
  message: string;
  open: boolean;
  done: () => void;
}

export interface ToastItem {
  id: number;
  title: string;
  message: string;
}

export interface LoadingItem {
  id: number;
  message: string;
  open: boolean;
  /** Only a close through the handle may dismiss the dialog (not back, not a tap outside). */
  closing: boolean;
  presented: boolean;
}

/**
 * Notice port for the app: keeps what is shown as observable state; the shell's
 * NoticeHost draws it with Ionic overlays.
 */
export class IonicNotice implements NoticePort {
  alerts: AlertItem[] = [];
  toast: ToastItem | null = null;
  loadings: LoadingItem[] = [];
  overlay: { message: string } | null = null;
  private seq = 0;

  constructor() {
    makeObservable(this, {
      alerts: observable,
      toast: observable,
      loadings: observable,
      overlay: observable,
      alert: action,
      snackbar: action,
      withdrawSnackbar: action,
      showLoading: action,
      showOverlay: action,
      hideOverlay: action,
      alertClosed: action,
      dropAlert: action,
      closeAlert: action,
      toastClosed: action,
      loadingPresented: action,
      loadingClosed: action,
      dropLoading: action,
    });
  }

  alert(title: string, message: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.alerts.push({ id: ++this.seq, title, message, open: true, done: resolve });
    });
  }

  /** "Thoát" (or a tap outside) asks the alert to close; `alertClosed` follows when it is gone. */
  closeAlert(id: number): void {
    const a = this.alerts.find((x) => x.id === id);
    if (a) a.open = false;
  }

  alertClosed(id: number): void {
    const a = this.alerts.find((x) => x.id === id);
    if (!a) return;
    a.open = false;
    a.done();
    // Ionic finishes its own dismiss handling first; the element goes afterwards.
    setTimeout(() => this.dropAlert(id), 0);
  }

  dropAlert(id: number): void {
    const i = this.alerts.findIndex((x) => x.id === id);
    if (i >= 0) this.alerts.splice(i, 1);
  }

  snackbar(title: string, message: string): void {
    // A newer notice replaces the one on display.
    this.toast = { id: ++this.seq, title, message };
  }

  withdrawSnackbar(message: string): void {
    if (this.toast?.message === message) this.toast = null;
  }

  toastClosed(id: number): void {
    setTimeout(
      action(() => {
        if (this.toast?.id === id) this.toast = null;
      }),
      0,
    );
  }

  showLoading(message: string): LoadingHandle {
    const item: LoadingItem = { id: ++this.seq, message, open: true, closing: false, presented: false };
    this.loadings.push(item);
    const id = item.id;
    return {
      close: action(() => {
        const l = this.loadings.find((x) => x.id === id);
        if (!l || l.closing) return;
        l.closing = true;
        l.open = false;
        // Closed before Ionic presented it: no dismiss event will come.
        if (!l.presented) this.loadingClosed(id);
      }),
    };
  }

  loadingPresented(id: number): void {
    const l = this.loadings.find((x) => x.id === id);
    if (!l) return;
    l.presented = true;
  }

  loadingClosed(id: number): void {
    // As with alerts: never unmount an overlay from inside its own dismiss event.
    setTimeout(() => this.dropLoading(id), 0);
  }

  dropLoading(id: number): void {
    const i = this.loadings.findIndex((x) => x.id === id);
    if (i >= 0) this.loadings.splice(i, 1);
  }

  canDismissLoading(id: number): boolean {
    return this.loadings.find((x) => x.id === id)?.closing ?? true;
  }

  showOverlay(message: string): void {
    this.overlay = { message };
  }

  hideOverlay(): void {
    this.overlay = null;
  }
}
