import { buildSettings } from '../../core/settings';
import { platform } from '../../platform/services';

/** The "tel://" address of the support line; spaces of the shown number are not part of it. */
export function supportTelUri(): string {
  return `tel://${buildSettings.supportPhone.replace(/\s+/g, '')}`;
}

/** Opens the phone's dialer at the support line. */
export function callPhoneNumber(): Promise<void> {
  return platform.dialer.call(supportTelUri());
}
