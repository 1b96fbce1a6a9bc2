/*
 * Checks the one-pass balance series against a slow reference that recomputes each day from
 * scratch. Seeded random ledgers mix valuations, movements, a type without effect and reversals,
 * and both results must match exactly, day by day.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '@/lib/utils/dates';
import { computeCashBalance, computeCashBalanceSeries, type CashBalanceRow } from './cash-overview';

/** The series by its definition: the rule applied to the rows up to each day's end. */
function naiveSeries(rows: CashBalanceRow[], start: number, end: number) {
  const out = [];
  for (let day = Math.floor(start / DAY_MS) * DAY_MS; day <= Math.floor(end / DAY_MS) * DAY_MS; day += DAY_MS) {
    // A reversal enters the prefix only from its own day on, so until then the row it reverses
    // still counts.
    out.push({ date: new Date(day).toISOString().slice(0, 10), balance: computeCashBalance(rows.filter((r) => +r.executedAt <= day + DAY_MS - 1)) });
  }
  return out;
}

/**
 * The same seed gives the same ledger, so a failing case can be repeated. Values lie from 0 up to,
 * but not including, 1.
 */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
}

describe('computeCashBalanceSeries sweep', () => {
  it.each([1, 2, 3, 4, 5, 6])('equals the rule applied to every day’s prefix (seed %i)', (seed) => {
    const rnd = random(seed);
    const start = Date.UTC(2025, 0, 1);
    const types = ['valuation_update', 'deposit', 'withdraw', 'interest', 'tax', 'fee', 'buy'];
    const rows: CashBalanceRow[] = [];
    for (let id = 1; id <= 300; id++) {
      // Days run from 20 before the window to 99 after its start, and about a third of the rows
      // fall exactly at midnight to test the day boundary.
      const at = start - 20 * DAY_MS + Math.floor(rnd() * 120) * DAY_MS + (rnd() < 0.3 ? 0 : Math.floor(rnd() * DAY_MS));
      // Reversals are never reversed themselves, but one row may be drawn as target more than
      // once.
      const reversible = rows.filter((r) => r.reversesTransactionId == null);
      if (rnd() < 0.15 && reversible.length > 0) {
        // Reversals may be dated before or after their row, and may reach rows outside the window.
        const target = reversible[Math.floor(rnd() * reversible.length)];
        rows.push({ id, type: target.type, amountEur: -target.amountEur, executedAt: new Date(at), reversesTransactionId: target.id });
      } else {
        rows.push({ id, type: types[Math.floor(rnd() * types.length)], amountEur: Math.round(rnd() * 100_000) / 100, executedAt: new Date(at), reversesTransactionId: null });
      }
    }
    const end = start + 90 * DAY_MS + 5;
    expect(computeCashBalanceSeries(rows, start, end)).toEqual(naiveSeries(rows, start, end));
  });
});
