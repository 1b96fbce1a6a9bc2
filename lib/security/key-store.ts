/**
 * The database key: 64 hexadecimal digits handed to the cipher as a
 * passphrase. Taken from `MERIVO_DB_KEY` when that variable is defined,
 * otherwise kept in the credential store, created on the first run.
 */
import { randomBytes } from 'node:crypto';
import { getCredentialStore } from '@/lib/security/credential-store';

/** Service name of the credential-store entries of this program. */
export const SERVICE = 'merivo-tracker';
/** Account name of the entry that holds the database key. */
export const ACCOUNT = 'sqlcipher-db-key';
/** Random bytes of a new key (64 hex digits). */
export const KEY_BYTES = 32;

export const DB_KEY_ENV_ERROR_MESSAGE =
  'MERIVO_DB_KEY must be exactly 64 hex characters (256-bit). Refusing a weaker key.';

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

/**
 * Returns the database key: `MERIVO_DB_KEY` (validated, case kept), else the
 * stored entry, else a new random key that is returned only once stored.
 */
export async function getOrCreateDbKey(): Promise<string> {
  const fromEnv = process.env.MERIVO_DB_KEY;
  if (fromEnv !== undefined) {
    if (!HEX_KEY.test(fromEnv)) throw new Error(DB_KEY_ENV_ERROR_MESSAGE);
    return fromEnv;
  }
  const store = getCredentialStore();
  const stored = await store.get(SERVICE, ACCOUNT);
  if (stored) return stored;
  const key = randomBytes(KEY_BYTES).toString('hex');
  await store.set(SERVICE, ACCOUNT, key);
  return key;
}

/** Deletes the stored database key; succeeds when there is none. */
export async function deleteDbKey(): Promise<void> {
  await getCredentialStore().delete(SERVICE, ACCOUNT);
}
