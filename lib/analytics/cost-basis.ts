/**
 * Open-position cost basis: the FIFO engine's open lots (clamp mode) summed
 * per account and asset.
 */
import type { Db } from '@/lib/db/client';
import { readValuationRows } from './ledger-read';
import type { LedgerColumns } from './ledger-columns';
import { computeFifo, type FifoSkip, type FifoTransaction, type Instant } from './tax';

export interface PositionBasis {
  accountId: number;
  assetId: number;
  quantity: number;
  totalCostEur: number;
  avgCostEur: number;
  firstAcquiredAt: Date | null;
}

export interface OpenPositionBasis {
  byPair: Map<string, PositionBasis>;
  skipped: FifoSkip[];
}

/** "<accountId>:<assetId>", the key of the basis map. */
export function pairKey(accountId: number, assetId: number): string {
  return `${accountId}:${assetId}`;
}

/** The basis of ledger rows already read (all types, reversal rows included). */
export function basisFromRows(rows: readonly FifoTransaction[] | LedgerColumns): OpenPositionBasis {
  const { openLots, skipped } = computeFifo(rows, { insufficientLots: 'clamp', realizedSales: false });
  const byPair = new Map<string, PositionBasis>();
  let b: PositionBasis | undefined;
  for (const lot of openLots) {
    // The engine lists a pair's lots one after another: look the key up only when the pair changes.
    if (!b || b.accountId !== lot.accountId || b.assetId !== lot.assetId) {
      const key = pairKey(lot.accountId, lot.assetId);
      b = byPair.get(key);
      if (!b) {
        b = { accountId: lot.accountId, assetId: lot.assetId, quantity: 0, totalCostEur: 0, avgCostEur: 0, firstAcquiredAt: null };
        byPair.set(key, b);
      }
    }
    b.quantity += lot.remainingQuantity;
    b.totalCostEur += lot.remainingQuantity * lot.costBasisPerUnitEur;
    if (b.firstAcquiredAt === null || lot.acquiredAt.getTime() < b.firstAcquiredAt.getTime()) b.firstAcquiredAt = lot.acquiredAt;
  }
  for (const p of byPair.values()) p.avgCostEur = p.quantity > 0 ? p.totalCostEur / p.quantity : 0;
  return { byPair, skipped };
}

/**
 * Cost of every open position as of `asOf` (inclusive; none means the whole
 * ledger), over demo or real rows only when `isDemo` is given.
 */
export function computeOpenPositionBasis(db: Db, opts: { asOf?: Instant; isDemo?: boolean } = {}): OpenPositionBasis {
  return basisFromRows(readValuationRows(db, { asOf: opts.asOf, isDemo: opts.isDemo }).rows);
}
