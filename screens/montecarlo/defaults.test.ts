/*
 * Checks how a net worth becomes the starting value and weights that the simulation screen
 * proposes. A small builder turns bucket amounts into a breakdown, and each test pairs it with an
 * overview allocation that splits the financial part. The expected weights are worked out from the
 * euro amounts, independently of the formula under test.
 */
import { describe, expect, it } from 'vitest';
import type { NetWorthBreakdown } from '@/lib/analytics/networth';
import { monteCarloDefaults } from './defaults';

/**
 * The total is the sum of the given amounts, business included. Bucket weights stay 0 because the
 * defaults are computed from the euro values alone.
 */
const breakdown = (values: Record<string, number>): NetWorthBreakdown => ({
  asOf: new Date(),
  unvaluedCount: 0,
  partialCount: 0,
  totalEur: Object.values(values).reduce((a, b) => a + b, 0),
  buckets: Object.entries(values).map(([bucket, valueEur]) => ({ bucket: bucket as never, label: bucket, valueEur, weight: 0 })),
});

describe('monteCarloDefaults', () => {
  it('splits the investments as the allocation and shares the business part out, so the weights add up to 1', () => {
    const d = monteCarloDefaults(breakdown({ financial: 60000, cash: 20000, realestate: 0, business: 20000 }), {
      allocation: [{ key: 'etf', marketValueEur: 60000, weight: 1 }],
    });
    // The business stake stays in the starting value even though it gets no item.
    expect(d.defaultStartingValueEur).toBe(100000);
    // Without the business 20,000 € the items share 80,000 €: 60,000 / 80,000 and 20,000 / 80,000.
    expect(d.defaultAllocation.map((a) => [a.assetClass, a.weight])).toEqual([
      ['etf', 0.75],
      ['cash', 0.25],
    ]);
    expect(d.defaultAllocation[0]).toMatchObject({ expectedReturn: 0.06, volatility: 0.16 });
  });

  // Both cases have the same 87,000 € outside the business part, so the 13,000 € stake must leave
  // the weights unchanged.
  it.each([
    ['two allocation buckets, cash, real estate and a business', { financial: 30000, cash: 7000, realestate: 50000, business: 13000 }],
    ['no business', { financial: 30000, cash: 7000, realestate: 50000, business: 0 }],
  ])('gives weights that add up to 1 with %s', (_, values) => {
    const d = monteCarloDefaults(breakdown(values), {
      allocation: [
        { key: 'etf', marketValueEur: 20000, weight: 2 / 3 },
        { key: 'crypto', marketValueEur: 10000, weight: 1 / 3 },
      ],
    });
    const covered = values.financial + values.cash + values.realestate;
    expect(d.defaultAllocation.map((a) => a.assetClass)).toEqual(['etf', 'crypto', 'cash', 'realestate']);
    const weights = d.defaultAllocation.map((a) => a.weight);
    // For etf, 30,000 / 87,000 × 20,000 / 30,000 comes to 20,000 / 87,000, about 0.23. Compared to
    // 12 decimals because the divisions leave rounding residue.
    [20000, 10000, 7000, 50000].forEach((v, i) => expect(weights[i]).toBeCloseTo(v / covered, 12));
    expect(weights.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  it('takes "etf" for a class outside the table, and gives nothing for a net worth of 0 or below', () => {
    const d = monteCarloDefaults(breakdown({ financial: 100 }), { allocation: [{ key: 'mystery', marketValueEur: 100, weight: 1 }] });
    expect(d.defaultAllocation.map((a) => a.assetClass)).toEqual(['etf']);
    // A negative total is handed on as it is, not raised to 0; just the allocation is left empty.
    expect(monteCarloDefaults(breakdown({ financial: -5 }), { allocation: [] })).toEqual({ defaultStartingValueEur: -5, defaultAllocation: [] });
    // A net worth that is all business stake proposes no item (the screen then starts from its own split).
    expect(monteCarloDefaults(breakdown({ business: 50000 }), { allocation: [] })).toEqual({ defaultStartingValueEur: 50000, defaultAllocation: [] });
  });
});
