/*
 * Tests the encrypted connection module on real files in temporary folders, so the assertions can
 * look at bytes, file modes and whether a file exists at all. The first groups open connections
 * that each test closes itself. The cached-connection group sets the path and the credential store
 * first, then imports a fresh module copy, because the path is fixed at import while the
 * connection cache outlives every copy. The restart group runs two child processes over one data
 * folder, which shows that the key survives outside process memory.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, createClientAt, openReaderBeside, PAGE_CACHE_KIB, READER_PAGE_CACHE_KIB } from '@/lib/db/client';
import { resolveDbPath } from '@/lib/config/paths';
import { runMigrations, MIGRATIONS_DIR } from '@/lib/db/migrate';
import { ACCOUNT, SERVICE } from '@/lib/security/key-store';
import { MemoryCredentialStore, setCredentialStore, type CredentialStore } from '@/lib/security/credential-store';
import { makeTempDir, TEST_DB_KEY } from '@/tests/helpers/db';
import { accounts } from '@/lib/db/schema';

const run = promisify(execFile);
const KEY_MESSAGE = 'MERIVO_DB_KEY must be exactly 64 hex characters (256-bit). Refusing a weaker key.';

function bytesOf(file: string): Buffer {
  return fs.readFileSync(file);
}

describe('createClient', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir();
  });

  it('opens an encrypted file with the connection pragmas, creating missing parent folders', () => {
    const file = path.join(dir, 'a', 'b', 'merivo.db');
    const { sqlite, db } = createClient(file, TEST_DB_KEY);
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(1);
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(sqlite.pragma('busy_timeout', { simple: true })).toBe(5000);
      expect(String(sqlite.pragma('cipher', { simple: true })).toLowerCase()).toBe('sqlcipher');
      runMigrations(sqlite, MIGRATIONS_DIR);
      // The tables were created through the raw handle and are queried through the typed one, so
      // an empty result also shows that both reach the same database.
      expect(db.select().from(accounts).all()).toEqual([]);
    } finally {
      sqlite.close();
    }
    // An unencrypted SQLite file starts with exactly these 15 characters. Decoding as latin1 maps
    // each byte to one character, so encrypted bytes cannot fail to decode.
    expect(bytesOf(file).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
  });

  it('treats the key as a passphrase: the same digits in upper case do not open the file', () => {
    const file = path.join(dir, 'merivo.db');
    const first = createClient(file, TEST_DB_KEY);
    first.sqlite.exec('CREATE TABLE t (a); INSERT INTO t VALUES (42)');
    first.sqlite.close();
    // Taken after the close: closing the last WAL connection folds the log into the main file, so
    // these bytes are the complete database.
    const before = bytesOf(file);

    // Both are near misses. Upper case would be the same number if the key were read as hex, and
    // the x'…' form looks like a raw key. Neither yields the page key derived from the original
    // passphrase.
    for (const wrong of [TEST_DB_KEY.toUpperCase(), `x'${TEST_DB_KEY}'`]) {
      expect(() => createClient(file, wrong)).toThrow(/file is not a database/);
    }
    expect(bytesOf(file).equals(before)).toBe(true);
    expect(fs.existsSync(file + '-wal')).toBe(false);

    const again = createClientAt(file, TEST_DB_KEY);
    expect(again.sqlite.prepare('SELECT a FROM t').get()).toEqual({ a: 42 });
    again.sqlite.close();
  });

  it('passes a key holding a quote as text, not as SQL', () => {
    const file = path.join(dir, 'quote.db');
    const key = "it's'; PRAGMA key = 'other";
    createClient(file, key).sqlite.close();
    const reopened = createClient(file, key);
    expect(reopened.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    reopened.sqlite.close();
    expect(() => createClient(file, 'other')).toThrow(/file is not a database/);
  });

  it('fails with the file system error when the folder cannot be created', () => {
    // The parent folder of the database path is a regular file here, so creating the folder fails
    // before any database file is opened. The error code depends on the platform, hence the two
    // alternatives.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    expect(() => createClient(path.join(blocker, 'merivo.db'), TEST_DB_KEY)).toThrow(/ENOTDIR|EEXIST/);
  });

  it('opens a reader beside a program connection: the same file and key, read-only, with a small page cache', () => {
    const file = path.join(dir, 'reader.db');
    const program = createClient(file, TEST_DB_KEY);
    try {
      program.sqlite.exec('CREATE TABLE t (a); INSERT INTO t VALUES (7)');
      const reader = openReaderBeside(program.db)!;
      try {
        expect(reader.sqlite.prepare('SELECT a FROM t').pluck().get()).toBe(7);
        expect(reader.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
        // A negative cache_size is an amount in KiB, not a number of pages, so the reader gets 1
        // MiB against the program connection's 128 MiB.
        expect(reader.sqlite.pragma('cache_size', { simple: true })).toBe(-READER_PAGE_CACHE_KIB);
        expect(() => reader.sqlite.exec('INSERT INTO t VALUES (8)')).toThrow(/readonly|query_only/i);
      } finally {
        reader.sqlite.close();
      }
      // The cache size belongs to one connection, so the reader's small value must not show up
      // here.
      expect(program.sqlite.pragma('cache_size', { simple: true })).toBe(-PAGE_CACHE_KIB);
    } finally {
      program.sqlite.close();
    }
  });
});

describe('resolveDbPath', () => {
  // An empty variable counts as unset and gives the default path. Relative paths resolve against
  // the working directory, and absolute ones pass through unchanged.
  it.each([
    [{ MERIVO_DB_PATH: 'rel/x.db' }, path.resolve('rel/x.db')],
    [{ MERIVO_DB_PATH: '/abs/y.db' }, '/abs/y.db'],
    [{ MERIVO_DB_PATH: '' }, path.resolve('data/merivo.db')],
    [{}, path.resolve('data/merivo.db')],
  ])('%o → %s', (env, expected) => {
    expect(resolveDbPath(env)).toBe(expected);
  });
});

/** A store that counts its calls and can be made to fail. */
class CountingStore extends MemoryCredentialStore {
  calls = { get: 0, set: 0, delete: 0 };
  failWith: Error | null = null;
  async get(service: string, account: string) {
    // Counted before the failure check, so failed calls are included in the totals.
    this.calls.get += 1;
    if (this.failWith) throw this.failWith;
    return super.get(service, account);
  }
  async set(service: string, account: string, value: string) {
    this.calls.set += 1;
    if (this.failWith) throw this.failWith;
    return super.set(service, account, value);
  }
}

