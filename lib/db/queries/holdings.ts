/**
 * Positions from the ledger: how many units of each asset each account holds
 * as of a moment. Counts units only; costs and values belong to the analytics.
 *
 * `HoldingsWalk` is the one walk of unit movements: `computeHoldings` feeds it
 * the live rows it reads, the analytics feed it rows they have read already.
 */
import { and, asc, eq, inArray, isNotNull, lte, sql, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { isLiveRow, LIVE_ROW_SQL, type ReversalLink } from '@/lib/db/live-rows';
import { transactions } from '@/lib/db/schema';

export interface HoldingsFilter {
  accountId?: number;
  assetId?: number;
  isDemo?: boolean;
  /** Only rows executed at or before this instant. */
  asOf?: Date | number;
  /** Drop positions left at zero (default true). */
  excludeEmpty?: boolean;
}

export interface HoldingRow {
  accountId: number;
  assetId: number;
  quantity: number;
  transactionCount: number;
  lastTransactionAt: number;
}

/** The fields of a ledger row that move a position. */
export interface HoldingMove {
  accountId: number;
  assetId: number | null;
  type: string;
  quantity: number | null;
  /** Epoch milliseconds. */
  executedAt: number;
}

/**
 * Quantities whose magnitude is at most this are empty: floating-point sums
 * (three purchases of 0.1 and a sale of 0.3) leave such residues behind.
 */
export const EMPTY_QUANTITY_EPSILON = 1e-9;

/** The types whose rows move units. */
export const UNIT_TYPES = ['buy', 'sell', 'transfer', 'split'] as const;

/** The direction in which a row of the type moves a position's units. */
export function quantitySign(type: string): 1 | -1 | 0 {
  switch (type) {
    case 'buy':
    case 'transfer':
      return 1;
    case 'sell':
      return -1;
    default:
      return 0;
  }
}

/** True for a position that is not empty. */
export function isHeld(position: { quantity: number }): boolean {
  return Math.abs(position.quantity) > EMPTY_QUANTITY_EPSILON;
}

/**
 * Positions per account and asset from live rows given in time order: buys
 * and incoming transfers add, sells subtract (a transfer's quantity carries
 * its sign), a split multiplies an existing position by its ratio. Rows
 * without an asset, of other types or with no quantity move nothing.
 */
export class HoldingsWalk {
  private readonly byAccount = new Map<number, Map<number, HoldingRow>>();
  private readonly order: HoldingRow[] = [];

  add(row: HoldingMove): void {
    const assetId = row.assetId;
    if (assetId == null) return;
    let positions = this.byAccount.get(row.accountId);
    if (!positions) {
      positions = new Map();
      this.byAccount.set(row.accountId, positions);
    }
    const position = positions.get(assetId);
    const at = row.executedAt;
    if (row.type === 'split') {
      const ratio = row.quantity ?? 0;
      if (!Number.isFinite(ratio) || ratio <= 0 || !position) return;
      position.quantity *= ratio;
      position.transactionCount += 1;
      if (at > position.lastTransactionAt) position.lastTransactionAt = at;
      return;
    }
    const sign = quantitySign(row.type);
    const quantity = row.quantity ?? 0;
    if (sign === 0 || quantity === 0) return;
    if (position) {
      position.quantity += sign * quantity;
      position.transactionCount += 1;
      if (at > position.lastTransactionAt) position.lastTransactionAt = at;
    } else {
      const created: HoldingRow = { accountId: row.accountId, assetId, quantity: sign * quantity, transactionCount: 1, lastTransactionAt: at };
      positions.set(assetId, created);
      this.order.push(created);
    }
  }

  /**
   * Every position the walk has met, empty ones included, in the order of
   * each one's first counted row. The entries are the walk's own: they keep
   * changing as rows are added.
   */
  positions(): readonly HoldingRow[] {
    return this.order;
  }

  /** The positions that are not empty, in the same order. */
  held(): HoldingRow[] {
    return this.order.filter(isHeld);
  }
}

/**
 * Positions from ledger rows in time order, with the live-row rule applied:
 * reversal rows and the rows whose ids are in `reversedIds` are left out.
 * Empty positions are dropped, as `computeHoldings` does.
 */
export function holdingsFromRows(rows: readonly (HoldingMove & ReversalLink)[], reversedIds: ReadonlySet<number>): HoldingRow[] {
  const walk = new HoldingsWalk();
  for (const row of rows) if (isLiveRow(row, reversedIds)) walk.add(row);
  return walk.held();
}

export function computeHoldings(db: Db, filter: HoldingsFilter = {}): HoldingRow[] {
  const t = transactions;
  // Every reversal of the whole table counts, whatever the other bounds.
  const where: SQL[] = [inArray(t.type, [...UNIT_TYPES]), isNotNull(t.assetId), sql.raw(LIVE_ROW_SQL)];
  if (filter.accountId !== undefined) where.push(eq(t.accountId, filter.accountId));
  if (filter.assetId !== undefined) where.push(eq(t.assetId, filter.assetId));
  if (filter.isDemo !== undefined) where.push(eq(t.isDemo, filter.isDemo));
  if (filter.asOf !== undefined) {
    const asOf = typeof filter.asOf === 'number' ? filter.asOf : filter.asOf.getTime();
    if (!Number.isFinite(asOf)) throw new Error(`[holdings.computeHoldings] invalid instant: ${String(filter.asOf)}`);
    where.push(lte(t.executedAt, new Date(asOf)));
  }
  const rows = db
    .select({
      accountId: t.accountId,
      assetId: t.assetId,
      type: t.type,
      quantity: t.quantity,
      executedAt: sql<number>`${t.executedAt}`,
    })
    .from(t)
    .where(and(...where))
    .orderBy(asc(t.executedAt), asc(t.id))
    .all();
  const walk = new HoldingsWalk();
  for (const row of rows) walk.add(row);
  return filter.excludeEmpty === false ? [...walk.positions()] : walk.held();
}
