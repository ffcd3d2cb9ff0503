/**
 * `vezera export --root DIR --group ID --out DIR`: writes DIR/ID.xlsx from a data
 * root on disk (an unpacked support zip, for instance) and prints the file's path.
 * The root is only read (boxes open read-only); sheets left out as damaged are named
 * on stderr. Exit codes: 0 written, 1 failure, 2 bad arguments, 3 nothing to export
 * (also when the group does not exist).
 */
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { globals } from '../core/globals';
import { exportExcelFile, outputPath } from '../export/workbook';
import { NodeFiles } from '../platform/files/node';
import type { NoticePort } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { resetStoreForTests, store } from '../storage/db';

const USAGE = 'usage: vezera export --root DIR --group ID --out DIR';

function parse(args: string[]): { root: string; group: string; out: string } | string {
  const opts: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === 'export' && i === 0) continue;
    const m = /^--(root|group|out)(?:=(.*))?$/.exec(a);
    if (!m) return `unknown argument: ${a}`;
    const value = m[2] ?? args[++i];
    if (value === undefined || value === '') return `missing value for --${m[1]}`;
    opts[m[1]] = value;
  }
  for (const k of ['root', 'group', 'out']) if (!opts[k]) return `missing --${k}`;
  // The group id names a folder inside the root: no way out of it.
  if (!/^[^/\\]+$/.test(opts.group) || opts.group === '.' || opts.group === '..') {
    return `not a group id: ${opts.group}`;
  }
  return { root: resolve(opts.root), group: opts.group, out: resolve(opts.out) };
}

/** The app's notices as lines on stderr (stdout carries the result alone). */
export const stderrNotice: NoticePort = {
  alert: async (title, message) => {
    process.stderr.write(`${title}:\n${message}\n`);
  },
  snackbar: (title, message) => {
    process.stderr.write(`${title}: ${message}\n`);
  },
  showLoading: () => ({ close: () => undefined }),
  showOverlay: () => undefined,
  hideOverlay: () => undefined,
};

async function packageVersion(): Promise<string> {
  try {
    const text = await readFile(new URL('../../package.json', import.meta.url), 'utf8');
    return String(JSON.parse(text).version ?? '');
  } catch {
    return '';
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export async function runExport(args: string[]): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n${USAGE}\n`);
    return 2;
  }
  if (!(await isFolder(join(parsed.root, parsed.group)))) {
    process.stderr.write(`group ${parsed.group} does not exist in ${parsed.root}: nothing exported\n`);
    return 3;
  }
  // stdout carries the file's path alone: the store's notes go to stderr.
  console.info = (...items: unknown[]) => process.stderr.write(`${items.join(' ')}\n`);
  configurePlatform({ files: new NodeFiles(parsed.out), notice: stderrNotice });
  resetStoreForTests();
  if (!globals.appVersion) globals.appVersion = await packageVersion();
  try {
    const written = await exportExcelFile(parsed.root, parsed.out, parsed.group);
    if (!written) {
      process.stderr.write(`group ${parsed.group} has no sheet with content: nothing exported\n`);
      return 3;
    }
    process.stdout.write(`${outputPath(parsed.out, parsed.group)}\n`);
    return 0;
  } catch (e) {
    process.stderr.write(`export failed: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  } finally {
    await store().closeAll();
  }
}
