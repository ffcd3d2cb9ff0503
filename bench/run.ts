/** Runs every benchmark module in this folder (each exports `run()`), in name order. */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureTable } from './support/table';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && f !== 'run.ts')
  .map((f) => f.slice(0, -3))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

for (const name of modules) {
  console.log(`\n== ${name}`);
  try {
    const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run === 'function') await mod.run();
    else console.log('(no run() exported)');
  } catch (e) {
    console.error(`${name} failed:`, e);
    process.exitCode = 1;
  }
}

const table = figureTable();
if (table) console.log(`\n== figures beside their floors\n${table}`);
