/**
 * One narrow read of the ledger for the analytics: the FIFO fields of every
 * row up to an instant, and the holdings computed from those same rows. A
 * valuation reads the ledger once, whatever its size, and derives both the
 * quantities held and the open lots from it.
 */
import { and, asc, eq, inArray, isNotNull, lte, sql, type SQL } from 'drizzle-orm';
import type { Db, RawSqlite } from '@/lib/db/client';
import { transactions, type TransactionType } from '@/lib/db/schema';
import { EMPTY_QUANTITY_EPSILON, quantitySign } from '@/lib/db/queries/holdings';
import { stripReversals, type FifoTransaction, type Instant } from './tax';

export interface LedgerReadOptions {
  /** Upper bound of `executedAt`, inclusive; none means the whole ledger. */
  asOf?: Instant;
  /** true or false keeps demo or real rows only; none keeps both. */
  isDemo?: boolean;
  accountId?: number;
}

/** A ledger row with the FIFO fields, its instant in epoch milliseconds. */
export interface LedgerRow extends FifoTransaction {
  executedAt: number;
}

const toMs = (v: Instant) => (typeof v === 'number' ? v : v.getTime());

export const SHARE_LEVEL_TYPES = ['buy', 'sell', 'split', 'transfer'] as const;

function conditions(opts: LedgerReadOptions): SQL[] {
  const where: SQL[] = [];
  if (opts.asOf !== undefined) where.push(lte(transactions.executedAt, new Date(toMs(opts.asOf))));
  if (opts.isDemo !== undefined) where.push(eq(transactions.isDemo, opts.isDemo));
  if (opts.accountId !== undefined) where.push(eq(transactions.accountId, opts.accountId));
  return where;
}

function read(db: Db, where: SQL[]): LedgerRow[] {
  // Raw value arrays: half the cost of row objects on large ledgers.
  const values = db
    .select({
      id: transactions.id,
      accountId: transactions.accountId,
      assetId: transactions.assetId,
      type: transactions.type,
      quantity: transactions.quantity,
      amountEur: transactions.amountEur,
      feesEur: transactions.feesEur,
      executedAt: sql<number>`${transactions.executedAt}`,
      reversesTransactionId: transactions.reversesTransactionId,
    })
    .from(transactions)
    .where(where.length > 0 ? and(...where) : undefined)
    .orderBy(asc(transactions.executedAt), asc(transactions.id))
    .values() as unknown as [number, number, number | null, string, number | null, number, number, number, number | null][];
  const out: LedgerRow[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out[i] = {
      id: v[0],
      accountId: v[1],
      assetId: v[2],
      type: v[3],
      quantity: v[4],
      amountEur: v[5],
      feesEur: v[6],
      executedAt: v[7],
      reversesTransactionId: v[8],
    };
  }
  return out;
}

/** Every matching ledger row (all types, reversal rows included), oldest first, ties by id. */
export function readLedgerRows(db: Db, opts: LedgerReadOptions = {}): LedgerRow[] {
  return read(db, conditions(opts));
}

/** The raw connection behind a top-level handle; a drizzle transaction handle has none. */
function rawConnection(db: Db): RawSqlite | undefined {
  const client = (db as { $client?: unknown }).$client;
  return client && typeof (client as RawSqlite).prepare === 'function' ? (client as RawSqlite) : undefined;
}

const TYPE_CODES = ['buy', 'sell', 'split', 'transfer'] as const;
// Account and asset ids below 2^20 travel packed with the type code in one integer
// (at most 2^42, exact in a double); a ledger with larger ids takes the general read.
const ID_LIMIT = 1_048_576;
const PACKED = `CASE WHEN account_id >= 0 AND account_id < ${ID_LIMIT} AND asset_id >= 0 AND asset_id < ${ID_LIMIT}
  THEN (account_id * ${ID_LIMIT} + asset_id) * 4 + CASE type WHEN 'buy' THEN 0 WHEN 'sell' THEN 1 WHEN 'split' THEN 2 ELSE 3 END END`;
const SHARE_WHERE = `type IN ('buy', 'sell', 'split', 'transfer') AND asset_id IS NOT NULL AND quantity IS NOT NULL`;

