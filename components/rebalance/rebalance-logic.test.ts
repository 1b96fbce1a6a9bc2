/*
 * Checks the rebalance arithmetic on small portfolios whose results can be worked out by hand. Two
 * builders make the rows and the summary, so each case states just the shares, tolerance and total
 * that matter to it. The cases cover rounding to cents, both ways of splitting a contribution, the
 * ranking of suggestions, and the reading of the amount field.
 */
import { describe, expect, it } from 'vitest';
import { allocateNextContribution, buildSuggestions, driftScale, largestRemainderCents, parseAmount, type DriftResultView, type DriftSummaryView } from './rebalance-logic';

/**
 * Drift is actual minus target, so a negative value means underweight. The status follows from the
 * tolerance: with the default 5, up to 2.5 points is on track, up to 5 a warning, and more an
 * alert.
 */
function result(categoryValue: string, targetPct: number, actualPct: number, tolerancePct = 5): DriftResultView {
  const driftPct = actualPct - targetPct;
  const abs = Math.abs(driftPct);
  return { categoryValue, targetPct, actualPct, tolerancePct, driftPct, status: abs <= tolerancePct / 2 ? 'on_track' : abs <= tolerancePct ? 'warning' : 'alert' };
}

function summary(results: DriftResultView[], total = 10_000, uncategorizedPct = 0): DriftSummaryView {
  return { categoryType: 'asset_class', totalPortfolioValueEur: total, results, uncategorizedPct, computedAt: 0 };
}

describe('largestRemainderCents', () => {
  // In the first case each third floors to 33 cents, leaving one cent of 100; the remainders tie,
  // so the earliest value gets it. The last case has the same tie with a single cent to give.
  it.each([
    [[1 / 3, 1 / 3, 1 / 3], 1, [0.34, 0.33, 0.33]],
    [[375, 125], 500, [375, 125]],
    [[], 10, []],
    [[0.005, 0.005], 0.01, [0.01, 0]],
  ])('%j of %d → %j', (values, total, expected) => {
    expect(largestRemainderCents(values, total)).toEqual(expected);
  });
});

describe('allocateNextContribution', () => {
  it('splits by need, most underweight first, adding up to the amount', () => {
    // total 1000: A 50 % target, 20 % actual (need 0.5·1500 − 200 = 550); B 50 % target, 80 % actual (need 0)
    const lines = allocateNextContribution(summary([result('B', 50, 80), result('A', 50, 20)], 1000), 500);
    expect(lines).toEqual([{ categoryValue: 'A', investEur: 500, rationale: 'Sottopesato di 30.0%' }]);
    // With a total of 0 the needs are simply 40% and 60% of 500. Y receives money despite its
    // positive drift, and X comes first because its drift is lower.
    const two = allocateNextContribution(summary([result('X', 40, 10), result('Y', 60, 90)], 0), 500);
    expect(two.map((l) => [l.categoryValue, l.investEur])).toEqual([['X', 200], ['Y', 300]]);
  });

  it('with no total, splits the amount by the targets among those above zero', () => {
    const lines = allocateNextContribution(summary([result('equity', 70, 0), result('bond', 30, 0), result('cash', 0, 0)], 0), 500);
    expect(lines).toEqual([
      { categoryValue: 'equity', investEur: 350, rationale: 'Sottopesato di 70.0%' },
      { categoryValue: 'bond', investEur: 150, rationale: 'Sottopesato di 30.0%' },
    ]);
  });

  it('when nobody needs money the split follows the targets, zero targets included', () => {
    // Category a would need half of 1,000,001 but already holds 1,000,000, and b has no target, so
    // both needs are 0 and the fallback split applies.
    const lines = allocateNextContribution(summary([result('a', 50, 100), result('b', 0, 0)], 1_000_000), 1);
    expect(lines.map((l) => [l.categoryValue, l.investEur, l.rationale])).toEqual([
      ['a', 1, 'Distribuzione proporzionale al target'],
      ['b', 0, 'Distribuzione proporzionale al target'],
    ]);
  });

  it.each([0, -5, Number.NaN])('gives nothing for the amount %d', (amount) => {
    expect(allocateNextContribution(summary([result('a', 100, 50)]), amount)).toEqual([]);
  });
});

describe('buildSuggestions', () => {
  it('orders by severity, drops drifts of 0.5 points or less, adds the uncategorised share', () => {
    // A tolerance of 2 puts the limits at 2 and 3 points: 3.5 is alta, 2.5 media, 1.5 bassa.
    // Category d sits exactly on 0.5 and drops out.
    const s = summary([result('a', 50, 53.5, 2), result('b', 30, 27.5, 2), result('c', 10, 11.5, 2), result('d', 10, 10.5, 2)], 10_000, 7);
    const out = buildSuggestions(s)!;
    expect(out.map((x) => [x.categoryValue, x.sev])).toEqual([
      ['Non categorizzato', 'alta'],
      ['a', 'alta'],
      ['b', 'media'],
      ['c', 'bassa'],
    ]);
    expect(out[0]).toMatchObject({ targetValueEur: 0, currentPct: 7, targetPct: 0 });
    expect(out[0].currentValueEur).toBeCloseTo(700);
    expect(out[0].diffEur).toBeCloseTo(-700);
    expect(out[2].diffEur).toBeCloseTo(250);
  });

  it('nothing without results or without a total', () => {
    expect(buildSuggestions(summary([]))).toBeNull();
    expect(buildSuggestions(summary([result('a', 100, 0)], 0))).toBeNull();
    // A portfolio on target gives an empty list, not null; the card relies on that difference.
    expect(buildSuggestions(summary([result('a', 100, 100)]))).toEqual([]);
  });
});

describe('fields and scale', () => {
  it('reads the amount and the scale', () => {
    expect(parseAmount('500')).toBe(500);
    expect(parseAmount('12,5')).toBe(12.5);
    expect(parseAmount('0')).toBeNull();
    expect(parseAmount('abc')).toBeNull();
    // The largest share is 60%, so the scale is 0.6 × 1.15 = 0.69.
    expect(driftScale(summary([result('a', 60, 40), result('b', 40, 60)]))).toBeCloseTo(0.69);
  });
});
