/** Entry of the `vezera` command line; each command returns its exit code. */
import { pathToFileURL } from 'node:url';
import { runBox } from './box';

const USAGE =
  'usage: vezera box dump FILE [--key HEX64] | vezera box write SPEC.json OUT [--key HEX64] | vezera export … | vezera doctor … | vezera receipt …';

export async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'box':
      return runBox(rest);
    case 'export': {
      // Loaded on demand: the workbook code is large and the box commands do not need it.
      const { runExport } = await import('./export');
      return runExport(rest);
    }
    case 'doctor': {
      const { runDoctor } = await import('./doctor');
      return runDoctor(rest);
    }
    case 'receipt': {
      // Loaded on demand, like the workbook: the PDF and canvas code is large.
      const { runReceipt } = await import('./receipt');
      return runReceipt(rest);
    }
    default:
      process.stderr.write(`${USAGE}\n`);
      return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