function demoClause(isDemo: boolean | undefined): string {
  return isDemo === undefined ? '' : ` AND is_demo = ${isDemo ? 1 : 0}`;
}

interface PackedReadOptions extends LedgerReadOptions {
  /** Leave the reversal rows out in SQL and these ids in JS (the valuation read). */
  skip?: ReadonlySet<number>;
}

/**
 * The share rows through the raw connection: ids and type travel packed in one
 * integer and the type text is restored from constants. Null when an id lies
 * outside the packed range; the caller then takes the general read.
 */
function readPackedShareRows(raw: RawSqlite, opts: PackedReadOptions): LedgerRow[] | null {
  const valuation = opts.skip !== undefined;
  const params: Record<string, number> = {};
  let where = SHARE_WHERE;
  if (valuation) where += ' AND reverses_transaction_id IS NULL';
  if (opts.asOf !== undefined) {
    where += ' AND executed_at <= @asOf';
    params.asOf = toMs(opts.asOf);
  }
  where += demoClause(opts.isDemo);
  if (opts.accountId !== undefined) {
    where += ' AND account_id = @accountId';
    params.accountId = opts.accountId;
  }
  const values = raw
    .prepare(
      `SELECT id, ${PACKED}, quantity, amount_eur, fees_eur, executed_at${valuation ? '' : ', reverses_transaction_id'}
       FROM transactions WHERE ${where} ORDER BY executed_at, id`,
    )
    .raw()
    .all(params) as [number, number | null, number, number, number, number, (number | null)?][];
  const skip = opts.skip;
  const rows: LedgerRow[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const packed = v[1];
    if (packed === null) return null;
    if (skip !== undefined && skip.has(v[0])) continue;
    const code = packed % 4;
    const pair = (packed - code) / 4;
    const assetId = pair % ID_LIMIT;
    rows.push({
      id: v[0],
      accountId: (pair - assetId) / ID_LIMIT,
      assetId,
      type: TYPE_CODES[code],
      quantity: v[2],
      amountEur: v[3],
      feesEur: v[4],
      executedAt: v[5],
      reversesTransactionId: valuation ? null : (v[6] ?? null),
    });
  }
  return rows;
}

/**
 * The rows that move units: buys, sells, splits and transfers with an asset and
 * a quantity, reversal rows included (a reversal has the type of its target).
 * The FIFO engine and the holdings look at nothing else.
 */
export function readShareRows(db: Db, opts: LedgerReadOptions = {}): LedgerRow[] {
  const raw = rawConnection(db);
  const packed = raw ? readPackedShareRows(raw, opts) : null;
  if (packed) return packed;
  const where = conditions(opts);
  where.push(inArray(transactions.type, [...SHARE_LEVEL_TYPES]), isNotNull(transactions.assetId), isNotNull(transactions.quantity));
  return read(db, where);
}

/** Ids named by any reversal row of the whole table, whatever its date. */
export function readReversedIds(db: Db): Set<number> {
  const rows = db
    .selectDistinct({ id: transactions.reversesTransactionId })
    .from(transactions)
    .where(isNotNull(transactions.reversesTransactionId))
    .all();
  const set = new Set<number>();
  for (const r of rows) if (r.id != null) set.add(r.id);
  return set;
}

/** Share rows ready for a valuation, and the ids that the holdings leave out. */
export interface ValuationRows {
  /**
   * The share rows up to `asOf` (demo choice applied) as the FIFO engine keeps
   * them: without the reversal rows of that range and the rows they reverse.
   */
  rows: LedgerRow[];
  /** Every id named by a reversal row of the whole table, whatever its date. */
  reversedIds: Set<number>;
}

/**
 * `readShareRows` up to `asOf` with the reversal stripping already done, and
 * the ids that any reversal names. Two narrow statements on the raw
 * connection: the reversal rows are few and come apart, so the large read
 * carries six values a row instead of nine. Same rows, same order, same
 * values as `stripReversals(readShareRows(...))` and `readReversedIds`.
 */
