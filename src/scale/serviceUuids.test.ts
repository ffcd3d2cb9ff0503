import { describe, expect, it } from 'vitest';
import { parseServiceUuids, storedServiceUuids } from './serviceUuids';

describe('service UUIDs typed by the trader', () => {
  it.each([
    ['FFE0', ['0000ffe0-0000-1000-8000-00805f9b34fb']],
    ['0xfff0', ['0000fff0-0000-1000-8000-00805f9b34fb']],
    ['0000FFB0', ['0000ffb0-0000-1000-8000-00805f9b34fb']],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', ['6e400001-b5a3-f393-e0a9-e50e24dcca9e']],
    ['6e400001b5a3f393e0a9e50e24dcca9e', ['6e400001-b5a3-f393-e0a9-e50e24dcca9e']],
    [
      ' ffe0, FFE0;\n abcd ',
      ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000abcd-0000-1000-8000-00805f9b34fb'],
    ],
    ['', []],
    ['   ', []],
  ])('%j reads as %j', (text, uuids) => {
    expect(parseServiceUuids(text)).toEqual({ uuids });
  });

  it.each([
    ['FFE', 'FFE'],
    ['ffe0 FFG0', 'FFG0'],
    ['6e400001-b5a3-f393-e0a9', '6e400001-b5a3-f393-e0a9'],
    ['0000ffe0-0000-1000-8000-00805f9b34fbXX', '0000ffe0-0000-1000-8000-00805f9b34fbXX'],
  ])('%j is refused at %j', (text, bad) => {
    expect(parseServiceUuids(text)).toEqual({ bad });
  });

  it('a stored value that cannot be read names no service rather than breaking the chooser', () => {
    expect(storedServiceUuids('ffe0 zz')).toEqual([]);
    expect(storedServiceUuids(12)).toEqual([]);
    expect(storedServiceUuids(undefined)).toEqual([]);
    expect(storedServiceUuids('ffe0')).toEqual(['0000ffe0-0000-1000-8000-00805f9b34fb']);
  });
});
