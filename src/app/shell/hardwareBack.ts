import { App } from '@capacitor/app';
import type { IonicNotice } from '../../platform/notice/ionic';
import { nav } from '../nav';
import { canGoBack } from './navigator';
import { dismissTopDialog } from './overlays';

/**
 * Android back key: closes the dialog on top, else the current screen; on the first
 * screen it leaves the app. A loading dialog swallows it (the work must finish).
 * Ionic's own handling is switched off on native so that the key acts once.
 */
export async function installHardwareBack(notice: IonicNotice): Promise<void> {
  await App.addListener('backButton', () => {
    if (notice.loadings.length > 0) return;
    if (dismissTopDialog()) return;
    if (canGoBack()) nav.back();
    else void App.exitApp();
  });
}
