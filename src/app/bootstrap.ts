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

/**
 * Fills a port at once with a stand-in that waits for the adapter (or gives the answers of
 * `before` until it is there), and with the adapter when it is there.
 */
function laterOne<K extends keyof Later>(
  ports: Partial<Platform>,
  name: K,
  adapter: Promise<Later[K]>,
  before?: Partial<Later[K]>,
): void {
  const waiting = deferredPort(name, adapter, ASYNC[name]);
  let loaded = false;
  ports[name] = (
    before
      ? new Proxy(waiting, {
          get: (t, prop) => (!loaded && prop in before ? Reflect.get(before, prop) : Reflect.get(t, prop)),
        })
      : waiting
  ) as Platform[K];
  adapter.then(
    (a) => {
      loaded = true;
      configurePlatform({ [name]: a });
    },
    (e: unknown) => console.error(`[platform] the ${name} adapter failed to load`, e),
  );
}

/** What the ports loaded behind the first screen answer before then (the splash asks them). */
type Before = { [K in keyof Later]?: Partial<Later[K]> };

/**
 * Starts loading every port that waits behind the first screen, in the table's order:
 * those of `atStart` now (the start-up sequence uses them), the others once the first
 * screen is up (their code is then not part of the start), the serial links once the
 * Bluetooth adapter they wrap is there.
 */
function later(
  ports: Partial<Platform>,
  loaders: { [K in keyof Later]: () => Promise<Later[K]> },
  atStart: ReadonlySet<keyof Later>,
  before: Before = {},
): void {
  const firstScreen = new Promise<void>((resolve) => afterFirstScreen(resolve));
  const loads: Promise<unknown>[] = [];
  let ble: Promise<unknown> = firstScreen;
  for (const name of Object.keys(loaders) as (keyof Later)[]) {
    const start = loaders[name] as () => Promise<Later[keyof Later]>;
    const load = atStart.has(name) ? start() : firstScreen.then(start);
    if (!atStart.has(name)) loads.push(load);
    if (name === 'ble') ble = load;
    laterOne(ports, name, load, before[name] as Partial<Later[keyof Later]> | undefined);
  }
  const settled = () => undefined;
  loads.push(Promise.all([firstScreen, ble.then(settled, settled)]).then(loadSerialPorts));
  setLaterPorts(loads);
}

/**
 * The Bluetooth permission as the browser's adapters answer it: a browser asks for none
 * (Web Bluetooth asks per device, in its chooser). The splash's check gets that answer at
 * once, so the adapters, with the simulated heads, load behind the first screen.
 */
const BROWSER_BLE_BEFORE: Before = {
  ble: { checkPermission: async () => true, requestPermissions: async () => undefined },
};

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
    later(
      ports,
      {
        dialer: () => import('../platform/dialer/capacitor').then((m) => new m.CapacitorDialer()),
        ble: () => import('../platform/ble/capacitor').then((m): BlePort => new m.CapacitorBle()),
        share: () => import('../platform/share/capacitor').then((m) => new m.CapacitorShare(f)),
        email: () => import('../platform/email/capacitor').then((m) => new m.CapacitorEmail(f)),
        http: () => import('../platform/http/capacitor').then((m) => new m.CapacitorHttpAdapter(f)),
        feedback: () => import('../platform/feedback/capacitor').then((m) => new m.CapacitorFeedback()),
      },
      // The splash screen asks for the Bluetooth permission.
      new Set(['ble']),
    );
  } else {
    const [files, device] = await Promise.all([
      import('../platform/files/browser'),
      import('../platform/device/browser'),
    ]);
    const f = new files.BrowserFiles();
    ports.files = f;
    ports.device = new device.BrowserDevice(files.BROWSER_EXTERNAL_DIR);
    later(
      ports,
      {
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
      },
      new Set(),
      BROWSER_BLE_BEFORE,
    );
  }
  configurePlatform(ports);
  return notice;
}
