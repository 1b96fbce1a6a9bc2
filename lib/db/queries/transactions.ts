/**
 * The append-only ledger. Rows are only ever inserted; a correction is a new
 * reversal row pointing to the row it cancels (the database's triggers refuse
 * updates and deletions). Every row carries a unique deduplication key, so the
 * same movement arriving twice is refused instead of counted twice.
 */
import { and, asc, desc, eq, gte, lte, sql, type SQL } from 'drizzle-orm';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import { sha256Hex } from '@/lib/utils/hash';
import type { Statement } from 'better-sqlite3';
import { rawConnection, type Db, type RawSqlite } from '@/lib/db/client';
import { LIVE_ROW_SQL } from '@/lib/db/live-rows';
import {
  TRANSACTION_SOURCES,
  TRANSACTION_TYPES,
  transactions,
  type Transaction,
  type TransactionSource,
  type TransactionType,
} from '@/lib/db/schema';

/** The fields a writer passes to `createTransaction`. */
export interface NewTransaction {
  accountId: number;
  assetId?: number | null;
  type: TransactionType;
  quantity?: number | null;
  priceNative?: number | null;
  currencyNative: string;
  fxRateToEur: number;
  amountEur: number;
  feesEur?: number;
  taxesWithheldEur?: number;
  executedAt: Date | number;
  source: TransactionSource;
  brokerTransactionId?: string | null;
  /** An empty text lets the ledger compute its own key. */
  dedupHash: string;
  reversesTransactionId?: number | null;
  notes?: string | null;
  isDemo?: boolean;
}

export interface ReversalOptions {
  executedAt?: Date | number;
  notes?: string;
}

export interface TransactionFilter {
  accountId?: number;
  assetId?: number;
  type?: TransactionType;
  source?: TransactionSource;
  isDemo?: boolean;
  from?: Date | number;
  to?: Date | number;
  /** Leaves out every reversal row and every row that a reversal points to. */
  excludeReversed?: boolean;
  order?: 'asc' | 'desc' | (string & {});
  limit?: number;
  offset?: number;
}

export class DuplicateTransactionError extends Error {
  readonly dedupHash: string;

  constructor(dedupHash: string) {
    super(`[transactions] duplicate dedup_hash: ${dedupHash}`);
    this.name = 'DuplicateTransactionError';
    this.dedupHash = dedupHash;
  }
}

/** A row the ledger does not take: nothing was written. */
export class InvalidTransactionError extends Error {
  constructor(readonly field: string, problem: string) {
    super(`[transactions.createTransaction] ${field} ${problem}`);
    this.name = 'InvalidTransactionError';
  }
}

/** Longest note the ledger keeps: generous for a person's remark, far below what would bloat the file. */
export const MAX_NOTES_CHARS = 10_000;

const TYPE_SET: ReadonlySet<string> = new Set(TRANSACTION_TYPES);
const SOURCE_SET: ReadonlySet<string> = new Set(TRANSACTION_SOURCES);

function requireFinite(field: string, value: unknown): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InvalidTransactionError(field, 'must be a finite number');
}

function requireFiniteOrNull(field: string, value: unknown): void {
  if (value !== undefined && value !== null) requireFinite(field, value);
}

function requireId(field: string, value: unknown, optional: boolean): void {
  if (optional && (value === undefined || value === null)) return;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new InvalidTransactionError(field, 'must be a positive integer id');
  }
}

/**
 * Refuses what the ledger cannot legitimately hold: numbers that are not
 * finite (NaN would be stored as NULL), a euro rate that is not positive,
 * types and sources outside the schema's sets, oversized notes. Negative
 * amounts stay allowed: outflows and reversals carry them.
 */
