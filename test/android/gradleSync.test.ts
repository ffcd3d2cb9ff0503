/*
 * Compares the Gradle files under android with the plugin packages that nativePlugins finds for
 * the repository root. One deduplicated package list serves both tests, turned into project names
 * by projectName. The first test matches whole lists, the second looks for each plugin's folder
 * line.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativePlugins } from '../../scripts/android-sync.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
const read = (p: string) => readFileSync(join(ROOT, p), 'utf8');

/** The Gradle project name `cap sync` gives an npm package ("@capacitor/app" → "capacitor-app"). */
const projectName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

describe('the Gradle files cap sync writes (kept in git)', () => {
  const packages = [
    ...new Set(nativePlugins(ROOT).flatMap((p) => (p.pkg && p.pkg !== '@capacitor/android' ? [p.pkg] : []))),
  ];

  it('include and depend on every Capacitor plugin of package.json, and no other', () => {
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/include ':([\w-]+)'/g)].map(
      (m) => m[1],
    );
    const deps = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([\w-]+)'\)/g),
    ].map((m) => m[1]);
    // Sorting makes the order irrelevant, but a repeated include still fails because arrays keep
    // duplicates.
    expect(settings.sort()).toEqual(['capacitor-android', ...packages.map(projectName)].sort());
    expect(deps.sort()).toEqual(packages.map(projectName).sort());
  });

  it('point each plugin at its package folder', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const pkg of packages) {
      expect(settings).toContain(
        `project(':${projectName(pkg)}').projectDir = new File('../node_modules/${pkg}/android')`,
      );
    }
  });
});
