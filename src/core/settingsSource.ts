/**
 * Where the build settings come from. In Node (tests, the `vezera` tool) this module is
 * used as it is and reads the process environment. In the app bundle, vite.config.ts
 * replaces it with a module holding only the resolved values, so that neither the
 * environment at large nor the development values of a release build reach the bundle.
 */
type Env = Record<string, string | undefined>;

export interface SettingValues {
  serverHost: string;
  serverScheme: string;
  clientUser: string;
  clientPassword: string;
  supportPhone: string;
  configKey: string;
}

type Required = Exclude<keyof SettingValues, 'serverScheme'>;

/** The settings a release build must be given, by environment variable. */
export const RELEASE_SETTINGS: ReadonlyArray<{ env: string; key: Required }> = [
  { env: 'VITE_VEZERA_SERVER_HOST', key: 'serverHost' },
  { env: 'VITE_VEZERA_CLIENT_USER', key: 'clientUser' },
  { env: 'VITE_VEZERA_CLIENT_PASSWORD', key: 'clientPassword' },
  { env: 'VITE_VEZERA_SUPPORT_PHONE', key: 'supportPhone' },
  { env: 'VITE_VEZERA_CONFIG_KEY', key: 'configKey' },
];

/** For development builds, tests and the tool only; a release build never carries them. */
const DEVELOPMENT: Record<Required, string> = {
  serverHost: 'hotro.vezera.local',
  clientUser: 'vezera-dev',
  clientPassword: '2700274ad42c1988b5f71f77a5616883',
  supportPhone: '0909 000 111',
  configKey: '1ebc4b01ba307787f74ccde0523748fd6e1578568251f9199a7c61ec3afa9f85',
};

export class MissingSettingError extends Error {}

function read(env: Env, name: string): string | undefined {
  const v = env[name] ?? env[name.replace(/^VITE_/, '')];
  return v !== undefined && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Resolves every setting from `env`. A release build takes each one from the
 * environment or fails naming the first that is missing, and always uses https.
 */
export function resolveSettings(env: Env, opts: { release: boolean }): SettingValues {
  const out = { serverScheme: 'https' } as SettingValues;
  for (const { env: name, key } of RELEASE_SETTINGS) {
    const v = read(env, name);
    if (v === undefined && opts.release) throw new MissingSettingError(`missing build setting ${name}`);
    out[key] = v ?? DEVELOPMENT[key];
  }
  if (!/^[0-9a-fA-F]{64}$/.test(out.configKey)) {
    throw new MissingSettingError('build setting VITE_VEZERA_CONFIG_KEY must be 64 hex digits');
  }
  // Only tests against the local reference server switch to http.
  if (!opts.release) out.serverScheme = read(env, 'VITE_VEZERA_SERVER_SCHEME') ?? 'https';
  return out;
}

const processEnv: Env = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};

export const settingValues: SettingValues = resolveSettings(processEnv, { release: false });
