/**
 * Test databases: `openTestDb()` gives a fresh, migrated, encrypted database
 * in a temporary folder. The migrations run once per process into a template
 * file; every call copies that file, so it is cheap enough for `beforeEach`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type Db, type RawSqlite } from '@/lib/db/client';
import { runMigrations, defaultMigrationsDir } from '@/lib/db/migrate';
import { processGlobal } from '@/lib/utils/process-global';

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
}

/** A temporary folder removed when the process exits. */
export function makeTempDir(prefix = 'tessivar-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function template(): TemplateState {
  return processGlobal<TemplateState>('tests.dbTemplate', () => {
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
    return { dir, file, counter: 0 };
  });
}

/** A fresh migrated database with the fixed test key; `close()` closes it and removes its files. */
export function openTestDb(): TestDb {
  const t = template();
  t.counter += 1;
  const file = path.join(t.dir, `db-${process.pid}-${t.counter}.db`);
  fs.copyFileSync(t.file, file);
  const { db, sqlite } = createClient(file, TEST_DB_KEY);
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
