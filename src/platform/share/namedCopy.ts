import type { FilesPort } from '../files/files';

/** Folder beside a file where its copies under their receiving names are made. */
export const NAMED_FOLDER = 'chiase';

/**
 * On Android the share sheet and the mail composer hand on a file under the name of its
 * path: a copy named as the person should receive it, in a folder of its own beside
 * the file, so it never meets another file of that folder. The same name is replaced.
 */
export async function namedCopy(
  files: FilesPort,
  path: string,
  fileName: string | undefined,
): Promise<string> {
  const slash = path.lastIndexOf('/');
  if (!fileName || fileName === path.slice(slash + 1)) return path;
  const folder = `${path.slice(0, slash)}/${NAMED_FOLDER}`;
  const named = `${folder}/${fileName}`;
  if (!(await files.exists(folder))) await files.mkdirs(folder);
  await files.copyFile(path, named);
  return named;
}
