/**
 * AES-256-CBC value encryption through WebCrypto (Node 20 and browsers alike).
 * An encrypted value field is a fresh 16-byte IV followed by the PKCS#7-padded ciphertext.
 */
import { crc32 } from './crc32';
import { BoxError } from './types';

const IV_BYTES = 16;
const BLOCK = 16;

export interface BoxCipher {
  key: CryptoKey;
  /** Seed of every frame checksum: CRC-32 of the SHA-256 digest of the raw key. */
  crcSeed: number;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s)
    throw new BoxError('BOX_UNSUPPORTED', 'encrypted boxes need WebCrypto, which is not available here');
  return s;
}

/** Checks the raw key (exactly 32 bytes) and prepares it for use. */
export async function makeCipher(raw: unknown): Promise<BoxCipher> {
  if (!(raw instanceof Uint8Array) || raw.length !== 32) {
    throw new BoxError('BOX_ARGUMENT', 'the encryption key must be exactly 32 bytes');
  }
  const copy = new Uint8Array(32);
  copy.set(raw);
  const digest = new Uint8Array(await subtle().digest('SHA-256', copy));
  const key = await subtle().importKey('raw', copy, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
  copy.fill(0);
  return { key, crcSeed: crc32(digest) };
}

export async function encryptValue(c: BoxCipher, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv }, c.key, plain));
  const out = new Uint8Array(IV_BYTES + ct.length);
  out.set(iv);
  out.set(ct, IV_BYTES);
  return out;
}

export async function decryptValue(c: BoxCipher, field: Uint8Array): Promise<Uint8Array> {
  if (field.length < IV_BYTES + BLOCK || (field.length - IV_BYTES) % BLOCK !== 0) {
    throw new BoxError(
      'BOX_CORRUPT',
      `an encrypted value of ${field.length} bytes is not IV plus whole blocks`,
    );
  }
  const iv = field.slice(0, IV_BYTES);
  const ct = field.slice(IV_BYTES);
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv }, c.key, ct));
  } catch (e) {
    throw new BoxError('BOX_CORRUPT', 'an encrypted value cannot be decrypted', { cause: e });
  }
}
