/**
 * Packages used only as peers to measure against. They stay out of `npm ci` (better-sqlite3
 * builds from source where its prebuilt binaries cannot be fetched, minutes per install) and
 * are installed on the first benchmark run into a folder of their own.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const PEERS_DIR = resolve(import.meta.dirname, '../../node_modules/.cache/vezera-bench-peers');

/** Loads `name@version`, installing it into the peers folder first when missing; null when it cannot. */
export function loadPeer<T>(name: string, version: string): T | null {
  const require = createRequire(join(PEERS_DIR, 'package.json'));
  const load = () => require(name) as T;
  if (existsSync(join(PEERS_DIR, 'node_modules', name))) return load();
  mkdirSync(PEERS_DIR, { recursive: true });
  writeFileSync(
    join(PEERS_DIR, 'package.json'),
    JSON.stringify({ private: true, allowScripts: { [name]: true } }, null, 2),
  );
  console.log(`  installing the benchmark peer ${name}@${version} (first run only)…`);
  const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--save-exact', `${name}@${version}`], {
    cwd: PEERS_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) return null;
  try {
    return load();
  } catch {
    return null;
  }
}
