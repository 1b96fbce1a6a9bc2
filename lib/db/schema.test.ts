/**
 * The database that the migrations build, as SQLite reports it, against the
 * table of expectations below (columns in order with type, NOT NULL and
 * default; foreign keys with their delete rule; indexes; CHECKs; triggers),
 * and the typed record view against the same database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import {
  ACCOUNT_SYNC_STATUSES,
  MAILBOX_SCAN_STATUSES,
  SYNC_JOB_STATUSES,
  SYNC_METHODS,
  SYNC_TRIGGERS,
  schema,
} from '@/lib/db/schema';
import {
  TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL,
  TRANSACTIONS_BLOCK_UPDATE_TRIGGER_SQL,
} from '@/lib/db/ledger-triggers';
import { MIGRATIONS_DIR, splitStatements } from '@/lib/db/migrate';

// SQLite reports the default expression `(unixepoch() * 1000)` without its parentheses.
const NOW = 'unixepoch() * 1000';

/**
 * One table's expected shape in short text lines. The tests turn SQLite's own report into the same
 * form and compare, so a mismatch shows as a readable difference. Leaving out fks means that the
 * table must have no foreign keys.
 */
interface TableSpec {
  /** "name type" with "!" for NOT NULL and "=default" (NOW for the current instant). */
  columns: string[];
  /** "column -> table on-delete". */
  fks?: string[];
  /** "name: col, col" with a leading "unique " for unique indexes; "desc" after a column. */
  indexes: string[];
  /** The key columns of a table without rowid (the others have an AUTOINCREMENT id). */
  primaryKey?: string[];
}

/**
 * Keyed by table name, and used in three places: the list of tables, the four tests run per table,
 * and the index names of the typed view. A migration that adds a table, column or index therefore
 * needs its line here. Columns stand in database order, since they are compared in order, while
 * foreign keys and indexes may be listed in any order because both sides are sorted first.
 */
