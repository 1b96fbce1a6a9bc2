/*
 * Checks the migration runner and the schema that the real migrations produce, on a new in-memory
 * database for each test. Many tests run a shortened folder first, insert rows as an older
 * database would hold them, then run the full folder and look at what became of those rows. The
 * failure tests add invented migrations to real ones and compare the schema and bookkeeping before
 * and after, since a failed run must change neither. The last group migrates fully and then probes
 * the triggers, checks, foreign keys and unique keys with plain SQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MIGRATIONS_DIR,
  MIGRATIONS_TABLE,
  TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL,
  TRANSACTIONS_BLOCK_UPDATE_TRIGGER_SQL,
  defaultMigrationsDir,
  runMigrations,
  splitStatements,
  type JournalEntry,
} from '@/lib/db/migrate';
import { makeTempDir } from '@/tests/helpers/db';

/**
 * Read from the real folder once, and used both to build shortened folders and as the expected
 * bookkeeping.
 */
const JOURNAL: JournalEntry[] = JSON.parse(
  fs.readFileSync(path.join(MIGRATIONS_DIR, 'meta', '_journal.json'), 'utf8'),
).entries;

/**
 * Spelled out here and not taken from the trigger statements, so changing the text inside a
 * trigger makes the refusal tests fail.
 */
const IMMUTABLE = 'transactions are immutable: use an INSERT with reverses_transaction_id to record a correction';
const UNDELETABLE = 'transactions cannot be deleted: use an INSERT with reverses_transaction_id to record a correction';

/** A migrations folder holding the first `count` real migrations plus `extra` ones ({ tag: sql }). */
function folderWith(count: number, extra: Record<string, string> = {}, extraWhen = 1790000000000): string {
  const dir = makeTempDir('tessivar-migrations-');
  fs.mkdirSync(path.join(dir, 'meta'));
  // Copies the entries, so that building a folder cannot alter the shared JOURNAL.
  const entries = JOURNAL.slice(0, count).map((e) => ({ ...e }));
  for (const e of entries) fs.copyFileSync(path.join(MIGRATIONS_DIR, `${e.tag}.sql`), path.join(dir, `${e.tag}.sql`));
  Object.entries(extra).forEach(([tag, text], i) => {
    // An empty text gives a journal entry without its SQL file, which is how the missing-file case
    // is built.
    if (text !== '') fs.writeFileSync(path.join(dir, `${tag}.sql`), text);
    // The index continues after the real entries: folderWith(6, one extra) numbers it 6. The
    // default instant, 1790000000000, lies after the newest real one, 1789700000000, so extras
    // count as new even on a fully migrated database.
    entries.push({ idx: entries.length, version: '6', when: extraWhen + i, tag, breakpoints: true });
  });
  fs.writeFileSync(path.join(dir, 'meta', '_journal.json'), JSON.stringify({ version: '7', dialect: 'sqlite', entries }));
  return dir;
}

let sqlite: Database.Database;
beforeEach(() => {
  sqlite = new Database(':memory:');
  // The runner has to restore this setting after each run, and the delete rules tested further
  // down are enforced only while it is on.
  sqlite.pragma('foreign_keys = ON');
});
afterEach(() => sqlite.close());

/** Everything the migrations can change: the schema and the bookkeeping. */
function snapshot() {
  // The sql column holds each object's full definition, so a changed column or trigger shows up as
  // well as an added or removed object.
  const schema = sqlite.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all();
  // A database that was never migrated has no bookkeeping table, and preparing a query on it would
  // throw.
  const hasBook = schema.some((r) => (r as { name: string }).name === MIGRATIONS_TABLE);
  const book = hasBook ? sqlite.prepare(`SELECT hash, created_at FROM "${MIGRATIONS_TABLE}" ORDER BY created_at`).all() : [];
  return { schema, book };
}

/**
 * The instants recorded as applied, oldest first, for direct comparison with the journal's "when"
 * values.
 */
function appliedWhens(): number[] {
  return snapshot().book.map((r) => Number((r as { created_at: number }).created_at));
}

const insertAccount = (name: string) =>
  sqlite.prepare("INSERT INTO accounts (name, type) VALUES (?, 'bank')").run(name).lastInsertRowid as number;

