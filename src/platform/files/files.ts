/**
 * Files port: the small set of file operations the storage needs.
 * Paths are absolute, "/"-separated. Every adapter (Node, OPFS worker, Capacitor)
 * implements exactly this; nothing else in the app touches files directly.
 */
export type EntryKind = 'file' | 'directory';

export interface FileEntry {
  /** Last path segment. */
  name: string;
  /** Full path (parent + "/" + name). */
  path: string;
  kind: EntryKind;
}

export interface FileStat {
  kind: EntryKind;
  /** Size in bytes (0 for directories). */
  size: number;
  /**
   * Changes whenever the file's bytes may have changed: made from the time and size the
   * platform keeps and from every change made through this adapter, so two writes
   * within one tick of a coarse clock still give two versions. Absent where the adapter
   * cannot tell; then nothing learned about the file may be trusted across calls.
   */
  version?: string;
  /**
   * When the file was last written (ms since the epoch), where the adapter knows it
   * without a further call; absent otherwise.
   */
  modified?: number;
}

/** A file as a stat saw it: what an append that must find it unchanged compares. */
export interface SeenFile {
  version: string;
  size: number;
}

/** Whether a stat shows the file as it was seen (a file without a version never is). */
export function isAsSeen(st: FileStat | null, seen: SeenFile): boolean {
  return (
    st?.kind === 'file' && st.version !== undefined && st.version === seen.version && st.size === seen.size
  );
}

export interface VolumeInfo {
  totalBytes: number;
  freeBytes: number;
}

export interface FilesPort {
  exists(path: string): Promise<boolean>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** One level, in the order the platform lists them. Fails when the folder is missing. */
  list(path: string): Promise<FileEntry[]>;
  /** Creates the folder and all missing parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Reads up to `length` bytes at `offset`; shorter at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Appends in one write, creating the file when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /**
   * Appends in one write only while the file is as `seen` (a stat's version and size):
   * the look, the append and the stat after it in one request. Null, with nothing
   * written, when the file is missing, has no version or changed since.
   */
  appendIfUnchanged(path: string, data: Uint8Array, seen: SeenFile): Promise<FileStat | null>;
  /** Creates or replaces the whole file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, size: number): Promise<void>;
  /** Moves a file or folder; the target must not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Copies one file, replacing the target. */
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with everything in it; no error when missing. */
  remove(path: string): Promise<void>;
  volume(): Promise<VolumeInfo>;
  /**
   * Several operations in one request: run one after another in the order given, each
   * once the one before has finished; a failed one does not stop the next. The results
   * come in the same order.
   */
  batch<const T extends readonly FileOp[]>(ops: T): Promise<BatchResults<T>>;
}

/** One operation of a batch: a port call by name, with its arguments. */
export type FileOp =
  | { op: 'exists'; path: string }
  | { op: 'stat'; path: string }
  | { op: 'list'; path: string }
  | { op: 'mkdirs'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'readRange'; path: string; offset: number; length: number }
  | { op: 'append'; path: string; data: Uint8Array }
  | { op: 'appendIfUnchanged'; path: string; data: Uint8Array; seen: SeenFile }
  | { op: 'writeFile'; path: string; data: Uint8Array }
  | { op: 'truncate'; path: string; size: number }
  | { op: 'remove'; path: string };

export interface OpValues {
  exists: boolean;
  stat: FileStat | null;
  list: FileEntry[];
  mkdirs: undefined;
  readFile: Uint8Array;
  readRange: Uint8Array;
  append: undefined;
  appendIfUnchanged: FileStat | null;
  writeFile: undefined;
  truncate: undefined;
  remove: undefined;
}

export type OpResult<T> = { ok: true; value: T } | { ok: false; error: Error };
export type BatchResults<T extends readonly FileOp[]> = {
  -readonly [K in keyof T]: OpResult<OpValues[T[K]['op']]>;
};

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Runs one batch operation through the port's own methods. */
export function runOp(files: FilesPort, o: FileOp): Promise<unknown> {
  switch (o.op) {
    case 'exists':
      return files.exists(o.path);
    case 'stat':
      return files.stat(o.path);
    case 'list':
      return files.list(o.path);
    case 'mkdirs':
      return files.mkdirs(o.path);
    case 'readFile':
      return files.readFile(o.path);
    case 'readRange':
      return files.readRange(o.path, o.offset, o.length);
    case 'append':
      return files.append(o.path, o.data);
    case 'appendIfUnchanged':
      return files.appendIfUnchanged(o.path, o.data, o.seen);
    case 'writeFile':
      return files.writeFile(o.path, o.data);
    case 'truncate':
      return files.truncate(o.path, o.size);
    case 'remove':
      return files.remove(o.path);
  }
}

/**
 * A batch run call by call through the port's own methods: for adapters whose platform
 * takes one operation per call (each still goes where an override or a wrapper sees it).
 */
export async function batchOneByOne<const T extends readonly FileOp[]>(
  files: FilesPort,
  ops: T,
): Promise<BatchResults<T>> {
  const out: OpResult<unknown>[] = [];
  for (const o of ops) {
    try {
      out.push({ ok: true, value: await runOp(files, o) });
    } catch (e) {
      out.push({ ok: false, error: asError(e) });
    }
  }
  return out as BatchResults<T>;
}

/**
 * `appendIfUnchanged` made of the port's own stat and append: for adapters over a
 * platform that takes one operation per call, where only this app writes the files.
 */
export async function appendIfUnchangedByCalls(
  files: FilesPort,
  path: string,
  data: Uint8Array,
  seen: SeenFile,
): Promise<FileStat | null> {
  if (!isAsSeen(await files.stat(path), seen)) return null;
  await files.append(path, data);
  return files.stat(path);
}

/** The value of a batch result, or its failure thrown. */
export function takeValue<T>(r: OpResult<T>): T {
  if (!r.ok) throw r.error;
  return r.value;
}

/**
 * Changes made through an adapter, by path, so that a file's version moves on with each
 * of them whatever the platform's clock shows. A removal or a move counts for everything
 * at and below its path.
 */
export class ChangeCounter {
  private seq = 0;
  private readonly files = new Map<string, number>();
  private readonly trees = new Map<string, number>();

  changed(path: string): void {
    this.files.set(trimSlash(path), ++this.seq);
  }

  /** The path and everything below it changed (a removal, a move). */
  treeChanged(path: string): void {
    this.trees.set(trimSlash(path), ++this.seq);
  }

  /** The last change at or above the path; 0 when none was made through this adapter. */
  of(path: string): number {
    const p = trimSlash(path);
    let n = this.files.get(p) ?? 0;
    if (this.trees.size === 0) return n;
    for (let at = p.length; at > 0; at = p.lastIndexOf('/', at - 1)) {
      const t = this.trees.get(p.slice(0, at));
      if (t !== undefined && t > n) n = t;
    }
    const root = this.trees.get('/');
    return root !== undefined && root > n ? root : n;
  }
}

function trimSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
