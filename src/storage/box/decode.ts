/** Values read out of frames, with the box and key named in any error. */
import { type BoxCipher, decryptValue } from './cipher';
import { decodeValue, ValueReader } from './codec';
import { BoxError } from './types';
import type { BoxKey, Typed } from './value';

/** No NaN or ±Infinity anywhere in the value. */
export function allFinite(t: Typed): boolean {
  switch (t.kind) {
    case 'int':
    case 'real':
      return Number.isFinite(t.value as number);
    case 'intList':
    case 'realList':
      return (t.value as number[]).every(Number.isFinite);
    case 'list':
      return (t.value as Typed[]).every(allFinite);
    case 'map':
      return (t.value as [Typed, Typed][]).every(([k, v]) => allFinite(k) && allFinite(v));
    default:
      return true;
  }
}

export function withName(name: string, key: BoxKey, e: unknown): unknown {
  return e instanceof BoxError
    ? new BoxError(e.code, `box ${name}, key ${key}: ${e.message}`, { cause: e })
    : e;
}

/** Decodes the plain value lying at `bytes[start, end)` of the reader's bytes. */
export function decodePlain(
  name: string,
  reader: ValueReader,
  key: BoxKey,
  start: number,
  end: number,
): Typed {
  try {
    return reader.decode(start, end);
  } catch (e) {
    throw withName(name, key, e);
  }
}

export async function decodeFrameValue(
  name: string,
  bytes: Uint8Array,
  key: BoxKey,
  start: number,
  end: number,
  cipher: BoxCipher | undefined,
): Promise<Typed> {
  if (!cipher) return decodePlain(name, new ValueReader(bytes), key, start, end);
  try {
    return decodeValue(await decryptValue(cipher, bytes.subarray(start, end)));
  } catch (e) {
    throw withName(name, key, e);
  }
}
