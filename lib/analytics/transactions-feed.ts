/**
 * The read model of the ledger screen and of its CSV export: the newest ledger
 * rows that match a filter, joined to their account and asset names and
 * grouped by UTC day, with the size of the whole match. Nothing is written.
 */
import { rawConnection, type Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listAssets } from '@/lib/db/queries/assets';
import type { TransactionFilter } from '@/lib/db/queries/transactions';
import type { AssetClass, TransactionSource, TransactionType } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { iterateLedgerFeed, readLedgerFeedPage, type LedgerFeedValues } from './ledger-read';

export const DEFAULT_FEED_LIMIT = 500;

export interface TransactionFeedOptions {
  from?: Date | number;
  to?: Date | number;
  type?: TransactionType;
  source?: TransactionSource;
  accountId?: number;
  assetId?: number;
  /** false keeps only rows whose demo flag is off; true (default) applies no demo condition. */
  includeDemo?: boolean;
  /** Drops reversal rows and every row that a reversal row points to. */
  excludeReversed?: boolean;
  /** The most rows loaded (default 500); `Infinity` loads the whole match. */
  limit?: number;
}

export interface TransactionFeedRow {
  id: number;
  /** ISO 8601 in UTC with milliseconds and "Z". */
  executedAt: string;
  type: TransactionType;
  source: TransactionSource;
  accountId: number;
  accountName: string;
  assetId: number | null;
  assetName: string | null;
  assetTicker: string | null;
  assetClass: AssetClass | null;
  quantity: number | null;
  priceNative: number | null;
  currencyNative: string;
  amountEur: number;
  feesEur: number;
  taxesWithheldEur: number;
  notes: string | null;
  isReversal: boolean;
  reversesTransactionId: number | null;
  brokerTransactionId: string | null;
  isDemo: boolean;
}

export interface TransactionFeedSection {
  /** UTC calendar day "YYYY-MM-DD". */
  date: string;
  /** The rows of that day, newest first. */
  rows: TransactionFeedRow[];
}

export interface FeedAccountOption {
  id: number;
  name: string;
}

export interface FeedAssetOption {
  id: number;
  label: string;
}

export interface TransactionFeedResult {
  sections: TransactionFeedSection[];
  totalCount: number;
  truncated: boolean;
  availableAccounts: FeedAccountOption[];
  availableAssets: FeedAssetOption[];
}

const collator = new Intl.Collator('it-IT');

/** The asset's label in lists: "ticker — name" when it has a ticker, else the name. */
export function assetLabel(asset: { ticker: string | null; name: string }): string {
  return asset.ticker ? `${asset.ticker} — ${asset.name}` : asset.name;
}

function feedFilter(options: TransactionFeedOptions): Omit<TransactionFilter, 'order' | 'offset' | 'limit'> {
  const filter: Omit<TransactionFilter, 'order' | 'offset' | 'limit'> = {};
  if (options.from !== undefined) filter.from = options.from;
  if (options.to !== undefined) filter.to = options.to;
  if (options.type !== undefined) filter.type = options.type;
  if (options.source !== undefined) filter.source = options.source;
  if (options.accountId !== undefined) filter.accountId = options.accountId;
  if (options.assetId !== undefined) filter.assetId = options.assetId;
  if (options.excludeReversed) filter.excludeReversed = true;
  if (options.includeDemo === false) filter.isDemo = false;
  return filter;
}

export function loadTransactionsFeed(db: Db, options: TransactionFeedOptions = {}): TransactionFeedResult {
  const limit = options.limit ?? DEFAULT_FEED_LIMIT;
  const { values, totalCount } = readLedgerFeedPage(db, feedFilter(options), limit);

  const accounts = listAccounts(db);
  const assets = listAssets(db);
  const accountById = new Map(accounts.map((a) => [a.id, a]));
  const assetById = new Map(assets.map((a) => [a.id, a]));

  const sections: TransactionFeedSection[] = [];
  const byDay = new Map<string, TransactionFeedSection>();
  for (const v of values) {
    const row = toFeedRow(v, accountById.get(v[4])?.name, v[5] === null ? undefined : assetById.get(v[5]));
    const day = row.executedAt.length === 24 ? row.executedAt.slice(0, 10) : isoDate(v[1]);
    let section = byDay.get(day);
    if (!section) {
      section = { date: day, rows: [] };
      byDay.set(day, section);
      sections.push(section);
    }
    section.rows.push(row);
  }
  // Rows come newest first, so the sections already stand newest day first.

  return {
    sections,
    totalCount,
    truncated: values.length < totalCount,
    availableAccounts: accounts
      .map((a) => ({ id: a.id, name: a.name }))
      .sort((a, b) => collator.compare(a.name, b.name)),
    availableAssets: assets
      .map((a) => ({ id: a.id, label: assetLabel(a) }))
      .sort((a, b) => collator.compare(a.label, b.label)),
  };
}

