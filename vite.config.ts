import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolveSettings } from './src/core/settingsSource';

const SETTINGS_MODULE = '\0vezera-build-settings';

/**
 * The app reads its build settings from src/core/settingsSource.ts; in the bundle that
 * module becomes the resolved values alone, each inlined on its own. A release build
 * (`--mode release`) fails unless every setting is given, so it never carries the
 * development values.
 */
function buildSettings(mode: string): Plugin {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const values = resolveSettings(env, { release: mode === 'release' });
  return {
    name: 'vezera-build-settings',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === './settingsSource' && importer?.replace(/\\/g, '/').endsWith('/src/core/settings.ts')) {
        return SETTINGS_MODULE;
      }
      return null;
    },
    load(id) {
      return id === SETTINGS_MODULE ? `export const settingValues = ${JSON.stringify(values)};` : null;
    },
  };
}

/** The start-up steps: modules that main.tsx imports one after another, each in a task of its own. */
const START_STEP = /[\\/]src[\\/]app[\\/]start[\\/]/;

/** The chunks a start runs: the entry, the start-up steps, and what they import. */
function startChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  const add = (c: Rollup.OutputChunk | undefined) => {
    if (!c || chunks.has(c.fileName)) return;
    chunks.set(c.fileName, c);
    for (const f of c.imports)
      add(bundle[f]?.type === 'chunk' ? (bundle[f] as Rollup.OutputChunk) : undefined);
  };
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && (c.isEntry || (c.facadeModuleId && START_STEP.test(c.facadeModuleId)))) add(c);
  }
  return [...chunks.values()];
}

/**
 * Marks the start-up chunks for eager compilation (V8's explicit compile hint, read by
 * Chromium 136 and later, a plain comment elsewhere). Nearly all of their code runs before
 * the first screen; compiled eagerly it is compiled while it streams in, instead of function
 * by function on the main thread as each is first called. Added after minification, which
 * would drop the comment.
 */
function compileHint(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'vezera-compile-hint',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions at the top of the chunk: the hint must be its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle)) {
          chunk.code = HINT + chunk.code;
          // One line more at the top of the file (the map is already an asset here).
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * The start-up steps are imported one after another, but fetched with the page: the page
 * names their chunks (and their styles) itself, so no step waits for its files.
 */
function startStepsPreloaded(): Plugin {
  return {
    name: 'vezera-start-steps-preloaded',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const tags: HtmlTagDescriptor[] = [];
        for (const c of startChunks(ctx.bundle)) {
          if (c.isEntry) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` },
          });
          for (const css of c.viteMetadata?.importedCss ?? [])
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` } });
        }
        return tags.map((t) => ({ ...t, injectTo: 'head' as const }));
      },
    },
  };
}

/** Elements that `@ionic/react` defines as it loads, but the app defines later (src/app/ui/overlays.tsx). */
const DEFINED_LATER = /^@ionic\/core\/components\/ion-(modal|popover|toast|action-sheet)\.js$/;
/** Elements of `@ionic/react` wrappers that no screen shows (lint refuses those wrappers, biome.json). */
const NEVER_SHOWN = /^@ionic\/core\/components\/ion-(tabs|tab|tab-bar|tab-button|back-button)\.js$/;
const NO_DEFINITION = '\0vezera-no-definition';

/**
 * `@ionic/react` is one module that imports the element code of every wrapper it has,
 * and its tab and overlay wrappers keep theirs in the bundle even when unused (they run
 * at load). For `@ionic/react` alone, the modules of the elements above become a no-op
 * definition: the overlays are defined from a chunk of their own before any is shown,
 * the tabs and the back button never are.
 */
function ionicElementsKeptOut(): Plugin {
  return {
    name: 'vezera-ionic-elements-kept-out',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer || !/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      return DEFINED_LATER.test(id) || NEVER_SHOWN.test(id) ? NO_DEFINITION : null;
    },
    load(id) {
      // `IonTab` is the element class `@ionic/react` imports from ion-tab.js.
      return id === NO_DEFINITION
        ? 'export const defineCustomElement = () => {};\nexport const IonTab = undefined;'
        : null;
    },
  };
}

const ICON_PREFIX = '\0vezera-icon:';

/**
 * `ionicons/icons` is one module of every icon's data: the bundler keeps it whole in the
 * chunk that all its users share, the start-up chunk, with the icons of every later
 * screen. Each named import of it becomes a module of that one icon instead, which goes
 * with the code that shows it.
 */
function iconsOnePerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const all = () => {
    if (icons) return icons;
    // The package exports the folder only; the module build lies beside the CommonJS one.
    const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
    icons = new Map();
    for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
      icons.set(m[1], m[2]);
    return icons;
  };
  return {
    name: 'vezera-icons-one-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.tsx?$/.test(id) || id.includes('node_modules') || !code.includes("'ionicons/icons'"))
        return null;
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (whole, names: string) => {
        const lines = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, as = name] = n.split(/\s+as\s+/);
            if (!all().has(name)) throw new Error(`no icon "${name}" in ionicons/icons`);
            return `import ${as} from '${ICON_PREFIX}${name}';`;
          });
        return lines.length > 0 ? lines.join(' ') : whole;
      });
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(ICON_PREFIX) ? `export default ${all().get(id.slice(ICON_PREFIX.length))};` : null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    buildSettings(mode),
    ionicElementsKeptOut(),
    iconsOnePerModule(),
    compileHint(),
    startStepsPreloaded(),
    react(),
    // Installable web app: manifest, and a service worker that precaches every file of
    // the build so the app opens with no network. Updates wait for the trader
    // (src/app/webapp/); the dev server runs without a worker.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Cân Vezera',
        short_name: 'Cân Vezera',
        description: 'Cân lúa: khách hàng, bảng cân, cân điện tử Bluetooth, xuất Excel.',
        lang: 'vi',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#036704',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // public/ is covered by the patterns below; listing the icons again would precache them twice.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff,woff2,ttf,wasm}'],
        // Every file, the large spreadsheet chunk included: export must work offline too.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  // No environment variable reaches `import.meta.env`: settings come in through the plugin above.
  envPrefix: 'VEZERA_NOT_EXPOSED_',
  resolve: {
    alias: [
      // `@ionic/react`'s icon wrapper defines `ion-icon` from ionicons' own build (with a second
      // copy of the component runtime), but the copy inside @ionic/core, defined by the first
      // Ionic component that shows an icon, always registers first. Both come from the same
      // source; pointing the wrapper at the core copy drops the unused one.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // `@ionic/react` builds its router-aware wrappers with these two helpers without a pure
        // mark; they only create React components, so wrappers nobody renders (ion-nav) go.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Ionic's component modules define their element class at the top level without a
        // pure mark, and the package declares no side effects, so every component would be
        // bundled. Nothing else runs there: a component not rendered is dropped, and the
        // ones rendered are registered by the React wrappers on first use.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
