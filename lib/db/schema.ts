/**
 * The typed record view of the database: one declaration per table, fields
 * in lower camel case of the SQL names. Instants are JS `Date`s (epoch
 * milliseconds in the file), booleans are booleans (0/1), JSON columns are
 * parsed values.
 *
 * The SQL that builds these tables lives in `lib/db/migrations`; CHECK
 * constraints and the ledger's triggers exist only there.
 */
import { desc, sql } from 'drizzle-orm';
import {
  type AnySQLiteColumn,
  index,
  integer,
  primaryKey,
  real,
  sqliteTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/sqlite-core';
import {
  type AccountType,
  type AccountSyncStatus,
  type SyncMethod,
  type AssetClass,
  type TransactionType,
  type TransactionSource,
  type PriceSource,
  type FxSource,
  type CategoryType,
  type ValuationMethod,
  type CashFlowType,
  type NotificationChannel,
  type HealthCheckStatus,
  type ImportedFileSource,
  type SyncTrigger,
  type SyncJobStatus,
  type MailboxScanStatus,
} from '@/lib/domain/vocabulary';
export * from '@/lib/domain/vocabulary';


// ---------------------------------------------------------------------------
// Value sets
// ---------------------------------------------------------------------------


// ---------------------------------------------------------------------------
// Column helpers
// ---------------------------------------------------------------------------

/** The database's own "now": whole seconds, written in milliseconds. */
const NOW_MS = sql`(unixepoch() * 1000)`;

/**
 * Each call builds a fresh column, so no table shares a builder with another. With autoIncrement
 * SQLite never hands out the id of a deleted row again: after row 7 is deleted, the next insert
 * gets 8 or more, and a stored id cannot come to mean a different row.
 */
const id = () => integer('id').primaryKey({ autoIncrement: true });
/**
 * Dates are written as their epoch milliseconds and read back as Date: a stored 1000 becomes one
 * second after the epoch. The column is nullable until the caller chains notNull(), which is how
 * optional moments such as closedAt stay null.
 */
const instant = (name: string) => integer(name, { mode: 'timestamp_ms' });
/**
 * An insert that omits the column gets NOW_MS as evaluated by SQLite, so milliseconds are cut:
 * 1234.567 seconds is stored as 1234000. Rows inserted within one second therefore tie, and an
 * order by this column needs the id as tie-breaker. The default acts on insert only; an update
 * leaves the old value in place unless it sets the column itself.
 */
const createdAt = (name = 'created_at') => instant(name).notNull().default(NOW_MS);
/**
 * True is stored as 1 and false as 0. Without notNull() the column has a third state, null, which
 * is falsy in JS but is not false; isAccumulating and approved are declared that way.
 */
const bool = (name: string) => integer(name, { mode: 'boolean' });
/**
 * Values are stringified on write and parsed on read, so malformed text in the file throws when
 * the row is read. The unknown type makes callers narrow the value before use, because the shape
 * of the JSON is not checked here.
 */
const json = (name: string) => text(name, { mode: 'json' }).$type<unknown>();

// ---------------------------------------------------------------------------
// Tables
// ---------------------------------------------------------------------------

export const accounts = sqliteTable(
  'accounts',
  {
    id: id(),
    name: text('name').notNull(),
    type: text('type').$type<AccountType>().notNull(),
    subtype: text('subtype'),
    currency: text('currency').notNull().default('EUR'),
    brokerAdapterId: text('broker_adapter_id'),
    institution: text('institution'),
    openedAt: instant('opened_at'),
    closedAt: instant('closed_at'),
    notes: text('notes'),
    isActive: bool('is_active').notNull().default(true),
    isDemo: bool('is_demo').notNull().default(false),
    createdAt: createdAt(),
    lastSyncAt: instant('last_sync_at'),
    lastSyncStatus: text('last_sync_status').$type<AccountSyncStatus>(),
    lastSyncMethod: text('last_sync_method').$type<SyncMethod>(),
    lastSyncError: text('last_sync_error'),
  },
  (t) => [
    index('accounts_is_active_idx').on(t.isActive),
    index('accounts_is_demo_idx').on(t.isDemo),
    index('accounts_type_idx').on(t.type),
    index('idx_accounts_last_sync_at').on(t.lastSyncAt),
  ],
);

/**
 * The unique index on isin still admits many assets without one, since SQLite treats nulls as
 * distinct; two rows with the same non-null isin collide. Ticker and yahooSymbol are only indexed,
 * so a lookup by either may return several assets. Deleting an asset is refused while transactions
 * or snapshots refer to it, but otherwise takes its price history and watchlist entry along.
 */
export const assets = sqliteTable(
  'assets',
  {
    id: id(),
    ticker: text('ticker'),
    isin: text('isin'),
    name: text('name').notNull(),
    assetClass: text('asset_class').$type<AssetClass>().notNull(),
    subCategory: text('sub_category'),
    sector: text('sector'),
    geography: text('geography'),
    currency: text('currency').notNull(),
    isAccumulating: bool('is_accumulating'),
    expenseRatio: real('expense_ratio'),
    coingeckoId: text('coingecko_id'),
    yahooSymbol: text('yahoo_symbol'),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('assets_isin_unique').on(t.isin),
    index('assets_ticker_idx').on(t.ticker),
    index('assets_yahoo_symbol_idx').on(t.yahooSymbol),
    index('assets_asset_class_idx').on(t.assetClass),
  ],
);

/**
 * dedupHash must be present and unique over the whole table, so inserting the same hash twice
 * fails whatever the account or source; brokerTransactionId is only indexed and may repeat. A
 * reversal points at another row of this table, and the explicit AnySQLiteColumn return type
 * breaks the circular inference that this self-reference would cause. The wide indexes answer a
 * read alone only while it selects nothing beyond their columns: adding, say, taxesWithheldEur
 * sends SQLite back to the table for each row. The partial index is used only by queries whose
 * conditions imply its WHERE.
 */
export const transactions = sqliteTable(
  'transactions',
  {
    id: id(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'restrict' }),
    assetId: integer('asset_id').references(() => assets.id, { onDelete: 'restrict' }),
    type: text('type').$type<TransactionType>().notNull(),
    quantity: real('quantity'),
    priceNative: real('price_native'),
    currencyNative: text('currency_native').notNull(),
    fxRateToEur: real('fx_rate_to_eur').notNull(),
    amountEur: real('amount_eur').notNull(),
    feesEur: real('fees_eur').notNull().default(0),
    taxesWithheldEur: real('taxes_withheld_eur').notNull().default(0),
    executedAt: instant('executed_at').notNull(),
    source: text('source').$type<TransactionSource>().notNull(),
    brokerTransactionId: text('broker_transaction_id'),
    dedupHash: text('dedup_hash').notNull(),
    reversesTransactionId: integer('reverses_transaction_id').references(
      (): AnySQLiteColumn => transactions.id,
      { onDelete: 'restrict' },
    ),
    notes: text('notes'),
    createdAt: createdAt(),
    isDemo: bool('is_demo').notNull().default(false),
  },
  (t) => [
    uniqueIndex('transactions_dedup_hash_unique').on(t.dedupHash),
    index('transactions_account_executed_idx').on(t.accountId, t.executedAt),
    index('transactions_asset_executed_idx').on(t.assetId, t.executedAt),
    index('transactions_broker_id_idx').on(t.brokerTransactionId),
    index('transactions_type_idx').on(t.type),
    index('transactions_source_idx').on(t.source),
    index('transactions_is_demo_idx').on(t.isDemo),
    index('transactions_reverses_idx').on(t.reversesTransactionId),
    // The analytics' reads in time order: every column they select, so a read is one pass over the index.
    index('transactions_ledger_read_idx').on(
      t.executedAt,
      t.id,
      t.type,
      t.accountId,
      t.assetId,
      t.quantity,
      t.amountEur,
      t.feesEur,
      t.reversesTransactionId,
      t.isDemo,
    ),
    // One asset's rows in time order, every column the positions' walks select.
    index('transactions_asset_ledger_idx').on(
      t.assetId,
      t.executedAt,
      t.id,
      t.type,
      t.accountId,
      t.quantity,
      t.amountEur,
      t.feesEur,
      t.reversesTransactionId,
      t.isDemo,
    ),
    // The buys and sells without an asset (no per-asset block holds them), in time order.
    index('transactions_assetless_trades_idx')
      .on(t.executedAt, t.id, t.type, t.accountId, t.quantity, t.amountEur, t.reversesTransactionId, t.isDemo)
      .where(sql`${t.assetId} IS NULL AND ${t.type} IN ('buy', 'sell')`),
  ],
);