function toFeedRow(
  v: LedgerFeedValues,
  accountName: string | undefined,
  asset: { name: string; ticker: string | null; assetClass: AssetClass } | undefined,
): TransactionFeedRow {
  return {
    id: v[0],
    executedAt: new Date(v[1]).toISOString(),
    type: v[2],
    source: v[3],
    accountId: v[4],
    accountName: accountName ?? `Account #${v[4]}`,
    assetId: v[5],
    assetName: asset ? asset.name : null,
    assetTicker: asset ? asset.ticker : null,
    assetClass: asset ? asset.assetClass : null,
    quantity: v[6],
    priceNative: v[7],
    currencyNative: v[8],
    amountEur: v[9],
    feesEur: v[10],
    taxesWithheldEur: v[11],
    notes: v[12],
    isReversal: v[13] !== null,
    reversesTransactionId: v[13],
    brokerTransactionId: v[14],
    isDemo: v[15] === 1,
  };
}

/** The rows of the sections in their order: newest day first, newest row first within a day. */
export function flattenFeed(sections: readonly TransactionFeedSection[]): TransactionFeedRow[] {
  const out: TransactionFeedRow[] = [];
  for (const s of sections) for (const r of s.rows) out.push(r);
  return out;
}

type CsvValue = string | number | boolean | null;

/** The export's header, each column with the feed field that fills it. */
export const TRANSACTIONS_CSV_COLUMNS: ReadonlyArray<{ name: string; value: (r: TransactionFeedRow) => CsvValue }> = [
  { name: 'id', value: (r) => r.id },
  { name: 'executed_at', value: (r) => r.executedAt },
  { name: 'type', value: (r) => r.type },
  { name: 'source', value: (r) => r.source },
  { name: 'account', value: (r) => r.accountName },
  { name: 'asset_ticker', value: (r) => r.assetTicker },
  { name: 'asset_name', value: (r) => r.assetName },
  { name: 'quantity', value: (r) => r.quantity },
  { name: 'price_native', value: (r) => r.priceNative },
  { name: 'currency_native', value: (r) => r.currencyNative },
  { name: 'amount_eur', value: (r) => r.amountEur },
  { name: 'fees_eur', value: (r) => r.feesEur },
  { name: 'taxes_withheld_eur', value: (r) => r.taxesWithheldEur },
  { name: 'notes', value: (r) => r.notes },
  { name: 'reverses_transaction_id', value: (r) => r.reversesTransactionId },
  { name: 'broker_transaction_id', value: (r) => r.brokerTransactionId },
  { name: 'is_reversal', value: (r) => r.isReversal },
  { name: 'is_demo', value: (r) => r.isDemo },
];

/*
 * A spreadsheet reads a cell that begins with "=", "+", "-", "@", a tab or a
 * carriage return as a formula; text fields that do are written with a leading
 * apostrophe. Numbers are never guarded.
 */

/** Whether a text holds a comma, a double quote, a line feed or a carriage return (one pass, no regex). */
function needsQuotes(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44 || c === 34 || c === 10 || c === 13) return true;
  }
  return false;
}

/** "=", "+", "-", "@", tab, carriage return. */
function startsLikeFormula(text: string): boolean {
  const c = text.charCodeAt(0);
  return c === 61 || c === 43 || c === 45 || c === 64 || c === 9 || c === 13;
}

