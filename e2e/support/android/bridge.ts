/**
 * The synced Android web assets in Chromium, with what Capacitor's native side puts into
 * the web view on Android: its globals, its own native-bridge.js, the plugin headers and
 * objects it builds from the native plugin classes (their `@PluginMethod` declarations),
 * the JavaScript interfaces of its HTTP and cookie plugins, and `androidBridge`, whose
 * messages a Node-side bridge answers through the fakes of `natives.ts`.
 */
import { readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nativePlugins, syncWebAssets } from '../../../scripts/android-sync.mjs';
import { PHONE_CONTEXT, prepareContext } from '../browser';
import { launchChromium } from '../chromium';
import type { Natives } from './natives';

const ROOT = resolve(import.meta.dirname, '../../..');
const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
/** Where the Android web view serves the app from. */
export const ORIGIN = 'https://localhost';

interface Method {
  name: string;
  rtype: 'promise' | 'callback' | 'none';
}
interface Plugin {
  name: string;
  methods: Method[];
}

export interface Call {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** One plugin object and its header, as JSExport writes them. */
function pluginJs(plugins: Plugin[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const p of plugins) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${p.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${p.name}', eventName, callback);\n}`,
    );
    for (const m of p.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'promise') {
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${p.name}', '${m.name}', _options)\n}`,
        );
      } else {
        const cb = m.rtype === 'callback' ? ', _callback' : '';
        lines.push(
          `t['${m.name}'] = function(_options${cb}) {\nreturn w.Capacitor.nativeCallback('${p.name}', '${m.name}', _options${cb})\n}`,
        );
      }
    }
    lines.push('})(window);\n');
  }
  const headers = plugins.map((p) => ({
    name: p.name,
    methods: p.methods.map((m) => (m.rtype === 'none' ? { name: m.name } : { name: m.name, rtype: m.rtype })),
  }));
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/**
 * Runs in the page after the injected scripts: keeps the name of every plugin the web
 * code registers, and every call to a method its native class does not declare (core
 * would reject it as "not implemented on android", and the app might swallow that).
 */
function watchRegistrations(): void {
  const w = window as unknown as {
    Capacitor: Record<string, unknown> & { PluginHeaders: Plugin[] };
    __capRegistered: string[];
    __capUndeclared: string[];
  };
  const cap = w.Capacitor;
  w.__capRegistered = [];
  w.__capUndeclared = [];
  let real: ((name: string, impl?: unknown) => object) | undefined;
  const special = new Set(['addListener', 'removeListener', '$$typeof', 'toJSON']);
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    set(fn) {
      real = fn;
    },
    get() {
      if (!real) return undefined;
      const register = real;
      return (name: string, impl?: unknown) => {
        w.__capRegistered.push(name);
        const proxy = register(name, impl) as Record<string | symbol, unknown>;
        const header = cap.PluginHeaders.find((h) => h.name === name);
        return new Proxy(proxy, {
          get(target, prop) {
            const v = target[prop];
            if (typeof prop !== 'string' || special.has(prop) || header?.methods.some((m) => m.name === prop))
              return v;
            return (...args: unknown[]) => {
              w.__capUndeclared.push(`${name}.${prop}`);
              return (v as (...a: unknown[]) => unknown)(...args);
            };
          },
        });
      };
    },
  });
}

export interface AndroidApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  natives: Natives;
  calls: Call[];
  /** Page errors, console errors, and bridge faults (a call no native class answers). */
  errors: string[];
  /** Plugins the web code registered that no native class is for, and calls to undeclared methods. */
  faults(): Promise<string[]>;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/** Syncs the web build as `cap sync` would and opens it as the Android app at `natives.sdk`. */