describe('the cached connection', () => {
  let dir: string;
  let dbPath: string;
  let store: CountingStore;
  let savedKey: string | undefined;

  /** A fresh copy of the module, as Next loads several in one process. */
  async function loadClient() {
    // Dropping the module registry makes the next import evaluate the module again, which
    // recomputes DB_PATH. The cached connection lives in the process-wide registry and survives
    // this.
    vi.resetModules();
    return import('@/lib/db/client');
  }

  beforeEach(() => {
    dir = makeTempDir();
    dbPath = path.join(dir, 'data', 'merivo.db');
    // Must be set before loadClient runs, since DB_PATH is read once at import.
    vi.stubEnv('MERIVO_DB_PATH', dbPath);
    savedKey = process.env.MERIVO_DB_KEY;
    // With the variable present the store would not be asked for a key at all, and the call counts
    // below would stay at zero.
    delete process.env.MERIVO_DB_KEY;
    store = new CountingStore();
    setCredentialStore(store as CredentialStore);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // Any module copy can close the shared connection. Without this the next test would be handed
    // the connection to this test's file, because a cached client is returned whatever DB_PATH
    // says.
    (await loadClient()).closeDb();
    setCredentialStore(undefined);
    vi.unstubAllEnvs();
    // Assigning undefined to an environment variable would store the text "undefined", so a key
    // that was absent has to be deleted.
    if (savedKey === undefined) delete process.env.MERIVO_DB_KEY;
    else process.env.MERIVO_DB_KEY = savedKey;
  });

  it('computes DB_PATH from MERIVO_DB_PATH when the module is loaded', async () => {
    expect((await loadClient()).DB_PATH).toBe(dbPath);
  });

  it('opens on first use with a new stored key, and both faces are one connection shared by module copies', async () => {
    const a = await loadClient();
    // The first call stores its opening promise before it yields, so the second finds that promise
    // and waits on it. Two separate openings could each have generated a key.
    const [db, sqlite] = await Promise.all([a.getDb(), a.getRawSqlite()]);
    expect(store.calls.set).toBe(1);
    const key = await store.get(SERVICE, ACCOUNT);
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    runMigrations(sqlite, MIGRATIONS_DIR);
    sqlite.prepare("INSERT INTO accounts (name, type) VALUES ('Conto', 'bank')").run();
    // Written through the raw handle and read through the typed one: both are views of a single
    // connection.
    expect((await db.query.accounts.findMany()).map((r) => r.name)).toEqual(['Conto']);

    const b = await loadClient();
    expect(b).not.toBe(a);
    expect(await b.getRawSqlite()).toBe(sqlite);
    expect(store.calls.set).toBe(1);
  });

  it('closeDb does nothing without a connection; after it the next getDb opens a new one with the same key', async () => {
    const client = await loadClient();
    client.closeDb();
    const first = await client.getRawSqlite();
    runMigrations(first, MIGRATIONS_DIR);
    first.prepare("INSERT INTO accounts (name, type) VALUES ('Conto', 'bank')").run();
    client.closeDb();
    expect(first.open).toBe(false);
    // The cache is already empty, so this must not try to close the first handle again.
    client.closeDb();

    const getsBefore = store.calls.get;
    const second = await client.getRawSqlite();
    expect(second).not.toBe(first);
    // Each opening asks the store for the key again; the set count staying at 1 shows that it was
    // found and not regenerated.
    expect(store.calls.get).toBe(getsBefore + 1);
    expect(store.calls.set).toBe(1);
    expect(second.prepare('SELECT name FROM accounts').all()).toEqual([{ name: 'Conto' }]);
  });

  it('an opening overtaken by closeDb opens no file and caches nothing', async () => {
    let release: (value: string | null) => void = () => {};
    // Only the first read hangs, until release is called with a key; later reads reach the real
    // store. The placeholder above is replaced only once the store has been asked.
    vi.spyOn(store, 'get').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const client = await loadClient();
    const pending = client.getDb();
    // If the generation was n when getDb started, this makes it n + 1. When the key arrives, the
    // opening compares the two numbers and throws before it creates a file.
    client.closeDb();
    release(TEST_DB_KEY);
    await expect(pending).rejects.toThrow('[db.getDb] the database was closed while its connection was being opened');
    expect(fs.existsSync(dbPath)).toBe(false);
    await expect(client.getDb()).resolves.toBeTruthy();
  });

  // The lengths 63 and 65 sit on either side of the required 64. The last case has the right
  // length, so only its character set can be the reason for refusal.
  it.each([
    ['empty', ''],
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a non-hex character', 'g' + 'a'.repeat(63)],
  ])('refuses MERIVO_DB_KEY that is %s, opening no file and caching nothing', async (_name, value) => {
    process.env.MERIVO_DB_KEY = value;
    const client = await loadClient();
    await expect(client.getDb()).rejects.toThrow(KEY_MESSAGE);
    expect(fs.existsSync(dbPath)).toBe(false);
    // A malformed variable is an error and not a reason to fall back to the stored key.
    expect(store.calls.get + store.calls.set).toBe(0);
    // The same module copy now succeeds, because a rejected opening clears itself from the cache.
    process.env.MERIVO_DB_KEY = TEST_DB_KEY;
    await expect(client.getDb()).resolves.toBeTruthy();
  });

  it('fails with the store error when the credential store fails, creates no file and retries next time', async () => {
    store.failWith = Object.assign(new Error('Platform failure: no secret service'), { code: 'PlatformFailure' });
    const client = await loadClient();
    // Compares identity: the store's own error arrives unwrapped, so its code property stays
    // readable.
    await expect(client.getRawSqlite()).rejects.toBe(store.failWith);
    expect(fs.existsSync(dbPath)).toBe(false);
    store.failWith = null;
    await expect(client.getRawSqlite()).resolves.toBeTruthy();
    expect(fs.existsSync(dbPath)).toBe(true);
  });

  it('does not cache a connection whose key does not open the file, and leaves the file unchanged', async () => {
    process.env.MERIVO_DB_KEY = TEST_DB_KEY;
    const client = await loadClient();
    runMigrations(await client.getRawSqlite(), MIGRATIONS_DIR);
    client.closeDb();
    const before = bytesOf(dbPath);

    // Upper case still passes the 64-hex-digit check, so this failure comes from the cipher and
    // not from the key validation.
    process.env.MERIVO_DB_KEY = TEST_DB_KEY.toUpperCase();
    await expect(client.getDb()).rejects.toThrow(/file is not a database/);
    expect(bytesOf(dbPath).equals(before)).toBe(true);

    process.env.MERIVO_DB_KEY = TEST_DB_KEY;
    const sqlite = await client.getRawSqlite();
    expect(sqlite.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'accounts'").get()).toEqual({ n: 1 });
  });

  it('replaces an empty stored key; an existing file then refuses to open', async () => {
    process.env.MERIVO_DB_KEY = TEST_DB_KEY;
    const client = await loadClient();
    // No tables are needed. Switching to WAL already writes the first encrypted page, and a file
    // left empty would open under any key.
    await client.getRawSqlite();
    client.closeDb();
    delete process.env.MERIVO_DB_KEY;
    await store.set(SERVICE, ACCOUNT, '');

    await expect(client.getDb()).rejects.toThrow(/file is not a database/);
    // The replacement key was stored before the file was tried, so it remains although the opening
    // failed.
    expect(await store.get(SERVICE, ACCOUNT)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fails with the file system error for an unwritable folder and caches nothing', async () => {
    const blocker = path.join(dir, 'blocker');
    fs.writeFileSync(blocker, 'x');
    vi.stubEnv('MERIVO_DB_PATH', path.join(blocker, 'merivo.db'));
    process.env.MERIVO_DB_KEY = TEST_DB_KEY;
    const client = await loadClient();
    await expect(client.getDb()).rejects.toThrow(/ENOTDIR|EEXIST/);
    await expect(client.getDb()).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('a new database after a restart', () => {
  it('opens again in a new process with the key the first process stored', async () => {
    const dir = makeTempDir();
    const env: NodeJS.ProcessEnv = { ...process.env, MERIVO_DB_PATH: path.join(dir, 'data', 'merivo.db'), LOG_LEVEL: 'warn' };
    // Deleted from the copy only; without it the child must create and store a key of its own.
    delete env.MERIVO_DB_KEY;
    // No session bus: the OS store is unavailable, so the key goes to the file store in the data folder.
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const child = (mode: string) =>
      run(path.resolve('node_modules/.bin/tsx'), ['tests/fixtures/db-restart-child.ts', mode], { env, cwd: process.cwd() });

    const first = await child('write');
    // The whole of stdout is parsed, so the child may print nothing there but its JSON result; its
    // messages go to stderr.
    expect(JSON.parse(first.stdout)).toEqual({ names: ['Conto corrente'] });
    const credentials = path.join(dir, 'data', 'credentials.json');
    expect(first.stderr).toContain(credentials);
    expect(fs.statSync(credentials).mode & 0o777).toBe(0o600);

    const second = await child('read');
    expect(JSON.parse(second.stdout)).toEqual({ names: ['Conto corrente'] });
    expect(second.stderr).toContain(credentials);
  });
});

describe('file modes', () => {
  it('creates the database and its companions 0600 and narrows files left readable by others', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-modes-'));
    // Under this mask a file created with default permissions would be 0644, so finding 0600 below
    // must be the work of the code and not of a strict environment.
    const previous = process.umask(0o022);
    try {
      const file = path.join(dir, 'nested', 'm.db');
      // createClient accepts any text as passphrase; the 64-hex-digit rule applies to
      // MERIVO_DB_KEY and not here.
      const { sqlite } = createClient(file, 'k'.repeat(64));
      sqlite.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      // Checked while the connection is open and after a write, since closing the last connection
      // removes the two companions.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(fs.statSync(f).mode & 0o777, f).toBe(0o600);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      sqlite.close();
      // Imitates a file left readable by others: 0644 & 0077 is 0044, not zero, so the next
      // opening narrows it.
      fs.chmodSync(file, 0o644);
      const again = createClient(file, 'k'.repeat(64));
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      again.sqlite.close();
    } finally {
      process.umask(previous);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
