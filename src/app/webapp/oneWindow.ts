/**
 * One window of the web app at a time holds the data: two pages of the origin would
 * each open the same boxes (and the files worker of each keeps its files open). The
 * window that holds the Web Lock "vezera-data" may use the files; another one shows
 * "Cân Vezera đang mở ở một cửa sổ khác" with "Dùng ở cửa sổ này". That button asks the
 * holder (over a BroadcastChannel) to close its boxes and let go, and steals the lock
 * if it does not within a few seconds; the holder then shows the same notice. Without
 * the Web Locks API, the channel alone asks whether another window holds the data.
 */

export const MSG_OTHER_WINDOW = 'Cân Vezera đang mở ở một cửa sổ khác';
export const USE_HERE = 'Dùng ở cửa sổ này';

const LOCK = 'vezera-data';
const CHANNEL = 'vezera-window';
/** How long a holder has to close its boxes before the lock is taken from it. */
const HANDOVER_MS = 4000;
/** The wait before a second look at a lock that was not free. */
const RETRY_MS = 250;
/** How long a window without Web Locks waits for a holder to answer. */
const ASK_MS = 300;
/** Set before the reload of a window that asked to take the data back. */
const TAKE_ON_START = 'vezera.takeOver';

type Message = { kind: 'take' } | { kind: 'who' } | { kind: 'mine' };

export interface WindowHold {
  /** Another window asked for the data (or took it): close the boxes and stop. */
  onLost(release: () => Promise<void>): void;
}

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
}

const locks = (): LockManager | undefined =>
  typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;

/**
 * Holds the data for this window until another window takes it. `release` runs when it
 * is asked to (it closes the boxes); the lock goes once it has run. Resolves to false
 * when another window holds the data now.
 */
export async function holdData(
  release: () => Promise<void>,
  steal = false,
  retried = false,
): Promise<boolean> {
  const ch = channel();
  let lost = false;
  const lose = async () => {
    if (lost) return;
    lost = true;
    await release().catch(() => undefined);
  };
  const lm = locks();
  if (!lm) return holdByChannel(ch, lose, steal);
  let letGo: () => void = () => undefined;
  const held = new Promise<boolean>((resolve) => {
    const granted = (lock: Lock | null) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>((r) => {
        letGo = r;
      });
    };
    const request = steal
      ? lm.request(LOCK, { steal: true }, granted)
      : lm.request(LOCK, { ifAvailable: true }, granted);
    // Stolen: the other window did not wait for us.
    request.catch(() => void lose());
  });
  if (!(await held)) {
    ch?.close();
    // A reload's old page may still be letting go: one more look before the notice.
    if (!steal && !retried) {
      await new Promise((r) => setTimeout(r, RETRY_MS));
      return holdData(release, false, true);
    }
    return false;
  }
  ch?.addEventListener('message', (ev: MessageEvent<Message>) => {
    if (ev.data?.kind !== 'take') return;
    void lose().then(() => letGo());
  });
  return true;
}

/**
 * Asks the holder to let go, then takes the lock (stolen after `HANDOVER_MS` when the
 * holder does not answer). Resolves once this window holds the data.
 */
export async function takeData(release: () => Promise<void>): Promise<void> {
  const ch = channel();
  ch?.postMessage({ kind: 'take' } satisfies Message);
  ch?.close();
  const lm = locks();
  if (!lm) {
    await new Promise((r) => setTimeout(r, ASK_MS));
    await holdData(release, true);
    return;
  }
  const waited = new AbortController();
  const timer = setTimeout(() => waited.abort(), HANDOVER_MS);
  // Granted once the holder let go; let go again at once: `holdData` takes it for good.
  const handedOver = await lm.request(LOCK, { signal: waited.signal }, () => true).catch(() => false);
  clearTimeout(timer);
  if (!(await holdData(release, !handedOver)) && !(await holdData(release, true)))
    throw new Error('the data could not be taken over');
}

/** Without Web Locks: a holder answers "who" with "mine"; "take" makes it let go. */
async function holdByChannel(ch: BroadcastChannel | null, lose: () => Promise<void>, steal: boolean) {
  if (!ch) return true;
  if (!steal) {
    const answered = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ASK_MS);
      ch.onmessage = (ev: MessageEvent<Message>) => {
        if (ev.data?.kind !== 'mine') return;
        clearTimeout(timer);
        resolve(true);
      };
      ch.postMessage({ kind: 'who' } satisfies Message);
    });
    if (answered) {
      ch.close();
      return false;
    }
  }
  ch.onmessage = (ev: MessageEvent<Message>) => {
    if (ev.data?.kind === 'who') ch.postMessage({ kind: 'mine' } satisfies Message);
    else if (ev.data?.kind === 'take') {
      ch.close();
      void lose();
    }
  };
  return true;
}

/** The notice over the whole window; the button takes the data for this window. */
export function showOtherWindow(onUseHere: () => void): void {
  document.querySelector('.vz-other-window')?.remove();
  const box = document.createElement('div');
  box.className = 'vz-other-window';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', MSG_OTHER_WINDOW);
  const text = document.createElement('p');
  text.textContent = MSG_OTHER_WINDOW;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = USE_HERE;
  button.addEventListener('click', () => {
    button.disabled = true;
    onUseHere();
  });
  // Styled in place: the notice may show before any style sheet of the app has loaded.
  box.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:24px;padding:24px;background:#fff;color:#1b1b1b;' +
    'font:18px/1.4 "Noto Sans",Roboto,sans-serif;text-align:center';
  button.style.cssText =
    'min-height:48px;min-width:48px;padding:12px 24px;border:0;border-radius:6px;' +
    'background:#036704;color:#fff;font:inherit;font-weight:600';
  box.append(text, button);
  document.body.append(box);
}

export function hideOtherWindow(): void {
  document.querySelector('.vz-other-window')?.remove();
}

/** A window that gave the data away takes it back by starting again. */
export function restartToTakeBack(): void {
  sessionStorage.setItem(TAKE_ON_START, '1');
  location.reload();
}

/** Whether this start follows "Dùng ở cửa sổ này" in a window that had let go. */
export function takeBackOnStart(): boolean {
  const asked = sessionStorage.getItem(TAKE_ON_START) === '1';
  sessionStorage.removeItem(TAKE_ON_START);
  return asked;
}