/** A text field: guarded against formulas, quoted when it holds a separator. */
function textField(value: string | null): string {
  if (value === null || value.length === 0) return '';
  const text = startsLikeFormula(value) ? `'${value}` : value;
  return needsQuotes(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * JavaScript's number text is the shortest that reads back; it writes -0 as "0" and needs no quoting. A finite number
 * is written through JSON, which gives the same text as `String` without the engine's cache of number texts: every
 * text that cache holds outlives the next young-generation collection, so on a large export each collection moved
 * the latest few thousand into the old generation, and the heap grew by several MiB per file.
 */
function numberField(value: number | null): string {
  if (value === null) return '';
  return Number.isFinite(value) ? JSON.stringify(value) : String(value);
}

function csvField(value: CsvValue): string {
  if (value === null) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return numberField(value);
  return textField(value);
}

/** One line from its fields, each already written as CSV text, in the columns' order. */
function csvLineOfFields(...fields: string[]): string {
  return fields.join(',');
}

function csvLine(r: TransactionFeedRow): string {
  return csvLineOfFields(
    numberField(r.id),
    textField(r.executedAt),
    textField(r.type),
    textField(r.source),
    textField(r.accountName),
    textField(r.assetTicker),
    textField(r.assetName),
    numberField(r.quantity),
    numberField(r.priceNative),
    textField(r.currencyNative),
    numberField(r.amountEur),
    numberField(r.feesEur),
    numberField(r.taxesWithheldEur),
    textField(r.notes),
    numberField(r.reversesTransactionId),
    textField(r.brokerTransactionId),
    r.isReversal ? 'true' : 'false',
    r.isDemo ? 'true' : 'false',
  );
}

/** The account and asset fields of the export, written once per account and asset rather than once per row. */
interface CsvNames {
  account: Map<number, string>;
  asset: Map<number, { ticker: string; name: string }>;
}

function csvNames(db: Db): CsvNames {
  return {
    account: new Map(listAccounts(db).map((a) => [a.id, textField(a.name)])),
    asset: new Map(listAssets(db).map((a) => [a.id, { ticker: textField(a.ticker), name: textField(a.name) }])),
  };
}

/**
 * The line of one row as the ledger read gives it, straight from its values: the same text as `csvLine` of its feed
 * row, without building the row.
 */
function csvLineOfValues(v: LedgerFeedValues, names: CsvNames): string {
  const account = names.account.get(v[4]) ?? textField(`Account #${v[4]}`);
  const asset = v[5] === null ? undefined : names.asset.get(v[5]);
  return csvLineOfFields(
    numberField(v[0]),
    textField(new Date(v[1]).toISOString()),
    textField(v[2]),
    textField(v[3]),
    account,
    asset ? asset.ticker : '',
    asset ? asset.name : '',
    numberField(v[6]),
    numberField(v[7]),
    textField(v[8]),
    numberField(v[9]),
    numberField(v[10]),
    numberField(v[11]),
    textField(v[12]),
    numberField(v[13]),
    textField(v[14]),
    v[13] !== null ? 'true' : 'false',
    v[15] === 1 ? 'true' : 'false',
  );
}

/** One row written through the column table: the reference for the unrolled writer. */
export function csvLineByColumns(r: TransactionFeedRow): string {
  return TRANSACTIONS_CSV_COLUMNS.map((c) => csvField(c.value(r))).join(',');
}

/** The whole export file: a header line and one line per row, each ended by a line feed, no byte-order mark. */
export function transactionsToCsv(rows: readonly TransactionFeedRow[]): string {
  const lines: string[] = new Array(rows.length + 2);
  lines[0] = TRANSACTIONS_CSV_COLUMNS.map((c) => c.name).join(',');
  for (let i = 0; i < rows.length; i++) lines[i + 1] = csvLine(rows[i]);
  // The empty last item ends the text with a line feed.
  lines[rows.length + 1] = '';
  return lines.join('\n');
}

/** Rows per piece of the streamed export: pieces of about 100 KiB. */
export const CSV_PIECE_ROWS = 1000;

/**
 * The export file in pieces: the header line, then the matching rows
 * `rowsPerPiece` at a time, newest first, each line ended by a line feed.
 * Joined, the pieces are `transactionsToCsv` of the whole match; no more than
 * one piece is held at a time. The ledger is walked by one statement (one
 * committed state), which keeps the connection busy until the last piece: a
 * caller that hands the pieces out over several turns of the event loop
 * passes a connection of its own.
 */
export function* ledgerCsvPieces(
  db: Db,
  filters: Omit<TransactionFeedOptions, 'limit'> = {},
  rowsPerPiece = CSV_PIECE_ROWS,
): Generator<string, void, undefined> {
  const raw = rawConnection(db);
  if (!raw) {
    yield exportLedgerCsv(db, filters);
    return;
  }
  const names = csvNames(db);
  yield TRANSACTIONS_CSV_COLUMNS.map((c) => c.name).join(',') + '\n';
  let lines: string[] = [];
  for (const v of iterateLedgerFeed(raw, feedFilter(filters))) {
    lines.push(csvLineOfValues(v, names));
    if (lines.length === rowsPerPiece) {
      lines.push('');
      yield lines.join('\n');
      lines = [];
    }
  }
  if (lines.length > 0) {
    lines.push('');
    yield lines.join('\n');
  }
}

/**
 * Every ledger row that matches the filters (whatever their number), newest
 * first, as the export file's text. One read of the whole match: the same rows
 * as a first load followed by a second one sized by its count, without the
 * window between the two in which a sync could change the match.
 */
export function exportLedgerCsv(db: Db, filters: Omit<TransactionFeedOptions, 'limit'> = {}): string {
  if (rawConnection(db)) return Array.from(ledgerCsvPieces(db, filters)).join('');
  const feed = loadTransactionsFeed(db, { ...filters, limit: Number.POSITIVE_INFINITY });
  return transactionsToCsv(flattenFeed(feed.sections));
}
