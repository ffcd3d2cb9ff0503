/**
 * `vezera doctor --root DIR [--repair] [--key HEX64] [--json]`: checks a data folder as
 * support receives it (DIR holds "didirezav" and "saoluu", as unpacked from the support
 * zip) and reports every fault. Without --repair nothing is changed; with it the app's
 * own repairs run (damaged bytes kept aside) and the folder is checked again.
 * Exit codes: 0 whole, 1 something is wrong (after --repair: still wrong), 2 bad arguments.
 */
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { NodeFiles } from '../platform/files/node';
import { configurePlatform } from '../platform/services';
import { resetStoreForTests, store } from '../storage/db';
import { BACKUP_DIR, DATA_DIR, type DoctorReport, examine, repair } from '../storage/doctor';
import { stderrNotice } from './export';

const USAGE = 'usage: vezera doctor --root DIR [--repair] [--key HEX64] [--json]';

interface Args {
  root: string;
  repair: boolean;
  json: boolean;
  key?: Uint8Array;
}

function parse(args: string[]): Args | string {
  let root: string | undefined;
  let keyHex: string | undefined;
  let doRepair = false;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const m = /^--(root|key)(?:=(.*))?$/.exec(a);
    if (m) {
      const v = m[2] ?? args[++i];
      if (v === undefined || v === '') return `missing value for --${m[1]}`;
      if (m[1] === 'root') root = v;
      else keyHex = v;
    } else if (a === '--repair') doRepair = true;
    else if (a === '--json') json = true;
    else return `unknown argument: ${a}`;
  }
  if (!root) return 'missing --root';
  if (keyHex !== undefined && !/^[0-9a-fA-F]{64}$/.test(keyHex)) return '--key needs exactly 64 hex digits';
  let dir = resolve(root);
  // The data root itself is accepted too: its parent holds both trees.
  if (basename(dir) === DATA_DIR) dir = dirname(dir);
  if (!existsSync(`${dir}/${DATA_DIR}`) || !statSync(`${dir}/${DATA_DIR}`).isDirectory()) {
    return `${root} holds no ${DATA_DIR} folder (unpack ${DATA_DIR}.zip into DIR/${DATA_DIR} and ${BACKUP_DIR}.zip into DIR/${BACKUP_DIR})`;
  }
  const out: Args = { root: dir, repair: doRepair, json };
  if (keyHex !== undefined) {
    out.key = Uint8Array.from({ length: 32 }, (_, i) => Number.parseInt(keyHex.slice(i * 2, i * 2 + 2), 16));
  }
  return out;
}

function text(r: DoctorReport, title: string): string {
  const faults = r.findings.filter((f) => f.fault);
  const notes = r.findings.filter((f) => !f.fault);
  const lines = [`${title}: ${r.boxes} boxes, ${r.groups} groups`];
  for (const f of faults) lines.push(`  FAULT ${f.path}: ${f.message}`);
  for (const f of notes) lines.push(`  note  ${f.path}: ${f.message}`);
  lines.push(r.whole ? '  whole' : `  ${faults.length} fault${faults.length === 1 ? '' : 's'}`);
  return lines.join('\n');
}

export async function runDoctor(args: string[]): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n${USAGE}\n`);
    return 2;
  }
  configurePlatform({ files: new NodeFiles(parsed.root), notice: stderrNotice });
  resetStoreForTests();
  try {
    const before = await examine(parsed.root, parsed.key);
    let repaired: string[] | undefined;
    let after: DoctorReport | undefined;
    if (parsed.repair && !before.whole) {
      repaired = await repair(parsed.root, parsed.key);
      await store().closeAll();
      after = await examine(parsed.root, parsed.key);
    }
    const final = after ?? before;
    if (parsed.json) {
      process.stdout.write(`${JSON.stringify({ ...before, repaired, after }, null, 2)}\n`);
    } else {
      const out = [text(before, `checked ${parsed.root}`)];
      if (repaired) {
        out.push('repaired:', ...repaired.map((l) => `  ${l}`));
        out.push(text(after!, 'after the repair'));
      }
      process.stdout.write(`${out.join('\n')}\n`);
    }
    return final.whole ? 0 : 1;
  } catch (e) {
    process.stderr.write(`doctor failed: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  } finally {
    await store().closeAll();
  }
}
