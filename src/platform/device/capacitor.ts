import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { DeviceFacts, DevicePort, NetworkKind } from './device';

/** Device port on Android through the Capacitor plugins. */
export class CapacitorDevice implements DevicePort {
  constructor(private readonly externalFolder: string) {}

  async sdkVersion(): Promise<number> {
    const info = await Device.getInfo();
    return info.androidSDKVersion ?? 0;
  }

  async externalDir(): Promise<string> {
    return this.externalFolder;
  }

  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async storagePermissionGranted(): Promise<boolean> {
    const p = await Filesystem.checkPermissions();
    return p.publicStorage === 'granted';
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async facts(): Promise<DeviceFacts> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model,
      marketingName: info.name ?? '',
      osVersion: info.osVersion,
      id: id.identifier,
      platform: info.platform,
    };
  }

  async connections(): Promise<NetworkKind[]> {
    const s = await Network.getStatus();
    if (!s.connected) return ['none'];
    return [s.connectionType];
  }
}
