import { telHref } from './browser';
import type { DialerPort } from './dialer';

/** Opens the system dialer: the Android web view hands "tel:" addresses to the phone app. */
export class CapacitorDialer implements DialerPort {
  async call(telUri: string): Promise<void> {
    window.open(telHref(telUri), '_system');
  }
}
