import pkg from '../../../package.json';
import type { DeviceFacts, DevicePort, NetworkKind } from './device';

const ID_KEY = 'vezera.deviceId';

/** What a browser tab stands in for: a recent Android phone that granted storage. */
export const BROWSER_SDK_LEVEL = 34;

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  brands?: Array<{ brand: string; version: string }>;
}

/**
 * Device facts in a browser: no Capacitor plugin is called (their web stubs throw).
 * The id is a random UUID kept in localStorage, so it lasts as long as the site data.
 */
export class BrowserDevice implements DevicePort {
  constructor(private readonly externalFolder: string) {}

  async sdkVersion(): Promise<number> {
    return BROWSER_SDK_LEVEL;
  }

  async externalDir(): Promise<string> {
    return this.externalFolder;
  }

  async appVersion(): Promise<string> {
    return pkg.version;
  }

  async storagePermissionGranted(): Promise<boolean> {
    return true;
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Desktop browsers refuse the lock outside full screen; the layout is portrait anyway.
    await orientation?.lock?.('portrait').catch(() => undefined);
  }

  async facts(): Promise<DeviceFacts> {
    const uad = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    const brand = uad?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium');
    return {
      model: brand ? `${brand.brand} ${brand.version}` : 'Browser',
      marketingName: '',
      osVersion: uad?.platform ?? navigator.platform ?? '',
      id: deviceId(),
      platform: 'web',
    };
  }

  async connections(): Promise<NetworkKind[]> {
    return navigator.onLine ? ['wifi'] : ['none'];
  }
}

function deviceId(): string {
  try {
    const known = localStorage.getItem(ID_KEY);
    if (known) return known;
    const id = crypto.randomUUID();
    localStorage.setItem(ID_KEY, id);
    return id;
  } catch {
    // Storage blocked: an id for this session only.
    return crypto.randomUUID();
  }
}
