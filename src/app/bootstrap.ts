import { Capacitor } from '@capacitor/core';
import { IonicNotice } from '../platform/notice/ionic';
import { configurePlatform, type Platform } from '../platform/services';

/**
 * Fills the platform ports for this run: the Capacitor adapters inside the Android
 * app, the browser adapters (OPFS worker, Web APIs) elsewhere. The adapters of the
 * other side are loaded lazily so that neither build pulls in the other's code.
 */
export async function bootstrapPlatform(): Promise<IonicNotice> {
  const notice = new IonicNotice();
  const ports: Partial<Platform> = { notice };
  if (Capacitor.isNativePlatform()) {
    const [{ CapacitorFiles }, { CapacitorDevice }, { CapacitorDialer }] = await Promise.all([
      import('../platform/files/capacitor'),
      import('../platform/device/capacitor'),
      import('../platform/dialer/capacitor'),
    ]);
    const files = await CapacitorFiles.open();
    ports.files = files;
    ports.device = new CapacitorDevice(files.externalDir);
    ports.dialer = new CapacitorDialer();
  } else {
    const [{ BrowserFiles, BROWSER_EXTERNAL_DIR }, { BrowserDevice }, { BrowserDialer }] = await Promise.all([
      import('../platform/files/browser'),
      import('../platform/device/browser'),
      import('../platform/dialer/browser'),
    ]);
    ports.files = new BrowserFiles();
    ports.device = new BrowserDevice(BROWSER_EXTERNAL_DIR);
    ports.dialer = new BrowserDialer();
  }
  configurePlatform(ports);
  return notice;
}
