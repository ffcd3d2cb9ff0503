import { spawnSync } from 'node:child_process';
import { readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const bundle = join(root, 'build', 'cli', 'main.js');

describe('bin/vezera.js', () => {
  it('makes the bundle again when a source is newer than it, then runs the command', () => {
    // Present the bundle as made before its sources were last changed.
    spawnSync(process.execPath, ['bin/vezera.js'], { cwd: root });
    const old = new Date(Date.now() - 3_600_000);
    utimesSync(join(root, 'src', 'cli', 'main.ts'), new Date(), new Date());
    utimesSync(bundle, old, old);
    const r = spawnSync(process.execPath, ['bin/vezera.js', 'nothing'], { cwd: root, encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('usage: vezera');
    expect(statSync(bundle).mtimeMs).toBeGreaterThan(old.getTime() + 1000);
    // Every source it reads is listed for the next check.
    const inputs = JSON.parse(readFileSync(join(root, 'build', 'cli', 'inputs.json'), 'utf8')).inputs;
    expect(inputs).toContain('src/cli/main.ts');
    expect(inputs).toContain('src/cli/export.ts');
  });

  it('loads only Node built-ins, fflate and commander before a command runs; heavier packages load on demand', () => {
    spawnSync(process.execPath, ['bin/vezera.js'], { cwd: root });
    const text = readFileSync(bundle, 'utf8');
    const loaded = [...text.matchAll(/^import\s[^;]*?from\s*"([^"]+)"/gm)].map((m) => m[1]);
    // exceljs, pdf-lib, fontkit and the canvas each take a tenth of a second or more to load;
    // commander (the argument parser every command goes through) takes about 10 ms.
    expect(loaded.filter((p) => !p.startsWith('node:') && p !== 'fflate' && p !== 'commander')).toEqual([]);
    const onDemand = [...text.matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1]);
    expect(onDemand).toEqual(
      expect.arrayContaining(['pdf-lib', '@pdf-lib/fontkit', 'exceljs/dist/exceljs.min.js']),
    );
  });
});