/**
 * One row is allowed per day, account and asset, so recomputing a day must replace or delete its
 * rows before inserting them again. The value and the gain are stored, not calculated on read, so
 * changing one does not adjust the other. A row with marketPriceNative 50 and fxRate null falls
 * into the partial index; a row with both null does not, because it had no native price to
 * convert.
 */
export const holdingsSnapshots = sqliteTable(
  'holdings_snapshots',
  {
    id: id(),
    snapshotDate: text('snapshot_date').notNull(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'restrict' }),
    assetId: integer('asset_id')
      .notNull()
      .references(() => assets.id, { onDelete: 'restrict' }),
    quantity: real('quantity').notNull(),
    avgCostEur: real('avg_cost_eur').notNull(),
    marketPriceNative: real('market_price_native'),
    fxRate: real('fx_rate'),
    marketValueEur: real('market_value_eur').notNull(),
    unrealizedGainEur: real('unrealized_gain_eur').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('holdings_snapshots_date_account_asset_unique').on(t.snapshotDate, t.accountId, t.assetId),
    index('holdings_snapshots_date_idx').on(t.snapshotDate),
    // Covers the daily totals: each day's rows in id order, with the two columns the sums read.
    index('holdings_snapshots_date_value_idx').on(t.snapshotDate, t.id, t.accountId, t.marketValueEur),
    // The few rows valued without a euro rate, so the partial days are found without a scan.
    index('holdings_snapshots_partial_idx')
      .on(t.snapshotDate)
      .where(sql`${t.marketPriceNative} IS NOT NULL AND ${t.fxRate} IS NULL`),
  ],
);