function assertValidInput(input: NewTransaction): void {
  requireId('accountId', input.accountId, false);
  requireId('assetId', input.assetId, true);
  requireId('reversesTransactionId', input.reversesTransactionId, true);
  if (typeof input.type !== 'string' || !TYPE_SET.has(input.type)) {
    throw new InvalidTransactionError('type', `"${String(input.type).slice(0, 40)}" is not a transaction type`);
  }
  if (typeof input.source !== 'string' || !SOURCE_SET.has(input.source)) {
    throw new InvalidTransactionError('source', `"${String(input.source).slice(0, 40)}" is not a transaction source`);
  }
  requireFiniteOrNull('quantity', input.quantity);
  requireFiniteOrNull('priceNative', input.priceNative);
  requireFinite('amountEur', input.amountEur);
  requireFiniteOrNull('feesEur', input.feesEur);
  requireFiniteOrNull('taxesWithheldEur', input.taxesWithheldEur);
  requireFinite('fxRateToEur', input.fxRateToEur);
  if (input.fxRateToEur <= 0) throw new InvalidTransactionError('fxRateToEur', 'must be greater than zero');
  if (typeof input.currencyNative !== 'string' || input.currencyNative.length === 0 || input.currencyNative.length > 16) {
    throw new InvalidTransactionError('currencyNative', 'must be a currency code');
  }
  if (input.notes !== undefined && input.notes !== null) {
    if (typeof input.notes !== 'string') throw new InvalidTransactionError('notes', 'must be text');
    if (input.notes.length > MAX_NOTES_CHARS) {
      throw new InvalidTransactionError('notes', `longer than ${MAX_NOTES_CHARS} characters`);
    }
  }
  if (input.brokerTransactionId !== undefined && input.brokerTransactionId !== null && typeof input.brokerTransactionId !== 'string') {
    throw new InvalidTransactionError('brokerTransactionId', 'must be text');
  }
}

/**
 * The database's own error behind drizzle's wrapper. Drizzle's message repeats
 * the statement and every bound value; callers get SQLite's error instead.
 */
export function databaseError(err: unknown): unknown {
  return err instanceof DrizzleQueryError && err.cause !== undefined ? err.cause : err;
}

function isUniqueViolation(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (code === 'SQLITE_CONSTRAINT_UNIQUE') return true;
    if (typeof message === 'string' && message.includes('UNIQUE constraint failed')) return true;
  }
  return false;
}

function toMs(value: Date | number, where: string): number {
  const ms = typeof value === 'number' ? value : value instanceof Date ? value.getTime() : Number.NaN;
  if (!Number.isFinite(ms)) throw new Error(`[transactions.${where}] invalid instant: ${String(value)}`);
  return ms;
}

