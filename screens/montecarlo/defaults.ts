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
 * overview's allocation, its cash and real estate; the business share gets no item.
 */
export function monteCarloDefaults(breakdown: NetWorthBreakdown, overview: Pick<OverviewData, 'allocation'>): MonteCarloDefaults {
  const T = breakdown.totalEur;
  const allocation: Required<MonteCarloAllocationItem>[] = [];
  if (T > 0) {
    const value = (key: string) => breakdown.buckets.find((b) => b.bucket === key)?.valueEur ?? 0;
    const F = value('financial');
    const A = overview.allocation.reduce((sum, b) => sum + b.marketValueEur, 0);
    if (F > 0 && overview.allocation.length > 0 && A > 0) {
      for (const bucket of overview.allocation) {
        const cls = Object.hasOwn(DEFAULT_ASSUMPTIONS, bucket.key) ? bucket.key : 'etf';
        allocation.push(item(cls, ((F / T) * bucket.marketValueEur) / A));
      }
    }
    if (value('cash') > 0) allocation.push(item('cash', value('cash') / T));
    if (value('realestate') > 0) allocation.push(item('realestate', value('realestate') / T));
  }
  return { defaultStartingValueEur: T, defaultAllocation: allocation };
}