/**
 * Per snapshot day and kept set of accounts ('brokers', 'own_brokers', 'all'),
 * the day's sum of market values, row count and rows valued without a euro
 * rate: derived from `holdings_snapshots`, kept by `lib/analytics/snapshot-totals.ts`.
 */
export const snapshotDayTotals = sqliteTable(
  'snapshot_day_totals',
  {
    accountSet: text('account_set').notNull(),
    snapshotDate: text('snapshot_date').notNull(),
    rowCount: integer('row_count').notNull(),
    valueEur: real('value_eur').notNull(),
    partialCount: integer('partial_count').notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountSet, t.snapshotDate] })],
);

/** The snapshot days written since the day totals were last settled (marked by triggers). */
export const snapshotDirtyDays = sqliteTable('snapshot_dirty_days', {
  snapshotDate: text('snapshot_date').primaryKey(),
});

/**
 * Per bank, business or property account and variant (`with_demo`: its demo
 * rows counted or not), the value at the end of each day with one of its rows:
 * derived from `transactions`, kept by `lib/analytics/account-day-balances.ts`.
 */
export const accountDayBalances = sqliteTable(
  'account_day_balances',
  {
    accountId: integer('account_id').notNull(),
    withDemo: bool('with_demo').notNull(),
    day: text('day').notNull(),
    valueEur: real('value_eur').notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.withDemo, t.day] })],
);

/** The accounts written since their day values were last settled, with the first instant touched (null: all). */
export const accountBalanceMarks = sqliteTable('account_balance_marks', {
  accountId: integer('account_id').notNull(),
  fromMs: integer('from_ms'),
});

/**
 * The unique key is asset and date without source, so a day holds a single price per asset: a
 * second source for the same day has to update the existing row or be skipped. Only close is
 * required; open, high, low and volume may be null, and code that reads them must allow for that.
 * Rows disappear with their asset.
 */
export const priceHistory = sqliteTable(
  'price_history',
  {
    id: id(),
    assetId: integer('asset_id')
      .notNull()
      .references(() => assets.id, { onDelete: 'cascade' }),
    date: text('date').notNull(),
    open: real('open'),
    close: real('close').notNull(),
    high: real('high'),
    low: real('low'),
    volume: real('volume'),
    currency: text('currency').notNull(),
    source: text('source').$type<PriceSource>().notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('price_history_asset_date_unique').on(t.assetId, t.date),
    index('price_history_date_idx').on(t.date),
  ],
);