describe('the migrations folder', () => {
  it('lists the ten migrations with their tags and instants, growing strictly', () => {
    // A new migration needs a row here. The instants are also what the runner records in each
    // database as created_at, so editing an old one would leave it different from what migrated
    // databases already hold.
    expect(JOURNAL.map((e) => [e.idx, e.tag, e.when, e.version, e.breakpoints])).toEqual([
      [0, '0000_initial_schema', 1776796513178, '6', true],
      [1, '0001_transactions_immutable', 1776796676200, '6', true],
      [2, '0002_account_sync_status', 1779489000000, '6', true],
      [3, '0003_sync_jobs_table', 1779489100000, '6', true],
      [4, '0004_mailboxes', 1784230200000, '6', true],
      [5, '0005_mailboxes_uid_watermark', 1784235000000, '6', true],
      [6, '0006_analytics_indexes', 1789000000000, '6', true],
      [7, '0007_kept_positions', 1789500000000, '6', true],
      [8, '0008_daily_totals', 1789600000000, '6', true],
      [9, '0009_ledger_blocks', 1789700000000, '6', true],
    ]);
    const journal = JSON.parse(fs.readFileSync(path.join(MIGRATIONS_DIR, 'meta', '_journal.json'), 'utf8'));
    expect([journal.version, journal.dialect]).toEqual(['7', 'sqlite']);
  });

  it('holds the ledger triggers as the exact statements the demo purge re-creates', () => {
    const text = fs.readFileSync(path.join(MIGRATIONS_DIR, '0001_transactions_immutable.sql'), 'utf8');
    // Compares the whole file, not just its presence: exactly two statements, the update trigger
    // first, with identical text. An extra statement in the migration would fail here too.
    expect(splitStatements(text)).toEqual([TRANSACTIONS_BLOCK_UPDATE_TRIGGER_SQL, TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL]);
  });

  it('resolves the default folder under MERIVO_APP_ROOT, else under the working directory', () => {
    expect(defaultMigrationsDir({ MERIVO_APP_ROOT: '/opt/app' })).toBe('/opt/app/lib/db/migrations');
    // Without the variable the folder depends on the working directory of the process, so a
    // program started elsewhere needs MERIVO_APP_ROOT.
    expect(defaultMigrationsDir({})).toBe(path.resolve(process.cwd(), 'lib/db/migrations'));
  });

  it('splits at statement markers and drops comment-only pieces', () => {
    // Three pieces go in and two come out. A comment standing before SQL stays with its statement,
    // while the middle piece holds no SQL and is dropped.
    expect(splitStatements('-- note\nSELECT 1;--> statement-breakpoint\n-- only a comment\n--> statement-breakpoint\nSELECT 2;')).toEqual([
      '-- note\nSELECT 1;',
      'SELECT 2;',
    ]);
  });
});

