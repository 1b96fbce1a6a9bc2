import type { MonteCarloAllocationItem } from '@/lib/analytics/monte-carlo';
import { mcClass } from './monte-carlo-math';

/**
 * The allocation the Monte Carlo form edits: its rows, each with an id of its own for the list's keys, and what the
 * owner can do to them.
 */

export type AllocationRow = Required<MonteCarloAllocationItem> & { id: number };

export interface AllocationState {
  rows: AllocationRow[];
  nextId: number;
}

export type AllocationEvent =
  | { type: 'add' }
  | { type: 'remove'; id: number }
  | { type: 'set'; id: number; patch: Partial<Pick<AllocationRow, 'weight' | 'expectedReturn' | 'volatility'>> }
  | { type: 'class'; id: number; assetClass: string }
  | { type: 'normalize' };

/** A row of the class with the table's assumption for it. */
function rowFor(assetClass: string, weight: number, id: number): AllocationRow {
  const c = mcClass(assetClass);
  return { id, assetClass, weight, expectedReturn: c.expectedReturn, volatility: c.volatility };
}

/** The proposed allocation, or 60 % ETF and 40 % bonds when nothing is proposed. */
export function initialAllocation(proposed: readonly Required<MonteCarloAllocationItem>[]): AllocationState {
  const rows = proposed.length > 0 ? proposed.map((a, id) => ({ ...a, id })) : [rowFor('etf', 0.6, 0), rowFor('bond', 0.4, 1)];
  return { rows, nextId: rows.length };
}

export function weightSum(rows: readonly AllocationRow[]): number {
  return rows.reduce((s, r) => s + r.weight, 0);
}

/** Whether the weights add up to 100 %, to half a point. */
export function isBalanced(sum: number): boolean {
  return Math.abs(sum - 1) < 0.005;
}

export function allocationReducer(state: AllocationState, event: AllocationEvent): AllocationState {
  const edit = (id: number, change: (r: AllocationRow) => AllocationRow) => ({
    ...state,
    rows: state.rows.map((r) => (r.id === id ? change(r) : r)),
  });
  switch (event.type) {
    case 'add':
      return { rows: [...state.rows, rowFor('cash', 0, state.nextId)], nextId: state.nextId + 1 };
    case 'remove':
      return { ...state, rows: state.rows.filter((r) => r.id !== event.id) };
    case 'set':
      return edit(event.id, (r) => ({ ...r, ...event.patch }));
    case 'class':
      // A new class brings the table's assumption for it; the weight stays.
      return edit(event.id, (r) => rowFor(event.assetClass, r.weight, r.id));
    case 'normalize': {
      const sum = weightSum(state.rows);
      return sum > 0 ? { ...state, rows: state.rows.map((r) => ({ ...r, weight: r.weight / sum })) } : state;
    }
  }
}

/** The rows the simulation is asked about: those with a weight, without their ids. */
export function simulatedAllocation(rows: readonly AllocationRow[]): Required<MonteCarloAllocationItem>[] {
  return rows
    .filter((r) => r.weight > 0)
    .map((r) => ({ assetClass: r.assetClass, weight: r.weight, expectedReturn: r.expectedReturn, volatility: r.volatility }));
}
