/*
 * Exercises the memory, file, OS and fallback credential stores and the process-wide accessor
 * against real files in a fresh temporary folder per test. A shared table first holds the memory
 * and file stores to the same contract; later groups check what is particular to the file on disk
 * and how the fallback store picks its backend. That choice comes from a probe made on first use,
 * so several tests depend on whether the probe has run before a failure is injected. Every test
 * leaves mocks, environment stubs and the process-wide store reset.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FallbackCredentialStore,
  FileCredentialStore,
  MemoryCredentialStore,
  OsCredentialStore,
  fallbackCredentialsFile,
  fallbackWarning,
  getCredentialStore,
  setCredentialStore,
  type CredentialStore,
} from '@/lib/security/credential-store';
import { logger } from '@/lib/observability/logger';
import { makeTempDir } from '@/tests/helpers/db';

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // Without this, a store installed by one test would be handed to the next by
  // `getCredentialStore`, since it lives in process-wide state.
  setCredentialStore(undefined);
});

// The table holds factories, not stores: `dir` is assigned in `beforeEach`, after the table has
// been built, so the path must be computed inside the test. The `sub` folder does not exist yet,
// which makes the first `set` of the file store create it.
describe.each([
  ['memory', (): CredentialStore => new MemoryCredentialStore()],
  ['file', (): CredentialStore => new FileCredentialStore(path.join(dir, 'sub', 'credentials.json'))],
])('%s store', (_name, make) => {
  it('reads an absent entry as null, stores, replaces and deletes by service and account', async () => {
    const store = make();
    expect(await store.get('svc', 'a')).toBeNull();
    await store.set('svc', 'a', 'one');
    await store.set('svc', 'b', 'two');
    await store.set('other', 'a', 'three');
    await store.set('svc', 'a', 'uno');
    // Three entries that share a service or an account stay apart, and the second write to (svc,
    // a) replaced "one" with "uno".
    expect([await store.get('svc', 'a'), await store.get('svc', 'b'), await store.get('other', 'a')]).toEqual([
      'uno',
      'two',
      'three',
    ]);
    await store.delete('svc', 'a');
    expect(await store.get('svc', 'a')).toBeNull();
    expect(await store.get('svc', 'b')).toBe('two');
    await expect(store.delete('svc', 'a')).resolves.toBeUndefined();
    await expect(store.delete('nobody', 'none')).resolves.toBeUndefined();
  });

  // Plain object lookups would find inherited members under these names. The stores avoid that by
  // keeping entries in a `Map`, and the file store must also carry "__proto__" through JSON and
  // back as an own key.
  it('keeps an empty text as a value and names like "__proto__" as plain names', async () => {
    const store = make();
    await store.set('__proto__', 'constructor', '');
    expect(await store.get('__proto__', 'constructor')).toBe('');
    expect(await store.get('svc', 'constructor')).toBeNull();
  });
});

describe('file store', () => {
  it('creates its file with mode 0600, replaces it whole and leaves no temporary file', async () => {
    const file = path.join(dir, 'data', 'credentials.json');
    const store = new FileCredentialStore(file);
    await store.set('merivo-tracker', 'sqlcipher-db-key', 'k1');
    await store.set('merivo-tracker', 'vault.device', 'k2');
    // `mode` also carries the file type bits; the mask keeps the nine permission bits for the
    // comparison.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      'merivo-tracker': { 'sqlcipher-db-key': 'k1', 'vault.device': 'k2' },
    });
    // `readdirSync` lists dot files too, so a leftover `.credentials.json.<hex>.tmp` from either
    // write would show up here.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['credentials.json']);
  });

  it('fails with an error naming the file when it is not valid JSON, and does not overwrite it', async () => {
    const file = path.join(dir, 'credentials.json');
    fs.writeFileSync(file, '{ broken', { mode: 0o600 });
    const store = new FileCredentialStore(file);
    await expect(store.get('s', 'a')).rejects.toThrow(file);
    // `set` reads the current content before it writes, so the parse error stops it while the
    // damaged file is still intact and can be repaired by hand.
    await expect(store.set('s', 'a', 'v')).rejects.toThrow(file);
    expect(fs.readFileSync(file, 'utf8')).toBe('{ broken');
  });

  it('lies beside the database file', () => {
    expect(fallbackCredentialsFile({ MERIVO_DB_PATH: '/srv/app/data/merivo.db' })).toBe('/srv/app/data/credentials.json');
  });
});

/** A primary store that works, or fails every call like an absent Secret Service. */
class FakeOsStore extends MemoryCredentialStore {
  /**
   * With null every call goes through to the memory store; with an error every call rejects with
   * that same object, the probe's first `set` included.
   */
  constructor(private readonly failure: Error | null) {
    super();
  }
  calls = 0;
  async get(s: string, a: string) {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return super.get(s, a);
  }
  async set(s: string, a: string, v: string) {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return super.set(s, a, v);
  }
  async delete(s: string, a: string) {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return super.delete(s, a);
  }
}

