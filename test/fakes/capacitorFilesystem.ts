/**
 * A stand-in for @capacitor/filesystem's Filesystem plugin, as its documentation
 * describes the calls the app makes, over a folder of the Node file system: every
 * Directory maps to `base`, data travels as base64, missing entries fail, and every
 * call is written down.
 */
import * as fs from 'node:fs';
import { dirname, join } from 'node:path';

let base = '';
export const calls: string[] = [];

/** Where the plugin's directories lie from now on. */
export function placePluginAt(dir: string): void {
  base = dir;
  calls.length = 0;
}

interface At {
  directory?: string;
  path: string;
}

const full = (o: At) => join(base, o.path);
const gone = (what: string) => new Error(`File does not exist: ${what}`);

function note(name: string, o: At): string {
  calls.push(`${name} ${o.path}`);
  return full(o);
}

export const fakeFilesystem = {
  async getUri(o: At) {
    return { uri: `file://${encodeURI(full(o))}` };
  },
  async stat(o: At) {
    const p = note('stat', o);
    const s = fs.statSync(p, { throwIfNoEntry: false });
    if (!s) throw gone(o.path);
    const type = s.isDirectory() ? 'directory' : 'file';
    return { type, size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: `file://${p}` };
  },
  async readdir(o: At) {
    const p = note('readdir', o);
    if (!fs.existsSync(p)) throw gone(o.path);
    return {
      files: fs.readdirSync(p, { withFileTypes: true }).map((e) => {
        const s = fs.statSync(join(p, e.name));
        return {
          name: e.name,
          type: e.isDirectory() ? 'directory' : 'file',
          size: s.size,
          mtime: s.mtimeMs,
          ctime: s.ctimeMs,
          uri: `file://${join(p, e.name)}`,
        };
      }),
    };
  },
  async mkdir(o: At & { recursive?: boolean }) {
    const p = note('mkdir', o);
    if (fs.existsSync(p)) throw new Error('Directory exists');
    fs.mkdirSync(p, { recursive: o.recursive === true });
  },
  async readFile(o: At & { offset?: number; length?: number }) {
    const p = note('readFile', o);
    if (!fs.existsSync(p) || fs.statSync(p).isDirectory()) throw gone(o.path);
    const all = fs.readFileSync(p);
    const from = o.offset ?? 0;
    const part =
      o.length !== undefined && o.length > 0 ? all.subarray(from, from + o.length) : all.subarray(from);
    return { data: Buffer.from(part).toString('base64') };
  },
  async writeFile(o: At & { data: string; recursive?: boolean }) {
    const p = note('writeFile', o);
    if (o.recursive) fs.mkdirSync(dirname(p), { recursive: true });
    if (!fs.existsSync(dirname(p))) throw new Error('Parent folder does not exist');
    fs.writeFileSync(p, Buffer.from(o.data, 'base64'));
    return { uri: `file://${p}` };
  },
  async appendFile(o: At & { data: string }) {
    const p = note('appendFile', o);
    fs.appendFileSync(p, Buffer.from(o.data, 'base64'));
  },
  async deleteFile(o: At) {
    const p = note('deleteFile', o);
    if (!fs.existsSync(p)) throw gone(o.path);
    fs.unlinkSync(p);
  },
  async rmdir(o: At & { recursive?: boolean }) {
    const p = note('rmdir', o);
    if (!fs.existsSync(p)) throw gone(o.path);
    fs.rmSync(p, { recursive: o.recursive === true });
  },
  async rename(o: { from: string; to: string }) {
    calls.push(`rename ${o.from}`);
    fs.renameSync(join(base, o.from), join(base, o.to));
  },
  async copy(o: { from: string; to: string }) {
    calls.push(`copy ${o.from}`);
    const from = join(base, o.from);
    if (!fs.existsSync(from)) throw gone(o.from);
    fs.copyFileSync(from, join(base, o.to));
    return { uri: `file://${join(base, o.to)}` };
  },
};
