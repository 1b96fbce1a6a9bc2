/**
 * The encrypted database connection.
 *
 * One SQLite file, pages encrypted in the SQLCipher format. The process keeps
 * at most one cached connection (in the process-wide registry, so every copy
 * of this module shares it); `createClient`/`createClientAt` open
 * independent connections that their caller closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { schema } from '@/lib/db/schema';
import { resolveDbPath } from '@/lib/config/paths';
import { getOrCreateDbKey } from '@/lib/security/key-store';
import { processGlobal } from '@/lib/utils/process-global';

/** The typed query interface over the twenty tables. */
export type Db = BetterSQLite3Database<typeof schema>;
/** The raw SQLite connection underneath. */
export type RawSqlite = Database.Database;

export interface DbClient {
  db: Db;
  sqlite: RawSqlite;
}

/** The database file's path, computed once when this module is loaded. */
export const DB_PATH: string = resolveDbPath();

/** Quotes a text as an SQL string literal. */
function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * Applies the cipher and the connection pragmas, in this order and no others.
 * The key is a passphrase: the cipher derives the page key from it.
 */
export function applyCipherAndPragmas(sqlite: RawSqlite, key: string): void {
  for (const pragma of connectionPragmas(key)) sqlite.pragma(pragma);
}

/**
 * The pragmas of a program connection, in their order: the cipher and its
 * key first, then journal, sync, foreign keys, busy timeout and temporary
 * storage. A connection opened elsewhere (a worker thread) applies the same
 * list. Temporary storage in memory: a write that fires a trigger keeps a
 * statement journal, which as a temporary file costs ~20 µs a statement.
 */
export function connectionPragmas(key: string): string[] {
  return [
    `cipher = 'sqlcipher'`,
    `key = ${sqlText(key)}`,
    'journal_mode = WAL',
    'synchronous = NORMAL',
    'foreign_keys = ON',
    'busy_timeout = 5000',
    'temp_store = MEMORY',
  ];
}

/**
 * Keeps the database file and its -wal/-shm companions to the owner: a new
 * file is created 0600 (SQLite gives its companions the file's own mode), and
 * files an earlier version left readable by others are narrowed.
 */
function keepPrivate(filePath: string): void {
  if (process.platform === 'win32') return;
  try {
    fs.closeSync(fs.openSync(filePath, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const file of [filePath, `${filePath}-wal`, `${filePath}-shm`]) {
    try {
      const st = fs.statSync(file);
      if ((st.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    } catch {
      // a companion that does not exist yet
    }
  }
}

/**
 * The raw connection behind a top-level handle, for the hot reads that skip
 * the query builder; a drizzle transaction handle has none.
 */
export function rawConnection(db: Db): RawSqlite | undefined {
  const client = (db as { $client?: unknown }).$client;
  return client && typeof (client as RawSqlite).prepare === 'function' ? (client as RawSqlite) : undefined;
}

/** Opens (creating when missing) the file at `filePath` and prepares the connection. */
export function openRawDatabase(filePath: string, key: string): RawSqlite {
  fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: 0o700 });
  keepPrivate(filePath);
  const sqlite = new Database(filePath);
  try {
    applyCipherAndPragmas(sqlite, key);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  return sqlite;
}

/**
 * Page cache of a program connection, in KiB: the whole database of a large
 * ledger stays decrypted in memory between loader calls instead of being read
 * and decrypted again by each (SQLite fills it only as pages are read).
 */
export const PAGE_CACHE_KIB = 131_072;

/**
 * How each program connection was opened, for a second connection that opens the same file alike (process-wide: the
 * connection is shared by every copy of this module).
 */
const sources = processGlobal('db.connectionSources', () => new WeakMap<RawSqlite, { file: string; pragmas: string[] }>());

/** The file and pragmas of a connection made by `createClient`; none for other connections. */
export function connectionSource(sqlite: RawSqlite): { file: string; pragmas: string[] } | undefined {
  return sources.get(sqlite);
}

/**
 * Page cache of a reader beside the program connection, in KiB. Its reads walk the file once in order, so a page is
 * seldom wanted again: a small cache reads as fast as a large one, and the library's default (16 MiB) would grow with
 * the file and stay with the process after the connection is closed.
 */
export const READER_PAGE_CACHE_KIB = 1024;

/**
 * A second, read-only connection to the file of a program connection, opened with the same pragmas, for a read that
 * spreads over several turns of the event loop (a streamed export) and so must not keep the shared connection busy.
 * None for a connection that `createClient` did not open; the caller closes it.
 */
export function openReaderBeside(db: Db): DbClient | undefined {
  const raw = rawConnection(db);
  const source = raw ? sources.get(raw) : undefined;
  if (!source) return undefined;
  const sqlite = new Database(source.file, { fileMustExist: true });
  try {
    for (const pragma of source.pragmas) sqlite.pragma(pragma);
    sqlite.pragma('query_only = ON');
    sqlite.pragma(`cache_size = -${READER_PAGE_CACHE_KIB}`);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  return { db: drizzle(sqlite, { schema }), sqlite };
}

/** Opens a new, uncached connection with its typed query interface. */
export function createClient(filePath: string, key: string): DbClient {
  const sqlite = openRawDatabase(filePath, key);
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  sources.set(sqlite, { file: path.resolve(filePath), pragmas: connectionPragmas(key) });
  return { db: drizzle(sqlite, { schema }), sqlite };
}

/** A connection of the caller's own (for example the local backup); the caller closes it. */
export function createClientAt(filePath: string, key: string): DbClient {
  return createClient(filePath, key);
}

interface ConnectionCache {
  client: DbClient | null;
  opening: Promise<DbClient> | null;
  /** Grows at every closeDb, so an opening that a close overtook does not fill the cache. */
  generation: number;
}

function cache(): ConnectionCache {
  return processGlobal<ConnectionCache>('db.connection', () => ({ client: null, opening: null, generation: 0 }));
}

/** Fills the cache on first use; overlapping first calls share one opening. */
async function resolveCached(): Promise<DbClient> {
  const state = cache();
  if (state.client) return state.client;
  if (!state.opening) {
    const generation = state.generation;
    const opening = (async () => {
      const key = await getOrCreateDbKey();
      // A close (the erasure at start-up) while the key was being read: the
      // key may be gone with the files, so no file is opened with it.
      if (state.generation !== generation) {
        throw new Error('[db.getDb] the database was closed while its connection was being opened');
      }
      const client = createClient(DB_PATH, key);
      state.client = client;
      return client;
    })();
    state.opening = opening;
    opening.then(
      () => {
        if (state.opening === opening) state.opening = null;
      },
      () => {
        if (state.opening === opening) state.opening = null;
      },
    );
  }
  return state.opening;
}

export async function getDb(): Promise<Db> {
  return (await resolveCached()).db;
}

export async function getRawSqlite(): Promise<RawSqlite> {
  return (await resolveCached()).sqlite;
}

/** Closes the cached connection and empties the cache; nothing happens when none is open. */
export function closeDb(): void {
  const state = cache();
  const client = state.client;
  state.client = null;
  state.opening = null;
  state.generation += 1;
  if (client) client.sqlite.close();
}
