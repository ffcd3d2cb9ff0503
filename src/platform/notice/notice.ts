/**
 * Notice port: the dialogs and notices that domain code may raise.
 * The UI implements it with Ionic; tests and the CLI use the recording adapter.
 */
export interface LoadingHandle {
  close(): void;
}

export interface NoticePort {
  /** Modal alert with one "Thoát" button; resolves when it is closed. */
  alert(title: string, message: string): Promise<void>;
  /** Transient bottom notice; never blocks. */
  snackbar(title: string, message: string): void;
  /** Takes back the bottom notice on display when it says `message` (it no longer holds). */
  withdrawSnackbar?(message: string): void;
  /** Modal loading dialog that back and taps outside do not close. */
  showLoading(message: string): LoadingHandle;
  /** Full-screen loading overlay (spinner over a mask). */
  showOverlay(message: string): void;
  hideOverlay(): void;
}

export interface RecordedNotice {
  kind: 'alert' | 'snackbar' | 'loading' | 'overlay';
  title: string;
  message: string;
}

/** Keeps every notice in order; loading dialogs and the overlay track whether they are open. */
export class RecordingNotice implements NoticePort {
  readonly log: RecordedNotice[] = [];
  openLoadings = 0;
  overlayShown = false;

  alert(title: string, message: string): Promise<void> {
    this.log.push({ kind: 'alert', title, message });
    return Promise.resolve();
  }

  snackbar(title: string, message: string): void {
    this.log.push({ kind: 'snackbar', title, message });
  }

  showLoading(message: string): LoadingHandle {
    this.log.push({ kind: 'loading', title: '', message });
    this.openLoadings++;
    let closed = false;
    return {
      close: () => {
        if (!closed) {
          closed = true;
          this.openLoadings--;
        }
      },
    };
  }

  showOverlay(message: string): void {
    this.log.push({ kind: 'overlay', title: '', message });
    this.overlayShown = true;
  }

  hideOverlay(): void {
    this.overlayShown = false;
  }

  messages(kind?: RecordedNotice['kind']): string[] {
    return this.log.filter((n) => !kind || n.kind === kind).map((n) => n.message);
  }

  clear(): void {
    this.log.length = 0;
  }
}
