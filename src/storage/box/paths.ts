/** Where a box's files lie: its name, folder and the three paths made of them. */
import { BoxError } from './types';

/** The box-file extension; group folders are listed by it, so it can never change. */
export const BOX_EXTENSION = 'box';

/** Where an opening keeps the bytes it cuts off a damaged data file (appended, never replaced). */
export function keptAsidePath(dataPath: string, ms: number, suffix = 'damaged'): string {
  return `${dataPath}.${suffix}-${ms}`;
}

export interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

/** Lower-cases a box name and refuses names that would leave the folder. */
export function boxName(name: string): string {
  if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..') {
    throw new BoxError('BOX_ARGUMENT', `invalid box name ${JSON.stringify(name)}`);
  }
  return name.toLowerCase();
}

export function boxFolder(folder: string): string {
  if (typeof folder !== 'string' || folder === '') {
    throw new BoxError('BOX_ARGUMENT', 'a box needs a folder');
  }
  return folder.length > 1 && folder.endsWith('/') ? folder.slice(0, -1) : folder;
}

export function boxPaths(name: string, folder: string): BoxPaths {
  const dir = folder === '/' ? '' : folder;
  const data = `${dir}/${name}.${BOX_EXTENSION}`;
  return { data, compaction: `${data}c`, lock: `${dir}/${name}.lock` };
}
