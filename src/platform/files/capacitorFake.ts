/**
 * Test support: @capacitor/filesystem as its documentation describes it on Android,
 * over a temporary folder shaped like a phone's storage, recording every call. The
 * app's external files folder lies inside the shared storage root, as on a phone.
 */
import {
  appendFile,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemApi } from './capacitor';
import type { VolumePlugin } from './volumePlugin';

export interface FsCall {
  method: string;
  directory?: Directory;
  path?: string;
  toDirectory?: Directory;
  to?: string;
}

type Options = { directory?: Directory; path?: string; from?: string; to?: string; toDirectory?: Directory };

export const SHARED = 'storage/emulated/0';
export const EXTERNAL = `${SHARED}/Android/data/com.zeri.zaradavo/files`;

export class FakeFilesystem implements FilesystemApi {
  readonly calls: FsCall[] = [];
  /** Android 11 and later, or no permission: the shared root refuses every call. */
  sharedReadable = true;

  constructor(readonly base: string) {}

  root(directory: Directory | undefined): string {
    if (directory === Directory.External) return join(this.base, EXTERNAL);
    if (directory === Directory.ExternalStorage) return join(this.base, SHARED);
    throw new Error(`directory not faked: ${directory}`);
  }

  private abs(directory: Directory | undefined, path: string): string {
    if (directory === Directory.ExternalStorage && !this.sharedReadable) throw new Error('Permission denied');
    return join(this.root(directory), path);
  }

  private record(method: string, o: Options): void {
    const c: FsCall = { method, directory: o.directory, path: o.path ?? o.from };
    if (o.to !== undefined) Object.assign(c, { toDirectory: o.toDirectory ?? o.directory, to: o.to });
    this.calls.push(c);
  }

  getUri: FilesystemApi['getUri'] = async (o) => {
    this.record('getUri', o);
    return { uri: `file://${encodeURI(join(this.root(o.directory), o.path))}` };
  };

  stat: FilesystemApi['stat'] = async (o) => {
    this.record('stat', o);
    const p = this.abs(o.directory, o.path);
    const s = await stat(p);
    return { name: p, type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs, uri: p };
  };

  readdir: FilesystemApi['readdir'] = async (o) => {
    this.record('readdir', o);
    const p = this.abs(o.directory, o.path);
    const entries = await readdir(p, { withFileTypes: true });
    return {
      files: await Promise.all(
        entries.map(async (e) => ({
          name: e.name,
          type: e.isDirectory() ? ('directory' as const) : ('file' as const),
          size: (await stat(join(p, e.name))).size,
          mtime: 0,
          uri: join(p, e.name),
        })),
      ),
    };
  };

  mkdir: FilesystemApi['mkdir'] = async (o) => {
    this.record('mkdir', o);
    const p = this.abs(o.directory, o.path);
    const there = await stat(p).catch(() => null);
    if (there) throw new Error('Directory exists');
    await mkdir(p, { recursive: o.recursive === true });
  };

  readFile: FilesystemApi['readFile'] = async (o) => {
    this.record('readFile', o);
    const all = await readFile(this.abs(o.directory, o.path));
    const from = o.offset ?? 0;
    const part = o.length && o.length > 0 ? all.subarray(from, from + o.length) : all.subarray(from);
    return { data: Buffer.from(part).toString('base64') };
  };

  appendFile: FilesystemApi['appendFile'] = async (o) => {
    this.record('appendFile', o);
    await appendFile(this.abs(o.directory, o.path), Buffer.from(String(o.data), 'base64'));
  };

  writeFile: FilesystemApi['writeFile'] = async (o) => {
    this.record('writeFile', o);
    const p = this.abs(o.directory, o.path);
    if (o.recursive) await mkdir(dirname(p), { recursive: true });
    else if (!(await stat(dirname(p)).catch(() => null))) throw new Error("Parent folder doesn't exist");
    await writeFile(p, Buffer.from(String(o.data), 'base64'));
    return { uri: p };
  };

  rename: FilesystemApi['rename'] = async (o) => {
    this.record('rename', o);
    await rename(this.abs(o.directory, o.from), this.abs(o.toDirectory ?? o.directory, o.to));
  };

  copy: FilesystemApi['copy'] = async (o) => {
    this.record('copy', o);
    const to = this.abs(o.toDirectory ?? o.directory, o.to);
    await copyFile(this.abs(o.directory, o.from), to);
    return { uri: to };
  };

  rmdir: FilesystemApi['rmdir'] = async (o) => {
    this.record('rmdir', o);
    await rm(this.abs(o.directory, o.path), { recursive: o.recursive === true });
  };

  deleteFile: FilesystemApi['deleteFile'] = async (o) => {
    this.record('deleteFile', o);
    await rm(this.abs(o.directory, o.path));
  };
}

/** The app's volume plugin, answering with the given figures and counting its calls. */
export class FakeVolume implements VolumePlugin {
  calls = 0;
  constructor(public figures: { totalBytes: number; freeBytes: number }) {}
  async getVolume() {
    this.calls++;
    return this.figures;
  }
}
