import type { BlePort } from '../platform/ble/ble';
import { deferredPort } from '../platform/deferred';
import { setLaterPorts } from '../platform/laterPorts';
import { isNativePlatform } from '../platform/native';
import { IonicNotice } from '../platform/notice/ionic';
import { configurePlatform, type Platform, platform } from '../platform/services';
import { afterFirstScreen } from './shell/firstScreen';

type Later = Pick<Platform, 'dialer' | 'ble' | 'share' | 'email' | 'http' | 'feedback'>;

/** The asynchronous members of each port loaded behind the first screen (see `deferredPort`). */
const ASYNC: { [K in keyof Later]: readonly (keyof Later[K] & string)[] } = {
  dialer: ['call'],
  ble: ['checkPermission', 'requestPermissions', 'isLocationEnabled', 'startScan', 'stopScan'],
  share: ['shareFile'],
  email: ['compose'],
  http: ['postMultipart'],
  feedback: ['prepare', 'beep', 'vibrate'],
};

/** Fills a port at once with a stand-in that waits for the adapter, and with the adapter when it is there. */
function laterOne<K extends keyof Later>(
  ports: Partial<Platform>,
  name: K,
  adapter: Promise<Later[K]>,
): void {
  ports[name] = deferredPort(name, adapter, ASYNC[name]) as Platform[K];
  adapter.then(
    (a) => configurePlatform({ [name]: a }),
    (e: unknown) => console.error(`[platform] the ${name} adapter failed to load`, e),
  );
}

/** Ports the start-up sequence itself uses (the splash screen asks for the Bluetooth permission). */
const AT_START: ReadonlySet<keyof Later> = new Set(['ble']);

/**
 * Starts loading every port that waits behind the first screen, in the table's order:
 * those of `AT_START` now, the others once the first screen is up (their code is then
 * not part of the start), the serial links last.
 */
function later(ports: Partial<Platform>, loaders: { [K in keyof Later]: () => Promise<Later[K]> }): void {
  const firstScreen = new Promise<void>((resolve) => afterFirstScreen(resolve));
  const loads: Promise<unknown>[] = [firstScreen.then(loadSerialPorts)];
  for (const name of Object.keys(loaders) as (keyof Later)[]) {
    const start = loaders[name] as () => Promise<Later[keyof Later]>;
    const load = AT_START.has(name) ? start() : firstScreen.then(start);
    if (!AT_START.has(name)) loads.push(load);
    laterOne(ports, name, load);
  }
  setLaterPorts(loads);
}

/**
 * The serial links to scale heads load behind the first screen too (the start-up sequence
 * opens no head); until then there are none.
 */
async function loadSerialPorts(): Promise<void> {
  try {
    const ble = platform.ble;
    const serial = isNativePlatform()
      ? (await import('../platform/seriallink/capacitor')).capacitorSerialPorts(ble)
      : (await import('../platform/seriallink/browser')).browserSerialPorts(ble);
    configurePlatform({ serial });
  } catch (e) {
    console.error('[platform] the serial link adapters failed to load', e);
  }
}

/**
 * Fills the platform ports for this run: the Capacitor adapters inside the Android
 * app, the browser adapters (OPFS worker, Web APIs, simulated scale heads) elsewhere.
 * Each side is loaded lazily, so the browser never calls a Capacitor web stub. Only the
 * files and the device are awaited (the start-up sequence needs them); the others load
 * behind the first screen.
 */
export async function bootstrapPlatform(): Promise<IonicNotice> {
  const notice = new IonicNotice();
  const ports: Partial<Platform> = { notice };
  if (isNativePlatform()) {
    const [files, device, versioned] = await Promise.all([
      import('../platform/files/capacitor'),
      import('../platform/device/capacitor'),
      import('../platform/files/versioned'),
    ]);
    const f = await files.CapacitorFiles.open();
    // The plugin's stats carry no version: the app's own changes give them one.
    ports.files = new versioned.VersionedFiles(f);
    ports.device = new device.CapacitorDevice(f.externalDir);
    later(ports, {
      dialer: () => import('../platform/dialer/capacitor').then((m) => new m.CapacitorDialer()),
      ble: () => import('../platform/ble/capacitor').then((m): BlePort => new m.CapacitorBle()),
      share: () => import('../platform/share/capacitor').then((m) => new m.CapacitorShare(f)),
      email: () => import('../platform/email/capacitor').then((m) => new m.CapacitorEmail(f)),
      http: () => import('../platform/http/capacitor').then((m) => new m.CapacitorHttpAdapter(f)),
      feedback: () => import('../platform/feedback/capacitor').then((m) => new m.CapacitorFeedback()),
    });
  } else {
    const [files, device] = await Promise.all([
      import('../platform/files/browser'),
      import('../platform/device/browser'),
    ]);
    const f = new files.BrowserFiles();
    ports.files = f;
    ports.device = new device.BrowserDevice(files.BROWSER_EXTERNAL_DIR);
    later(ports, {
      dialer: () => import('../platform/dialer/browser').then((m) => new m.BrowserDialer()),
      // Web Bluetooth where the browser has it; simulated heads (`__vezeraSim`) beside it, off by default in a release build.
      ble: () =>
        import('../platform/ble/mixed').then(
          (m): BlePort => m.browserCentral({ simulatedOn: !import.meta.env.PROD }),
        ),
      share: () => import('../platform/share/browser').then((m) => new m.BrowserShare(f)),
      email: () => import('../platform/email/browser').then((m) => new m.BrowserEmail(f)),
      http: () => import('../platform/http/browser').then((m) => new m.BrowserHttp(f)),
      feedback: () => import('../platform/feedback/browser').then((m) => new m.BrowserFeedback()),
    });
  }
  configurePlatform(ports);
  return notice;
}
