#!/usr/bin/env node
// Bundles the `vezera` tool (src/cli/main.ts and everything it imports) into
// build/cli/ once, so that each call starts plain JavaScript in one Node process.
// npm runs it at install ("prepare"); bin/vezera.js runs it again when a source is
// newer than the bundle. Packages stay external and load from node_modules.
//
// At install it also links node_modules/.bin/vezera, which `npx vezera` runs directly.
// (A "bin" entry in package.json would make npx treat the project as a package to
// install into its cache on every call: half a second more.)
import { chmod, mkdir, readFile, rename, symlink, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(root, 'build', 'cli');
export const ENTRY = join(OUT_DIR, 'main.js');
/** The sources the bundle was made from (repository-relative), for the freshness check. */
export const INPUTS = join(OUT_DIR, 'inputs.json');

// Sources reach files beside them with `new URL('…', import.meta.url)`: in the bundle
// each keeps its own location, reckoned from the bundle's folder so that a moved
// checkout still works.
const ownUrl = {
  name: 'own-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.tsx?$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const rel = relative(OUT_DIR, args.path).split('\\').join('/');
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`),
        loader: args.path.endsWith('x') ? 'tsx' : 'ts',
      };
    });
  },
};

export async function buildCli() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/cli/main.ts' },
    outdir: OUT_DIR,
    // One file: the commands' own code is small; what is large (exceljs) loads on demand.
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    // exceljs's own bundle loads in half the time of its many-module entry (0.15 s
    // against 0.35 s here), and is what the app itself runs in the web view.
    alias: { exceljs: 'exceljs/dist/exceljs.min.js' },
    metafile: true,
    write: false,
    logLevel: 'warning',
    plugins: [ownUrl],
  });
  await mkdir(OUT_DIR, { recursive: true });
  // Each file replaces its old copy whole, so a call running meanwhile never reads half a file.
  const put = async (path, contents) => {
    const tmp = `${path}.${process.pid}.tmp`;
    await writeFile(tmp, contents);
    await rename(tmp, path);
  };
  for (const f of result.outputFiles) await put(f.path, f.contents);
  const inputs = Object.keys(result.metafile.inputs).map((p) => p.split('\\').join('/'));
  await put(INPUTS, `${JSON.stringify({ inputs }, null, 1)}\n`);
  return inputs;
}

/** node_modules/.bin/vezera → bin/vezera.js */
export async function linkBin() {
  const bin = join(root, 'node_modules', '.bin');
  await mkdir(bin, { recursive: true });
  const link = join(bin, 'vezera');
  await unlink(link).catch(() => undefined);
  await symlink(relative(bin, join(root, 'bin', 'vezera.js')), link);
  await chmod(join(root, 'bin', 'vezera.js'), 0o755);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildCli();
  await linkBin();
}
