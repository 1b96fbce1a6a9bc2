/**
 * Positions from the ledger: how many units of each asset each account holds
 * as of a moment. Counts units only; costs and values belong to the analytics.
 */
import type { Db } from '@/lib/db/client';
import type { TransactionType } from '@/lib/db/schema';
import { listTransactions } from './transactions';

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

/**
 * Quantities whose magnitude is at most this are empty: floating-point sums
 * (three purchases of 0.1 and a sale of 0.3) leave such residues behind.
 */
export const EMPTY_QUANTITY_EPSILON = 1e-9;

/** The direction in which a row of the type moves a position's units. */
export function quantitySign(type: TransactionType): 1 | -1 | 0 {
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

export function computeHoldings(db: Db, filter: HoldingsFilter = {}): HoldingRow[] {
  const rows = listTransactions(db, {
    accountId: filter.accountId,
    assetId: filter.assetId,
    isDemo: filter.isDemo,
    to: filter.asOf,
    excludeReversed: true,
    order: 'asc',
  });
  const positions = new Map<string, HoldingRow>();
  for (const row of rows) {
    if (row.assetId === null) continue;
    const key = `${row.accountId}:${row.assetId}`;
    const position = positions.get(key);
    const at = row.executedAt.getTime();
    if (row.type === 'split') {
      const ratio = row.quantity ?? 0;
      if (!Number.isFinite(ratio) || ratio <= 0 || !position) continue;
      position.quantity *= ratio;
      position.transactionCount += 1;
      if (at > position.lastTransactionAt) position.lastTransactionAt = at;
      continue;
    }
    const sign = quantitySign(row.type);
    const quantity = row.quantity ?? 0;
    if (sign === 0 || quantity === 0) continue;
    if (position) {
      position.quantity += sign * quantity;
      position.transactionCount += 1;
      if (at > position.lastTransactionAt) position.lastTransactionAt = at;
    } else {
      positions.set(key, {
        accountId: row.accountId,
        assetId: row.assetId,
        quantity: sign * quantity,
        transactionCount: 1,
        lastTransactionAt: at,
      });
    }
  }
  const all = [...positions.values()];
  if (filter.excludeEmpty === false) return all;
  return all.filter((p) => Math.abs(p.quantity) > EMPTY_QUANTITY_EPSILON);
}
