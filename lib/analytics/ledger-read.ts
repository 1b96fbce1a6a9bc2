/**
 * One narrow read of the ledger for the analytics: the FIFO fields of every
 * row up to an instant, and the holdings computed from those same rows. A
 * valuation reads the ledger once, whatever its size, and derives both the
 * quantities held and the open lots from it.
 */
import { and, asc, eq, inArray, isNotNull, lte, sql, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { transactions, type TransactionType } from '@/lib/db/schema';
import { EMPTY_QUANTITY_EPSILON, quantitySign } from '@/lib/db/queries/holdings';
import type { FifoTransaction, Instant } from './tax';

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

/**
 * The rows that move units: buys, sells, splits and transfers with an asset and
 * a quantity, reversal rows included (a reversal has the type of its target).
 * The FIFO engine and the holdings look at nothing else.
 */
export function readShareRows(db: Db, opts: LedgerReadOptions = {}): LedgerRow[] {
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
  const map = new Map<string, LedgerHolding>();
  for (const r of rows) {
    if (r.reversesTransactionId != null || reversedIds.has(r.id)) continue;
    if (r.assetId == null) continue;
    const key = `${r.accountId}:${r.assetId}`;
    const pos = map.get(key);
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
      map.set(key, {
        accountId: r.accountId,
        assetId: r.assetId,
        quantity: s * q,
        transactionCount: 1,
        lastTransactionAt: r.executedAt,
      });
    }
  }
  return [...map.values()].filter((h) => Math.abs(h.quantity) > EMPTY_QUANTITY_EPSILON);
}
