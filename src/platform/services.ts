import type { BlePort } from './ble/ble';
import { type ClockPort, systemClock } from './clock/clock';
import type { DevicePort } from './device/device';
import type { DialerPort } from './dialer/dialer';
import type { EmailPort } from './email/email';
import { type FeedbackPort, silentFeedback } from './feedback/feedback';
import type { FilesPort } from './files/files';
import type { HttpPort } from './http/http';
import { type NoticePort, RecordingNotice } from './notice/notice';
import type { SerialLinkPort } from './seriallink/seriallink';
import type { SharePort } from './share/share';

/**
 * The platform services the app talks through. The entry point (browser or Android)
 * or a test fills them in with `configurePlatform`; domain code reads `platform.x`.
 */
export interface Platform {
  files: FilesPort;
  clock: ClockPort;
  notice: NoticePort;
  device: DevicePort;
  dialer: DialerPort;
  ble: BlePort;
  share: SharePort;
  email: EmailPort;
  http: HttpPort;
  feedback: FeedbackPort;
  /** Serial links to scale heads, one port per kind the platform has (none until loaded). */
  serial: SerialLinkPort[];
}

function missing(name: string): never {
  throw new Error(`platform service "${name}" is not configured`);
}

function unconfigured<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (prop === 'then' ? undefined : missing(`${name}.${String(prop)}`)),
  });
}

export const platform: Platform = {
  files: unconfigured<FilesPort>('files'),
  clock: systemClock,
  notice: new RecordingNotice(),
  device: unconfigured<DevicePort>('device'),
  dialer: unconfigured<DialerPort>('dialer'),
  ble: unconfigured<BlePort>('ble'),
  share: unconfigured<SharePort>('share'),
  email: unconfigured<EmailPort>('email'),
  http: unconfigured<HttpPort>('http'),
  feedback: silentFeedback,
  serial: [],
};

export function configurePlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