describe('runMigrations', () => {
  it('applies 0000–0003 first and then only 0004 and 0005', () => {
    // Stops after 0003, so the sync_jobs table exists and mailboxes does not.
    runMigrations(sqlite, folderWith(4));
    expect(appliedWhens()).toEqual(JOURNAL.slice(0, 4).map((e) => e.when));
    const accountId = insertAccount('Conto');
    sqlite.prepare("INSERT INTO sync_jobs (account_id, method, trigger, started_at, status) VALUES (?, 'csv', 'manual', 1, 'ok')").run(accountId);

    // The folder also contains the four migrations already recorded, so only the six from 0004 to
    // 0009 may run. The job row inserted above must survive them.
    runMigrations(sqlite, MIGRATIONS_DIR);
    expect(appliedWhens()).toEqual(JOURNAL.map((e) => e.when));
    expect(sqlite.prepare('SELECT count(*) AS n FROM sync_jobs').get()).toEqual({ n: 1 });
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'mailboxes'").get()).toBeTruthy();
  });

  it('leaves a database that received all of them untouched', () => {
    runMigrations(sqlite, MIGRATIONS_DIR);
    const before = snapshot();
    runMigrations(sqlite, MIGRATIONS_DIR);
    // Covers the bookkeeping as well: a repeated run must not record anything twice.
    expect(snapshot()).toEqual(before);
  });

  it('0002 marks the accounts already present as "never"; later accounts start with NULL', () => {
    // Only 0000 and 0001 are applied, so A and B are inserted before the sync status column
    // exists. C comes after it and shows the column's own default instead of the value given to
    // older rows.
    runMigrations(sqlite, folderWith(2));
    insertAccount('A');
    insertAccount('B');
    runMigrations(sqlite, MIGRATIONS_DIR);
    insertAccount('C');
    expect(sqlite.prepare('SELECT name, last_sync_status FROM accounts ORDER BY id').all()).toEqual([
      { name: 'A', last_sync_status: 'never' },
      { name: 'B', last_sync_status: 'never' },
      { name: 'C', last_sync_status: null },
    ]);
  });

  it('0005 gives existing mailboxes the watermark 0 and no UID validity', () => {
    // Runs 0000 to 0004, which creates mailboxes but not yet the watermark columns. The insert
    // names neither port nor is_active, so the 993 and 1 expected below come from the schema.
    runMigrations(sqlite, folderWith(5));
    sqlite.prepare("INSERT INTO mailboxes (label, email, host) VALUES ('Gmail', 'a@b.it', 'imap.b.it')").run();
    runMigrations(sqlite, MIGRATIONS_DIR);
    expect(sqlite.prepare('SELECT last_uid, uid_validity, port, is_active FROM mailboxes').get()).toEqual({
      last_uid: 0,
      uid_validity: null,
      port: 993,
      is_active: 1,
    });
  });

  it('0008 marks every snapshot day and every bank, business and property account for the first settle', () => {
    // Runs 0000 to 0006, so the rows below are older than the tables that 0008 fills.
    runMigrations(sqlite, folderWith(7));
    // One account of each relevant kind: the broker account must end up unmarked, and the property
    // account must be marked although it has no transactions. Two snapshot days give two dirty
    // days.
    sqlite.exec(`
      INSERT INTO accounts (id, name, type) VALUES (1, 'Broker', 'broker'), (2, 'Conto', 'bank'), (3, 'Casa', 'realestate');
      INSERT INTO assets (id, name, asset_class, currency) VALUES (1, 'ETF', 'etf', 'EUR');
      INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur)
        VALUES ('2026-01-02', 1, 1, 1, 1, 1, 0), ('2026-01-03', 1, 1, 1, 1, 1, 0);
      INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash)
        VALUES (2, 'deposit', 'EUR', 1, 10, 1, 'manual', 'h1');
    `);
    runMigrations(sqlite, MIGRATIONS_DIR);
    expect(sqlite.prepare('SELECT snapshot_date FROM snapshot_dirty_days ORDER BY 1').pluck().all()).toEqual(['2026-01-02', '2026-01-03']);
    expect(sqlite.prepare('SELECT account_id, from_ms FROM account_balance_marks ORDER BY 1').raw().all()).toEqual([
      [2, null],
      [3, null],
    ]);
    // The migration only marks work and computes nothing. Both counts are at least zero, so a sum
    // of 0 means both tables are empty.
    expect(sqlite.prepare('SELECT (SELECT count(*) FROM snapshot_day_totals) + (SELECT count(*) FROM account_day_balances)').pluck().get()).toBe(0);
  });

  it('0009 marks every asset with rows, so its block of rows is built at the first settle', () => {
    runMigrations(sqlite, folderWith(8));
    // The closing DELETE clears marks that may exist already, so those found afterwards come from
    // the second run. The dividend row has no quantity, and its asset must still be marked.
    sqlite.exec(`
      INSERT INTO accounts (id, name, type) VALUES (1, 'Broker', 'broker');
      INSERT INTO assets (id, name, asset_class, currency) VALUES (1, 'ETF', 'etf', 'EUR'), (2, 'Azione', 'stock', 'EUR');
      INSERT INTO transactions (account_id, asset_id, type, quantity, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash)
        VALUES (1, 1, 'buy', 1, 'EUR', 1, 10, 1, 'manual', 'h1'), (1, 2, 'dividend', NULL, 'EUR', 1, 2, 2, 'manual', 'h2');
      DELETE FROM positions_dirty;
    `);
    runMigrations(sqlite, MIGRATIONS_DIR);
    expect(sqlite.prepare('SELECT asset_id FROM positions_dirty ORDER BY 1').pluck().all()).toEqual([1, 2]);
    // As with the daily totals, the run leaves only marks; no block has been built yet.
    expect(sqlite.prepare('SELECT count(*) FROM ledger_blocks').pluck().get()).toBe(0);
  });

  it('switches foreign keys off around the run, so a table rebuild keeps child rows, and back on after', () => {
    runMigrations(sqlite, MIGRATIONS_DIR);
    const accountId = insertAccount('Conto');
    sqlite
      .prepare(
        "INSERT INTO realestate_valuations (account_id, date, estimated_value_eur, method) VALUES (?, '2026-01-01', 1, 'manual')",
      )
      .run(accountId);
    // The usual SQLite way to change a table: copy it, drop it, rename the copy. With foreign keys
    // on, dropping accounts would first delete its rows, and the cascade would take the valuation
    // with them.
    const rebuild = [
      'CREATE TABLE accounts_new (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, name text NOT NULL, type text NOT NULL)',
      'INSERT INTO accounts_new (id, name, type) SELECT id, name, type FROM accounts',
      'DROP TABLE accounts',
      'ALTER TABLE accounts_new RENAME TO accounts',
    ].join(';\n--> statement-breakpoint\n');
    // The extra migration is newer than everything recorded, so it is the only one to run, even
    // though this folder does not contain the real 0006 to 0009.
    runMigrations(sqlite, folderWith(6, { '0006_rebuild_accounts': rebuild }));
    expect(sqlite.prepare('SELECT count(*) AS n FROM realestate_valuations').get()).toEqual({ n: 1 });
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  // The runner puts back the value it found and does not simply switch foreign keys on.
  it('keeps foreign keys off afterwards on a connection that had them off', () => {
    sqlite.pragma('foreign_keys = OFF');
    runMigrations(sqlite, MIGRATIONS_DIR);
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(0);
  });

  describe('failures end in an error and leave the database as it was', () => {
    it.each([
      {
        name: 'a missing journal',
        // The folders are given as functions, so each is built only when its own case runs. This
        // one is complete except for the journal.
        folder: () => {
          const dir = folderWith(6);
          fs.rmSync(path.join(dir, 'meta', '_journal.json'));
          return dir;
        },
        error: /\[migrate\.runMigrations\] cannot read the migrations journal .*_journal\.json/,
      },
      {
        name: 'a journal that is not JSON',
        folder: () => {
          const dir = folderWith(6);
          fs.writeFileSync(path.join(dir, 'meta', '_journal.json'), '{ entries: ');
          return dir;
        },
        error: /is not valid JSON/,
      },
      {
        name: 'a missing migration file',
        // The journal lists 0006_missing but no file was written for it. The run must end without
        // keeping 0004 and 0005, which come before it.
        folder: () => folderWith(6, { '0006_missing': '' }),
        error: /\[migrate\.runMigrations\] missing migration file .*0006_missing\.sql/,
      },
      {
        name: 'a failing statement',
        // The first statement succeeds and the second fails because accounts exists. Table x must
        // therefore disappear again, together with the work of 0004 and 0005 from the same run.
        folder: () => folderWith(6, { '0006_bad': 'CREATE TABLE x (a);\n--> statement-breakpoint\nCREATE TABLE accounts (id integer);' }),
        error: /\[migrate\.runMigrations\] migration 0006_bad failed: table `?accounts`? already exists/,
      },
      {
        name: 'a foreign-key violation left by the run',
        // Account 999 does not exist. The insert itself passes because foreign keys are off during
        // the run, so only a check made before the result is kept can catch the orphan.
        folder: () =>
          folderWith(6, {
            '0006_orphan':
              "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) VALUES (999, 'fee', 'EUR', 1, -1, 0, 'manual', 'h');",
          }),
        error: /foreign key check failed/,
      },
      {
        name: 'a journal whose instants do not grow',
        // Gives the last entry the instant 1000, far below the 1784235000000 of 0005 before it.
        // Such a journal is refused even though the SQL itself is valid.
        folder: () => folderWith(6, { '0006_old': 'SELECT 1;' }, 1000),
        error: /"when" of 0006_old does not grow/,
      },
    ])('$name', ({ folder, error }) => {
      // Starts from four applied migrations, so each failing run still has 0004 and 0005 pending
      // and the comparison would reveal a half-finished run.
      runMigrations(sqlite, folderWith(4));
      const before = snapshot();
      expect(() => runMigrations(sqlite, folder())).toThrow(error);
      expect(snapshot()).toEqual(before);
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      // An open transaction would block the connection's next migration run and hold back later
      // writes, so the rollback must have finished.
      expect(sqlite.inTransaction).toBe(false);
    });

    it('on a new database nothing at all is created', () => {
      expect(() => runMigrations(sqlite, folderWith(6, { '0006_bad': 'NOT SQL' }))).toThrow(/0006_bad failed/);
      // Zero objects means that the bookkeeping table is rolled back too, not only the tables of
      // the migrations.
      expect(sqlite.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
    });

    it('keeps the SQLite error as cause, with its code', () => {
      // Stays undefined if nothing is thrown, and the optional chaining below then turns that into
      // a failed expectation.
      let caught: (Error & { code?: string }) | undefined;
      try {
        runMigrations(sqlite, folderWith(6, { '0006_bad': 'CREATE TABLE accounts (id integer);' }));
      } catch (err) {
        caught = err as Error & { code?: string };
      }
      // The thrown error names the migration in its message, so callers that test for SQLite codes
      // rely on the code being copied onto it.
      expect(caught?.code).toBe('SQLITE_ERROR');
      expect((caught?.cause as Error).message).toMatch(/already exists/);
    });
  });
});

describe('the migrated database', () => {
  let accountId: number;
  // Runs after the outer hook, which has just opened an empty database. The first account and the
  // first ledger row therefore get id 1, which the literal SQL below relies on.
  beforeEach(() => {
    runMigrations(sqlite, MIGRATIONS_DIR);
    accountId = insertAccount('Conto');
    sqlite
      .prepare(
        "INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash) VALUES (?, 'deposit', 'EUR', 1, 100, 0, 'manual', 'h1')",
      )
      .run(accountId);
  });

  // The notes case shows that no column is exempt. The unfiltered DELETE is refused at its first
  // row, because the trigger fires for each row.
  it.each([
    ['updating a column', 'UPDATE transactions SET amount_eur = 5', IMMUTABLE],
    ['updating the notes only', "UPDATE transactions SET notes = 'x' WHERE id = 1", IMMUTABLE],
    ['deleting a row', 'DELETE FROM transactions', UNDELETABLE],
  ])('refuses %s of a ledger row with the trigger message and keeps the row', (_name, statement, message) => {
    let caught: (Error & { code?: string }) | undefined;
    try {
      sqlite.exec(statement);
    } catch (err) {
      caught = err as Error & { code?: string };
    }
    expect(caught?.message).toBe(message);
    // Matches the prefix only, since SQLite adds a more specific suffix for errors raised by a
    // trigger.
    expect(caught?.code).toMatch(/^SQLITE_CONSTRAINT/);
    // RAISE(ABORT) undoes the whole statement, so the original amount of 100 and the empty notes
    // must still be there.
    expect(sqlite.prepare('SELECT amount_eur, notes FROM transactions').all()).toEqual([{ amount_eur: 100, notes: null }]);
  });

  // The triggers fire per matching row, not per statement, so a statement that matches nothing
  // ends normally with 0 changes.
  it('accepts an update or deletion that matches no ledger row', () => {
    expect(sqlite.prepare('UPDATE transactions SET amount_eur = 5 WHERE id = 99').run().changes).toBe(0);
    expect(sqlite.prepare('DELETE FROM transactions WHERE id = 99').run().changes).toBe(0);
  });

  // The values are near misses: "scraping" for the accepted "scrape", "auto" for "auto_on_open".
  // "never" is valid as an account's sync status but not as the status of a job or of a mailbox
  // scan. The UPDATE cases need the account from the hook, because a CHECK is evaluated only for
  // rows that are written.
  it.each([
    ["INSERT INTO sync_jobs (account_id, method, trigger, started_at, status) VALUES (1, 'scraping', 'manual', 1, 'ok')"],
    ["INSERT INTO sync_jobs (account_id, method, trigger, started_at, status) VALUES (1, 'csv', 'auto', 1, 'ok')"],
    ["INSERT INTO sync_jobs (account_id, method, trigger, started_at, status) VALUES (1, 'csv', 'manual', 1, 'never')"],
    ["UPDATE accounts SET last_sync_method = 'scraping'"],
    ["UPDATE accounts SET last_sync_status = 'unknown'"],
    ["INSERT INTO mailboxes (label, email, host, last_scan_status) VALUES ('a', 'a@b.it', 'h', 'never')"],
  ])('refuses a value outside its CHECK: %s', (statement) => {
    expect(() => sqlite.exec(statement)).toThrow(/CHECK constraint failed/);
  });

  it('accepts the values inside the CHECKs, and NULL', () => {
    sqlite.exec("UPDATE accounts SET last_sync_status = 'never', last_sync_method = 'scrape'");
    // A CHECK rejects a row only when its expression is false. With NULL the comparison is
    // unknown, so the row passes.
    sqlite.exec("UPDATE accounts SET last_sync_status = NULL, last_sync_method = NULL");
    sqlite.exec("INSERT INTO sync_jobs (account_id, method, trigger, started_at, status) VALUES (1, 'scrape', 'auto_on_open', 1, 'running')");
    sqlite.exec("INSERT INTO mailboxes (label, email, host, last_scan_status) VALUES ('a', 'a@b.it', 'h', 'partial')");
  });

  it('enforces delete rules: restrict for ledger rows, cascade for valuations and prices', () => {
    // This account owns the deposit from the hook, so it cannot go. The second account has only a
    // valuation, which is deleted along with it.
    expect(() => sqlite.prepare('DELETE FROM accounts WHERE id = ?').run(accountId)).toThrow(/FOREIGN KEY constraint failed/);
    const other = insertAccount('Casa');
    sqlite.prepare("INSERT INTO realestate_valuations (account_id, date, estimated_value_eur, method) VALUES (?, '2026-01-01', 1, 'manual')").run(other);
    sqlite.prepare('DELETE FROM accounts WHERE id = ?').run(other);
    expect(sqlite.prepare('SELECT count(*) AS n FROM realestate_valuations').get()).toEqual({ n: 0 });
    const asset = sqlite.prepare("INSERT INTO assets (name, asset_class, currency) VALUES ('X', 'etf', 'EUR')").run().lastInsertRowid;
    sqlite.prepare("INSERT INTO price_history (asset_id, date, close, currency, source) VALUES (?, '2026-01-01', 1, 'EUR', 'manual')").run(asset);
    sqlite.prepare("INSERT INTO watchlist (asset_id) VALUES (?)").run(asset);
    // One delete has to clear both dependent tables; the sum below is 0 only if neither kept a
    // row.
    sqlite.prepare('DELETE FROM assets WHERE id = ?').run(asset);
    expect(sqlite.prepare('SELECT (SELECT count(*) FROM price_history) + (SELECT count(*) FROM watchlist) AS n').get()).toEqual({ n: 0 });
  });

  it.each([
    ["INSERT INTO fx_rates (date, from_currency, to_currency, rate, source) VALUES ('2026-01-01', 'USD', 'EUR', 0.9, 'ecb')"],
    ["INSERT INTO system_health (check_name, status) VALUES ('scheduler.x', 'ok')"],
    ["INSERT INTO mailboxes (label, email, host) VALUES ('a', 'same@b.it', 'h')"],
    ["INSERT INTO assets (name, asset_class, currency, isin) VALUES ('X', 'etf', 'EUR', 'IE00B4L5Y983')"],
    ["INSERT INTO price_history (asset_id, date, close, currency, source) VALUES (1, '2026-01-01', 1, 'EUR', 'yahoo')"],
    ["INSERT INTO watchlist (asset_id) VALUES (1)"],
    [
      "INSERT INTO holdings_snapshots (snapshot_date, account_id, asset_id, quantity, avg_cost_eur, market_value_eur, unrealized_gain_eur) VALUES ('2026-01-01', 1, 1, 1, 1, 1, 0)",
    ],
  ])('refuses a second row for the same unique key: %s', (statement) => {
    // Gets id 1, the asset that the price, watchlist and snapshot statements refer to.
    sqlite.exec("INSERT INTO assets (name, asset_class, currency) VALUES ('ETF', 'etf', 'EUR')");
    // The first insert must succeed, so the refusal that follows can only come from the repetition
    // and not from a faulty statement.
    sqlite.exec(statement);
    expect(() => sqlite.exec(statement)).toThrow(/UNIQUE constraint failed/);
  });

  // SQLite treats NULLs in a unique index as distinct, so the missing ISINs do not collide. Two
  // assets may also share the name X.
  it('lets any number of assets have no ISIN, and fills created_at with whole seconds', () => {
    const insert = sqlite.prepare("INSERT INTO assets (name, asset_class, currency) VALUES ('X', 'etf', 'EUR')");
    insert.run();
    insert.run();
    const rows = sqlite.prepare('SELECT created_at FROM assets').all() as { created_at: number }[];
    expect(rows).toHaveLength(2);
    // The column holds milliseconds that come from a clock of whole seconds, so the last three
    // digits are zero.
    for (const r of rows) expect(r.created_at % 1000).toBe(0);
    // Also fixes the unit: a value in seconds would be about a thousand times smaller than
    // Date.now() and miss the one-minute window by far.
    expect(Math.abs(rows[0].created_at - Date.now())).toBeLessThan(60_000);
  });
});
