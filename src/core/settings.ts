/**
 * Build settings, not user settings: the one place the app reads them. None of these
 * values is ever logged or shown, except the support phone number, which the screens
 * display on purpose. See settingsSource.ts for where they come from.
 */
import { settingValues } from './settingsSource';

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const buildSettings = {
  /** Host name of the maker's server (also sent as the Host header). */
  serverHost: settingValues.serverHost,
  /** Scheme override for tests against a local reference server: "http" is honoured only for 127.0.0.1 or localhost; real builds stay on https. */
  serverScheme: settingValues.serverScheme,
  clientUser: settingValues.clientUser,
  clientPassword: settingValues.clientPassword,
  supportPhone: settingValues.supportPhone,
  /** 32-byte key of the configuration box; never change it for an existing installation base. */
  configKey: (): Uint8Array<ArrayBuffer> => hexBytes(settingValues.configKey),
};
