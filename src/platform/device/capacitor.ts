import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { DeviceFacts, DevicePort, NetworkKind } from './device';

/** The plugin calls this adapter makes, replaceable by recording fakes in tests. */
export interface DevicePlugins {
  device: Pick<typeof Device, 'getInfo' | 'getId'>;
  app: Pick<typeof App, 'getInfo'>;
  filesystem: Pick<typeof Filesystem, 'checkPermissions' | 'requestPermissions'>;
  network: Pick<typeof Network, 'getStatus'>;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
}

const PLUGINS: DevicePlugins = {
  device: Device,
  app: App,
  filesystem: Filesystem,
  network: Network,
  orientation: ScreenOrientation,
};

/** Device port on Android through the Capacitor plugins. */
export class CapacitorDevice implements DevicePort {
  constructor(
    private readonly externalFolder: string,
    private readonly p: DevicePlugins = PLUGINS,
  ) {}

  async sdkVersion(): Promise<number> {
    const info = await this.p.device.getInfo();
    return info.androidSDKVersion ?? 0;
  }

  async externalDir(): Promise<string> {
    return this.externalFolder;
  }

  async appVersion(): Promise<string> {
    return (await this.p.app.getInfo()).version;
  }

  async storagePermissionGranted(): Promise<boolean> {
    const p = await this.p.filesystem.checkPermissions();
    return p.publicStorage === 'granted';
  }

  async requestStoragePermission(): Promise<boolean> {
    const p = await this.p.filesystem.requestPermissions();
    return p.publicStorage === 'granted';
  }

  async lockPortrait(): Promise<void> {
    await this.p.orientation.lock({ orientation: 'portrait' });
  }

  /**
   * Manufacturer and model stand for the marketing name: the plugin knows no marketing
   * name, and its `name` is the one the owner gave the phone ("John's phone"), which is
   * personal and never leaves the phone.
   */
  async facts(): Promise<DeviceFacts> {
    const [info, id] = await Promise.all([this.p.device.getInfo(), this.p.device.getId()]);
    const marketingName = [info.manufacturer, info.model]
      .map((s) => (s ?? '').trim())
      .filter((s) => s !== '')
      .join(' ');
    return {
      model: info.model,
      marketingName,
      osVersion: info.osVersion,
      id: id.identifier,
      platform: info.platform,
    };
  }

  async connections(): Promise<NetworkKind[]> {
    const s = await this.p.network.getStatus();
    if (!s.connected) return ['none'];
    return [s.connectionType];
  }
}
