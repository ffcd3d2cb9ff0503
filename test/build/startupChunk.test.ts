import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
let out = '';

/** Ionic elements whose class a chunk defines (the tag in the element's compiled metadata). */
function elementsDefinedIn(code: string): string[] {
  return [...code.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map((m) => m[1]);
}

/** Ionic elements a chunk's element classes draw (`h('ion-…', props)` in their render). */
function elementsDrawnIn(code: string): string[] {
  return [...code.matchAll(/[\w$]+\(`(ion-[a-z-]+)`,(?:\{|null)/g)].map((m) => m[1]);
}

/** The files index.html loads before any code runs: the entry and what it preloads. */
function startupFiles(): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+)"/g),
  ].map((m) => m[1]);
}

const codeOf = (file: string) => readFileSync(join(out, file), 'utf8');

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'vezera-chunks-'));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stderr}`);
}, 120_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the start-up chunk', () => {
  it('defines only the elements of the splash screen and the group list', () => {
    const defined = new Set(startupFiles().flatMap((f) => elementsDefinedIn(codeOf(f))));
    // The list's dialogs, its drawer (the menu element and its content) and item menu's
    // list rows, the other screens' form controls, tabs and back buttons come later or never.
    expect([...defined].sort()).toEqual([
      'ion-app',
      'ion-button',
      'ion-buttons',
      'ion-content',
      'ion-header',
      'ion-icon',
      'ion-ripple-effect',
      'ion-router-outlet',
      'ion-spinner',
      'ion-title',
      'ion-toolbar',
    ]);
  });

  it('defines every element that the elements it defines draw, so none is left un-upgraded', () => {
    const files = startupFiles();
    const defined = new Set(files.flatMap((f) => elementsDefinedIn(codeOf(f))));
    const drawn = new Set(files.flatMap((f) => elementsDrawnIn(codeOf(f))));
    expect(drawn.has('ion-ripple-effect')).toBe(true);
    expect([...drawn].filter((t) => !defined.has(t))).toEqual([]);
  });

  it('leaves the overlays and the form controls to chunks of their own, each defined once', () => {
    const later = readdirSync(join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) => elementsDefinedIn(codeOf(`assets/${f}`)));
    const count = (tag: string) => later.filter((t) => t === tag).length;
    for (const tag of [
      'ion-modal',
      'ion-popover',
      'ion-toast',
      'ion-action-sheet',
      'ion-input',
      'ion-textarea',
      'ion-range',
      'ion-toggle',
      'ion-radio',
      'ion-radio-group',
      'ion-list',
      'ion-item',
      'ion-label',
      'ion-menu',
      // one copy of the icon element: ionicons' own build is not bundled beside Ionic's
      'ion-icon',
    ]) {
      expect({ tag, count: count(tag) }).toEqual({ tag, count: 1 });
    }
  });

  it('is marked for eager compilation on its first line', () => {
    const [entry] = startupFiles();
    expect(codeOf(entry).split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });
});