/**
 * A rate is unique per date and ordered currency pair. EUR to USD and USD to EUR are two different
 * keys, and nothing in this table ties one to the inverse of the other, so the direction has to be
 * respected on lookup. As source is outside the key, two sources cannot both keep a rate for the
 * same pair and day.
 */
export const fxRates = sqliteTable(
  'fx_rates',
  {
    id: id(),
    date: text('date').notNull(),
    fromCurrency: text('from_currency').notNull(),
    toCurrency: text('to_currency').notNull(),
    rate: real('rate').notNull(),
    source: text('source').$type<FxSource>().notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('fx_rates_date_from_to_unique').on(t.date, t.fromCurrency, t.toCurrency),
    index('fx_rates_date_idx').on(t.date),
  ],
);

/**
 * The index is not unique, so one category can hold several rows over time, told apart by
 * validFrom, and this declaration does not prevent their periods from overlapping. validTo may be
 * null, so a filter for the rows in force needs an explicit null branch: a plain comparison with
 * null drops the row.
 */
export const targetAllocation = sqliteTable(
  'target_allocation',
  {
    id: id(),
    categoryType: text('category_type').$type<CategoryType>().notNull(),
    categoryValue: text('category_value').notNull(),
    targetPct: real('target_pct').notNull(),
    tolerancePct: real('tolerance_pct').notNull(),
    priority: integer('priority').notNull().default(0),
    validFrom: text('valid_from').notNull(),
    validTo: text('valid_to'),
    notes: text('notes'),
    createdAt: createdAt(),
  },
  (t) => [index('target_allocation_active_idx').on(t.categoryType, t.categoryValue, t.validFrom)],
);

/**
 * A category can appear many times, as no key limits it to one alert. triggeredAt has no default
 * and must come from the caller, while lastNotifiedAt and acknowledgedAt start as null and can be
 * filled independently of each other.
 */
export const driftAlertsLog = sqliteTable(
  'drift_alerts_log',
  {
    id: id(),
    categoryType: text('category_type').$type<CategoryType>().notNull(),
    categoryValue: text('category_value').notNull(),
    driftPct: real('drift_pct').notNull(),
    triggeredAt: instant('triggered_at').notNull(),
    lastNotifiedAt: instant('last_notified_at'),
    acknowledgedAt: instant('acknowledged_at'),
  },
  (t) => [
    index('drift_alerts_category_idx').on(t.categoryType, t.categoryValue),
    index('drift_alerts_triggered_idx').on(t.triggeredAt),
  ],
);

/**
 * An asset can be watched once; adding it again violates the unique index rather than creating a
 * second entry. Either price target may be null, and alertEnabled defaults to true even when both
 * are, so alert code has to check the targets as well as the flag. The cached analysis and its
 * instant are separate columns that must be written together to stay in step.
 */
export const watchlist = sqliteTable(
  'watchlist',
  {
    id: id(),
    assetId: integer('asset_id')
      .notNull()
      .references(() => assets.id, { onDelete: 'cascade' }),
    addedAt: createdAt('added_at'),
    priceTargetBuy: real('price_target_buy'),
    priceTargetSell: real('price_target_sell'),
    thesis: text('thesis'),
    alertEnabled: bool('alert_enabled').notNull().default(true),
    aiAnalysisCached: text('ai_analysis_cached'),
    aiAnalysisAt: instant('ai_analysis_at'),
    isDemo: bool('is_demo').notNull().default(false),
  },
  (t) => [uniqueIndex('watchlist_asset_unique').on(t.assetId), index('watchlist_is_demo_idx').on(t.isDemo)],
);

/**
 * Several valuations may share an account and a date, since neither index is unique; picking the
 * latest one needs a tie-breaker such as id. Unlike transactions, which block the deletion of
 * their account, these rows are deleted with it.
 */
