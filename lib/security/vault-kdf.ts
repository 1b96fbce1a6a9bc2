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

/**
 * Ceilings far above what this program writes (t=3, 64 MiB, 4 lanes): a
 * damaged or planted file must not make an unlock allocate gigabytes or run
 * for hours before the password is even checked.
 */
export const KDF_LIMITS = Object.freeze({ maxT: 64, maxM: 1_048_576, maxP: 64, maxDkLen: 1024 });

function isIntIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Within the ranges Argon2id itself allows and under the program's ceilings.
 * The native binding converts numbers to unsigned 32-bit integers without
 * complaint (3.5 becomes 3, -1 becomes 4294967295 passes), so a damaged file
 * must be refused here, before anything is derived.
 */
function assertParams(params: KdfParams): void {
  const { t, m, p, dkLen } = params;
  if (
    !isIntIn(t, 1, KDF_LIMITS.maxT) ||
    !isIntIn(p, 1, KDF_LIMITS.maxP) ||
    !isIntIn(m, 8 * p, KDF_LIMITS.maxM) ||
    !isIntIn(dkLen, 4, KDF_LIMITS.maxDkLen)
  ) {
    throw new Error('vault-kdf: Argon2id parameters out of range');
  }
}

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
  assertParams(params);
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
