import * as fs from 'node:fs/promises';
import { NodeFiles } from './src/platform/files/node';
import { BoxStore } from './src/storage/box/store';
import { scanFrames, indexFrames } from './src/storage/box/frames';
import { crc32 } from './src/storage/box/crc32';
import { decodeValue } from './src/storage/box/codec';
const { run } = await import('./bench/storage');
