/** Device port: facts about the phone, its permissions and its external storage folder. */
export interface DeviceFacts {
  /** Model name, e.g. "SM-A125F". */
  model: string;
  /** Marketing name, e.g. "Galaxy A12"; "" when unknown. */
  marketingName: string;
  /** Release text of the operating system, e.g. "13". */
  osVersion: string;
  /** Persistent device identifier as the platform gives it. */
  id: string;
  /** Platform name, e.g. "android". */
  platform: string;
}

export type NetworkKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface DevicePort {
  /** Platform SDK level (Android API level). */
  sdkVersion(): Promise<number>;
  /** The application's external storage folder (absolute path, no trailing "/"). */
  externalDir(): Promise<string>;
  /** Version name of the installed package. */
  appVersion(): Promise<string>;
  storagePermissionGranted(): Promise<boolean>;
  /** Asks the trader for the storage permission where it is still to be given; true once granted. */
  requestStoragePermission(): Promise<boolean>;
  lockPortrait(): Promise<void>;
  facts(): Promise<DeviceFacts>;
  /** Current connection kinds. */
  connections(): Promise<NetworkKind[]>;
}
