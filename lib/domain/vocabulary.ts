/**
 * The words of the ledger and of the records around it: the value sets that the database's CHECK constraints allow,
 * with their types. Plain data with no dependency, so that screens' components and the pure parsers can use the same
 * words as the database without reaching the database layer.
 */

export const ACCOUNT_TYPES = ['broker', 'bank', 'realestate', 'business_stub'] as const;
/**
 * `as const` keeps the literal words, and indexing the array type by `number` turns them into a
 * union, so a word added to the array widens the type as well. The lists below are paired with
 * their types in the same way.
 */
export type AccountType = (typeof ACCOUNT_TYPES)[number];

/**
 * Unlike the job and mailbox scan statuses further down, this list has 'never'; it has no
 * 'running', which exists only for jobs.
 */
export const ACCOUNT_SYNC_STATUSES = ['ok', 'partial', 'failed', 'never'] as const;
export type AccountSyncStatus = (typeof ACCOUNT_SYNC_STATUSES)[number];

export const SYNC_METHODS = ['api', 'scrape', 'email', 'csv', 'manual'] as const;
export type SyncMethod = (typeof SYNC_METHODS)[number];

export const ASSET_CLASSES = [
  'equity',
  'etf',
  'bond',
  'crypto',
  'commodity',
  'currency',
  'cash',
  'realestate',
  'business',
] as const;
export type AssetClass = (typeof ASSET_CLASSES)[number];

export const TRANSACTION_TYPES = [
  'buy',
  'sell',
  'dividend',
  'interest',
  'fee',
  'tax',
  'deposit',
  'withdraw',
  'split',
  'transfer',
  'valuation_update',
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/**
 * The word here is 'scraping', while SYNC_METHODS and PRICE_SOURCES say 'scrape', so a sync method
 * cannot be stored as a transaction source without mapping it.
 */
export const TRANSACTION_SOURCES = ['csv', 'email', 'scraping', 'manual', 'api'] as const;
export type TransactionSource = (typeof TRANSACTION_SOURCES)[number];

export const PRICE_SOURCES = ['yahoo', 'coingecko', 'scrape', 'manual'] as const;
export type PriceSource = (typeof PRICE_SOURCES)[number];

export const FX_SOURCES = ['ecb', 'yahoo', 'manual'] as const;
export type FxSource = (typeof FX_SOURCES)[number];

export const CATEGORY_TYPES = ['asset_class', 'geography', 'sector', 'custom'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

export const VALUATION_METHODS = ['manual', 'istat', 'comparable'] as const;
export type ValuationMethod = (typeof VALUATION_METHODS)[number];

/**
 * 'deposit' and 'withdraw' are also transaction types, but 'internal_transfer' is not: the
 * transaction list says 'transfer'.
 */
export const CASH_FLOW_TYPES = ['deposit', 'withdraw', 'internal_transfer'] as const;
export type CashFlowType = (typeof CASH_FLOW_TYPES)[number];

export const NOTIFICATION_CHANNELS = ['telegram', 'dashboard'] as const;
export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number];

/**
 * The failure word is 'failing', not the 'failed' of the sync statuses, so the two sets share only
 * 'ok'.
 */
export const HEALTH_CHECK_STATUSES = ['ok', 'degraded', 'failing'] as const;
export type HealthCheckStatus = (typeof HEALTH_CHECK_STATUSES)[number];

export const IMPORTED_FILE_SOURCES = ['fineco', 'traderepublic', 'manual', 'generic-csv'] as const;
export type ImportedFileSource = (typeof IMPORTED_FILE_SOURCES)[number];

export const SYNC_TRIGGERS = ['manual', 'auto_on_open'] as const;
export type SyncTrigger = (typeof SYNC_TRIGGERS)[number];

export const SYNC_JOB_STATUSES = ['running', 'ok', 'partial', 'failed'] as const;
export type SyncJobStatus = (typeof SYNC_JOB_STATUSES)[number];

export const MAILBOX_SCAN_STATUSES = ['ok', 'partial', 'failed'] as const;
export type MailboxScanStatus = (typeof MAILBOX_SCAN_STATUSES)[number];
