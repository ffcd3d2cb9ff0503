import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { getDeviceInfo } from '../../support/deviceInfo';
import { configurePlatform } from '../services';
import { CapacitorDevice, type DevicePlugins } from './capacitor';

/** The device plugins as documented, answering like a phone its owner named, recording the calls. */
function phone(info: Partial<DeviceInfo> = {}) {
  const calls: string[] = [];
  const plugins: DevicePlugins = {
    device: {
      getInfo: async () => {
        calls.push('Device.getInfo');
        return {
          name: "John's phone",
          model: 'SM-A125F',
          manufacturer: 'samsung',
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '11',
          androidSDKVersion: 30,
          isVirtual: false,
          webViewVersion: '120.0',
          ...info,
        } as DeviceInfo;
      },
      getId: async () => {
        calls.push('Device.getId');
        return { identifier: 'a1b2c3' };
      },
    },
    app: { getInfo: async () => ({ name: 'x', id: 'x', build: '1', version: '2.1.0' }) },
    filesystem: {
      checkPermissions: async () => ({ publicStorage: 'granted' }),
      requestPermissions: async () => ({ publicStorage: 'granted' }),
    },
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    orientation: { lock: async () => undefined },
  };
  return { device: new CapacitorDevice('/ext', plugins), calls };
}

describe('CapacitorDevice facts', () => {
  it('carry manufacturer and model, never the name the owner gave the phone', async () => {
    const { device, calls } = phone();
    const facts = await device.facts();
    expect(facts).toEqual({
      model: 'SM-A125F',
      marketingName: 'samsung SM-A125F',
      osVersion: '11',
      id: 'a1b2c3',
      platform: 'android',
    });
    expect(JSON.stringify(facts)).not.toContain('John');
    expect(calls.sort()).toEqual(['Device.getId', 'Device.getInfo']);

    configurePlatform({ device });
    globals.appVersion = '2.1.0';
    const sent = await getDeviceInfo();
    expect(sent.deviceModel).toBe('SM-A125F - samsung SM-A125F');
    expect(JSON.stringify(sent)).not.toContain('John');
  });

  it('without a manufacturer the model alone stands for the marketing name', async () => {
    const { device } = phone({ manufacturer: '' });
    expect((await device.facts()).marketingName).toBe('SM-A125F');
  });
});
