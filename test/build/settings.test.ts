import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RELEASE_SETTINGS, resolveSettings } from '../../src/core/settingsSource';

const ROOT = resolve(import.meta.dirname, '../..');
const PLANTED = 'planted-Secret-7f3a91';
const REAL = {
  VITE_VEZERA_SERVER_HOST: 'hotro.thuthat.vn',
  VITE_VEZERA_CLIENT_USER: 'khach-that-01',
  VITE_VEZERA_CLIENT_PASSWORD: '9c1e5f7a2b4d6e8f0a1b3c5d7e9f1a2b',
  VITE_VEZERA_SUPPORT_PHONE: '0912 345 678',
  VITE_VEZERA_CONFIG_KEY: '5d41402abc4b2a76b9719d911017c5925d41402abc4b2a76b9719d911017c592',
};
const outDirs: string[] = [];

/** Every setting's environment free of the caller's own settings, plus `extra`. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k.includes('VEZERA_')) delete env[k];
  return { ...env, VITE_SOME_OTHER_SECRET: PLANTED, ...extra };
}

function build(mode: string, extra: Record<string, string>) {
  const out = mkdtempSync(join(tmpdir(), 'vezera-build-'));
  outDirs.push(out);
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: cleanEnv(extra),
      encoding: 'utf8',
    },
  );
  return { status: r.status, stderr: r.stderr, out };
}

function bundleText(dir: string): string {
  const parts: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    parts.push(statSync(p).isDirectory() ? bundleText(p) : readFileSync(p, 'latin1'));
  }
  return parts.join('\n');
}

afterAll(() => {
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

describe('build settings', () => {
  it('a release build takes every setting from the environment or fails naming the missing one', () => {
    expect(resolveSettings(REAL, { release: true })).toMatchObject({
      serverHost: REAL.VITE_VEZERA_SERVER_HOST,
      serverScheme: 'https',
      configKey: REAL.VITE_VEZERA_CONFIG_KEY,
    });
    for (const { env } of RELEASE_SETTINGS) {
      const given: Record<string, string> = { ...REAL };
      delete given[env];
      expect(() => resolveSettings(given, { release: true })).toThrow(`missing build setting ${env}`);
      expect(() => resolveSettings({ ...given, [env]: '  ' }, { release: true })).toThrow(env);
    }
    // A test-only scheme switch never reaches a release build.
    expect(
      resolveSettings({ ...REAL, VITE_VEZERA_SERVER_SCHEME: 'http' }, { release: true }).serverScheme,
    ).toBe('https');
    expect(() => resolveSettings({ ...REAL, VITE_VEZERA_CONFIG_KEY: 'abc' }, { release: true })).toThrow(
      /64 hex/,
    );
  });

  it('a release build ships the given settings and nothing else: no planted variable, no development value', () => {
    const r = build('release', REAL);
    expect(r.status, r.stderr).toBe(0);
    const text = bundleText(r.out);
    expect(text).not.toContain(PLANTED);
    const dev = resolveSettings({}, { release: false });
    for (const v of [dev.serverHost, dev.clientUser, dev.clientPassword, dev.configKey])
      expect(text).not.toContain(v);
    for (const v of Object.values(REAL)) expect(text).toContain(v);
  });

  it('a development build carries the development values but no other variable of the environment', () => {
    const r = build('production', {});
    expect(r.status, r.stderr).toBe(0);
    const text = bundleText(r.out);
    expect(text).not.toContain(PLANTED);
    expect(text).toContain(resolveSettings({}, { release: false }).clientPassword);
  });

  it('a release build without its settings stops with the name of the first missing one', () => {
    const { VITE_VEZERA_CLIENT_PASSWORD: _, ...rest } = REAL;
    const r = build('release', rest);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('missing build setting VITE_VEZERA_CLIENT_PASSWORD');
  });
});
