#!/usr/bin/env node
// Runs the bundled tool (build/cli/main.js, made at install by scripts/build-cli.mjs) in
// this process. When a source it was made from has changed since, or the bundle is
// missing, it is made again first (about a tenth of a second), so an edit never runs stale.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'build', 'cli', 'main.js');

function isFresh() {
  let built;
  let inputs;
  try {
    built = statSync(entry).mtimeMs;
    inputs = JSON.parse(readFileSync(join(root, 'build', 'cli', 'inputs.json'), 'utf8')).inputs;
  } catch {
    return false;
  }
  for (const rel of inputs) {
    const at = statSync(join(root, rel), { throwIfNoEntry: false })?.mtimeMs;
    if (at === undefined || at > built) return false;
  }
  return true;
}

if (!isFresh()) {
  const { buildCli } = await import(pathToFileURL(join(root, 'scripts', 'build-cli.mjs')).href);
  await buildCli();
}
const { main } = await import(pathToFileURL(entry).href);
process.exitCode = await main(process.argv.slice(2));