export function readValuationRows(db: Db, opts: { asOf?: Instant; isDemo?: boolean } = {}): ValuationRows {
  const raw = rawConnection(db);
  if (raw) {
    const asOfMs = opts.asOf === undefined ? undefined : toMs(opts.asOf);
    const reversals = raw
      .prepare(
        `SELECT reverses_transaction_id, executed_at, (${SHARE_WHERE}${demoClause(opts.isDemo)})
         FROM transactions WHERE reverses_transaction_id IS NOT NULL`,
      )
      .raw()
      .all() as [number, number, number][];
    const reversedIds = new Set<number>();
    // Targets of the reversals that the engine would see: share rows up to asOf, demo choice applied.
    const skip = new Set<number>();
    for (const [target, at, seen] of reversals) {
      reversedIds.add(target);
      if (seen === 1 && (asOfMs === undefined || at <= asOfMs)) skip.add(target);
    }
    const rows = readPackedShareRows(raw, { ...opts, skip });
    if (rows) return { rows, reversedIds };
  }
  return { rows: stripReversals(readShareRows(db, opts)), reversedIds: readReversedIds(db) };
}

export interface LedgerHolding {
  accountId: number;
  assetId: number;
  quantity: number;
  transactionCount: number;
  lastTransactionAt: number;
}

/**
 * Positions held, from rows in time order: reversal rows and the rows that any
 * reversal names are left out; a split scales an existing position; positions
 * left at zero (within the ledger's own tolerance) are dropped, as
 * `computeHoldings` does. Order: first counted row of each position.
 */
export function holdingsFromRows(rows: readonly LedgerRow[], reversedIds: ReadonlySet<number>): LedgerHolding[] {
  // Positions by account, then asset; `order` keeps the first counted row of each.
  const byAccount = new Map<number, Map<number, LedgerHolding>>();
  const order: LedgerHolding[] = [];
  for (const r of rows) {
    if (r.reversesTransactionId != null || reversedIds.has(r.id)) continue;
    if (r.assetId == null) continue;
    let positions = byAccount.get(r.accountId);
    if (!positions) {
      positions = new Map();
      byAccount.set(r.accountId, positions);
    }
    const pos = positions.get(r.assetId);
    if (r.type === 'split') {
      const ratio = r.quantity ?? 0;
      if (!Number.isFinite(ratio) || ratio <= 0 || !pos) continue;
      pos.quantity *= ratio;
      pos.transactionCount++;
      if (r.executedAt > pos.lastTransactionAt) pos.lastTransactionAt = r.executedAt;
      continue;
    }
    const s = quantitySign(r.type as TransactionType);
    const q = r.quantity ?? 0;
    if (s === 0 || q === 0) continue;
    if (pos) {
      pos.quantity += s * q;
      pos.transactionCount++;
      if (r.executedAt > pos.lastTransactionAt) pos.lastTransactionAt = r.executedAt;
    } else {
      const created: LedgerHolding = {
        accountId: r.accountId,
        assetId: r.assetId,
        quantity: s * q,
        transactionCount: 1,
        lastTransactionAt: r.executedAt,
      };
      positions.set(r.assetId, created);
      order.push(created);
    }
  }
  return order.filter((h) => Math.abs(h.quantity) > EMPTY_QUANTITY_EPSILON);
}

// The ledger screens' read (kept apart from the analytics reads above).
import type { Transaction } from '@/lib/db/schema';
import { countTransactions, listTransactions, type TransactionFilter } from '@/lib/db/queries/transactions';

/** One page of ledger rows with every column, and the size of the whole match. */
export interface LedgerPage {
  rows: Transaction[];
  totalCount: number;
}

/**
 * The newest rows that match a filter (every column, newest first, at most
 * `limit`) and how many rows match without the limit. A page shorter than the
 * limit is the whole match, so the count is only asked when the page is full.
 */
export function readLedgerPage(db: Db, filter: Omit<TransactionFilter, 'order' | 'offset' | 'limit'>, limit: number): LedgerPage {
  const rows = listTransactions(db, { ...filter, order: 'desc', limit });
  const totalCount = rows.length < limit ? rows.length : countTransactions(db, filter);
  return { rows, totalCount };
}
