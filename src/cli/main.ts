/**
 * Entry of the `vezera` command line; each command returns its exit code. Commander
 * gives every command and subcommand its `--help`; the older commands check their own
 * arguments (their messages and exit codes are theirs), so they get the raw arguments.
 */
import { pathToFileURL } from 'node:url';
import { Command, CommanderError } from 'commander';

const USAGE =
  'usage: vezera box dump FILE [--key HEX64] | vezera box write SPEC.json OUT [--key HEX64] | vezera export … | vezera doctor … | vezera receipt … | vezera scale …';

/** A usage error: one line, exit 2. */
class Usage extends Error {
  constructor(
    readonly usage: string,
    detail?: string,
  ) {
    super(detail ? `${usage} (${detail})` : usage);
  }
}

function program(args: string[], done: (code: number | Promise<number>) => void): Command {
  /** What follows the command's own words: the older commands parse it themselves. */
  const after = (words: number) => args.slice(words);
  const passThrough = (c: Command) => c.argument('[args...]').allowUnknownOption().allowExcessArguments();

  const root = new Command('vezera')
    .description('Support tool of Cân Vezera: box files, data folders, workbooks, receipts, scale samples.')
    .usage('COMMAND …')
    .argument('[command]')
    .allowExcessArguments()
    .action((cmd?: string) => {
      throw new Usage(USAGE, cmd ? `unknown command ${cmd}` : undefined);
    });

  const box = root.command('box').description('Read or build one box file.').usage('dump|write …');
  box
    .argument('[command]')
    .allowUnknownOption()
    .allowExcessArguments()
    .action(async () => done((await import('./box')).runBox(after(1))));
  passThrough(box.command('dump').description('Print a box file as JSON; never changes it.'))
    .usage('FILE [--key HEX64]')
    .action(async () => done((await import('./box')).runBox(after(1))));
  passThrough(box.command('write').description('Build a box from {"frames": [...]}.'))
    .usage('SPEC.json OUT [--key HEX64]')
    .action(async () => done((await import('./box')).runBox(after(1))));

  passThrough(root.command('export').description("Write a group's Excel workbook from a data root."))
    .usage('--root DIR --group ID --out DIR')
    .action(async () => done((await import('./export')).runExport(after(1))));
  passThrough(root.command('doctor').description('Check (and mend) a whole data folder.'))
    .usage('--root DIR [--repair] [--key HEX64] [--json]')
    .action(async () => done((await import('./doctor')).runDoctor(after(1))));
  passThrough(root.command('receipt').description("Write a household's receipt (PDF, and PNG with --png)."))
    .usage('--root DIR --group ID --sheet ID --out DIR [--png]')
    .action(async () => done((await import('./receipt')).runReceipt(after(1))));

  const scale = root
    .command('scale')
    .description('Read what a scale head sent.')
    .usage('decode|profiles …')
    .argument('[command]')
    .allowExcessArguments()
    .action((cmd?: string) => {
      throw new Usage(
        'usage: vezera scale decode --profile ID [--hex] [FILE] | vezera scale profiles',
        cmd ? `unknown scale command ${cmd}` : undefined,
      );
    });
  scale
    .command('decode')
    .description('One JSON line per frame; exit 0 when a frame was read, 1 when none.')
    .usage('--profile ID [--hex] [FILE]')
    .requiredOption('--profile <ID>', 'the frame style (see "vezera scale profiles"); auto finds it')
    .option('--hex', 'the input is a text hex dump, or a sample saved by "Lưu mẫu"')
    .argument('[FILE]', 'the bytes; stdin when not given')
    .action(async (file: string | undefined, opts: { profile: string; hex?: boolean }) =>
      done((await import('./scale')).runScaleDecode({ ...opts, file })),
    );
  scale
    .command('profiles')
    .description('The profiles a head can be set to.')
    .action(async () => done((await import('./scale')).runScaleProfiles()));
  return root;
}

/** The one-line usage of the command a commander error is about. */
function usageOf(cmd: Command | undefined): string {
  if (!cmd) return USAGE;
  const words: string[] = [];
  for (let c: Command | null = cmd; c; c = c.parent) words.unshift(c.name());
  return `usage: ${words.join(' ')} ${cmd.usage()}`;
}

export async function main(args: string[]): Promise<number> {
  let code: number | Promise<number> = 0;
  let last: Command | undefined;
  const root = program(args, (c) => {
    code = c;
  });
  const all = (c: Command): Command[] => [c, ...c.commands.flatMap(all)];
  for (const c of all(root)) {
    c.exitOverride();
    c.configureOutput({ outputError: () => undefined });
    c.hook('preAction', (_t, action) => {
      last = action;
    });
  }
  try {
    await root.parseAsync(args, { from: 'user' });
    return await code;
  } catch (e) {
    if (e instanceof Usage) {
      process.stderr.write(`${e.message}\n`);
      return 2;
    }
    if (e instanceof CommanderError) {
      if (e.code === 'commander.helpDisplayed' || e.code === 'commander.version') return 0;
      const detail = e.message.replace(/^error: /, '');
      process.stderr.write(`${usageOf(last ?? findCommand(root, args))} (${detail})\n`);
      return 2;
    }
    throw e;
  }
}

/** The deepest command named by the leading words of `args`. */
function findCommand(root: Command, args: string[]): Command {
  let c = root;
  for (const a of args) {
    const next = c.commands.find((x) => x.name() === a);
    if (!next) break;
    c = next;
  }
  return c;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
