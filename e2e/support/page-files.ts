import type { Page } from 'playwright-core';
import type { FilesPort } from '../../src/platform/files/files';

/** Bytes cross as plain number arrays, wherever they lie in a value (batches carry them inside). */
function encode(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: Array.from(v) };
  if (Array.isArray(v)) return v.map(encode);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)]));
  return v;
}

function decode(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (v && typeof v === 'object') {
    if ('$bytes' in v) return new Uint8Array((v as { $bytes: number[] }).$bytes);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decode(x)]));
  }
  return v;
}

/**
 * The app's own files adapter (the OPFS worker behind `platform.files`), driven from
 * the test through the page; each call waits until the app's storage routines queued so
 * far have ended.
 */
export function pageFiles(page: Page): FilesPort {
  const call = async (op: keyof FilesPort, ...args: unknown[]): Promise<unknown> => {
    const out = await page.evaluate(
      async ([name, params]) => {
        const w = window as unknown as {
          __vezera: {
            platform: { files: Record<string, (...a: unknown[]) => unknown> };
            storageIdle: () => Promise<void>;
          };
        };
        // A routine the app has under way (a sheet being created, its twin being written)
        // would otherwise race what the test reads or writes beside it.
        await w.__vezera.storageIdle();
        const dec = (v: unknown): unknown => {
          if (Array.isArray(v)) return v.map(dec);
          if (v && typeof v === 'object') {
            if ('$bytes' in v) return new Uint8Array((v as { $bytes: number[] }).$bytes);
            return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, dec(x)]));
          }
          return v;
        };
        const enc = (v: unknown): unknown => {
          if (v instanceof Uint8Array) return { $bytes: Array.from(v) };
          if (Array.isArray(v)) return v.map(enc);
          if (v instanceof Error) return { name: v.name, message: v.message };
          if (v && typeof v === 'object')
            return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enc(x)]));
          return v;
        };
        const r = await w.__vezera.platform.files[name as string](...(dec(params) as unknown[]));
        return enc(r);
      },
      [op, encode(args)] as const,
    );
    return decode(out);
  };
  const port = {} as Record<keyof FilesPort, (...a: unknown[]) => Promise<unknown>>;
  const ops: Array<keyof FilesPort> = [
    'exists',
    'stat',
    'list',
    'mkdirs',
    'readFile',
    'readRange',
    'append',
    'appendIfUnchanged',
    'writeFile',
    'truncate',
    'rename',
    'copyFile',
    'remove',
    'volume',
    'batch',
  ];
  for (const op of ops) port[op] = (...a) => call(op, ...a);
  return port as unknown as FilesPort;
}
