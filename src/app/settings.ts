/**
 * Build settings, not user settings. Vite replaces `import.meta.env.VITE_*` at build
 * time; Node (tests, CLI) reads the same names from the environment. The defaults are
 * for development only. None of these values is ever logged or shown, except the
 * support phone number, which the screens display on purpose.
 */
type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

const env = readEnv();

function pick(name: string, fallback: string): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const clean = hex.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(clean))
    throw new Error('the configuration key setting must be 64 hex digits');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const buildSettings = {
  /** Host name of the maker's server (also sent as the Host header). */
  serverHost: pick('VEZERA_SERVER_HOST', 'hotro.vezera.local'),
  /** Scheme override for tests against a local reference server: "http" is honoured only for 127.0.0.1 or localhost; real builds stay on https. */
  serverScheme: pick('VEZERA_SERVER_SCHEME', 'https'),
  clientUser: pick('VEZERA_CLIENT_USER', 'vezera-dev'),
  clientPassword: pick('VEZERA_CLIENT_PASSWORD', '2700274ad42c1988b5f71f77a5616883'),
  supportPhone: pick('VEZERA_SUPPORT_PHONE', '0909 000 111'),
  /** 32-byte key of the configuration box; never change it for an existing installation base. */
  configKey: (): Uint8Array<ArrayBuffer> =>
    hexBytes(pick('VEZERA_CONFIG_KEY', '1ebc4b01ba307787f74ccde0523748fd6e1578568251f9199a7c61ec3afa9f85')),
};
