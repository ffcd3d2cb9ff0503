#!/usr/bin/env node
// Runs the browser tests; files that failed get one fresh run (a new Chromium), so a
// stalled headless browser on a loaded machine does not sink the whole check. A file
// that fails twice fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const report = 'test-results/e2e.json';

function run(files) {
  rmSync(report, { force: true });
  const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json'];
  args.push(`--outputFile.json=${report}`, ...files);
  return spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;
}

function failedFiles() {
  if (!existsSync(report)) return null;
  const { testResults } = JSON.parse(readFileSync(report, 'utf8'));
  return testResults.filter((r) => r.status !== 'passed').map((r) => r.name);
}

if (run([]) === 0) process.exit(0);
const failed = failedFiles();
if (!failed || failed.length === 0) process.exit(1);
console.log(`\nRetrying ${failed.length} browser test file(s) once: ${failed.join(', ')}\n`);
process.exit(run(failed));
