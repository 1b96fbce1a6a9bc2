/**
 * Test databases: `openTestDb()` gives a fresh, migrated, encrypted database
 * in a temporary folder. The migrations run once per process into a template
 * file; every call copies that file, so it is cheap enough for `beforeEach`.
 *
 * The copies are ordinary databases of the program, encrypted with the
 * passphrase TEST_DB_KEY (`createClient(path, TEST_DB_KEY)` opens them). To
 * spare the cipher's key derivation (~0.2 s) on every call, the helper
 * derives the page key once (PBKDF2-HMAC-SHA512, 256000 rounds, the file's
 * salt: the library's SQLCipher defaults) and opens the copies with it in the
 * cipher's raw-key form; every other pragma is the program's own.
 */
import { pbkdf2Sync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { applyCipherAndPragmas, createClient, type Db, type RawSqlite } from '@/lib/db/client';
import { schema } from '@/lib/db/schema';
import { runMigrations, defaultMigrationsDir } from '@/lib/db/migrate';
import { processGlobal, setProcessGlobal } from '@/lib/utils/process-global';
import { makeTempDir } from '@/tests/helpers/temp-dir';

export { makeTempDir, removeTempDirs } from '@/tests/helpers/temp-dir';

/** The fixed key of every test database. */
export const TEST_DB_KEY = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';

export interface TestDb {
  db: Db;
  sqlite: RawSqlite;
  path: string;
  close(): void;
}

interface TemplateState {
  dir: string;
  file: string;
  counter: number;
  /** The page key and salt of the template, in the cipher's raw-key form. */
  rawKey: string;
}

const TEMPLATE = 'tests.dbTemplate';

function template(): TemplateState {
  // The template's folder goes with the other temporary folders after each test file.
  const existing = processGlobal<TemplateState | null>(TEMPLATE, () => null);
  if (existing && fs.existsSync(existing.file)) return existing;
  const built = buildTemplate();
  setProcessGlobal(TEMPLATE, built);
  return built;
}

function buildTemplate(): TemplateState {
  const dir = makeTempDir('tessivar-testdb-');
  const file = path.join(dir, 'template.db');
  const { sqlite } = createClient(file, TEST_DB_KEY);
  try {
    runMigrations(sqlite, defaultMigrationsDir({ MERIVO_APP_ROOT: fileURLToPath(new URL('../../', import.meta.url)) }));
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    sqlite.close();
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const salt = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, salt, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  const pageKey = pbkdf2Sync(TEST_DB_KEY, salt, 256_000, 32, 'sha512');
  return { dir, file, counter: 0, rawKey: `x'${pageKey.toString('hex')}${salt.toString('hex')}'` };
}

/** A fresh migrated database with the fixed test key; `close()` closes it and removes its files. */
export function openTestDb(): TestDb {
  const t = template();
  t.counter += 1;
  const file = path.join(t.dir, `db-${process.pid}-${t.counter}.db`);
  fs.copyFileSync(t.file, file);
  const sqlite = new Database(file);
  try {
    applyCipherAndPragmas(sqlite, t.rawKey);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db: Db = drizzle(sqlite, { schema });
  return {
    db,
    sqlite,
    path: file,
    close() {
      if (sqlite.open) sqlite.close();
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    },
  };
}