export const realestateValuations = sqliteTable(
  'realestate_valuations',
  {
    id: id(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    date: text('date').notNull(),
    estimatedValueEur: real('estimated_value_eur').notNull(),
    method: text('method').$type<ValuationMethod>().notNull(),
    notes: text('notes'),
    createdAt: createdAt(),
  },
  (t) => [
    index('realestate_valuations_account_idx').on(t.accountId),
    index('realestate_valuations_date_idx').on(t.date),
  ],
);

/**
 * Here date is an instant in milliseconds, while the columns of the same name in the price, rate
 * and valuation tables are text, so joining or comparing them needs a conversion. Both amounts and
 * the rate are required and stored side by side; a correction to one has to be carried to the
 * others. Deleting the related transaction keeps the cash flow and only clears the link.
 */
export const cashFlows = sqliteTable(
  'cash_flows',
  {
    id: id(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'restrict' }),
    type: text('type').$type<CashFlowType>().notNull(),
    amountEur: real('amount_eur').notNull(),
    currencyNative: text('currency_native').notNull(),
    amountNative: real('amount_native').notNull(),
    fxRate: real('fx_rate').notNull(),
    date: instant('date').notNull(),
    relatedTransactionId: integer('related_transaction_id').references(() => transactions.id, {
      onDelete: 'set null',
    }),
    createdAt: createdAt(),
  },
  (t) => [index('cash_flows_account_date_idx').on(t.accountId, t.date), index('cash_flows_type_idx').on(t.type)],
);

/**
 * sentAt is required even when delivered is false, so a filled sentAt does not prove delivery; the
 * flag has to be set explicitly. The channel is typed by the vocabulary, while type is free text
 * that the compiler does not check.
 */
export const notificationsLog = sqliteTable(
  'notifications_log',
  {
    id: id(),
    channel: text('channel').$type<NotificationChannel>().notNull(),
    type: text('type').notNull(),
    content: text('content').notNull(),
    sentAt: instant('sent_at').notNull(),
    delivered: bool('delivered').notNull().default(false),
    userReadAt: instant('user_read_at'),
  },
  (t) => [
    index('notifications_channel_sent_idx').on(t.channel, t.sentAt),
    index('notifications_type_idx').on(t.type),
  ],
);

/**
 * promptHash is indexed but not unique, so the same prompt can have several stored answers and a
 * lookup by hash must choose among them. Tokens and cost fall back to 0 when omitted, which makes
 * an unrecorded cost look the same as a cost of nothing in sums.
 */
export const aiInsights = sqliteTable(
  'ai_insights',
  {
    id: id(),
    type: text('type').notNull(),
    modelUsed: text('model_used').notNull(),
    promptVersion: text('prompt_version').notNull(),
    promptHash: text('prompt_hash').notNull(),
    content: text('content').notNull(),
    metricsSnapshotJson: json('metrics_snapshot_json'),
    tokensUsed: integer('tokens_used').notNull().default(0),
    costEur: real('cost_eur').notNull().default(0),
    generatedAt: createdAt('generated_at'),
  },
  (t) => [
    index('ai_insights_type_generated_idx').on(t.type, t.generatedAt),
    index('ai_insights_prompt_hash_idx').on(t.promptHash),
  ],
);

/**
 * There is one row per check name, so this holds the current state of a check and not its history:
 * later runs must update the row, not insert another. Such an update has to set updatedAt itself,
 * as well as reset or raise consecutiveFailures.
 */
export const systemHealth = sqliteTable(
  'system_health',
  {
    id: id(),
    checkName: text('check_name').notNull(),
    status: text('status').$type<HealthCheckStatus>().notNull(),
    lastSuccessAt: instant('last_success_at'),
    lastFailureAt: instant('last_failure_at'),
    consecutiveFailures: integer('consecutive_failures').notNull().default(0),
    lastErrorMessage: text('last_error_message'),
    metricsJson: json('metrics_json'),
    updatedAt: createdAt('updated_at'),
  },
  (t) => [
    uniqueIndex('system_health_check_name_unique').on(t.checkName),
    index('system_health_status_idx').on(t.status),
  ],
);

/**
 * A transaction can have one row for each source that reported it, but not two for the same
 * source: transaction 7 seen by two sources gives two rows, and a repeat from either hits the
 * unique index. The rows go when their transaction is deleted.
 */
export const syncSourcesLog = sqliteTable(
  'sync_sources_log',
  {
    id: id(),
    transactionId: integer('transaction_id')
      .notNull()
      .references(() => transactions.id, { onDelete: 'cascade' }),
    source: text('source').$type<TransactionSource>().notNull(),
    sourceDetailsJson: json('source_details_json'),
    matchedByCsvToo: bool('matched_by_csv_too').notNull().default(false),
    matchedAt: instant('matched_at'),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('sync_sources_tx_source_unique').on(t.transactionId, t.source),
    index('sync_sources_source_idx').on(t.source),
  ],
);

