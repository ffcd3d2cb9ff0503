/** File work of the box store: failures reported as BOX_IO. */
import { BoxError } from './types';

export const EMPTY = new Uint8Array(0);

export function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a file operation, reporting any failure as BOX_IO. */
export async function io<T>(what: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof BoxError) throw e;
    throw new BoxError('BOX_IO', `${what}: ${message(e)}`, { cause: e });
  }
}
