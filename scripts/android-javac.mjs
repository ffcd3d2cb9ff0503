#!/usr/bin/env node
// Compiles every .java under android/app/src/main/java with `javac -Xlint:all -Werror`
// against Capacitor's own Java sources, with no Android SDK:
//  1. Capacitor's classes are turned into their signatures (method bodies, initializer
//     blocks and non-constant field initializers dropped, annotations of Android libraries
//     dropped), so only the types in their signatures are needed;
//  2. every Android/AndroidX/Cordova type they import gets an empty class, unless
//     test/android-stubs/ holds a hand-written stub with the members the app's code uses;
//  3. those compile quietly; the app's Java then compiles against them, warnings as errors.
// Android's org.json comes from Debian's libandroid-json-java. Without a JDK, or without
// that jar, it says so and passes.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const CAP = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const APP = join(ROOT, 'android/app/src/main/java');
const STUBS = join(ROOT, 'test/android-stubs');
const JSON_JARS = ['/usr/share/java/com.android.json.jar', '/usr/share/java/android-json.jar'];
const FOREIGN = /^(android|androidx|org\.apache\.cordova|com\.google|com\.getcapacitor\.android)\./;

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? javaFiles(p) : n.endsWith('.java') ? [p] : [];
  });
}

function which(cmd) {
  const home = process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin', cmd);
  if (home && existsSync(home)) return home;
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Index just past the bracket that closes the one at `at`, skipping strings, chars and comments. */
function skipBalanced(s, at) {
  const open = s[at];
  const close = { '{': '}', '(': ')', '[': ']' }[open];
  let depth = 0;
  for (let i = at; i < s.length; i++) {
    i = skipLiteral(s, i);
    if (s[i] === open) depth++;
    else if (s[i] === close && --depth === 0) return i + 1;
  }
  throw new Error('unbalanced source');
}

/** Past a string, char or comment starting at `i` (the index of its last character), else `i`. */
function skipLiteral(s, i) {
  if (s.startsWith('//', i)) return s.indexOf('\n', i);
  if (s.startsWith('/*', i)) return s.indexOf('*/', i) + 1;
  if (s.startsWith('"""', i)) return s.indexOf('"""', i + 3) + 2;
  if (s[i] === '"' || s[i] === "'") {
    for (let j = i + 1; j < s.length; j++) {
      if (s[j] === '\\') j++;
      else if (s[j] === s[i]) return j;
    }
  }
  return i;
}

const CONSTANT = /^\s*(-?[\d.]+[LlFfDd]?|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)'|true|false|null)\s*$/;

/** One type body (between its braces) reduced to signatures. */
function stripBody(s, isEnum, superForeign = false) {
  let out = '';
  let i = 0;
  if (isEnum) {
    // The constants, up to the first top-level ';' (or the end).
    let j = 0;
    for (; j < s.length; j++) {
      j = skipLiteral(s, j);
      if ('({['.includes(s[j])) j = skipBalanced(s, j) - 1;
      else if (s[j] === ';') break;
    }
    out = s.slice(0, Math.min(j + 1, s.length));
    i = j + 1;
  }
  let header = '';
  while (i < s.length) {
    const k = skipLiteral(s, i);
    if (k !== i) {
      if (s[i] === '"' || s[i] === "'") header += s.slice(i, k + 1);
      i = k + 1;
      continue;
    }
    const c = s[i];
    if (c === '(' || c === '[') {
      const e = skipBalanced(s, i);
      header += s.slice(i, e);
      i = e;
    } else if (c === '=' && !/[=!<>]$/.test(header) && s[i + 1] !== '=') {
      let j = i + 1;
      for (; j < s.length && s[j] !== ';'; j++) {
        j = skipLiteral(s, j);
        if ('({['.includes(s[j])) j = skipBalanced(s, j) - 1;
      }
      const value = s.slice(i + 1, j);
      out += CONSTANT.test(value) ? `${header}=${value};` : `${header.replace(/\bfinal\b/g, '')};`;
      header = '';
      i = j + 1;
    } else if (c === ';') {
      out += `${header};`;
      header = '';
      i++;
    } else if (c === '{') {
      const e = skipBalanced(s, i);
      const type = /\b(class|interface|enum|record)\s+\w+/.exec(header.replace(/@\w+(\([^)]*\))?/g, ''));
      if (/\)\s*default\s*$/.test(header)) {
        // An annotation element's array default: up to its ';'.
        const semi = s.indexOf(';', e);
        out += header + s.slice(i, semi + 1);
        header = '';
        i = semi + 1;
        continue;
      }
      if (type)
        out += `${header}{${stripBody(s.slice(i + 1, e - 1), type[1] === 'enum', extendsForeign(header))}}`;
      else if (header.includes('(')) {
        // A constructor keeps its explicit super(...) or this(...) call.
        const inner = s.slice(i + 1, e - 1).replace(/^(\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/)*/, '');
        // (not to a stubbed Android class, whose constructors are not there).
        const call = /^(super|this)\s*\(/.exec(inner);
        if (call && call[1] === 'super' && superForeign) call.length = 0;
        const first = call?.length ? `${inner.slice(0, skipBalanced(inner, call[0].length - 1))};` : '';
        out += `${header}{ ${first} throw new UnsupportedOperationException(); }`;
      }
      // else: an initializer block, dropped
      header = '';
      i = e;
    } else {
      header += c;
      i++;
    }
  }
  return out + header;
}

