/**
 * Applies the numbered SQL migrations of a folder to a raw connection.
 *
 * The folder holds `meta/_journal.json` (the migrations in order) and one
 * `<tag>.sql` file per entry, whose statements are separated by
 * "--> statement-breakpoint". Received migrations are recorded in
 * `__drizzle_migrations` (hash and journal `when`), the layout drizzle-kit
 * uses, so the tooling agrees with what the program applied.
 *
 * Every pending migration runs inside one transaction together with its
 * bookkeeping: a failure anywhere rolls the whole run back and leaves the
 * database exactly as it was. Foreign keys are switched off on the
 * connection around the run (SQLite ignores that pragma inside a
 * transaction, and a table rebuild with them on could cascade-delete rows);
 * `foreign_key_check` runs before the commit and they are switched back on.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { errorText } from '@/lib/utils/error-text';

type Env = Record<string, string | undefined>;

export {
  TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL,
  TRANSACTIONS_BLOCK_UPDATE_TRIGGER_SQL,
} from '@/lib/db/ledger-triggers';

type RawSqlite = Database.Database;

export const MIGRATIONS_TABLE = '__drizzle_migrations';
export const STATEMENT_BREAKPOINT = '--> statement-breakpoint';

/** `lib/db/migrations` under `MERIVO_APP_ROOT` when set, else under the working directory. */
export function defaultMigrationsDir(env: Env = process.env): string {
  const root = env.MERIVO_APP_ROOT ? env.MERIVO_APP_ROOT : process.cwd();
  return path.resolve(root, 'lib', 'db', 'migrations');
}

/** The default migrations folder, computed when this module is loaded. */
export const MIGRATIONS_DIR = defaultMigrationsDir();

export interface JournalEntry {
  idx: number;
  version: string;
  when: number;
  tag: string;
  breakpoints: boolean;
}

export interface Migration {
  tag: string;
  when: number;
  hash: string;
  statements: string[];
}

function fail(message: string, cause?: unknown): Error {
  const err = new Error(`[migrate.runMigrations] ${message}`, cause === undefined ? undefined : { cause });
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') (err as Error & { code: string }).code = code;
  return err;
}

/** Splits a migration file into its statements; pieces holding only comments are dropped. */
export function splitStatements(text: string): string[] {
  return text
    .split(STATEMENT_BREAKPOINT)
    .map((piece) => piece.trim())
    .filter((piece) =>
      piece
        .split('\n')
        .some((line) => line.trim() !== '' && !line.trim().startsWith('--')),
    );
}

function readJournal(folder: string): JournalEntry[] {
  const journalPath = path.join(folder, 'meta', '_journal.json');
  let text: string;
  try {
    text = fs.readFileSync(journalPath, 'utf8');
  } catch (err) {
    throw fail(`cannot read the migrations journal ${journalPath}: ${errorText(err)}`, err);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw fail(`the migrations journal ${journalPath} is not valid JSON: ${errorText(err)}`, err);
  }
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) throw fail(`the migrations journal ${journalPath} has no entries list`);
  let previousWhen = -Infinity;
  for (const entry of entries as JournalEntry[]) {
    if (
      typeof entry !== 'object' ||
      entry === null ||
      typeof entry.tag !== 'string' ||
      !/^[A-Za-z0-9_-]+$/.test(entry.tag) ||
      typeof entry.when !== 'number' ||
      !Number.isFinite(entry.when)
    ) {
      throw fail(`the migrations journal ${journalPath} holds a malformed entry: ${JSON.stringify(entry)}`);
    }
    if (entry.when <= previousWhen) {
      throw fail(`the migrations journal ${journalPath}: "when" of ${entry.tag} does not grow`);
    }
    previousWhen = entry.when;
  }
  return entries as JournalEntry[];
}

/** Reads the journal and every migration file it lists; nothing touches the database. */
export function readMigrations(folder: string): Migration[] {
  return readJournal(folder).map((entry) => {
    const file = path.join(folder, `${entry.tag}.sql`);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw fail(`missing migration file ${file}`, err);
    }
    return {
      tag: entry.tag,
      when: entry.when,
      hash: createHash('sha256').update(text).digest('hex'),
      statements: splitStatements(text),
    };
  });
}

/** The journal `when` values of the migrations this database has received. */
export function appliedMigrations(sqlite: RawSqlite): Set<number> {
  const exists = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(MIGRATIONS_TABLE);
  if (!exists) return new Set();
  const rows = sqlite.prepare(`SELECT created_at FROM "${MIGRATIONS_TABLE}"`).all() as { created_at: number }[];
  return new Set(rows.map((r) => Number(r.created_at)));
}

/**
 * Applies every migration of `folder` that the database has not received.
 * Throws (and changes nothing) on an unreadable journal, a missing file, a
 * failing statement or a foreign-key violation left by the run.
 */
export function runMigrations(sqlite: RawSqlite, folder: string = defaultMigrationsDir()): void {
  const migrations = readMigrations(folder);
  const foreignKeysWereOn = Number(sqlite.pragma('foreign_keys', { simple: true })) === 1;
  sqlite.pragma('foreign_keys = OFF');
  try {
    const apply = sqlite.transaction(() => {
      sqlite.exec(
        `CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`,
      );
      const applied = appliedMigrations(sqlite);
      const record = sqlite.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" ("hash", "created_at") VALUES (?, ?)`);
      for (const migration of migrations) {
        if (applied.has(migration.when)) continue;
        for (const statement of migration.statements) {
          try {
            sqlite.exec(statement);
          } catch (err) {
            throw fail(`migration ${migration.tag} failed: ${errorText(err)}`, err);
          }
        }
        record.run(migration.hash, migration.when);
      }
      const violations = sqlite.pragma('foreign_key_check') as unknown[];
      if (violations.length > 0) {
        throw fail(`foreign key check failed after the migrations: ${JSON.stringify(violations.slice(0, 5))}`);
      }
    });
    apply();
  } finally {
    if (foreignKeysWereOn) sqlite.pragma('foreign_keys = ON');
  }
}
