/*
 * Runs scripts/house.mjs in a child process and checks its exit status and messages for good and
 * bad import structures. One case runs it without `--src`; the others give a helper a small set of
 * files, which it writes to a temporary folder and passes on with `--src`. The script path is
 * relative, so the tests need the repository root as their working directory. The temporary
 * folders collect in a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function house(files: Record<string, string>): { status: number | null; out: string } {
  const src = mkdtempSync(join(tmpdir(), 'house-'));
  dirs.push(src);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  const r = spawnSync(process.execPath, ['scripts/house.mjs', '--src', src], { encoding: 'utf8' });
  // The two streams are joined so that a test can look for a message whichever one carries it;
  // `status` is null when a signal ended the child.
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('the house guard', () => {
  it('passes the real tree', () => {
    const r = spawnSync(process.execPath, ['scripts/house.mjs'], { encoding: 'utf8' });
    // Compared before the status, so a failure shows the script's own messages instead of a bare
    // number.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });

  it.each([
    ['a value import', "import { x } from '../storage/db';"],
    ['a type-only import', "import type { X } from '../storage/db';"],
    ['a re-export', "export { x } from '../storage/db';"],
    ['a dynamic import', "const m = () => import('../storage/db');"],
  ])('fails on an upward import: %s', (_name, line) => {
    const r = house({
      'core/text.ts': `${line}\nexport const t = 1;\n`,
      'storage/db.ts': 'export const x = 1;\n',
    });
    expect(r.status).toBe(1);
    expect(r.out).toContain('src/core/text.ts imports');
    expect(r.out).toContain('core → storage runs up a floor');
  });

  it('takes downward and same-floor imports, and ignores imports in comments', () => {
    const r = house({
      'core/text.ts': "// import { x } from '../storage/db';\nexport const t = 1;\n",
      'storage/db.ts':
        "import { t } from '../core/text';\nimport { y } from './records/y';\nexport const x = t + y;\n",
      'storage/records/y.ts': 'export const y = 2;\n',
    });
    expect(r.out).toContain('floors and circles in order');
    expect(r.status).toBe(0);
  });

  it('fails on a circle, type-only imports included', () => {
    // The way back from print.ts to layout.ts is a type-only import, so the circle exists only if
    // such imports count as edges.
    const r = house({
      'export/layout.ts':
        "import { printHeader } from './print';\nexport interface H { n: string }\nexport const l = printHeader;\n",
      'export/print.ts': "import type { H } from './layout';\nexport const printHeader = (h: H) => h.n;\n",
    });
    expect(r.status).toBe(1);
    expect(r.out).toContain(
      'import circle: src/export/layout.ts → src/export/print.ts → src/export/layout.ts',
    );
  });

  it('fails on a file of a folder that has no floor', () => {
    const r = house({ 'newthing/a.ts': 'export const a = 1;\n' });
    expect(r.status).toBe(1);
    expect(r.out).toContain('on no floor');
  });
});
