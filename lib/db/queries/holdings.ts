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
  /** A transfer-in with an amount above 0 arrives at its own cost: it settles no units in transit. */
  amountEur?: number;
}

/** Units that left an account by transfer and have not arrived at another yet. */
export interface TransitUnits {
  /** The account they left. */
  accountId: number;
  assetId: number;
  quantity: number;
  /** When they left, epoch milliseconds. */
  leftAt: number;
}

/** Units in transit for longer than this are no longer expected to arrive (as the lot engine reads transfers). */
export const TRANSIT_MAX_AGE_MS = 45 * 86_400_000;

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
  private readonly byAsset = new Map<number, HoldingRow[]>();
  /** How many positions are not empty. */
  private heldCount = 0;
  /** Per asset: units sent and not yet received (oldest first), and units received before their sending at one instant. */
  private readonly transit = new Map<number, { out: TransitUnits[]; early: { quantity: number; at: number }[] }>();

  add(row: HoldingMove): void {
    const assetId = row.assetId;
    if (assetId == null) return;
    if (row.type === 'transfer') this.track(row, assetId);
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
      const was = isHeld(position);
      position.quantity *= ratio;
      position.transactionCount += 1;
      if (at > position.lastTransactionAt) position.lastTransactionAt = at;
      this.heldCount += Number(isHeld(position)) - Number(was);
      return;
    }
    const sign = quantitySign(row.type);
    const quantity = row.quantity ?? 0;
    if (sign === 0 || quantity === 0) return;
    if (position) {
      const was = isHeld(position);
      position.quantity += sign * quantity;
      position.transactionCount += 1;
      if (at > position.lastTransactionAt) position.lastTransactionAt = at;
      this.heldCount += Number(isHeld(position)) - Number(was);
    } else {
      const created: HoldingRow = { accountId: row.accountId, assetId, quantity: sign * quantity, transactionCount: 1, lastTransactionAt: at };
      if (isHeld(created)) this.heldCount += 1;
      positions.set(assetId, created);
      this.order.push(created);
      const list = this.byAsset.get(assetId);
      if (list) list.push(created);
      else this.byAsset.set(assetId, [created]);
    }
  }

  /**
   * A walk in the same state that continues on its own: every position, the
   * order they were met in, the units in transit, copied. Adding the same rows
   * to both gives the same positions, bit for bit.
   */
  clone(): HoldingsWalk {
    const copy = new HoldingsWalk();
    const copies = new Map<HoldingRow, HoldingRow>();
    for (const [accountId, positions] of this.byAccount) {
      const mine = new Map<number, HoldingRow>();
      for (const [assetId, position] of positions) {
        const row = { ...position };
        copies.set(position, row);
        mine.set(assetId, row);
      }
      copy.byAccount.set(accountId, mine);
    }
    for (const position of this.order) copy.order.push(copies.get(position) as HoldingRow);
    for (const [assetId, list] of this.byAsset) copy.byAsset.set(assetId, list.map((p) => copies.get(p) as HoldingRow));
    copy.heldCount = this.heldCount;
    for (const [assetId, t] of this.transit) {
      copy.transit.set(assetId, { out: t.out.map((slice) => ({ ...slice })), early: t.early.map((e) => ({ ...e })) });
    }
    return copy;
  }

  /**
   * Every position the walk has met, empty ones included, in the order of
   * each one's first counted row. The entries are the walk's own: they keep
   * changing as rows are added.
   */
  positions(): readonly HoldingRow[] {
    return this.order;
  }

  /** Units of an asset held over all accounts walked (positions below zero count as 0). */
  quantityOf(assetId: number): number {
    let sum = 0;
    for (const p of this.byAsset.get(assetId) ?? []) if (p.quantity > 0) sum += p.quantity;
    return sum;
  }

  /** True when no position holds anything and no units are in transit as of `atMs`. */
  isEmpty(atMs: number): boolean {
    if (this.heldCount > 0) return false;
    for (const t of this.transit.values()) {
      for (const slice of t.out) if (slice.quantity > EMPTY_QUANTITY_EPSILON && atMs - slice.leftAt <= TRANSIT_MAX_AGE_MS) return false;
    }
    return true;
  }

  /** The positions that are not empty, in the same order. */
  held(): HoldingRow[] {
    return this.order.filter(isHeld);
  }

  /**
   * Units that left an account by transfer and, as of `atMs`, have not
   * arrived at another yet (an incoming transfer of the same asset settles the
   * oldest ones first), for at most `TRANSIT_MAX_AGE_MS`.
   */
  inTransit(atMs: number): TransitUnits[] {
    const out: TransitUnits[] = [];
    for (const t of this.transit.values()) {
      for (const slice of t.out) if (slice.quantity > EMPTY_QUANTITY_EPSILON && atMs - slice.leftAt <= TRANSIT_MAX_AGE_MS) out.push({ ...slice });
    }
    return out;
  }

  private track(row: HoldingMove, assetId: number): void {
    const q = row.quantity ?? 0;
    if (!(Math.abs(q) > EMPTY_QUANTITY_EPSILON)) return;
    let t = this.transit.get(assetId);
    if (!t) {
      t = { out: [], early: [] };
      this.transit.set(assetId, t);
    }
    const at = row.executedAt;
    if (q < 0) {
      let left = -q;
      // Units that arrived at this same instant, listed before their sending.
      while (left > EMPTY_QUANTITY_EPSILON && t.early.length > 0 && t.early[0].at === at) {
        const take = Math.min(left, t.early[0].quantity);
        t.early[0].quantity -= take;
        left -= take;
        if (t.early[0].quantity <= EMPTY_QUANTITY_EPSILON) t.early.shift();
      }
      if (left > EMPTY_QUANTITY_EPSILON) t.out.push({ accountId: row.accountId, assetId, quantity: left, leftAt: at });
      return;
    }
    if ((row.amountEur ?? 0) > 0) return;
    while (t.out.length > 0 && at - t.out[0].leftAt > TRANSIT_MAX_AGE_MS) t.out.shift();
    let unmatched = q;
    while (unmatched > EMPTY_QUANTITY_EPSILON && t.out.length > 0) {
      const slice = t.out[0];
      const take = Math.min(slice.quantity, unmatched);
      slice.quantity -= take;
      unmatched -= take;
      if (slice.quantity <= EMPTY_QUANTITY_EPSILON) t.out.shift();
    }
    t.early = t.early.filter((e) => e.at === at);
    if (unmatched > EMPTY_QUANTITY_EPSILON) t.early.push({ quantity: unmatched, at });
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
