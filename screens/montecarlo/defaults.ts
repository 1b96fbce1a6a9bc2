import { DEFAULT_ASSUMPTIONS, type MonteCarloAllocationItem } from '@/lib/analytics/monte-carlo';
import type { NetWorthBreakdown, OverviewData } from '@/lib/analytics/networth';

export interface MonteCarloDefaults {
  defaultStartingValueEur: number;
  defaultAllocation: Required<MonteCarloAllocationItem>[];
}

function item(assetClass: string, weight: number): Required<MonteCarloAllocationItem> {
  const a = DEFAULT_ASSUMPTIONS[assetClass];
  return { assetClass, weight, expectedReturn: a.expectedReturn, volatility: a.volatility };
}

/**
 * The starting value and allocation the Monte Carlo screen proposes: today's net worth, its investments split as the
 * overview's allocation, its cash and real estate. The business share gets no item of its own: the other items are
 * scaled to share the whole, so the proposed weights add up to 100 % and the first run is accepted as it opens.
 */
export function monteCarloDefaults(breakdown: NetWorthBreakdown, overview: Pick<OverviewData, 'allocation'>): MonteCarloDefaults {
  const T = breakdown.totalEur;
  const allocation: Required<MonteCarloAllocationItem>[] = [];
  if (T > 0) {
    const value = (key: string) => breakdown.buckets.find((b) => b.bucket === key)?.valueEur ?? 0;
    const F = value('financial');
    const A = overview.allocation.reduce((sum, b) => sum + b.marketValueEur, 0);
    const invested = F > 0 && overview.allocation.length > 0 && A > 0;
    const cash = Math.max(0, value('cash'));
    const realestate = Math.max(0, value('realestate'));
    // What the items share: the whole but the business part.
    const covered = (invested ? F : 0) + cash + realestate;
    if (invested) {
      for (const bucket of overview.allocation) {
        const cls = Object.hasOwn(DEFAULT_ASSUMPTIONS, bucket.key) ? bucket.key : 'etf';
        allocation.push(item(cls, ((F / covered) * bucket.marketValueEur) / A));
      }
    }
    if (cash > 0) allocation.push(item('cash', cash / covered));
    if (realestate > 0) allocation.push(item('realestate', realestate / covered));
  }
  return { defaultStartingValueEur: T, defaultAllocation: allocation };
}
