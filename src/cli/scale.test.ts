import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chunk, encodeFrame } from '../core/headFrames';
import { writeSample } from '../scale/profiles/sample';

function vezera(args: string[], input?: string | Uint8Array) {
  const r = spawnSync(process.execPath, ['bin/vezera.js', ...args], { encoding: 'utf8', input });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
const lines = (out: string) =>
  out
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vezera-scale-cli-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const wgStream = () => Buffer.concat([12.5, 30, 4.14].map((kg) => encodeFrame('wg', { kg })));

describe('vezera scale decode', () => {
  it('prints one JSON line per frame of a raw file', async () => {
    const file = join(dir, 'wg.bin');
    await writeFile(file, Buffer.concat([wgStream(), encodeFrame('wg', { kg: 0, overload: true })]));
    const r = vezera(['scale', 'decode', '--profile', 'wg', file]);
    expect(r.code).toBe(0);
    expect(lines(r.out)).toEqual([
      ...[12.5, 30, 4.14].map((value) => ({
        profile: 'wg',
        value,
        unit: 'kg',
        stable: null,
        kind: 'gross',
        overload: false,
        underload: false,
        checksum: 'ok',
      })),
      {
        profile: 'wg',
        value: null,
        unit: '',
        stable: null,
        kind: null,
        overload: true,
        underload: false,
        checksum: 'ok',
      },
    ]);
  });

  it('reads a saved sample with --hex, one notification per line, also from stdin', () => {
    const stamps = chunk(
      Buffer.concat([encodeFrame('st-gs', { kg: 7, moving: true }), encodeFrame('st-gs', { kg: 7 })]),
      20,
    );
    const sample = writeSample(
      stamps.map((bytes, i) => ({ atMs: 1000 + i * 50, bytes })),
      ['profile=st-gs'],
    );
    const r = vezera(['scale', 'decode', '--profile', 'st-gs', '--hex'], sample);
    expect(r.code).toBe(0);
    expect(lines(r.out).map((x) => [x.value, x.stable])).toEqual([
      [7, false],
      [7, true],
    ]);
  });

  it('the default profile reads each line of a sample as one notification, as the app did', () => {
    const sample = writeSample([
      { atMs: 0, bytes: encodeFrame('default', { kg: 12.5 }) },
      { atMs: 100, bytes: Buffer.from('0012.50\r\n') },
    ]);
    const r = vezera(['scale', 'decode', '--profile', 'default', '--hex'], sample);
    expect(lines(r.out).map((x) => x.value)).toEqual([12.5]);
  });

  it('--profile auto prints what it chose first', async () => {
    const file = join(dir, 'x.bin');
    await writeFile(file, Buffer.concat([0, 1, 2, 3].map((k) => encodeFrame('xk3190-0', { kg: 10 + k }))));
    const r = vezera(['scale', 'decode', '--profile', 'auto', file]);
    expect(r.code).toBe(0);
    const [first, ...rest] = lines(r.out);
    expect(first).toEqual({ profile: 'auto', chosen: 'xk3190-0' });
    expect(rest.map((x) => x.value)).toEqual([10, 11, 12, 13]);
  });

  it.each([
    { name: 'nothing readable', args: ['--profile', 'wg'], input: 'hello\r\n', code: 1 },
    {
      name: 'only bad checksums',
      args: ['--profile', 'wg'],
      input: encodeFrame('wg', { kg: 1, badChecksum: true }),
      code: 1,
    },
    { name: 'auto finds nothing', args: ['--profile', 'auto'], input: 'noise', code: 1 },
    { name: 'not hex', args: ['--profile', 'wg', '--hex'], input: '0\tzz', code: 1 },
    { name: 'unknown profile', args: ['--profile', 'xyz'], input: '', code: 2 },
    { name: 'no profile', args: [], input: '', code: 2 },
    { name: 'unknown option', args: ['--profile', 'wg', '--fast'], input: '', code: 2 },
    {
      name: 'missing file',
      args: ['--profile', 'wg', join(tmpdir(), 'no-such-vezera-file')],
      input: '',
      code: 2,
    },
  ])('$name: exit $code', ({ args, input, code }) => {
    const r = vezera(['scale', 'decode', ...args], input);
    expect(r.code).toBe(code);
    if (code === 2) expect(r.err.trim().split('\n')).toHaveLength(1);
  });
});

describe('vezera --help', () => {
  it.each([
    [[]],
    [['box']],
    [['box', 'dump']],
    [['box', 'write']],
    [['export']],
    [['doctor']],
    [['receipt']],
    [['scale']],
    [['scale', 'decode']],
    [['scale', 'profiles']],
  ])('%j answers --help with its usage', (words) => {
    const r = vezera([...words, '--help']);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(new RegExp(`^Usage: ${['vezera', ...words].join(' ')} `));
  });

  it('vezera scale profiles lists every profile', () => {
    const r = vezera(['scale', 'profiles']);
    expect(r.code).toBe(0);
    expect(
      r.out
        .trim()
        .split('\n')
        .map((l) => l.split('\t')[0]),
    ).toEqual(['default', 'xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs', 'auto']);
  });
});
