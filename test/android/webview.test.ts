/*
 * Ties the Capacitor settings for outdated WebViews to the build: the minimum version must equal
 * the Chrome target in Vite's resolved production config, and the configured error page must carry
 * its message without a script.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const capConfig = JSON.parse(readFileSync(resolve(ROOT, 'capacitor.config.json'), 'utf8'));

describe('an Android WebView older than the build', () => {
  it('is refused at the Chrome version the build targets', async () => {
    const vite = await resolveConfig(
      { root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent' },
      'build',
      'production',
    );
    // The target may be one string or a list; concat turns both into a flat array.
    const targets = ([] as string[]).concat(vite.build.target as string | string[]);
    const chrome = Number(/^chrome(\d+)/.exec(targets.find((t) => t.startsWith('chrome')) ?? '')?.[1]);
    // Also fails when no Chrome target was found, since the number is then NaN.
    expect(chrome).toBeGreaterThan(60);
    expect(capConfig.android.minWebViewVersion).toBe(chrome);
  });

  it('gets a page in Vietnamese that says to update "Android System WebView", with no script', () => {
    const page = readFileSync(resolve(ROOT, 'public', capConfig.server.errorPath), 'utf8');
    expect(page).toContain('Android System WebView');
    expect(page).toContain('Cập nhật');
    expect(page).not.toMatch(/<script/i);
  });
});