export async function launchAndroid(
  natives: Natives,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<AndroidApp> {
  const { assets, config } = syncWebAssets(ROOT);
  const pub = normalize(join(assets, 'public'));
  const plugins: Plugin[] = nativePlugins(ROOT);
  const httpOn = config.plugins?.CapacitorHttp?.enabled === true;
  const cookiesOn = config.plugins?.CapacitorCookies?.enabled === true;
  const injected = [
    // JavaScript interfaces the HTTP and cookie plugins add at load.
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpOn}; } };`,
    `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${cookiesOn}; }, getCookies: function () { return ''; }, setCookie: function () {} };`,
    'window.androidBridge = { postMessage: function (m) { window.__toNative(m); } };',
    // JSInjector's order: globals, server address, bridge, plugins.
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${ORIGIN}';`,
    readFileSync(join(ROOT, NATIVE_BRIDGE), 'utf8'),
    pluginJs(plugins),
    `(${watchRegistrations.toString()})();`,
  ].join('\n\n');

  const browser = await launchChromium();
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
  });
  const calls: Call[] = [];
  const errors: string[] = [];
  const listeners = new Map<string, string[]>();
  let page: Page | undefined;

  const answer = (result: Record<string, unknown>) =>
    page
      ?.evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
  natives.emit = (pluginId, event, data) => {
    for (const callbackId of listeners.get(`${pluginId}/${event}`) ?? []) {
      void answer({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data });
    }
  };

  await context.exposeBinding('__toNative', async (_source, message: string) => {
    const msg = JSON.parse(message) as Call & { callbackId: string; type?: string };
    if (msg.type === 'js.error') {
      errors.push(`page error reported to native: ${JSON.stringify(msg)}`);
      return;
    }
    const { pluginId, methodName, callbackId } = msg;
    const options = msg.options ?? {};
    calls.push({ pluginId, methodName, options });
    const declared = plugins.find((p) => p.name === pluginId)?.methods.find((m) => m.name === methodName);
    if (!declared) {
      errors.push(`bridge: no native class declares ${pluginId}.${methodName}`);
      return;
    }
    if (methodName === 'addListener') {
      const key = `${pluginId}/${String(options.eventName)}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callbackId]);
      return;
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}/${String(options.eventName)}`;
      listeners.set(
        key,
        (listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return;
    }
    const reply = { callbackId, pluginId, methodName };
    if (methodName === 'removeAllListeners') {
      for (const key of listeners.keys()) if (key.startsWith(`${pluginId}/`)) listeners.delete(key);
      void answer({ ...reply, success: true, data: {} });
      return;
    }
    const fake = natives.classes[pluginId]?.[methodName];
    if (!fake) {
      errors.push(`bridge: the fake native ${pluginId} has no ${methodName} (add it to natives.ts)`);
      void answer({ ...reply, success: false, error: { message: 'not faked' } });
      return;
    }
    try {
      const data = await fake(options, natives);
      void answer({ ...reply, success: true, data: data ?? {} });
    } catch (e) {
      void answer({
        ...reply,
        success: false,
        error: { message: e instanceof Error ? e.message : String(e) },
      });
    }
  });
  await context.addInitScript({ content: injected });
  await prepareContext(context);
  // The local server of the web view: the synced files, index.html for the app's routes.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
    let file = normalize(join(pub, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(pub + sep)) return route.fulfill({ status: 403 });
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      if (extname(pathname) !== '') return route.fulfill({ status: 404, body: 'not found' });
      file = join(pub, 'index.html');
      body = readFileSync(file);
    }
    return route.fulfill({
      status: 200,
      body,
      contentType: MIME[extname(file)] ?? 'application/octet-stream',
    });
  });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  const known = new Set(plugins.map((p) => p.name));
  return {
    browser,
    context,
    page,
    natives,
    calls,
    errors,
    async faults() {
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __capRegistered: string[]; __capUndeclared: string[] };
        return { registered: w.__capRegistered, undeclared: w.__capUndeclared };
      });
      return [
        ...seen.registered
          .filter((n) => !known.has(n))
          .map((n) => `plugin "${n}" registered by the web code has no native class`),
        ...seen.undeclared.map((m) => `call to ${m}, which no native class declares`),
      ];
    },
    async close() {
      natives.stop();
      await browser.close();
    },
  };
}
