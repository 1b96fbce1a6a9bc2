/*
 * Exercises the pure functions behind the editable allocation, with no component rendered. Each
 * test starts from the default rows, sends actions through the reducer and inspects the state
 * returned, or what would be handed to the simulation. Assumptions are looked up in the shared
 * table instead of being written out, so changing a figure there does not break these tests.
 */
import { describe, expect, it } from 'vitest';
import { assetAssumptionOf, FALLBACK_ASSUMPTION } from '@/lib/analytics/asset-classes';
import { allocationReducer, initialAllocation, isBalanced, simulatedAllocation, weightSum, type AllocationState } from './monte-carlo-allocation';

/**
 * An empty proposal makes initialAllocation fall back to its two default rows.
 */
const start = (): AllocationState => initialAllocation([]);

describe('Monte Carlo allocation', () => {
  it('proposes 60 % ETF and 40 % bonds with the table’s assumptions, or keeps the proposed rows', () => {
    const s = start();
    expect(s.rows).toEqual([
      { id: 0, assetClass: 'etf', weight: 0.6, ...assetAssumptionOf('etf') },
      { id: 1, assetClass: 'bond', weight: 0.4, ...assetAssumptionOf('bond') },
    ]);
    const proposed = [{ assetClass: 'cash', weight: 1, expectedReturn: 0.01, volatility: 0.02 }];
    expect(initialAllocation(proposed)).toEqual({ rows: [{ id: 0, ...proposed[0] }], nextId: 1 });
  });

  it('adds a cash row with a fresh id, edits and removes one row by its id', () => {
    let s = allocationReducer(start(), { type: 'add' });
    expect(s.rows[2]).toEqual({ id: 2, assetClass: 'cash', weight: 0, ...assetAssumptionOf('cash') });
    s = allocationReducer(s, { type: 'remove', id: 0 });
    s = allocationReducer(s, { type: 'add' });
    // After row 0 is removed, two rows remain, yet the new one gets id 3: ids come from a counter
    // and not from the row count, so none is reused.
    expect(s.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    s = allocationReducer(s, { type: 'set', id: 2, patch: { weight: 0.25, volatility: 0.3 } });
    expect(s.rows[1]).toMatchObject({ id: 2, weight: 0.25, volatility: 0.3, expectedReturn: assetAssumptionOf('cash').expectedReturn });
  });

  it.each([
    ['equity', assetAssumptionOf('equity')],
    ['crypto', assetAssumptionOf('crypto')],
    ['sconosciuta', FALLBACK_ASSUMPTION],
  ])('a row moved to %s takes that class’s assumption and keeps its weight', (assetClass, assumption) => {
    // The return is first edited by hand to 0.5, to show that changing the class overwrites such
    // an edit.
    const edited = allocationReducer(start(), { type: 'set', id: 0, patch: { expectedReturn: 0.5 } });
    const s = allocationReducer(edited, { type: 'class', id: 0, assetClass });
    expect(s.rows[0]).toEqual({ id: 0, assetClass, weight: 0.6, ...assumption });
  });

  it('normalizes the weights to 100 %, and leaves an all-zero allocation alone', () => {
    // The weights 0.6 and 0.2 add up to 0.8, so dividing each by that sum gives 0.75 and 0.25.
    const s = allocationReducer(allocationReducer(start(), { type: 'set', id: 1, patch: { weight: 0.2 } }), { type: 'normalize' });
    expect(s.rows[0].weight).toBeCloseTo(0.75, 12);
    expect(s.rows[1].weight).toBeCloseTo(0.25, 12);
    expect(isBalanced(weightSum(s.rows))).toBe(true);
    expect(isBalanced(0.994)).toBe(false);
    const zero = { rows: start().rows.map((r) => ({ ...r, weight: 0 })), nextId: 2 };
    // The very same object must come back: a zero sum cannot be divided by, and an unchanged state
    // lets React skip the update.
    expect(allocationReducer(zero, { type: 'normalize' })).toBe(zero);
  });

  it('asks the simulation only about rows with a weight, without their ids', () => {
    // The added cash row has weight 0, so it is missing from the expected list.
    const s = allocationReducer(start(), { type: 'add' });
    expect(simulatedAllocation(s.rows)).toEqual([
      { assetClass: 'etf', weight: 0.6, ...assetAssumptionOf('etf') },
      { assetClass: 'bond', weight: 0.4, ...assetAssumptionOf('bond') },
    ]);
  });
});
