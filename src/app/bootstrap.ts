import { Capacitor } from '@capacitor/core';
import { IonicNotice } from '../platform/notice/ionic';
import { configurePlatform, type Platform } from '../platform/services';

/**
 * Fills the platform ports for this run: the Capacitor adapters inside the Android
 * app, the browser adapters (OPFS worker, Web APIs, simulated scale heads) elsewhere.
 * Each side is loaded lazily, so the browser never calls a Capacitor web stub.
 */
export async function bootstrapPlatform(): Promise<IonicNotice> {
  const notice = new IonicNotice();
  const ports: Partial<Platform> = { notice };
  if (Capacitor.isNativePlatform()) {
    const [files, device, dialer, ble, share, email, http, feedback] = await Promise.all([
      import('../platform/files/capacitor'),
      import('../platform/device/capacitor'),
      import('../platform/dialer/capacitor'),
      import('../platform/ble/capacitor'),
      import('../platform/share/capacitor'),
      import('../platform/email/capacitor'),
      import('../platform/http/capacitor'),
      import('../platform/feedback/capacitor'),
    ]);
    const f = await files.CapacitorFiles.open();
    ports.files = f;
    ports.device = new device.CapacitorDevice(f.externalDir);
    ports.dialer = new dialer.CapacitorDialer();
    ports.ble = new ble.CapacitorBle();
    ports.share = new share.CapacitorShare();
    ports.email = new email.CapacitorEmail();
    ports.http = new http.CapacitorHttpAdapter(f);
    ports.feedback = new feedback.CapacitorFeedback();
  } else {
    const [files, device, dialer, ble, share, email, http, feedback] = await Promise.all([
      import('../platform/files/browser'),
      import('../platform/device/browser'),
      import('../platform/dialer/browser'),
      import('../platform/ble/mixed'),
      import('../platform/share/browser'),
      import('../platform/email/browser'),
      import('../platform/http/browser'),
      import('../platform/feedback/browser'),
    ]);
    const f = new files.BrowserFiles();
    ports.files = f;
    ports.device = new device.BrowserDevice(files.BROWSER_EXTERNAL_DIR);
    ports.dialer = new dialer.BrowserDialer();
    // Web Bluetooth where the browser has it; simulated heads (`__vezeraSim`) beside it, off by default in a release build.
    ports.ble = ble.browserCentral({ simulatedOn: !import.meta.env.PROD });
    ports.share = new share.BrowserShare(f);
    ports.email = new email.BrowserEmail(f);
    ports.http = new http.BrowserHttp(f);
    ports.feedback = new feedback.BrowserFeedback();
  }
  configurePlatform(ports);
  return notice;
}