function optionalText(value: number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The ledger key: SHA-256 of ten fields joined by "|". Integers in decimal,
 * quantity and price in JavaScript's shortest number text, the amount with
 * `toFixed(2)` (exact binary value, ties upward, "-0.00" for small negatives,
 * "0.00" for negative zero), the instant in epoch milliseconds.
 */
function computeLedgerDedupHash(input: NewTransaction, executedAtMs: number): string {
  return sha256Hex(ledgerKeyParts(input, executedAtMs).join('|'));
}

function ledgerKeyParts(input: NewTransaction, executedAtMs: number): string[] {
  return [
    String(input.accountId),
    optionalText(input.assetId),
    input.type,
    optionalText(input.quantity),
    optionalText(input.priceNative),
    input.currencyNative,
    input.amountEur.toFixed(2),
    String(executedAtMs),
    input.brokerTransactionId ?? '',
    optionalText(input.reversesTransactionId),
  ];
}

const INSERT_SQL = `insert into transactions (account_id, asset_id, type, quantity, price_native, currency_native,
  fx_rate_to_eur, amount_eur, fees_eur, taxes_withheld_eur, executed_at, source, broker_transaction_id, dedup_hash,
  reverses_transaction_id, notes, is_demo) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

interface LedgerStatements {
  insert: Statement;
  createdAt: Statement;
  accountIsDemo: Statement;
}

/**
 * Compiled once per connection. A plain insert followed by a read of the
 * database-filled `created_at` by rowid costs a fraction of `RETURNING *`,
 * which made the ledger path several times slower than a raw insert.
 */
const statementCache = new WeakMap<RawSqlite, LedgerStatements>();

function ledgerStatements(sqlite: RawSqlite): LedgerStatements {
  let statements = statementCache.get(sqlite);
  if (!statements) {
    statements = {
      insert: sqlite.prepare(INSERT_SQL),
      createdAt: sqlite.prepare('select created_at from transactions where id = ?').pluck(),
      accountIsDemo: sqlite.prepare('select is_demo from accounts where id = ?').pluck(),
    };
    statementCache.set(sqlite, statements);
  }
  return statements;
}

type StoredValues = Omit<Transaction, 'id' | 'createdAt'>;

/** The parameters of `INSERT_SQL`, in its order. */
function insertParams(v: StoredValues): (number | string | null)[] {
  return [
    v.accountId,
    v.assetId,
    v.type,
    v.quantity,
    v.priceNative,
    v.currencyNative,
    v.fxRateToEur,
    v.amountEur,
    v.feesEur,
    v.taxesWithheldEur,
    v.executedAt.getTime(),
    v.source,
    v.brokerTransactionId,
    v.dedupHash,
    v.reversesTransactionId,
    v.notes,
    v.isDemo ? 1 : 0,
  ];
}

function insertRaw(sqlite: RawSqlite, v: StoredValues): Transaction | undefined {
  const statements = ledgerStatements(sqlite);
  const info = statements.insert.run(...insertParams(v));
  if (info.changes !== 1) return undefined;
  const id = Number(info.lastInsertRowid);
  const createdAt = statements.createdAt.get(id) as number | undefined;
  if (createdAt === undefined) return undefined;
  return { id, ...v, createdAt: new Date(createdAt) };
}

/** The insert statement of one ledger row, for a writer on another connection (a worker thread). */
export const LEDGER_INSERT_SQL = INSERT_SQL;

/** Where the asset, the key and the demo flag sit among the parameters of `LEDGER_INSERT_SQL`. */
export const LEDGER_INSERT_PARAM = { assetId: 1, dedupHash: 13, isDemo: 16 } as const;

/** The asset's place among the key's parts. */
export const LEDGER_KEY_ASSET_PART = 1;

/**
 * A row checked and laid out as `createTransaction` writes it, for a writer that fills in the asset when it commits:
 * the parameters of `LEDGER_INSERT_SQL` and, for a row without a key of its own, the parts of the ledger key, joined
 * by "|" and hashed with SHA-256 once the asset's id (or the empty text) is in its place. Refuses invalid input with
 * `InvalidTransactionError`.
 */
export interface PlannedLedgerRow {
  params: (number | string | null)[];
  keyParts: string[] | null;
}

export function planLedgerRow(input: NewTransaction): PlannedLedgerRow {
  assertValidInput(input);
  const executedAtMs = toMs(input.executedAt, 'planLedgerRow');
  const v = storedValues(input, executedAtMs, input.dedupHash);
  return {
    params: insertParams(v),
    keyParts: input.dedupHash ? null : ledgerKeyParts(input, executedAtMs),
  };
}

/**
 * Every row of a demo account is a demo row, whoever writes it (a hand entry, an import), so that removing the
 * demo data never meets a row that still points to a demo account.
 */
function onDemoAccount(db: Db, sqlite: RawSqlite | undefined, accountId: number): boolean {
  if (sqlite) return ledgerStatements(sqlite).accountIsDemo.get(accountId) === 1;
  const row = db.get<{ is_demo: number } | undefined>(sql`select is_demo from accounts where id = ${accountId}`);
  return row?.is_demo === 1;
}

function insertThroughDrizzle(db: Db, v: StoredValues): Transaction | undefined {
  return db.insert(transactions).values(v).returning().get();
}

function storedValues(input: NewTransaction, executedAtMs: number, key: string): StoredValues {
  return {
    accountId: input.accountId,
    assetId: input.assetId ?? null,
    type: input.type,
    quantity: input.quantity ?? null,
    priceNative: input.priceNative ?? null,
    currencyNative: input.currencyNative,
    fxRateToEur: input.fxRateToEur,
    amountEur: input.amountEur,
    feesEur: input.feesEur ?? 0,
    taxesWithheldEur: input.taxesWithheldEur ?? 0,
    executedAt: new Date(executedAtMs),
    source: input.source,
    brokerTransactionId: input.brokerTransactionId ?? null,
    dedupHash: key,
    reversesTransactionId: input.reversesTransactionId ?? null,
    notes: input.notes ?? null,
    isDemo: input.isDemo ?? false,
  };
}

/** Appends one row; refuses invalid input with `InvalidTransactionError`, writing nothing. */
export function createTransaction(db: Db, input: NewTransaction): Transaction {
  assertValidInput(input);
  const executedAtMs = toMs(input.executedAt, 'createTransaction');
  const key = input.dedupHash ? input.dedupHash : computeLedgerDedupHash(input, executedAtMs);
  const values = storedValues(input, executedAtMs, key);
  let row: Transaction | undefined;
  try {
    const sqlite = rawConnection(db);
    if (!values.isDemo && onDemoAccount(db, sqlite, values.accountId)) values.isDemo = true;
    row = sqlite ? insertRaw(sqlite, values) : insertThroughDrizzle(db, values);
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateTransactionError(key);
    throw databaseError(err);
  }
  if (!row) throw new Error('[transactions.createTransaction] insert returned no row');
  return row;
}

export function getTransaction(db: Db, id: number): Transaction | null {
  return db.select().from(transactions).where(eq(transactions.id, id)).get() ?? null;
}

export function findByDedupHash(db: Db, key: string): Transaction | null {
  return db.select().from(transactions).where(eq(transactions.dedupHash, key)).get() ?? null;
}

/**
 * Records the cancellation of a row: same account, asset, type, price, currency
 * and rate, negated quantity and amounts, dated now unless told otherwise.
 * A reversal row cannot be reversed, and a row is reversed at most once (a
 * second reversal would cancel the movement twice for readers that add amounts).
 */
export function createReversal(db: Db, id: number, options: ReversalOptions = {}): Transaction {
  const original = getTransaction(db, id);
  if (!original) throw new Error(`[transactions.createReversal] no transaction with id=${id}`);
  if (original.reversesTransactionId !== null) {
    throw new Error(`[transactions.createReversal] transaction ${id} is already a reversal`);
  }
  const earlier = db
    .select({ id: transactions.id })
    .from(transactions)
    .where(eq(transactions.reversesTransactionId, id))
    .get();
  if (earlier) throw new Error(`[transactions.createReversal] transaction ${id} is already reversed`);

  return createTransaction(db, {
    accountId: original.accountId,
    assetId: original.assetId,
    type: original.type,
    quantity: original.quantity === null ? null : -original.quantity,
    priceNative: original.priceNative,
    currencyNative: original.currencyNative,
    fxRateToEur: original.fxRateToEur,
    amountEur: -original.amountEur,
    feesEur: -original.feesEur,
    taxesWithheldEur: -original.taxesWithheldEur,
    executedAt: options.executedAt ?? Date.now(),
    source: 'manual',
    brokerTransactionId: null,
    dedupHash: '',
    reversesTransactionId: original.id,
    notes: options.notes !== undefined ? options.notes : `Storno della transazione #${original.id}`,
    isDemo: original.isDemo,
  });
}

