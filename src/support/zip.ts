/**
 * Zip files (PKWARE format) through the files port, so the same code runs on Node,
 * in the browser's private file system and on Android. Entries are streamed into
 * the archive one file at a time and written out in batches; the archive appears
 * under its name only once it is complete.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/services';

export interface ZipSource {
  /** Entry name inside the archive ("/"-separated, relative). */
  name: string;
  /** Path of the file to pack. */
  path: string;
}

const FLUSH_BYTES = 1 << 20;

/**
 * A name an archive entry can be built from: one segment, with nothing an unpacker could
 * read as a folder, a drive or a step up (on Windows `\` and `:` are separators too).
 */
export function isEntrySegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

const leftOut = (name: string) =>
  console.warn(`support zip: left out ${JSON.stringify(name)}: not one plain file or folder name`);

/**
 * Every file under `folder`, recursively, in listing order, named relative to it. A
 * file or folder whose name is not one plain segment is left out (a folder with all it
 * holds) and named to `skipped`.
 */
export async function filesUnder(
  folder: string,
  prefix = '',
  skipped: (name: string) => void = leftOut,
): Promise<ZipSource[]> {
  const out: ZipSource[] = [];
  for (const e of await platform.files.list(folder)) {
    const name = prefix + e.name;
    if (!isEntrySegment(e.name)) skipped(name);
    else if (e.kind === 'directory') out.push(...(await filesUnder(e.path, `${name}/`, skipped)));
    else out.push({ name, path: e.path });
  }
  return out;
}

/**
 * Writes `target` holding `sources`. Files that are themselves zips are stored as
 * they are; everything else is deflated. On failure no file is left at `target`.
 */
export async function writeZip(target: string, sources: ZipSource[]): Promise<void> {
  const files = platform.files;
  const partial = `${target}.part`;
  await files.remove(partial);
  await files.remove(target);
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let failure: Error | null = null;
  let ended = false;
  const zip = new Zip((err, chunk, final) => {
    if (err) failure = err;
    else {
      pending.push(chunk);
      pendingBytes += chunk.length;
    }
    if (final) ended = true;
  });
  const flush = async (): Promise<void> => {
    if (failure) throw failure;
    if (pendingBytes === 0) return;
    const buf = new Uint8Array(pendingBytes);
    let o = 0;
    for (const c of pending) {
      buf.set(c, o);
      o += c.length;
    }
    pending = [];
    pendingBytes = 0;
    await files.append(partial, buf);
  };
  try {
    // An empty archive still needs its file.
    await files.writeFile(partial, new Uint8Array(0));
    for (const s of sources) {
      const data = await files.readFile(s.path);
      const entry = /\.zip$/i.test(s.name)
        ? new ZipPassThrough(s.name)
        : new ZipDeflate(s.name, { level: 6 });
      zip.add(entry);
      entry.push(data, true);
      if (pendingBytes >= FLUSH_BYTES) await flush();
    }
    zip.end();
    await flush();
    if (!ended) throw new Error('zip did not finish');
    await files.rename(partial, target);
  } catch (e) {
    zip.terminate();
    await files.remove(partial).catch(() => undefined);
    throw e;
  }
}

/** Zips the folder's whole tree; the folder itself is not an entry. */
export async function zipFolder(folder: string, target: string): Promise<void> {
  await writeZip(target, await filesUnder(folder));
}

/** Zips files of one folder under their own names. */
export function zipFilesOf(folder: string, names: string[], target: string): Promise<void> {
  return writeZip(
    target,
    names.map((name) => ({ name, path: joinPath(folder, name) })),
  );
}
