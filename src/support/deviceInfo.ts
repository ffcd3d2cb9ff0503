/** The device facts a support request carries. */
import { globals } from '../core/globals';
import { platform } from '../platform/services';

export interface DeviceInfo {
  deviceModel: string;
  devicePlatform: string;
  deviceID: string;
  deviceVersion: string;
  APPVersion: string;
}

/**
 * Model " - " marketing name (the model again when the platform knows no marketing
 * name), the platform name and the device id upper-cased, the OS release, and the
 * version read at start-up (the one the information screen shows).
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const f = await platform.device.facts();
  return {
    deviceModel: `${f.model} - ${f.marketingName || f.model}`,
    devicePlatform: (f.platform || 'android').toUpperCase(),
    deviceID: f.id.toUpperCase(),
    deviceVersion: f.osVersion,
    APPVersion: globals.appVersion,
  };
}