/**
 * The payload is stored with the challenge, so the operation can be read back when the answer
 * arrives. approved is null until a decision is written, which keeps undecided apart from refused.
 * Expiry is not a stored state: readers compare expiresAt with the present time and check
 * consumedAt separately. Codes are unique over all rows, including expired and consumed ones.
 */
export const twoFaChallenges = sqliteTable(
  'two_fa_challenges',
  {
    id: id(),
    operationType: text('operation_type').notNull(),
    operationPayloadJson: json('operation_payload_json').notNull(),
    challengeCode: text('challenge_code').notNull(),
    telegramMessageId: text('telegram_message_id'),
    expiresAt: instant('expires_at').notNull(),
    consumedAt: instant('consumed_at'),
    approved: bool('approved'),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('two_fa_challenge_code_unique').on(t.challengeCode),
    index('two_fa_expires_idx').on(t.expiresAt),
  ],
);

/**
 * The setting's name is itself the primary key, so a second write for a key must be an update or
 * an upsert, and it must pass updatedAt to move it.
 */
export const appSettings = sqliteTable('app_settings', {
  key: text('key').primaryKey(),
  valueJson: json('value_json').notNull(),
  updatedAt: createdAt('updated_at'),
});

/**
 * Uniqueness rests on fileHash alone: two rows may share a filename, but a hash already logged is
 * refused even under another name or source. Both counters start at 0 and are meaningful only if
 * the importer supplies them.
 */
export const importedFilesLog = sqliteTable(
  'imported_files_log',
  {
    id: id(),
    filename: text('filename').notNull(),
    source: text('source').$type<ImportedFileSource>().notNull(),
    fileHash: text('file_hash').notNull(),
    importedAt: createdAt('imported_at'),
    transactionsAdded: integer('transactions_added').notNull().default(0),
    transactionsDuplicated: integer('transactions_duplicated').notNull().default(0),
  },
  (t) => [
    uniqueIndex('imported_files_hash_unique').on(t.fileHash),
    index('imported_files_source_imported_idx').on(t.source, t.importedAt),
  ],
);

/**
 * completedAt and durationMs are nullable while startedAt and status are required, so a job can be
 * recorded at its start and completed by a later update. The index runs by account and then
 * descending start, which yields an account's newest job without sorting. An account with jobs
 * cannot be deleted.
 */
export const syncJobs = sqliteTable(
  'sync_jobs',
  {
    id: id(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'restrict' }),
    method: text('method').$type<SyncMethod>().notNull(),
    trigger: text('trigger').$type<SyncTrigger>().notNull(),
    startedAt: instant('started_at').notNull(),
    completedAt: instant('completed_at'),
    status: text('status').$type<SyncJobStatus>().notNull(),
    transactionsInserted: integer('transactions_inserted').notNull().default(0),
    transactionsSkipped: integer('transactions_skipped').notNull().default(0),
    transactionsErrored: integer('transactions_errored').notNull().default(0),
    errorCategory: text('error_category'),
    errorMessage: text('error_message'),
    durationMs: integer('duration_ms'),
  },
  (t) => [
    index('idx_sync_jobs_account_started').on(t.accountId, desc(t.startedAt)),
    index('idx_sync_jobs_status').on(t.status),
  ],
);

/**
 * lastUid and uidValidity belong together: IMAP message UIDs are comparable only while the
 * folder's UIDVALIDITY stays the same, so a changed value makes the stored lastUid meaningless.
 * IMAP UIDs start at 1, so the default 0 lies below every message. uidValidity is null until one
 * has been recorded.
 */
export const mailboxes = sqliteTable(
  'mailboxes',
  {
    id: id(),
    label: text('label').notNull(),
    email: text('email').notNull(),
    host: text('host').notNull(),
    port: integer('port').notNull().default(993),
    isActive: bool('is_active').notNull().default(true),
    createdAt: createdAt(),
    lastScanAt: instant('last_scan_at'),
    lastScanStatus: text('last_scan_status').$type<MailboxScanStatus>(),
    lastScanError: text('last_scan_error'),
    lastUid: integer('last_uid').notNull().default(0),
    uidValidity: integer('uid_validity'),
  },
  (t) => [uniqueIndex('mailboxes_email_unique').on(t.email), index('mailboxes_is_active_idx').on(t.isActive)],
);

