/**
 * The twelve-month figures of the ledger screen, computed over the rows the
 * screen loaded (at most one feed page). Reversal rows and the rows they
 * reverse count as if neither existed.
 */
import type { TransactionType } from '@/lib/db/schema';
import type { TransactionFeedResult } from './transactions-feed';

export interface TransactionKpis {
  /**
   * Taken from the feed as it is: neither the window nor the reversal rule applies to it.
   */
  totalCount: number;
  inflow12mEur: number;
  outflow12mEur: number;
  fees12mEur: number;
  txCount12m: number;
}

/**
 * A row of a type in neither set, such as fee or tax, still counts as a transaction but moves
 * neither flow.
 */
export const KPI_INFLOW_TYPES: ReadonlySet<TransactionType> = new Set(['sell', 'dividend', 'interest', 'deposit']);
export const KPI_OUTFLOW_TYPES: ReadonlySet<TransactionType> = new Set(['buy', 'withdraw']);

/** 365.25 days. */
export const KPI_WINDOW_MS = 31_557_600_000;

export function computeTransactionKpis(feed: Pick<TransactionFeedResult, 'sections' | 'totalCount'>, now: Date | number): TransactionKpis {
  const start = (typeof now === 'number' ? now : now.getTime()) - KPI_WINDOW_MS;
  // Filled before any summing, because a reversal may stand before or after the row it names.
  const reversed = new Set<number>();
  for (const s of feed.sections) for (const r of s.rows) if (r.reversesTransactionId !== null) reversed.add(r.reversesTransactionId);

  const kpis: TransactionKpis = { totalCount: feed.totalCount, inflow12mEur: 0, outflow12mEur: 0, fees12mEur: 0, txCount12m: 0 };
  for (const s of feed.sections) {
    for (const r of s.rows) {
      // The start itself is inside the window, and there is no upper bound, so a row dated after
      // now counts too.
      if (r.isReversal || reversed.has(r.id) || Date.parse(r.executedAt) < start) continue;
      kpis.txCount12m += 1;
      if (KPI_INFLOW_TYPES.has(r.type)) kpis.inflow12mEur += r.amountEur;
      else if (KPI_OUTFLOW_TYPES.has(r.type)) kpis.outflow12mEur += r.amountEur;
      if (r.type === 'fee') kpis.fees12mEur += r.amountEur;
      // Zero and negative values are skipped. A fee row adds its amount as well as its own fee: 5
      // and 1 give 6.
      if (r.taxesWithheldEur > 0) kpis.fees12mEur += r.taxesWithheldEur;
      if (r.feesEur > 0) kpis.fees12mEur += r.feesEur;
    }
  }
  return kpis;
}
