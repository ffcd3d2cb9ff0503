import type { Page } from 'playwright-core';
import type { FilesPort } from '../../src/platform/files/files';

type Wire = { $bytes: number[] } | unknown;

/**
 * The app's own files adapter (the OPFS worker behind `platform.files`), driven from
 * the test through the page. Bytes cross as plain number arrays.
 */
export function pageFiles(page: Page): FilesPort {
  const call = async (op: keyof FilesPort, ...args: unknown[]): Promise<unknown> => {
    const wire = args.map((a) => (a instanceof Uint8Array ? { $bytes: Array.from(a) } : a));
    const out = await page.evaluate(
      async ([name, params]) => {
        const w = window as unknown as {
          __vezera: { platform: { files: Record<string, (...a: unknown[]) => unknown> } };
        };
        const decoded = (params as Wire[]).map((p) =>
          p && typeof p === 'object' && '$bytes' in p
            ? new Uint8Array((p as { $bytes: number[] }).$bytes)
            : p,
        );
        const r = await w.__vezera.platform.files[name as string](...decoded);
        return r instanceof Uint8Array ? { $bytes: Array.from(r) } : r;
      },
      [op, wire] as const,
    );
    return out && typeof out === 'object' && '$bytes' in out
      ? new Uint8Array((out as { $bytes: number[] }).$bytes)
      : out;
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
    'writeFile',
    'truncate',
    'rename',
    'copyFile',
    'remove',
    'volume',
  ];
  for (const op of ops) port[op] = (...a) => call(op, ...a);
  return port as unknown as FilesPort;
}
