import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Of Ionic's optional utility classes only the padding ones are used (flex, text alignment
// and display utilities would be 20 KB more style sheet for every style recalculation).
import '@ionic/react/css/padding.css';
import './app/theme.css';
import { bootstrapPlatform } from './app/bootstrap';
import { nav } from './app/nav';
import { nextTask } from './app/start/steps';
import {
  hideOtherWindow,
  holdData,
  restartToTakeBack,
  showOtherWindow,
  takeBackOnStart,
  takeData,
} from './app/webapp/oneWindow';
import { isNativePlatform } from './platform/native';
import { platform } from './platform/services';
import { store } from './storage/db';
import { storageQueue } from './storage/queue';

const native = isNativePlatform();

/**
 * The interface's code (React's renderer, Ionic, the shell and the first screens) is
 * evaluated in steps, each in a task of its own, while the platform starts: evaluated
 * at once it was the longest task of a start.
 */
async function loadInterface(): Promise<typeof import('./app/start/render')> {
  await nextTask();
  await import('./app/start/renderer');
  await nextTask();
  (await import('./app/start/ionic')).setUpIonic(native);
  await nextTask();
  return import('./app/start/render');
}

/** Another window takes the data: this one closes its boxes and lets its files go. */
async function letGoOfData(): Promise<void> {
  showOtherWindow(restartToTakeBack);
  try {
    await storageQueue.run(() => store().closeAll());
  } finally {
    try {
      (platform.files as { terminate?: () => void }).terminate?.();
    } catch {
      // The files were not set up yet: nothing is open.
    }
  }
}

/** The web app: this window holds the data, or waits until the trader takes it here. */
async function holdOneWindow(): Promise<void> {
  if (takeBackOnStart()) return takeData(letGoOfData);
  if (await holdData(letGoOfData)) return;
  await new Promise<void>((resolve) => {
    showOtherWindow(() => {
      void takeData(letGoOfData).then(() => {
        hideOtherWindow();
        resolve();
      });
    });
  });
}

async function start(): Promise<void> {
  const ui = loadInterface();
  // Awaited below; a failure is thrown there, not reported while a window waits for the data.
  ui.catch(() => undefined);
  if (!native) await holdOneWindow();
  const notice = await bootstrapPlatform();
  // Portrait only; render once the request has completed, whatever it answered.
  await platform.device.lockPortrait().catch(() => undefined);
  // Every start runs the splash sequence, which sets the roots the screens rely on.
  const { renderApp, START_URL } = await ui;
  window.history.replaceState(null, '', START_URL);
  if ((window as { __VEZERA_E2E__?: boolean }).__VEZERA_E2E__) {
    // `storageIdle` lets a test read the files once the routines queued so far have ended.
    (window as { __vezera?: unknown }).__vezera = { platform, nav, storageIdle: () => storageQueue.idle() };
  }
  await nextTask();
  renderApp(notice);
  // The back key has nothing to close before the first screen: its handler loads behind it.
  if (native) await (await import('./app/shell/hardwareBack')).installHardwareBack(notice);
}

void start();
