/**
 * `vezera receipt --root DIR --group ID --sheet ID --out DIR [--png]`: writes a
 * household's receipt (the PDF, and with --png also the image) from a data root on
 * disk, as the app makes it, and prints each file's path.
 * Exit codes: 0 written, 1 failure, 2 bad arguments, 3 no such sheet or an empty one.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type ConfigValue, caches } from '../core/caches';
import { globals } from '../core/globals';
import { makeReceipt, type ReceiptForm } from '../export/receipt/make';
import { TITLE_KEYS } from '../export/receipt/model';
import { nodeReceiptRenderer } from '../export/receipt/node';
import { readSheetSource } from '../export/source';
import { NodeFiles } from '../platform/files/node';
import { configurePlatform, platform } from '../platform/services';
import { CONFIG_BOX, readConfigBox } from '../storage/config';
import { resetStoreForTests, store } from '../storage/db';
import { isSafeSegment } from '../storage/tree';

const USAGE = 'usage: vezera receipt --root DIR --group ID --sheet ID --out DIR [--png]';
const VALUED = ['root', 'group', 'sheet', 'out'] as const;

interface Options {
  root: string;
  group: string;
  sheet: string;
  out: string;
  png: boolean;
}

function parse(args: string[]): Options | string {
  const values = new Map<string, string>();
  let png = false;
  const rest = args[0] === 'receipt' ? args.slice(1) : args;
  for (let i = 0; i < rest.length; i++) {
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(rest[i]);
    if (m?.[1] === 'png' && m[2] === undefined) {
      png = true;
      continue;
    }
    if (!m || !(VALUED as readonly string[]).includes(m[1])) return `unknown argument: ${rest[i]}`;
    const value = m[2] ?? rest[++i];
    if (value === undefined || value === '' || value.startsWith('--')) return `missing value for --${m[1]}`;
    values.set(m[1], value);
  }
  for (const k of VALUED) if (!values.has(k)) return `missing --${k}`;
  // Group and sheet ids name a folder and a box inside the root: one path segment each.
  for (const k of ['group', 'sheet'] as const) {
    if (!isSafeSegment(values.get(k))) return `not a ${k} id: ${values.get(k)}`;
  }
  return {
    root: resolve(values.get('root')!),
    group: values.get('group')!,
    sheet: values.get('sheet')!,
    out: resolve(values.get('out')!),
    png,
  };
}

async function packageVersion(): Promise<string> {
  try {
    return String(
      JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')).version ?? '',
    );
  } catch {
    return '';
  }
}

/** The trader's title lines from the root's configuration, when it is there and opens with the build key. */
async function titleLines(root: string): Promise<string[]> {
  if (!(await store().exists(CONFIG_BOX, root))) return [];
  globals.strDataRoot = root;
  caches.appConfigs = (await readConfigBox()) ?? {};
  return TITLE_KEYS.map((k) => caches.appConfigs[k]).filter(
    (v: ConfigValue | undefined): v is string => typeof v === 'string',
  );
}

export async function runReceipt(args: string[]): Promise<number> {
  const o = parse(args);
  if (typeof o === 'string') {
    process.stderr.write(`${o}\n${USAGE}\n`);
    return 2;
  }
  // stdout carries the files' paths alone: the store's notes go to stderr.
  console.info = console.warn = (...items: unknown[]) => process.stderr.write(`${items.join(' ')}\n`);
  configurePlatform({ files: new NodeFiles(o.root) });
  resetStoreForTests();
  try {
    const source = await readSheetSource(o.root, o.group, o.sheet);
    if (!source) {
      process.stderr.write(`sheet ${o.sheet} of group ${o.group} is missing or empty: no receipt\n`);
      return 3;
    }
    const forms: ReceiptForm[] = o.png ? ['pdf', 'png'] : ['pdf'];
    const files = await makeReceipt(source, forms, nodeReceiptRenderer, {
      titleLines: await titleLines(o.root),
      madeAt: platform.clock.now(),
      appVersion: globals.appVersion || (await packageVersion()),
    });
    await mkdir(o.out, { recursive: true });
    for (const f of files) {
      const path = join(o.out, f.name);
      await writeFile(path, f.bytes);
      process.stdout.write(`${path}\n`);
    }
    return 0;
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    const hint =
      e instanceof Error && e.name === 'ImageTooLongError' ? ' (without --png the PDF is written)' : '';
    process.stderr.write(`receipt failed: ${why}${hint}\n`);
    return 1;
  } finally {
    await store().closeAll();
  }
}
