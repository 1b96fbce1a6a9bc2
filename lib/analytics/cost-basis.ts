/**
 * Open-position cost basis: the weighted average cost of each account and
 * asset (clamp mode), the one cost every screen, job and report shows.
 */
import type { Db } from '@/lib/db/client';
import { readPositions } from './positions';
import type { LedgerColumns } from './ledger-columns';
import { computeAverageCost } from './average-cost';
import type { FifoTransaction, Instant } from './tax';
import type { OpenPositionBasis, PositionBasis } from './basis-types';

export type { OpenPositionBasis, PositionBasis } from './basis-types';

/** "<accountId>:<assetId>", the key of the basis map. */
export function pairKey(accountId: number, assetId: number): string {
  return `${accountId}:${assetId}`;
}

/** The basis of ledger rows already read (all types, reversal rows included). */
export function basisFromRows(rows: readonly FifoTransaction[] | LedgerColumns): OpenPositionBasis {
  const { positions, skipped } = computeAverageCost(rows, { insufficientLots: 'clamp', realizedSales: false });
  const byPair = new Map<string, PositionBasis>();
  for (const p of positions) {
    byPair.set(pairKey(p.accountId, p.assetId), {
      accountId: p.accountId,
      assetId: p.assetId,
      quantity: p.quantity,
      totalCostEur: p.totalCostEur,
      avgCostEur: p.avgCostEur,
      firstAcquiredAt: p.openedAt,
    });
  }
  return { byPair, skipped };
}

/**
 * Cost of every open position as of `asOf` (inclusive; none means the whole
 * ledger), over demo or real rows only when `isDemo` is given.
 */
export function computeOpenPositionBasis(db: Db, opts: { asOf?: Instant; isDemo?: boolean } = {}): OpenPositionBasis {
  return readPositions(db, { asOf: opts.asOf, isDemo: opts.isDemo }).basis;
}