const EXPECTED: Record<string, TableSpec> = {
  accounts: {
    columns: [
      'id integer !', 'name text !', 'type text !', 'subtype text', "currency text ! ='EUR'",
      'broker_adapter_id text', 'institution text', 'opened_at integer', 'closed_at integer', 'notes text',
      'is_active integer ! =true', 'is_demo integer ! =false', 'created_at integer ! =NOW', 'last_sync_at integer',
      'last_sync_status text', 'last_sync_method text', 'last_sync_error text',
    ],
    indexes: [
      'accounts_is_active_idx: is_active', 'accounts_is_demo_idx: is_demo', 'accounts_type_idx: type',
      'idx_accounts_last_sync_at: last_sync_at',
    ],
  },
  assets: {
    columns: [
      'id integer !', 'ticker text', 'isin text', 'name text !', 'asset_class text !', 'sub_category text',
      'sector text', 'geography text', 'currency text !', 'is_accumulating integer', 'expense_ratio real',
      'coingecko_id text', 'yahoo_symbol text', 'created_at integer ! =NOW',
    ],
    indexes: [
      'unique assets_isin_unique: isin', 'assets_ticker_idx: ticker', 'assets_yahoo_symbol_idx: yahoo_symbol',
      'assets_asset_class_idx: asset_class',
    ],
  },
  transactions: {
    columns: [
      'id integer !', 'account_id integer !', 'asset_id integer', 'type text !', 'quantity real', 'price_native real',
      'currency_native text !', 'fx_rate_to_eur real !', 'amount_eur real !', 'fees_eur real ! =0',
      'taxes_withheld_eur real ! =0', 'executed_at integer !', 'source text !', 'broker_transaction_id text',
      'dedup_hash text !', 'reverses_transaction_id integer', 'notes text', 'created_at integer ! =NOW',
      'is_demo integer ! =false',
    ],
    fks: ['account_id -> accounts RESTRICT', 'asset_id -> assets RESTRICT', 'reverses_transaction_id -> transactions RESTRICT'],
    indexes: [
      'unique transactions_dedup_hash_unique: dedup_hash', 'transactions_account_executed_idx: account_id, executed_at',
      'transactions_asset_executed_idx: asset_id, executed_at', 'transactions_broker_id_idx: broker_transaction_id',
      'transactions_type_idx: type', 'transactions_source_idx: source', 'transactions_is_demo_idx: is_demo',
      'transactions_reverses_idx: reverses_transaction_id',
      'transactions_ledger_read_idx: executed_at, id, type, account_id, asset_id, quantity, amount_eur, fees_eur, reverses_transaction_id, is_demo',
      'transactions_asset_ledger_idx: asset_id, executed_at, id, type, account_id, quantity, amount_eur, fees_eur, reverses_transaction_id, is_demo',
      'transactions_assetless_trades_idx: executed_at, id, type, account_id, quantity, amount_eur, reverses_transaction_id, is_demo',
    ],
  },
  holdings_snapshots: {
    columns: [
      'id integer !', 'snapshot_date text !', 'account_id integer !', 'asset_id integer !', 'quantity real !',
      'avg_cost_eur real !', 'market_price_native real', 'fx_rate real', 'market_value_eur real !',
      'unrealized_gain_eur real !', 'created_at integer ! =NOW',
    ],
    fks: ['account_id -> accounts RESTRICT', 'asset_id -> assets RESTRICT'],
    indexes: [
      'unique holdings_snapshots_date_account_asset_unique: snapshot_date, account_id, asset_id',
      'holdings_snapshots_date_idx: snapshot_date',
      'holdings_snapshots_date_value_idx: snapshot_date, id, account_id, market_value_eur',
      'holdings_snapshots_partial_idx: snapshot_date',
    ],
  },
  snapshot_day_totals: {
    columns: ['account_set text !', 'snapshot_date text !', 'row_count integer !', 'value_eur real !', 'partial_count integer !'],
    indexes: [],
    primaryKey: ['account_set', 'snapshot_date'],
  },
  account_day_balances: {
    columns: ['account_id integer !', 'with_demo integer !', 'day text !', 'value_eur real !'],
    indexes: [],
    primaryKey: ['account_id', 'with_demo', 'day'],
  },
  account_balance_marks: {
    columns: ['account_id integer !', 'from_ms integer'],
    indexes: [],
    primaryKey: [],
  },
  snapshot_dirty_days: {
    columns: ['snapshot_date text !'],
    indexes: [],
    primaryKey: ['snapshot_date'],
  },
  price_history: {
    columns: [
      'id integer !', 'asset_id integer !', 'date text !', 'open real', 'close real !', 'high real', 'low real',
      'volume real', 'currency text !', 'source text !', 'created_at integer ! =NOW',
    ],
    fks: ['asset_id -> assets CASCADE'],
    indexes: ['unique price_history_asset_date_unique: asset_id, date', 'price_history_date_idx: date'],
  },
  fx_rates: {
    columns: [
      'id integer !', 'date text !', 'from_currency text !', 'to_currency text !', 'rate real !', 'source text !',
      'created_at integer ! =NOW',
    ],
    indexes: ['unique fx_rates_date_from_to_unique: date, from_currency, to_currency', 'fx_rates_date_idx: date'],
  },
  target_allocation: {
    columns: [
      'id integer !', 'category_type text !', 'category_value text !', 'target_pct real !', 'tolerance_pct real !',
      'priority integer ! =0', 'valid_from text !', 'valid_to text', 'notes text', 'created_at integer ! =NOW',
    ],
    indexes: ['target_allocation_active_idx: category_type, category_value, valid_from'],
  },
  drift_alerts_log: {
    columns: [
      'id integer !', 'category_type text !', 'category_value text !', 'drift_pct real !', 'triggered_at integer !',
      'last_notified_at integer', 'acknowledged_at integer',
    ],
    indexes: ['drift_alerts_category_idx: category_type, category_value', 'drift_alerts_triggered_idx: triggered_at'],
  },
  watchlist: {
    columns: [
      'id integer !', 'asset_id integer !', 'added_at integer ! =NOW', 'price_target_buy real',
      'price_target_sell real', 'thesis text', 'alert_enabled integer ! =true', 'ai_analysis_cached text',
      'ai_analysis_at integer', 'is_demo integer ! =false',
    ],
    fks: ['asset_id -> assets CASCADE'],
    indexes: ['unique watchlist_asset_unique: asset_id', 'watchlist_is_demo_idx: is_demo'],
  },
  realestate_valuations: {
    columns: [
      'id integer !', 'account_id integer !', 'date text !', 'estimated_value_eur real !', 'method text !',
      'notes text', 'created_at integer ! =NOW',
    ],
    fks: ['account_id -> accounts CASCADE'],
    indexes: ['realestate_valuations_account_idx: account_id', 'realestate_valuations_date_idx: date'],
  },
  cash_flows: {
    columns: [
      'id integer !', 'account_id integer !', 'type text !', 'amount_eur real !', 'currency_native text !',
      'amount_native real !', 'fx_rate real !', 'date integer !', 'related_transaction_id integer',
      'created_at integer ! =NOW',
    ],
    fks: ['account_id -> accounts RESTRICT', 'related_transaction_id -> transactions SET NULL'],
    indexes: ['cash_flows_account_date_idx: account_id, date', 'cash_flows_type_idx: type'],
  },
  notifications_log: {
    columns: [
      'id integer !', 'channel text !', 'type text !', 'content text !', 'sent_at integer !',
      'delivered integer ! =false', 'user_read_at integer',
    ],
    indexes: ['notifications_channel_sent_idx: channel, sent_at', 'notifications_type_idx: type'],
  },
  ai_insights: {
    columns: [
      'id integer !', 'type text !', 'model_used text !', 'prompt_version text !', 'prompt_hash text !',
      'content text !', 'metrics_snapshot_json text', 'tokens_used integer ! =0', 'cost_eur real ! =0',
      'generated_at integer ! =NOW',
    ],
    indexes: ['ai_insights_type_generated_idx: type, generated_at', 'ai_insights_prompt_hash_idx: prompt_hash'],
  },
  system_health: {
    columns: [
      'id integer !', 'check_name text !', 'status text !', 'last_success_at integer', 'last_failure_at integer',
      'consecutive_failures integer ! =0', 'last_error_message text', 'metrics_json text', 'updated_at integer ! =NOW',
    ],
    indexes: ['unique system_health_check_name_unique: check_name', 'system_health_status_idx: status'],
  },
  sync_sources_log: {
    columns: [
      'id integer !', 'transaction_id integer !', 'source text !', 'source_details_json text',
      'matched_by_csv_too integer ! =false', 'matched_at integer', 'created_at integer ! =NOW',
    ],
    fks: ['transaction_id -> transactions CASCADE'],
    indexes: ['unique sync_sources_tx_source_unique: transaction_id, source', 'sync_sources_source_idx: source'],
  },
  two_fa_challenges: {
    columns: [
      'id integer !', 'operation_type text !', 'operation_payload_json text !', 'challenge_code text !',
      'telegram_message_id text', 'expires_at integer !', 'consumed_at integer', 'approved integer',
      'created_at integer ! =NOW',
    ],
    indexes: ['unique two_fa_challenge_code_unique: challenge_code', 'two_fa_expires_idx: expires_at'],
  },
  app_settings: {
    columns: ['key text !', 'value_json text !', 'updated_at integer ! =NOW'],
    indexes: [],
  },
  imported_files_log: {
    columns: [
      'id integer !', 'filename text !', 'source text !', 'file_hash text !', 'imported_at integer ! =NOW',
      'transactions_added integer ! =0', 'transactions_duplicated integer ! =0',
    ],
    indexes: ['unique imported_files_hash_unique: file_hash', 'imported_files_source_imported_idx: source, imported_at'],
  },
  sync_jobs: {
    columns: [
      'id integer !', 'account_id integer !', 'method text !', 'trigger text !', 'started_at integer !',
      'completed_at integer', 'status text !', 'transactions_inserted integer ! =0',
      'transactions_skipped integer ! =0', 'transactions_errored integer ! =0', 'error_category text',
      'error_message text', 'duration_ms integer',
    ],
    fks: ['account_id -> accounts RESTRICT'],
    indexes: ['idx_sync_jobs_account_started: account_id, started_at desc', 'idx_sync_jobs_status: status'],
  },
  mailboxes: {
    columns: [
      'id integer !', 'label text !', 'email text !', 'host text !', 'port integer ! =993', 'is_active integer ! =1',
      'created_at integer ! =NOW', 'last_scan_at integer', 'last_scan_status text', 'last_scan_error text',
      'last_uid integer ! =0', 'uid_validity integer',
    ],
    indexes: ['unique mailboxes_email_unique: email', 'mailboxes_is_active_idx: is_active'],
  },
};

