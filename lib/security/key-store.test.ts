/*
 * Checks how the database key is obtained and deleted, with a memory store installed as the
 * process-wide credential store so that no real keyring is involved. A key given in the
 * environment is checked strictly and bypasses the store; without one, the key is read from the
 * store or created there. Store failures must reach the caller as the same error object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT, KEY_BYTES, SERVICE, deleteDbKey, getOrCreateDbKey } from '@/lib/security/key-store';
import { MemoryCredentialStore, setCredentialStore } from '@/lib/security/credential-store';

const MESSAGE = 'MERIVO_DB_KEY must be exactly 64 hex characters (256-bit). Refusing a weaker key.';

let store: MemoryCredentialStore;
beforeEach(() => {
  store = new MemoryCredentialStore();
  setCredentialStore(store);
  // Removes the variable for the test; a value set in the developer's shell would otherwise bypass
  // the store.
  vi.stubEnv('MERIVO_DB_KEY', undefined);
});
afterEach(() => {
  setCredentialStore(undefined);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('getOrCreateDbKey with MERIVO_DB_KEY', () => {
  it.each([
    ['empty', ''],
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a character outside 0-9a-fA-F', 'a'.repeat(63) + 'z'],
    ['a trailing newline', 'a'.repeat(64) + '\n'],
    ['surrounding spaces', ` ${'a'.repeat(64)} `],
  ])('refuses a value with %s, without touching the store', async (_name, value) => {
    vi.stubEnv('MERIVO_DB_KEY', value);
    // The spy still calls through; it only records whether the store was consulted.
    const get = vi.spyOn(store, 'get');
    await expect(getOrCreateDbKey()).rejects.toThrow(MESSAGE);
    expect(get).not.toHaveBeenCalled();
    expect(store.size).toBe(0);
  });

  // Both values are 64 characters long: 32 + 32 in the first, 22 distinct digits padded with 42
  // nines in the second.
  it.each([['A'.repeat(32) + 'f'.repeat(32)], ['0123456789ABCDEFabcdef'.padEnd(64, '9')]])(
    'returns %s unchanged, case kept, and writes nothing',
    async (value) => {
      vi.stubEnv('MERIVO_DB_KEY', value);
      await expect(getOrCreateDbKey()).resolves.toBe(value);
      expect(store.size).toBe(0);
    },
  );
});

describe('getOrCreateDbKey with the credential store', () => {
  it(`creates a key of ${KEY_BYTES} random bytes as lower-case hex, stores it and returns it on later calls`, async () => {
    const key = await getOrCreateDbKey();
    // Two hex digits per byte, so 64 digits stand for 32 bytes.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.get(SERVICE, ACCOUNT)).toBe(key);
    expect(await getOrCreateDbKey()).toBe(key);
    // Pins the literal names: under a changed service or account, an existing key would no longer
    // be found and a new one would be created, which cannot open the old database.
    expect([SERVICE, ACCOUNT]).toEqual(['merivo-tracker', 'sqlcipher-db-key']);
  });

  // The 64-digit rule applies to the environment variable only; this 16-character entry is
  // accepted.
  it('returns a stored value as it is, without a format check', async () => {
    await store.set(SERVICE, ACCOUNT, 'short-legacy-key');
    await expect(getOrCreateDbKey()).resolves.toBe('short-legacy-key');
  });

  it('replaces an empty entry with a new key', async () => {
    await store.set(SERVICE, ACCOUNT, '');
    const key = await getOrCreateDbKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.get(SERVICE, ACCOUNT)).toBe(key);
  });

  // A failed read must not pass for an absent entry, or a new key would take the place of the
  // existing one.
  it('fails with the store error on reading', async () => {
    const failure = new Error('Couldn\'t access platform storage');
    vi.spyOn(store, 'get').mockRejectedValue(failure);
    await expect(getOrCreateDbKey()).rejects.toBe(failure);
  });

  // Returning the key anyway would let a database be encrypted with a key that is lost when the
  // process ends.
  it('fails with the store error when the new key cannot be stored, and keeps nothing', async () => {
    const failure = new Error('refused');
    vi.spyOn(store, 'set').mockRejectedValue(failure);
    await expect(getOrCreateDbKey()).rejects.toBe(failure);
    expect(store.size).toBe(0);
  });
});

describe('deleteDbKey', () => {
  it('deletes the entry, and succeeds when there is none', async () => {
    await store.set(SERVICE, ACCOUNT, 'k');
    // A neighbour under the same service, to show that only the key's own account is removed.
    await store.set(SERVICE, 'other', 'v');
    await deleteDbKey();
    expect(await store.get(SERVICE, ACCOUNT)).toBeNull();
    expect(await store.get(SERVICE, 'other')).toBe('v');
    await expect(deleteDbKey()).resolves.toBeUndefined();
  });

  it('fails with the store error', async () => {
    const failure = new Error('locked');
    vi.spyOn(store, 'delete').mockRejectedValue(failure);
    await expect(deleteDbKey()).rejects.toBe(failure);
  });
});
