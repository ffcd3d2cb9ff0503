/**
 * `vezera scale decode --profile ID [--hex] [FILE]`: what a scale head sent (FILE or
 * stdin; `--hex` for a text hex dump or a sample saved by "Lưu mẫu", one notification per
 * line), one JSON line per frame. `--profile auto` first prints the profile it chose.
 * Exit codes: 0 a frame was read, 1 none, 2 bad arguments.
 * `vezera scale profiles`: the profiles, one per line.
 */
import { readFile } from 'node:fs/promises';
import { AutoDetector } from '../scale/profiles/auto';
import { ScaleDecoder } from '../scale/profiles/decode';
import { readHexSample, SampleFormatError } from '../scale/profiles/sample';
import { profileLabel } from '../scale/profiles/table';
import { type ConcreteProfileId, isProfileId, PROFILE_IDS, type Reading } from '../scale/profiles/types';

export const DECODE_USAGE = 'usage: vezera scale decode --profile ID [--hex] [FILE]';

async function readInput(file: string | undefined): Promise<Uint8Array> {
  if (file !== undefined && file !== '-') return new Uint8Array(await readFile(file));
  const parts: Uint8Array[] = [];
  for await (const c of process.stdin) parts.push(typeof c === 'string' ? Buffer.from(c) : c);
  return new Uint8Array(Buffer.concat(parts));
}

function line(r: Reading): string {
  const { profile, value, unit, stable, kind, overload, underload, checksum } = r;
  return JSON.stringify({ profile, value, unit, stable, kind, overload, underload, checksum });
}

export async function runScaleDecode(opts: {
  profile: string;
  hex?: boolean;
  file?: string;
}): Promise<number> {
  if (!isProfileId(opts.profile)) {
    process.stderr.write(`${DECODE_USAGE} (unknown profile ${opts.profile}; see vezera scale profiles)\n`);
    return 2;
  }
  let chunks: Uint8Array[];
  try {
    const input = await readInput(opts.file);
    chunks = opts.hex ? readHexSample(new TextDecoder().decode(input)).map((c) => c.bytes) : [input];
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`vezera scale decode: ${message.replace(/\s+/g, ' ')}\n`);
    return e instanceof SampleFormatError ? 1 : 2;
  }
  let profile: ConcreteProfileId;
  if (opts.profile === 'auto') {
    const auto = new AutoDetector();
    for (const c of chunks) auto.push(c);
    const best = auto.best();
    process.stdout.write(`${JSON.stringify({ profile: 'auto', chosen: best })}\n`);
    if (!best) return 1;
    profile = best;
  } else {
    profile = opts.profile;
  }
  const decoder = new ScaleDecoder(profile);
  const out: string[] = [];
  let read = false;
  for (const c of chunks) {
    for (const { reading } of decoder.push(c)) {
      out.push(line(reading));
      if (reading.readable && reading.checksum !== 'bad') read = true;
    }
    if (out.length >= 512) process.stdout.write(`${out.splice(0).join('\n')}\n`);
  }
  if (out.length > 0) process.stdout.write(`${out.join('\n')}\n`);
  return read ? 0 : 1;
}

export function runScaleProfiles(): number {
  process.stdout.write(`${PROFILE_IDS.map((id) => `${id}\t${profileLabel(id)}`).join('\n')}\n`);
  return 0;
}
