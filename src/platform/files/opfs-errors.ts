/** Paths and errors of the OPFS worker's files work. */

export class FsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Keys carry no leading slash and the shown path does, so the root reads `/` in messages while its
 * key is the empty string.
 */
export const show = (segs: string[]) => `/${segs.join('/')}`;
export const keyOf = (segs: string[]) => segs.join('/');
export const nameOf = (e: unknown) => (e as { name?: string })?.name ?? 'Error';
/**
 * An empty `base` is the root and holds every key. Otherwise the added slash matters: `a/b` is
 * within `a`, but `ab` is not.
 */
export const within = (k: string, base: string) => base === '' || k === base || k.startsWith(`${base}/`);

export function translate(e: unknown, segs: string[]): FsError {
  // An error that is already an FsError keeps its first code and path instead of falling to EIO
  // below.
  if (e instanceof FsError) return e;
  const where = show(segs);
  switch (nameOf(e)) {
    case 'NotFoundError':
      return new FsError('ENOENT', `no such file or folder: ${where}`);
    case 'TypeMismatchError':
      // Covers both directions: a file where a folder was asked for, and a folder where a file
      // was.
      return new FsError('ENOTDIR', `wrong kind of entry: ${where}`);
    case 'InvalidModificationError':
      return new FsError('ENOTEMPTY', `folder not empty: ${where}`);
    case 'NoModificationAllowedError':
      return new FsError('EBUSY', `file in use: ${where}`);
    case 'QuotaExceededError':
      return new FsError('ENOSPC', `no space left for ${where}`);
    default:
      return new FsError('EIO', `${(e as Error)?.message ?? String(e)}: ${where}`);
  }
}

export const notFound = (segs: string[]) => new FsError('ENOENT', `no such file or folder: ${show(segs)}`);
export const wrongKind = (segs: string[]) => new FsError('ENOTDIR', `wrong kind of entry: ${show(segs)}`);