function conditions(filter: TransactionFilter, where: string): SQL | undefined {
  const t = transactions;
  const parts: SQL[] = [];
  if (filter.accountId !== undefined) parts.push(eq(t.accountId, filter.accountId));
  if (filter.assetId !== undefined) parts.push(eq(t.assetId, filter.assetId));
  if (filter.type !== undefined) parts.push(eq(t.type, filter.type));
  if (filter.source !== undefined) parts.push(eq(t.source, filter.source));
  if (filter.isDemo !== undefined) parts.push(eq(t.isDemo, filter.isDemo));
  if (filter.from !== undefined) parts.push(gte(t.executedAt, new Date(toMs(filter.from, where))));
  if (filter.to !== undefined) parts.push(lte(t.executedAt, new Date(toMs(filter.to, where))));
  if (filter.excludeReversed) {
    // Every reversal of the whole table counts, whatever the other bounds.
    parts.push(sql.raw(LIVE_ROW_SQL));
  }
  return parts.length > 0 ? and(...parts) : undefined;
}

function page<Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q, filter: TransactionFilter): Q {
  let q = query;
  if (filter.limit !== undefined) q = q.limit(filter.limit);
  // SQLite takes an offset only after a limit.
  else if (filter.offset !== undefined) q = q.limit(Number.MAX_SAFE_INTEGER);
  if (filter.offset !== undefined) q = q.offset(filter.offset);
  return q;
}

export function listTransactions(db: Db, filter: TransactionFilter = {}): Transaction[] {
  const order = filter.order === undefined || filter.order === 'asc' ? asc : desc;
  const query = db
    .select()
    .from(transactions)
    .where(conditions(filter, 'listTransactions'))
    .orderBy(order(transactions.executedAt))
    .$dynamic();
  return page(query, filter).all();
}

/** The number of rows `listTransactions` gives for the same filter (its order aside). */
export function countTransactions(db: Db, filter: TransactionFilter = {}): number {
  const inner = page(
    db.select({ id: transactions.id }).from(transactions).where(conditions(filter, 'countTransactions')).$dynamic(),
    filter,
  ).as('counted');
  const row = db.select({ n: sql<number>`count(*)` }).from(inner).get();
  return row ? Number(row.n) : 0;
}