/**
 * A function, so each simulated start gets its own error object. The fallback does not look at
 * `code`: any rejection of the probe selects the file.
 */
const platformFailure = () =>
  Object.assign(new Error('Platform failure: DBus error: set your DBUS_SESSION_BUS_ADDRESS'), { code: 'PlatformFailure' });

describe('fallback to the file store', () => {
  it('uses the OS store when it works: no file is written and no warning logged', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const primary = new FakeOsStore(null);
    const file = path.join(dir, 'credentials.json');
    const store = new FallbackCredentialStore({ primary, fallbackFile: file });
    await store.set('merivo-tracker', 'k', 'v');
    expect(await store.get('merivo-tracker', 'k')).toBe('v');
    expect(await primary.get('merivo-tracker', 'k')).toBe('v');
    await store.delete('merivo-tracker', 'k');
    expect(await store.backend()).toBe('primary');
    expect(fs.existsSync(file)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    // Zero entries shows that the probe removed its own entry as well, not just that the test
    // deleted "k".
    expect(primary.size).toBe(0);
  });

  it('uses the file store when the OS store fails, warning once per start with the file named', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const file = path.join(dir, 'credentials.json');
    // Each call stands for a new process: a new store with no backend chosen yet, over the same
    // file.
    const start = () => new FallbackCredentialStore({ primary: new FakeOsStore(platformFailure()), fallbackFile: file });

    const first = start();
    await first.set('merivo-tracker', 'sqlcipher-db-key', 'abc');
    expect(await first.get('merivo-tracker', 'sqlcipher-db-key')).toBe('abc');
    expect(await first.backend()).toBe('file');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // `set`, `get` and `backend` have all asked for the backend by now, yet the warning came once,
    // because they share one stored promise.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatchObject({ file });
    expect(warn.mock.calls[0][1]).toBe(fallbackWarning(file));
    expect(fallbackWarning(file)).toBe(
      `[credential-store] No system keyring is available, so the database key and the other secrets are kept in ${file}, ` +
        'readable only by your account: anyone who can read your files as you can open your data.',
    );

    // The new store probes again, fails again and warns again, taking the count from 1 to 2, while
    // "abc" is still read from the file the first start wrote.
    const second = start();
    expect(await second.get('merivo-tracker', 'sqlcipher-db-key')).toBe('abc');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('decides once: a later failure of the chosen OS store reaches the caller unchanged', async () => {
    const primary = new FakeOsStore(null);
    const store = new FallbackCredentialStore({ primary, fallbackFile: path.join(dir, 'credentials.json') });
    // The probe has to finish before `get` is mocked. Otherwise the probe itself would meet the
    // refusal and the store would switch to the file.
    expect(await store.backend()).toBe('primary');
    const refusal = new Error('access refused');
    vi.spyOn(primary, 'get').mockRejectedValue(refusal);
    await expect(store.get('s', 'a')).rejects.toBe(refusal);
    expect(fs.existsSync(path.join(dir, 'credentials.json'))).toBe(false);
  });

  it('with the OS store back, still reads an entry left in the file by earlier starts, and deletes it from both', async () => {
    const file = path.join(dir, 'credentials.json');
    await new FileCredentialStore(file).set('merivo-tracker', 'sqlcipher-db-key', 'old-key');
    const primary = new FakeOsStore(null);
    const store = new FallbackCredentialStore({ primary, fallbackFile: file });
    // The primary store answers null, the file exists, so the lookup goes on to the file.
    expect(await store.get('merivo-tracker', 'sqlcipher-db-key')).toBe('old-key');
    await store.set('merivo-tracker', 'other', 'v');
    // New values go to the primary store alone; the old file is read and pruned but gains nothing.
    expect(await new FileCredentialStore(file).get('merivo-tracker', 'other')).toBeNull();
    await store.delete('merivo-tracker', 'sqlcipher-db-key');
    // Null here proves both deletions: a copy left in the file would be found by the same lookup
    // that returned "old-key" above.
    expect(await store.get('merivo-tracker', 'sqlcipher-db-key')).toBeNull();
  });
});

describe('OS store', () => {
  it('fails with the platform error when there is no session bus', async () => {
    // Points at a socket nobody created inside the temporary folder, so the result does not depend
    // on a keyring running on the machine.
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', `unix:path=${path.join(dir, 'no-bus')}`);
    await expect(new OsCredentialStore().get('merivo-tracker', 'probe')).rejects.toMatchObject({
      code: expect.stringMatching(/PlatformFailure|NoStorageAccess/),
    });
  });
});

describe('process-wide store', () => {
  it('is one object per process, replaceable for tests', () => {
    // Building the default store does not probe, so this test touches neither the system's keyring
    // nor the real credentials file.
    const first = getCredentialStore();
    expect(getCredentialStore()).toBe(first);
    expect(first).toBeInstanceOf(FallbackCredentialStore);
    const memory = new MemoryCredentialStore();
    setCredentialStore(memory);
    expect(getCredentialStore()).toBe(memory);
    setCredentialStore(undefined);
    expect(getCredentialStore()).not.toBe(memory);
  });
});