interface ColumnInfo {
  name: string;
  /**
   * The type as the CREATE TABLE text spells it; the column test lowers its case before comparing.
   */
  type: string;
  notnull: number;
  /**
   * The default as SQL text, not as a value, so a string keeps its quotes: the currency of
   * accounts reads 'EUR' with the quotes included. Null means that no default is declared.
   */
  dflt_value: string | null;
  /**
   * Zero for a column outside the primary key, otherwise its place in the key counted from 1. In a
   * key of several columns this gives the key's order, which may differ from the order of the
   * columns.
   */
  pk: number;
}

/**
 * Turns the short lines into the objects the column test builds from table_info. For example,
 * "is_demo integer ! =false" becomes name is_demo, type integer, notNull true and default "false",
 * while "notes text" becomes a nullable column with default null.
 */
function expectedColumns(spec: TableSpec) {
  return spec.columns.map((line) => {
    // Splits at each single space, so a default that itself contains spaces would be cut apart.
    // That is why the current instant is written as the one word NOW.
    const [name, type, ...rest] = line.split(' ');
    // Finds the default by its leading "=", wherever it stands after the type, and drops that
    // sign. A line without one gives null, the same as SQLite reports.
    const dflt = rest.find((r) => r.startsWith('='))?.slice(1) ?? null;
    return { name, type, notNull: rest.includes('!'), dflt: dflt === 'NOW' ? NOW : dflt };
  });
}

