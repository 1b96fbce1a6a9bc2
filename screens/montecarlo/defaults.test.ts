import { describe, expect, it } from 'vitest';
import type { NetWorthBreakdown } from '@/lib/analytics/networth';
import { monteCarloDefaults } from './defaults';

const breakdown = (values: Record<string, number>): NetWorthBreakdown => ({
  asOf: new Date(),
  unvaluedCount: 0,
  partialCount: 0,
  totalEur: Object.values(values).reduce((a, b) => a + b, 0),
  buckets: Object.entries(values).map(([bucket, valueEur]) => ({ bucket: bucket as never, label: bucket, valueEur, weight: 0 })),
});

describe('monteCarloDefaults', () => {
  it('splits the investments as the allocation and leaves the business out', () => {
    const d = monteCarloDefaults(breakdown({ financial: 60000, cash: 20000, realestate: 0, business: 20000 }), {
      allocation: [{ key: 'etf', marketValueEur: 60000, weight: 1 }],
    });
    expect(d.defaultStartingValueEur).toBe(100000);
    expect(d.defaultAllocation.map((a) => [a.assetClass, a.weight])).toEqual([
      ['etf', 0.6],
      ['cash', 0.2],
    ]);
    expect(d.defaultAllocation[0]).toMatchObject({ expectedReturn: 0.06, volatility: 0.16 });
  });

  it('takes "etf" for a class outside the table, and gives nothing for a net worth of 0 or below', () => {
    const d = monteCarloDefaults(breakdown({ financial: 100 }), { allocation: [{ key: 'mystery', marketValueEur: 100, weight: 1 }] });
    expect(d.defaultAllocation.map((a) => a.assetClass)).toEqual(['etf']);
    expect(monteCarloDefaults(breakdown({ financial: -5 }), { allocation: [] })).toEqual({ defaultStartingValueEur: -5, defaultAllocation: [] });
  });
});
