import { readFileSync } from 'node:fs';
import * as os from 'node:os';
import type { DeviceFacts, DevicePort, NetworkKind } from './device';

export interface NodeDeviceOptions {
  externalDir: string;
  sdkVersion?: number;
  storagePermission?: boolean;
  /** What a request for the storage permission answers (default: granted). */
  storageRequestAnswer?: boolean;
  appVersion?: string;
  connections?: NetworkKind[];
  facts?: Partial<DeviceFacts>;
}

function packageVersion(): string {
  try {
    const url = new URL('../../../package.json', import.meta.url);
    return (JSON.parse(readFileSync(url, 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Device port for tests and the CLI: every fact is given or taken from the host. */
export class NodeDevice implements DevicePort {
  /** How often the storage permission was asked for. */
  storageRequests = 0;
  constructor(private readonly opts: NodeDeviceOptions) {}

  async sdkVersion(): Promise<number> {
    return this.opts.sdkVersion ?? 34;
  }
  async externalDir(): Promise<string> {
    return this.opts.externalDir.replace(/\/+$/, '');
  }
  async appVersion(): Promise<string> {
    return this.opts.appVersion ?? packageVersion();
  }
  async storagePermissionGranted(): Promise<boolean> {
    return this.opts.storagePermission ?? true;
  }
  async requestStoragePermission(): Promise<boolean> {
    this.storageRequests++;
    if (this.opts.storagePermission !== true)
      this.opts.storagePermission = this.opts.storageRequestAnswer ?? true;
    return this.opts.storagePermission;
  }
  async lockPortrait(): Promise<void> {}
  async facts(): Promise<DeviceFacts> {
    return {
      model: os.hostname(),
      marketingName: '',
      osVersion: os.release(),
      id: `node-${os.hostname()}`,
      platform: process.platform,
      ...this.opts.facts,
    };
  }
  async connections(): Promise<NetworkKind[]> {
    return this.opts.connections ?? ['wifi'];
  }
}
