import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { IonicNotice } from '../../platform/notice/ionic';
import { nav } from '../nav';
import { runBackHandlers } from './backHandlers';
import { canGoBack } from './navigator';
import { closeOpenMenu, dismissTopDialog } from './overlays';

/** What one press of the back key may do, in the order it tries them. */
export interface BackSteps {
  /** A loading dialog is up: the key is swallowed (its work must finish). */
  loadingOpen(): boolean;
  /** Closes the Ionic dialog on top (alerts raised above a screen's own dialogs come first). */
  dismissTopDialog(): boolean;
  /** Closes an open drawer. */
  closeMenu(): boolean;
  /** Lets the screen close its own dialog. */
  screenDialog(): boolean;
  canGoBack(): boolean;
  back(): void;
  exitApp(): void;
}

export type BackOutcome = 'kept' | 'dialog' | 'drawer' | 'screen-dialog' | 'back' | 'exit';

/** One press of the back key: the topmost thing closes; the app is left only from the first screen. */
export function onBackKey(s: BackSteps): BackOutcome {
  if (s.loadingOpen()) return 'kept';
  if (s.dismissTopDialog()) return 'dialog';
  if (s.closeMenu()) return 'drawer';
  if (s.screenDialog()) return 'screen-dialog';
  if (s.canGoBack()) {
    s.back();
    return 'back';
  }
  s.exitApp();
  return 'exit';
}

/** The part of the App plugin the back key needs. */
export interface BackKeySource {
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Android back key. Ionic's own handling is switched off on native so that the key
 * acts once, through `onBackKey`.
 */
export async function installHardwareBack(
  notice: Pick<IonicNotice, 'loadings'>,
  app: BackKeySource = App,
  steps: Partial<BackSteps> = {},
): Promise<PluginListenerHandle> {
  const all: BackSteps = {
    loadingOpen: () => notice.loadings.length > 0,
    dismissTopDialog,
    closeMenu: closeOpenMenu,
    screenDialog: runBackHandlers,
    canGoBack,
    back: () => nav.back(),
    exitApp: () => void app.exitApp(),
    ...steps,
  };
  return app.addListener('backButton', () => {
    onBackKey(all);
  });
}
