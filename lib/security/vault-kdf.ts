/**
 * Key derivation of the password-protected vault: Argon2id (version 0x13)
 * over the NFKC-normalised UTF-8 password, no secret, no associated data.
 */
import { randomBytes } from 'node:crypto';
import { hashRaw } from '@node-rs/argon2';

export interface KdfParams {
  /** passes */
  t: number;
  /** memory in KiB */
  m: number;
  /** lanes */
  p: number;
  /** output length in bytes */
  dkLen: number;
}

export const KDF_PARAMS: Readonly<KdfParams> = Object.freeze({ t: 3, m: 65536, p: 4, dkLen: 32 });

export const SALT_BYTES = 16;
export const MIN_SALT_BYTES = 8;

// @node-rs/argon2 declares its enums as `const enum`, which do not exist at
// run time under isolated modules: pass the numbers themselves.
const ARGON2ID = 2;
const VERSION_0X13 = 1;

export function generateSalt(): Buffer {
  return randomBytes(SALT_BYTES);
}

export async function deriveKey(
  password: string,
  salt: Uint8Array,
  params: KdfParams = KDF_PARAMS,
): Promise<Buffer> {
  if (typeof password !== 'string' || password.length === 0) {
    throw new Error('vault-kdf: password must be a non-empty string');
  }
  if (!(salt instanceof Uint8Array) || salt.length < MIN_SALT_BYTES) {
    throw new Error('vault-kdf: salt must be at least 8 bytes');
  }
  const bytes = Buffer.from(password.normalize('NFKC'), 'utf8');
  try {
    return await hashRaw(bytes, {
      algorithm: ARGON2ID as never,
      version: VERSION_0X13 as never,
      timeCost: params.t,
      memoryCost: params.m,
      parallelism: params.p,
      outputLen: params.dkLen,
      salt,
    });
  } finally {
    bytes.fill(0);
  }
}