/**
 * Opened once and shared by all tests, which only read from it. It is assigned in beforeAll,
 * whereas the bodies of describe and the tables given to each are evaluated earlier, while the
 * tests are collected, so t may be used only inside the tests themselves.
 */
let t: TestDb;
beforeAll(() => {
  t = openTestDb();
});
afterAll(() => t.close());

function masterSql(type: string, name: string): string {
  const row = t.sqlite.prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?').get(type, name) as
    | { sql: string }
    | undefined;
  return row?.sql ?? '';
}

/** The tables of the open positions kept with the ledger: derived from its rows, read and written apart from drizzle. */
const KEPT_POSITION_TABLES = ['ledger_blocks', 'position_assets', 'positions', 'positions_dirty'];

/** The triggers that mark the assets whose kept positions a ledger write changes, as their migration creates them. */
function keptPositionTriggers(): { name: string; tbl_name: string; sql: string }[] {
  // Read from the migration itself, so the expectation follows the file and no second copy of the
  // trigger text has to be kept in step.
  const file = path.join(MIGRATIONS_DIR, '0007_kept_positions.sql');
  // Each trigger becomes the row sqlite_master should hold for it. The name is the first one in
  // backquotes, the final semicolon goes because SQLite stores the statement without it, and the
  // fixed tbl_name also asserts that each of these triggers sits on transactions. A statement
  // without a name of that form stops the test with an error.
  return splitStatements(fs.readFileSync(file, 'utf8'))
    .filter((statement) => statement.startsWith('CREATE TRIGGER'))
    .map((statement) => ({ name: (/`([a-z_]+)`/.exec(statement) as RegExpExecArray)[1], tbl_name: 'transactions', sql: statement.replace(/;$/, '') }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

describe('database built by the migrations', () => {
  // The twenty-eight are the 24 keys of EXPECTED and the four tables of kept positions. Two more
  // names belong to bookkeeping: the migrator's own table and sqlite_sequence, which SQLite
  // creates for AUTOINCREMENT. Because whole lists are compared, an unexpected extra table fails
  // as surely as an absent one.
  it('holds exactly the twenty-eight tables, plus the migration bookkeeping', () => {
    const names = (
      t.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    expect(names).toEqual(
      [...Object.keys(EXPECTED), ...KEPT_POSITION_TABLES, '__drizzle_migrations', 'sqlite_sequence'].sort(),
    );
  });

  // Runs the four tests below for each entry, so a failure names the table it belongs to.
  describe.each(Object.entries(EXPECTED))('%s', (table, spec) => {
    it('has its columns in order with type, NOT NULL and default', () => {
      const actual = (t.sqlite.pragma(`table_info(${table})`) as ColumnInfo[]).map((c) => ({
        name: c.name,
        type: c.type.toLowerCase(),
        notNull: c.notnull === 1,
        dflt: c.dflt_value,
      }));
      expect(actual).toEqual(expectedColumns(spec));
    });

    it('has its primary key (AUTOINCREMENT id, or key for app_settings)', () => {
      const pk = (t.sqlite.pragma(`table_info(${table})`) as ColumnInfo[]).filter((c) => c.pk > 0).map((c) => c.name);
      const createSql = masterSql('table', table);
      // An empty list counts as given too, so account_balance_marks takes this branch and must
      // report no key column at all.
      if (spec.primaryKey) {
        const keyed = (t.sqlite.pragma(`table_info(${table})`) as ColumnInfo[]).filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
        expect(keyed.map((c) => c.name)).toEqual(spec.primaryKey);
        // Skipped for the empty list, since SQLite does not allow WITHOUT ROWID on a table that
        // has no primary key.
        if (spec.primaryKey.length > 0) expect(createSql).toMatch(/WITHOUT ROWID/);
      } else if (table === 'app_settings') {
        // The settings table is keyed by its text key, so it has no generated id and no
        // AUTOINCREMENT.
        expect(pk).toEqual(['key']);
        expect(createSql).not.toMatch(/AUTOINCREMENT/);
      } else {
        expect(pk).toEqual(['id']);
        // Matched against the CREATE text because table_info shows that id is the key but not that
        // it is AUTOINCREMENT, which keeps SQLite from handing out the id of a deleted row again.
        expect(createSql).toMatch(/`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL/);
      }
    });

    it('has its foreign keys with their delete rules and no action on update', () => {
      const fks = t.sqlite.pragma(`foreign_key_list(${table})`) as {
        from: string;
        table: string;
        to: string;
        on_update: string;
        on_delete: string;
      }[];
      // Also true for a table without foreign keys, as every holds on an empty list; the next line
      // then compares two empty lists.
      expect(fks.every((f) => f.to === 'id' && f.on_update === 'NO ACTION')).toBe(true);
      // Each key is written in the form EXPECTED uses, for example "asset_id -> assets CASCADE"
      // for price_history, so a changed delete rule shows up directly in the difference.
      expect(fks.map((f) => `${f.from} -> ${f.table} ${f.on_delete}`).sort()).toEqual([...(spec.fks ?? [])].sort());
    });

    it('has its indexes under their names', () => {
      // Origin c marks indexes made by CREATE INDEX. The ones SQLite builds by itself for a
      // primary key or a UNIQUE constraint have another origin and are left out.
      const list = (
        t.sqlite.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[]
      ).filter((i) => i.origin === 'c');
      const actual = list.map((i) => {
        // index_xinfo is used because, unlike index_info, it reports the direction of each column.
        // It also lists columns that SQLite appends to the index, such as the rowid, and key = 1
        // keeps only the declared ones. The index on sync_jobs thus ends in "account_id,
        // started_at desc".
        const cols = (t.sqlite.pragma(`index_xinfo(${i.name})`) as { name: string | null; desc: number; key: number }[])
          .filter((c) => c.key === 1)
          .map((c) => (c.desc ? `${c.name} desc` : c.name));
        // The text covers uniqueness, name, columns and direction, and these are all that the test
        // compares for an index.
        return `${i.unique ? 'unique ' : ''}${i.name}: ${cols.join(', ')}`;
      });
      expect(actual.sort()).toEqual([...spec.indexes].sort());
    });
  });

  it('has CHECKs only on the last-sync columns of accounts, sync_jobs and the mailbox scan status', () => {
    // In a GLOB pattern the parenthesis is an ordinary character and case matters, so only tables
    // whose stored text contains CHECK in capitals, a space and an opening parenthesis are found.
    const rows = t.sqlite
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql GLOB '*CHECK (*' ORDER BY name")
      .all() as { name: string; sql: string }[];
    // Counts the constraints per table, so a further CHECK on one of these three tables fails too,
    // not only one on another table.
    expect(rows.map((r) => [r.name, r.sql.match(/CHECK \(/g)?.length])).toEqual([
      ['accounts', 2],
      ['mailboxes', 1],
      ['sync_jobs', 3],
    ]);
  });

  it('checks each of those columns against its value set', () => {
    const checks = t.sqlite
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql GLOB '*CHECK (*'")
      .all() as { name: string; sql: string }[];
    // Picks the column and the value list out of each constraint of the form column IN (list),
    // then splits the list at its commas and strips the quotes: 'a', 'b' becomes a and b. A CHECK
    // written in another form is not picked up, and the comparison then falls short of its six
    // entries. Values containing a comma or a closing parenthesis would not survive this parsing.
    const found = checks
      .flatMap(({ name, sql }) =>
        [...sql.matchAll(/CHECK \(`(\w+)` IN \(([^)]*)\)/g)].map(([, column, list]) => [
          `${name}.${column}`,
          list.split(',').map((v) => v.trim().replace(/^'(.*)'$/, '$1')),
        ]),
      )
      .sort(([a], [b]) => String(a).localeCompare(String(b)));
    // The value sets come from the schema module, so a status added there without a migration that
    // widens the CHECK fails here. The order of the values counts as well, since the arrays are
    // compared element by element.
    expect(found).toEqual([
      ['accounts.last_sync_method', [...SYNC_METHODS]],
      ['accounts.last_sync_status', [...ACCOUNT_SYNC_STATUSES]],
      ['mailboxes.last_scan_status', [...MAILBOX_SCAN_STATUSES]],
      ['sync_jobs.method', [...SYNC_METHODS]],
      ['sync_jobs.status', [...SYNC_JOB_STATUSES]],
      ['sync_jobs.trigger', [...SYNC_TRIGGERS]],
    ]);
  });

  it('has exactly the two ledger triggers and those of the kept positions, as their creation statements give them, and the marks of the day totals', () => {
    const rows = t.sqlite
      .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
      .all() as { name: string; tbl_name: string; sql: string }[];
    // SQLite stores a trigger without IF NOT EXISTS and without the final semicolon, so both are
    // removed from the creation statement before the texts are compared.
    const stored = (statement: string) => statement.replace('IF NOT EXISTS ', '').replace(/;$/, '');
    expect(rows.filter((r) => r.name.startsWith('transactions_'))).toEqual([
      { name: 'transactions_block_delete', tbl_name: 'transactions', sql: stored(TRANSACTIONS_BLOCK_DELETE_TRIGGER_SQL) },
      { name: 'transactions_block_update', tbl_name: 'transactions', sql: stored(TRANSACTIONS_BLOCK_UPDATE_TRIGGER_SQL) },
    ]);
    expect(rows.filter((r) => r.name.startsWith('positions_'))).toEqual(keptPositionTriggers());
    // Whatever has neither prefix lands in this group, so a trigger that nobody listed cannot pass
    // unnoticed. For these only the name and the table are compared, not the SQL text.
    const dayTotals = rows.filter((r) => !r.name.startsWith('transactions_') && !r.name.startsWith('positions_'));
    expect(dayTotals.map((r) => [r.name, r.tbl_name])).toEqual([
      ['account_balances_mark_account_delete', 'accounts'],
      ['account_balances_mark_account_update', 'accounts'],
      ['account_balances_mark_delete', 'transactions'],
      ['account_balances_mark_insert', 'transactions'],
      ['snapshot_totals_mark_account_delete', 'accounts'],
      ['snapshot_totals_mark_account_update', 'accounts'],
      ['snapshot_totals_mark_delete', 'holdings_snapshots'],
      ['snapshot_totals_mark_insert', 'holdings_snapshots'],
      ['snapshot_totals_mark_update', 'holdings_snapshots'],
    ]);
  });
});

describe('typed record view', () => {
  // The table names are read from the typed definitions while the tests are collected, which needs
  // no open database. Every table in schema must have an entry in EXPECTED, because its index
  // names are looked up there.
  it.each(Object.values(schema).map((table) => [getTableConfig(table).name, table] as const))(
    '%s declares the same columns, in order, as the database holds',
    (name, table) => {
      const config = getTableConfig(table);
      // Reduced to what both sides can state alike: name, NOT NULL and whether a default exists.
      // Types and the default's text are left to the column test above.
      const dbColumns = (t.sqlite.pragma(`table_info(${name})`) as ColumnInfo[]).map((c) => ({
        name: c.name,
        notNull: c.notnull === 1,
        hasDefault: c.dflt_value !== null,
      }));
      // Drizzle counts a generated integer id as having a default, while SQLite reports no default
      // value for it. The primary id is therefore set to false here, or each table with such an id
      // would differ.
      const declared = config.columns.map((c) => ({
        name: c.name,
        notNull: c.notNull,
        hasDefault: c.hasDefault && !(c.primary && c.name === "id"),
      }));
      expect(declared).toEqual(dbColumns);
      // Compares index names only. The expected ones are cut from the lines above: "unique
      // assets_isin_unique: isin" loses its prefix and everything from the colon on, leaving
      // assets_isin_unique.
      expect(config.indexes.map((i) => i.config.name).sort()).toEqual(
        EXPECTED[name].indexes.map((i) => i.replace(/^unique /, '').split(':')[0]).sort(),
      );
    },
  );
});
