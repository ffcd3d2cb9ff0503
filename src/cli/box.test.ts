import { spawnSync } from 'node:child_process';
import { copyFile, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concat, f64, frame, tempFolder, textKey, u32 } from '../../test/boxes/helpers';

const FIXTURES = '/work/shared/fixtures/boxes';
const KEY_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

function vezera(...args: string[]): { code: number | null; out: string; err: string } {
  const r = spawnSync(process.execPath, ['bin/vezera.js', ...args], { encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await tempFolder());
});
afterEach(() => cleanup());

/** Dumps and checks the file is byte for byte and time for time what it was. */
async function dumpUnchanged(path: string, ...extra: string[]) {
  const before = await readFile(path);
  const mtime = (await stat(path)).mtimeMs;
  const r = vezera('box', 'dump', path, ...extra);
  expect(await readFile(path)).toEqual(before);
  expect((await stat(path)).mtimeMs).toBe(mtime);
  return r;
}

describe('vezera box dump', () => {
  it.each([
    ['scalars', []],
    ['sheet', []],
    ['config-encrypted', ['--key', KEY_HEX]],
  ])('prints the expected JSON for %s', async (name, extra) => {
    const path = join(dir, `${name}.box`);
    await copyFile(join(FIXTURES, `${name}.box`), path);
    const r = await dumpUnchanged(path, ...extra);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual(
      JSON.parse(await readFile(join(FIXTURES, `${name}.expected.json`), 'utf8')),
    );
    if (name === 'scalars')
      expect(r.out).toMatch(
        /\["real7", "real", 7\.0\],\n.*\n.*\n.*\n.*\n.*\n.*\n.*\n.*"realNegZero", "real", -0\.0\]/,
      );
  });

  it('prints a hand-made file with a damaged tail without repairing it', async () => {
    const path = join(dir, 'hand.box');
    const good = concat(
      frame([0, ...u32(3)], [6, ...u32(2), ...f64(1), ...f64(-2)]),
      frame(textKey('b'), [5, ...u32(2), 0, 255]),
      frame(textKey('m'), [11, ...u32(1), 1, ...f64(1), 10, ...u32(1), 2, ...f64(0.5)]),
      frame(textKey('b'), [0]),
      frame(textKey('gone'), [0]),
      frame(textKey('gone')),
    );
    await writeFile(path, concat(good, frame(textKey('x'), [0]).subarray(0, 9)));
    const r = await dumpUnchanged(path);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual({
      entries: [
        [3, 'intList', [1, -2]],
        ['b', 'null', null],
        [
          'm',
          'map',
          [
            [
              ['int', 1],
              ['list', [['real', 0.5]]],
            ],
          ],
        ],
      ],
      validBytes: good.length,
      fileBytes: good.length + 9,
      frames: 6,
      stale: 2,
    });
  });

  it.each([
    ['an encrypted box without a key', 'config-encrypted', [], /encrypted/],
    [
      'an encrypted box with a wrong key',
      'config-encrypted',
      ['--key', 'ff'.repeat(32)],
      /wrong encryption key/,
    ],
    ['a plain box with a key', 'sheet', ['--key', KEY_HEX], /wrong encryption key/],
  ])('exits 1 with one line for %s', async (_name, fixture, extra, msg) => {
    const path = join(dir, 'f.box');
    await copyFile(join(FIXTURES, `${fixture}.box`), path);
    const r = await dumpUnchanged(path, ...extra);
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toMatch(msg);
    expect(r.err.trim().split('\n')).toHaveLength(1);
  });

  it('exits 1 naming the type byte of an unreadable value, and for a missing file', async () => {
    const path = join(dir, 'odd.box');
    await writeFile(path, frame(textKey('a'), [13]));
    const r = await dumpUnchanged(path);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/type 13/);
    expect(vezera('box', 'dump', join(dir, 'none.box')).code).toBe(1);
  });

  it.each([
    [[]],
    [['box']],
    [['box', 'dump']],
    [['box', 'dump', 'a', '--key', 'abc']],
    [['box', 'write', 'spec.json']],
    [['box', 'frob', 'a']],
  ])('exits 2 with a one-line usage for %j', (args) => {
    const r = vezera(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/^usage: /);
    expect(r.err.trim().split('\n')).toHaveLength(1);
  });
});

