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
