#!/usr/bin/env node
// What `cap sync android` does for the web side, without the Capacitor CLI (it needs Node 22,
// fetched from the registry by `npm run cap:sync`): copies dist/ to
// android/app/src/main/assets/public and writes capacitor.config.json and
// capacitor.plugins.json beside it. Also reads the native plugin classes (Capacitor's own,
// the npm plugins', the app's registered ones) with the methods they declare, as the native
// side exports them to the web view. The Gradle files that sync also writes are kept in git.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const CAP_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';

function sources(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(java|kt)$/.test(name)) out.push(p);
  }
  return out;
}

/** The text inside the parentheses that open at `at` (which points at "("). */
function balanced(text, at) {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(at + 1, i);
  }
  return '';
}

const METHOD =
  /@PluginMethod(\s*\([^)]*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** `@PluginMethod` declarations of one source file: name and return type as the native side exports them. */
export function declaredMethods(text) {
  const out = [];
  for (const m of text.matchAll(METHOD)) {
    const args = m[1] ?? '';
    const rtype = /RETURN_CALLBACK/.test(args) ? 'callback' : /RETURN_NONE/.test(args) ? 'none' : 'promise';
    out.push({ name: m[2], rtype });
  }
  return out;
}

/** The plugin class of one source file (`@CapacitorPlugin`), or null. */
export function pluginClass(file) {
  const text = readFileSync(file, 'utf8');
  const at = text.search(/@CapacitorPlugin\b/);
  if (at < 0) return null;
  const open = text.indexOf('(', at);
  const args =
    open >= 0 && /^\s*$/.test(text.slice(at + '@CapacitorPlugin'.length, open)) ? balanced(text, open) : '';
  const cls = /class\s+(\w+)/.exec(text.slice(at))?.[1];
  const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
  if (!cls || !pkg) return null;
  const name = /(?:^|[\s,(])name\s*=\s*"([^"]+)"/.exec(args)?.[1] ?? cls;
  return { name, classpath: `${pkg}.${cls}`, file, methods: declaredMethods(text) };
}

function withInherited(plugin, base) {
  const own = new Set(plugin.methods.map((m) => m.name));
  return { ...plugin, methods: [...plugin.methods, ...base.filter((m) => !own.has(m.name))] };
}

/** npm packages of the app that are Capacitor plugins with Android code. */
function pluginPackages(root) {
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {});
  return deps.filter((d) => {
    const p = join(root, 'node_modules', d, 'package.json');
    return existsSync(p) && JSON.parse(readFileSync(p, 'utf8')).capacitor?.android?.src;
  });
}

/**
 * Every plugin the native side registers, in Bridge order: Capacitor's own, the npm
 * plugins, then the app's classes named in `registerPlugin(X.class)` of MainActivity.
 */
export function nativePlugins(root = ROOT) {
  const base = declaredMethods(readFileSync(join(root, CAP_JAVA, 'Plugin.java'), 'utf8'));
  const found = [];
  for (const cls of ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars']) {
    found.push({ ...pluginClass(join(root, CAP_JAVA, 'plugin', `${cls}.java`)), pkg: '@capacitor/android' });
  }
  for (const pkg of pluginPackages(root)) {
    const src = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')).capacitor
      .android.src;
    for (const f of sources(join(root, 'node_modules', pkg, src, 'src/main'))) {
      const p = pluginClass(f);
      if (p) found.push({ ...p, pkg });
    }
  }
  const appJava = join(root, 'android/app/src/main/java');
  const activity = sources(appJava).find((f) => /extends\s+BridgeActivity/.test(readFileSync(f, 'utf8')));
  const registered = activity
    ? [...readFileSync(activity, 'utf8').matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1])
    : [];
  for (const f of sources(appJava)) {
    const p = pluginClass(f);
    if (p && registered.includes(p.classpath.split('.').pop())) found.push({ ...p, pkg: null });
  }
  return found.map((p) => withInherited(p, base));
}

/** Copies the web build and writes the two JSON files the native side reads at start. */
export function syncWebAssets(root = ROOT, assets = join(root, 'android/app/src/main/assets')) {
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const web = join(root, config.webDir);
  if (!existsSync(join(web, 'index.html')))
    throw new Error(`${config.webDir}/index.html is missing: build first`);
  const pub = join(assets, 'public');
  rmSync(pub, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  cpSync(web, pub, { recursive: true });
  writeFileSync(join(assets, 'capacitor.config.json'), `${JSON.stringify(config, null, '\t')}\n`);
  const npm = nativePlugins(root).filter((p) => p.pkg && p.pkg !== '@capacitor/android');
  const list = npm.map((p) => ({ pkg: p.pkg, classpath: p.classpath }));
  writeFileSync(join(assets, 'capacitor.plugins.json'), `${JSON.stringify(list, null, '\t')}\n`);
  return { assets, config, plugins: list };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { assets, plugins } = syncWebAssets();
  console.log(`web assets copied to ${assets} (${plugins.length} npm plugins)`);
}