describe('vezera box write', () => {
  it('builds a box through the store that dumps back to the same entries', async () => {
    const spec = join(dir, 'spec.json');
    const out = join(dir, 'made.box');
    const values = [
      ['i', 'int', 7],
      ['r', 'real', 7],
      ['nz', 'real', -0],
      ['nan', 'real', 'NaN'],
      ['t', 'text', 'Trần Thị Bé Năm'],
      ['by', 'bytes', [0, 7, 255]],
      ['rl', 'realList', [0.5, 'Infinity']],
      [
        'l',
        'list',
        [
          ['bool', true],
          ['null', null],
        ],
      ],
      [
        'm',
        'map',
        [
          [
            ['text', 'k'],
            ['int', 1],
          ],
        ],
      ],
      [4, 'boolList', [true, false]],
    ];
    // JSON.stringify prints -0 as 0; the frames file must say -0.0.
    const text = JSON.stringify({ frames: [['gone', 'int', 1], ...values, ['gone'], ['i', 'int', 8]] });
    await writeFile(spec, text.replace('["nz","real",0]', '["nz","real",-0.0]'));
    expect(vezera('box', 'write', spec, out)).toMatchObject({ code: 0 });
    const r = vezera('box', 'dump', out);
    expect(r.code).toBe(0);
    const dumped = JSON.parse(r.out);
    expect(dumped.frames).toBe(13);
    expect(dumped.stale).toBe(2);
    expect(dumped.validBytes).toBe(dumped.fileBytes);
    const expected = values.map((v) => (v[0] === 'i' ? ['i', 'int', 8] : v));
    expect(dumped.entries).toEqual(
      expected.sort((a, b) =>
        typeof a[0] === 'number' ? -1 : typeof b[0] === 'number' ? 1 : a[0] < b[0] ? -1 : 1,
      ),
    );
    expect(r.out).toMatch(/\["r", "real", 7\.0\]/);
    expect(r.out).toMatch(/\["nz", "real", -0\.0\]/);
  });

  it('writes an encrypted box readable only with its key, and refuses an existing OUT', async () => {
    const spec = join(dir, 'spec.json');
    const out = join(dir, 'cfg.box');
    await writeFile(spec, JSON.stringify({ frames: [['thuphong', 'text', 'vua']] }));
    expect(vezera('box', 'write', spec, out, '--key', KEY_HEX).code).toBe(0);
    expect(JSON.parse(vezera('box', 'dump', out, '--key', KEY_HEX).out).entries).toEqual([
      ['thuphong', 'text', 'vua'],
    ]);
    expect(vezera('box', 'dump', out).code).toBe(1);
    const again = vezera('box', 'write', spec, out);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already exists/);
  });

  it.each([
    ['an unknown type', '{"frames": [["a", "date", 1]]}'],
    ['a bad element', '{"frames": [["a", "int"]]}'],
    ['no frames', '{"rows": []}'],
    ['a key that is too long', `{"frames": [["${'x'.repeat(256)}", "int", 1]]}`],
    ['a negative integer key', '{"frames": [["a", "int", 1], [-1, "int", 1]]}'],
    ['an integer key above 32 bits', '{"frames": [[4294967296, "int", 1]]}'],
    ['a fractional key', '{"frames": [[1.5, "int", 1]]}'],
    ['a key to delete that is out of range', '{"frames": [["a", "int", 1], [-1]]}'],
    ['an int that overflows', '{"frames": [["a", "int", 1e400]]}'],
    ['an int that is NaN', '{"frames": [["a", "int", "NaN"]]}'],
    ['an int with a fraction', '{"frames": [["a", "int", 1.5]]}'],
    ['an int beyond what a double holds exactly', '{"frames": [["a", "int", 9007199254740993]]}'],
    ['an intList with a fraction', '{"frames": [["a", "intList", [1, 2.5]]]}'],
  ])(
    'refuses a spec with %s and creates nothing, so a mended spec can be written',
    async (_name, content) => {
      const spec = join(dir, 'spec.json');
      const out = join(dir, 'x.box');
      await writeFile(spec, content);
      const r = vezera('box', 'write', spec, out);
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(await readdir(dir)).toEqual(['spec.json']);
      await writeFile(spec, '{"frames": [["a", "int", 9007199254740991]]}');
      expect(vezera('box', 'write', spec, out).code).toBe(0);
    },
  );

  it('refuses an OUT that is not a lower-case .box name', async () => {
    const spec = join(dir, 'spec.json');
    await writeFile(spec, JSON.stringify({ frames: [] }));
    expect(vezera('box', 'write', spec, join(dir, 'Info.box')).code).toBe(2);
    expect(vezera('box', 'write', spec, join(dir, 'info.txt')).code).toBe(2);
  });
});
