#!/usr/bin/env node
// The house's guard: reads the imports of src/ (tests aside) and fails on an import from a
// lower floor to a higher one, and on an import circle. The floors are the table below; the
// README's "The house" section draws them.
//   node scripts/house.mjs            check (exit 1 on a fault)
//   node scripts/house.mjs --report   also print how many imports run between floors
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The floors, lowest first; a file belongs to the floor of the longest path (below src/) that
// names it. A file may import files of its own floor and of the floors below, never above.
const FLOORS = [
  ['core', ['core/']],
  ['platform', ['platform/']],
  ['storage', ['storage/']],
  [
    'kit',
    [
      'app/ui/',
      'app/nav.ts',
      'app/route.tsx',
      'app/registry.ts',
      'app/colors.ts',
      'app/lib/notices.ts',
      'app/lib/dialer.ts',
      'app/lib/disk.ts',
      'app/shell/views.ts',
      'app/shell/idle.ts',
      'app/shell/firstScreen.ts',
      'app/shell/overlays.ts',
      'app/shell/screenCover.ts',
      'app/shell/leavingRoutes.ts',
      'app/shell/backHandlers.ts',
      'app/webapp/keepData.ts',
    ],
  ],
  [
    'subsystems',
    [
      'app/lib/',
      'groups/',
      'sheets/',
      'weighing/',
      'scale/',
      'export/',
      'print/',
      'support/',
      'settings/',
      'restore/',
    ],
  ],
  ['top', ['app/', 'cli/', 'main.tsx']],
];

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
// --src DIR reads another tree (the guard's own test gives it small ones).
const srcArg = process.argv.indexOf('--src');
const src = srcArg > 0 ? resolve(process.argv[srcArg + 1]) : join(root, 'src');
const shown = (file) => join('src', relative(src, file));
const isTest = (f) => /\.test\.tsx?$/.test(f);

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !isTest(name)) out.push(path);
  }
  return out;
}

// Comments out, strings kept: an import's path is a string.
function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const IMPORT_RES = [
  /\b(import|export)\s+(type\s+)?[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\b(import)\s*()['"]([^'"]+)['"]/g,
  /\b(import)\s*\(\s*()['"]([^'"]+)['"]\s*\)/g,
  /\bnew\s+(URL)\(\s*()['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

function imports(file) {
  const text = stripComments(readFileSync(file, 'utf8'));
  const out = [];
  for (const re of IMPORT_RES) {
    for (const m of text.matchAll(re)) {
      const spec = m[3].replace(/\?.*$/, '');
      if (!spec.startsWith('.')) continue;
      const target = resolveSpec(dirname(file), spec);
      if (target) out.push({ target });
    }
  }
  return out;
}

function resolveSpec(dir, spec) {
  const base = resolve(dir, spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null; // css, json, package.json: not code of the house
}

const places = FLOORS.flatMap(([floor, paths], level) => paths.map((path) => ({ path, floor, level })));
places.sort((x, y) => y.path.length - x.path.length);
function floorOf(file) {
  const rel = relative(src, file);
  return places.find((p) => (p.path.endsWith('/') ? rel.startsWith(p.path) : rel === p.path)) ?? null;
}

const all = files(src);
const graph = new Map(all.map((f) => [f, imports(f).filter((i) => !isTest(i.target))]));
const faults = [];
const between = new Map();

for (const [file, deps] of graph) {
  const from = floorOf(file);
  if (!from) {
    faults.push(`${shown(file)}: on no floor (add its folder to FLOORS in scripts/house.mjs)`);
    continue;
  }
  for (const { target } of deps) {
    const to = floorOf(target);
    if (!to) continue;
    const key = `${from.floor} → ${to.floor}`;
    if (from.floor !== to.floor) between.set(key, (between.get(key) ?? 0) + 1);
    if (to.level > from.level) {
      faults.push(`${shown(file)} imports ${shown(target)}: ${key} runs up a floor`);
    }
  }
}

// Circles, type-only imports included: a circle of types is still two files that must be read together.
const state = new Map();
const stack = [];
function visit(f) {
  state.set(f, 1);
  stack.push(f);
  for (const { target } of graph.get(f) ?? []) {
    if (!graph.has(target)) continue;
    if (state.get(target) === 1) {
      const cycle = stack.slice(stack.indexOf(target)).concat(target);
      faults.push(`import circle: ${cycle.map((c) => shown(c)).join(' → ')}`);
    } else if (!state.has(target)) visit(target);
  }
  stack.pop();
  state.set(f, 2);
}
for (const f of all) if (!state.has(f)) visit(f);

if (process.argv.includes('--report')) {
  const rows = [...between].sort(([a], [b]) => a.localeCompare(b));
  for (const [key, n] of rows) console.log(`${key.padEnd(26)} ${n}`);
}
if (faults.length > 0) {
  console.error(faults.join('\n'));
  console.error(
    `\nhouse: ${faults.length} fault(s); the floors are in scripts/house.mjs and the README's "The house".`,
  );
  process.exit(1);
}
console.log(`house: ${all.length} files, floors and circles in order`);