/** All twenty tables: the schema the typed query interface is built over. */
export const schema = {
  accounts,
  assets,
  transactions,
  holdingsSnapshots,
  priceHistory,
  fxRates,
  targetAllocation,
  driftAlertsLog,
  watchlist,
  realestateValuations,
  cashFlows,
  notificationsLog,
  aiInsights,
  systemHealth,
  syncSourcesLog,
  twoFaChallenges,
  appSettings,
  importedFilesLog,
  syncJobs,
  mailboxes,
};

// ---------------------------------------------------------------------------
// Row types: `X` is a read row (defaults applied), `NewX` an insertable one.
// ---------------------------------------------------------------------------

export type Account = typeof accounts.$inferSelect;
/**
 * In the insert types a column is optional when it is nullable or has a default. Here only name
 * and type must be given; an omitted currency becomes EUR.
 */
export type NewAccount = typeof accounts.$inferInsert;
export type Asset = typeof assets.$inferSelect;
export type NewAsset = typeof assets.$inferInsert;
export type Transaction = typeof transactions.$inferSelect;
/**
 * Quantity, price and asset may be left out, but fxRateToEur, amountEur, executedAt and dedupHash
 * may not, even for a row already in euros.
 */
export type NewTransaction = typeof transactions.$inferInsert;
export type HoldingsSnapshot = typeof holdingsSnapshots.$inferSelect;
/**
 * marketPriceNative and fxRate are optional here, so leaving out just the rate compiles and marks
 * the row as partial.
 */
export type NewHoldingsSnapshot = typeof holdingsSnapshots.$inferInsert;
export type PriceHistoryRow = typeof priceHistory.$inferSelect;
export type NewPriceHistoryRow = typeof priceHistory.$inferInsert;
export type FxRate = typeof fxRates.$inferSelect;
export type NewFxRate = typeof fxRates.$inferInsert;
export type TargetAllocation = typeof targetAllocation.$inferSelect;
export type NewTargetAllocation = typeof targetAllocation.$inferInsert;
export type DriftAlert = typeof driftAlertsLog.$inferSelect;
export type NewDriftAlert = typeof driftAlertsLog.$inferInsert;
export type WatchlistEntry = typeof watchlist.$inferSelect;
export type NewWatchlistEntry = typeof watchlist.$inferInsert;
export type RealestateValuation = typeof realestateValuations.$inferSelect;
export type NewRealestateValuation = typeof realestateValuations.$inferInsert;
export type CashFlow = typeof cashFlows.$inferSelect;
export type NewCashFlow = typeof cashFlows.$inferInsert;
export type NotificationLogEntry = typeof notificationsLog.$inferSelect;
export type NewNotificationLogEntry = typeof notificationsLog.$inferInsert;
export type AiInsight = typeof aiInsights.$inferSelect;
export type NewAiInsight = typeof aiInsights.$inferInsert;
export type SystemHealthRow = typeof systemHealth.$inferSelect;
export type NewSystemHealthRow = typeof systemHealth.$inferInsert;
export type SyncSourceLogEntry = typeof syncSourcesLog.$inferSelect;
export type NewSyncSourceLogEntry = typeof syncSourcesLog.$inferInsert;
/**
 * approved is boolean or null, so a test for refusal must compare with false, not use negation.
 */
export type TwoFaChallenge = typeof twoFaChallenges.$inferSelect;
export type NewTwoFaChallenge = typeof twoFaChallenges.$inferInsert;
export type AppSetting = typeof appSettings.$inferSelect;
export type NewAppSetting = typeof appSettings.$inferInsert;
export type ImportedFileLogEntry = typeof importedFilesLog.$inferSelect;
export type NewImportedFileLogEntry = typeof importedFilesLog.$inferInsert;
export type SyncJob = typeof syncJobs.$inferSelect;
/**
 * The caller must supply startedAt and status; the three transaction counters may be omitted and
 * begin at 0.
 */
export type NewSyncJob = typeof syncJobs.$inferInsert;
export type Mailbox = typeof mailboxes.$inferSelect;
/**
 * Label, email and host are the required fields; the scan position starts from its defaults. As
 * with the other types, this follows the table declaration, but a changed column also needs its
 * own SQL migration.
 */
export type NewMailbox = typeof mailboxes.$inferInsert;