let foreignSimple = new Set();
const extendsForeign = (header) =>
  foreignSimple.has(/\bextends\s+([\w.]+)/.exec(header)?.[1]?.split('.').pop());

/** A Capacitor source reduced to its signatures, with the annotations of foreign libraries gone. */
function signatures(text, foreignNames) {
  const ann = new RegExp(
    `@(?:${[...foreignNames].join('|') || '__none__'})\\b(\\s*\\((?:[^()]|\\([^()]*\\))*\\))?`,
    'g',
  );
  const body = text.replace(ann, '');
  let brace = 0;
  for (; brace < body.length && body[brace] !== '{'; brace++) {
    brace = skipLiteral(body, brace);
    if (body[brace] === '(') brace = skipBalanced(body, brace) - 1;
  }
  const end = skipBalanced(body, brace);
  const head = body.slice(0, brace);
  const isEnum = /\benum\s+\w+[^;]*$/.test(head.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ''));
  return `${head}{${stripBody(body.slice(brace + 1, end - 1), isEnum, extendsForeign(head))}}\n`;
}

/** Empty classes for foreign imports that have no hand-written stub. */
function emptyStubs(imports, usage, into) {
  // Types that something implements (or an interface extends) must be interfaces.
  const implemented = new Set();
  for (const m of usage.matchAll(
    /\b(?:implements|interface\s+\w+(?:<[^>]*>)?\s+extends)\s+([\w.<>,\s]+?)\{/g,
  )) {
    for (const n of m[1].replace(/<[^>]*>/g, '').split(',')) implemented.add(n.trim().split('.').pop());
  }
  const outer = new Map();
  for (const imp of imports) {
    const parts = imp.split('.');
    const firstType = parts.findIndex((p) => /^[A-Z]/.test(p));
    const top = parts.slice(0, firstType + 1).join('.');
    if (!outer.has(top)) outer.set(top, new Set());
    if (firstType < parts.length - 1) outer.get(top).add(parts[firstType + 1]);
  }
  for (const [top, nested] of outer) {
    const rel = `${top.replace(/\./g, '/')}.java`;
    if (existsSync(join(STUBS, rel))) continue;
    const name = top.split('.').pop();
    const arity = (n) => {
      const m = new RegExp(`\\b${n}<([^<>]*(?:<[^<>]*>[^<>]*)*)>`).exec(usage);
      if (!m) return '';
      let depth = 0;
      let count = 1;
      for (const ch of m[1]) {
        if (ch === '<') depth++;
        else if (ch === '>') depth--;
        else if (ch === ',' && depth === 0) count++;
      }
      return `<${Array.from({ length: count }, (_, i) => `T${i}`).join(', ')}>`;
    };
    const kind = (n) => (/(Exception|Error)$/.test(n) ? ` extends RuntimeException` : '');
    const decl = (n) => (implemented.has(n) ? 'interface' : 'class');
    // Nested types named through the outer one (Outer.Inner) as well as imported ones.
    for (const m of usage.matchAll(new RegExp(`\\b${name}\\.([A-Z]\\w*)\\b`, 'g'))) nested.add(m[1]);
    const inner = [...nested]
      .map((n) => `  public static ${decl(n)} ${n}${arity(n)}${decl(n) === 'class' ? kind(n) : ''} {}\n`)
      .join('');
    const file = join(into, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      `package ${top.slice(0, top.lastIndexOf('.'))};\n\npublic ${decl(name)} ${name}${arity(name)}${decl(name) === 'class' ? kind(name) : ''} {\n${inner}}\n`,
    );
  }
}

function javac(bin, args) {
  const r = spawnSync(bin, args, { encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}`.trim() };
}

function main() {
  const app = javaFiles(APP);
  const bin = which('javac');
  if (!bin) {
    console.log(
      `Java check SKIPPED: no JDK found (javac); the ${app.length} .java files under android/app/src/main/java were not compiled.`,
    );
    return 0;
  }
  const jsonJar = JSON_JARS.find((j) => existsSync(j));
  if (!jsonJar) {
    console.log("Java check SKIPPED: Android's org.json not found (Debian package libandroid-json-java).");
    return 0;
  }
  const work = mkdtempSync(join(tmpdir(), 'vezera-javac-'));
  try {
    const sigDir = join(work, 'src');
    const imports = new Set();
    let usage = '';
    const capSources = javaFiles(CAP);
    const texts = capSources.map((f) => readFileSync(f, 'utf8'));
    for (const t of [...texts, ...app.map((f) => readFileSync(f, 'utf8'))]) {
      for (const m of t.matchAll(/^import\s+(?:static\s+)?([\w.]+)\s*;/gm))
        if (FOREIGN.test(m[1])) imports.add(m[1]);
      usage += t;
    }
    // @Override goes too: the stubbed supertypes do not declare what Capacitor overrides.
    const foreignNames = new Set([...[...imports].map((i) => i.split('.').pop()), 'Override']);
    foreignSimple = foreignNames;
    for (const [n, f] of capSources.entries()) {
      const out = join(sigDir, relative(CAP, f));
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, signatures(texts[n], foreignNames));
    }
    emptyStubs(imports, usage, sigDir);
    const classes = join(work, 'classes');
    // Only what the app's Java reaches through signatures is compiled (-implicit:class).
    const base = javac(bin, [
      '-nowarn',
      '-Xlint:none',
      '-proc:none',
      '-encoding',
      'UTF-8',
      '-implicit:class',
      '-cp',
      jsonJar,
      '-sourcepath',
      `${STUBS}:${sigDir}`,
      '-d',
      classes,
      ...app,
    ]);
    if (!base.ok) {
      const own = base.out.includes(APP);
      console.error(
        own
          ? `Java check FAILED:\n${base.out}`
          : `Java check: Capacitor's signatures and the stubs do not compile (a stub in test/android-stubs/ may be missing a member):\n${base.out}`,
      );
      return 1;
    }
    const own = javac(bin, [
      '-Xlint:all',
      '-Xlint:-processing',
      '-Werror',
      '-proc:none',
      '-encoding',
      'UTF-8',
      '--release',
      '17',
      '-cp',
      `${classes}:${jsonJar}`,
      '-d',
      join(work, 'app'),
      ...app,
    ]);
    if (!own.ok) {
      console.error(`Java check FAILED (javac -Xlint:all -Werror):\n${own.out}`);
      return 1;
    }
    console.log(
      `Java check: ${app.length} files under android/app/src/main/java compile against Capacitor's sources (javac -Xlint:all -Werror).`,
    );
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exit(main());
