/*
 * Pins the overview model with small inputs whose results can be worked out by hand. Two builders
 * supply the large loader types, filling the fields the model does not read with fixed values. The
 * cases lean on the edges: rounding carries, missing or zero bases, repeated entries, short series
 * and signs. Results of inexact floating-point arithmetic are mostly compared with a tolerance or
 * after rounding.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewHolding } from '@/lib/analytics/networth';
import type { DriftSummary } from '@/lib/analytics/rebalance';
import {
  allocationModel,
  benchmarkRows,
  fiveDateLabels,
  heatShare,
  heroFigure,
  monthlyByYear,
  moversModel,
  periodLabel,
  retainRange,
  seriesStats,
  signedOperationAmount,
  movesMoney,
  OPERATION_LABELS,
} from './overview-model';
import { formatSignedPct } from '@/lib/utils/currency';

/**
 * Builds a drift summary from triples of class, target and tolerance, both in percentage points:
 * 60 and 5 mean 60% give or take 5. The actual and drift figures stay at zero because the model
 * computes the drift itself from the bucket weights.
 */
const drift = (results: [string, number, number][]): DriftSummary => ({
  categoryType: 'asset_class',
  totalPortfolioValueEur: 0,
  uncategorizedPct: 0,
  computedAt: new Date(0),
  results: results.map(([categoryValue, targetPct, tolerancePct]) => ({
    categoryType: 'asset_class',
    categoryValue,
    targetPct,
    tolerancePct,
    actualPct: 0,
    driftPct: 0,
    status: 'on_track',
  })),
});

/**
 * Builds a holding that matters only for its label and its closes. The asset id is just the number
 * of closes, so it is not unique, and the generated dates are valid for up to 31 closes.
 */
const holding = (ticker: string | null, closes: number[], name = 'Nome lungo'): OverviewHolding => ({
  assetId: closes.length,
  name,
  inconsistent: false,
  ticker,
  assetClass: 'etf',
  currency: 'EUR',
  quantity: 1,
  priceNative: 1,
  priceEur: 1,
  marketValueEur: 1,
  weight: 0.1,
  sparkline: closes.map((close, i) => ({ date: `2025-01-${String(i + 1).padStart(2, '0')}`, close })),
});

describe('hero and labels', () => {
  // The total is rounded to cents before it is split: 1234567.996 becomes 123456800 cents, hence
  // 1234568 and "00". A loss of 0.001 rounds to zero cents and loses its minus sign, so the screen
  // never shows a negative zero.
  it.each([
    [1234567.996, { negative: false, euros: 1234568, cents: '00' }],
    [0.4, { negative: false, euros: 0, cents: '40' }],
    [-2500.5, { negative: true, euros: 2500, cents: '50' }],
    [-0.001, { negative: false, euros: 0, cents: '00' }],
  ])('splits %d into whole euros and cents', (total, figure) => {
    expect(heroFigure(total)).toEqual(figure);
  });

  it('labels the periods and signs percentages with the minus sign', () => {
    expect((['today', 'wtd', 'mtd', 'ytd', 'all'] as const).map(periodLabel)).toEqual(['01G', '01S', '01M', 'YTD', 'TOT']);
    const signedPct = (v: number | null, decimals = 2) => formatSignedPct(v, 'fraction', { decimals });
    // Zero takes a plus sign, and null and NaN both end as a dash.
    expect([signedPct(0), signedPct(-0.01234), signedPct(null), signedPct(Number.NaN, 1)]).toEqual(['+0.00%', '−1.23%', '—', '—']);
  });
});

describe('allocation', () => {
  it('flags a class beyond its tolerance and measures diversification', () => {
    // The target is listed twice, as "ETF" and "etf", and both meet the bucket because keys are
    // compared in lower case. Weight 0.67 less target 0.60 leaves 0.07, beyond the tolerance of
    // 0.05. Diversification is one less the sum of squared weights: 1 − (0.4489 + 0.1089) =
    // 0.4422.
    const model = allocationModel(
      [
        { key: 'etf', marketValueEur: 67, weight: 0.67 },
        { key: 'crypto', marketValueEur: 33, weight: 0.33 },
      ],
      drift([['ETF', 60, 5], ['etf', 60, 5]]),
    )!;
    expect(model.showTargets).toBe(true);
    expect(model.alert).toMatchObject({ key: 'etf', target: 0.6, isDrifting: true });
    expect(model.alert!.drift).toBeCloseTo(0.07, 9);
    // A class without a target is never drifting, however large its weight.
    expect(model.rows[1]).toMatchObject({ target: 0, isDrifting: false });
    expect(model.diversification.toFixed(2)).toBe('0.44');
  });

  it('shows no targets when they cover only classes not held, and hides without value', () => {
    // The only target belongs to a class that is not held, so no row has one; a single class with
    // the full weight gives a diversification of zero.
    const model = allocationModel([{ key: 'etf', marketValueEur: 10, weight: 1 }], drift([['bond', 40, 5]]))!;
    expect([model.showTargets, model.alert, model.diversification]).toEqual([false, null, 0]);
    expect(allocationModel([], null)).toBeNull();
    expect(allocationModel([{ key: 'etf', marketValueEur: 0, weight: 0 }], null)).toBeNull();
  });
});

describe('movers', () => {
  it('measure the change over 7 closes, or from the oldest one, and split gainers from losers', () => {
    // AAA has nine closes, so its base is the eighth from the end, the 1 after the initial 100,
    // and (110 − 1) / 1 = 109. CCC has five and falls back to its oldest close. ZERO is skipped
    // because its base would be a divisor of zero, and ONE because a single close has no change.
    // Without a ticker the label is the first six letters of the name.
    const model = moversModel([
      holding('AAA', [100, 1, 1, 1, 1, 1, 1, 1, 110]),
      holding(null, [50, 40], 'Senzaticker'),
      holding('CCC', [10, 10, 10, 10, 12]),
      holding('ZERO', [0, 5]),
      holding('ONE', [5]),
    ])!;
    expect(model.gainers.map((m) => [m.label, Number(m.change.toFixed(4))])).toEqual([
      ['AAA', 109],
      ['CCC', 0.2],
    ]);
    expect(model.losers.map((m) => [m.label, Number(m.change.toFixed(4))])).toEqual([['Senzat', -0.2]]);
    expect(model.scale).toBe(109);
    expect(moversModel([holding('ONE', [5])])).toBeNull();
    // A change of 0.001 would otherwise be the full scale; the floor of 0.01 keeps tiny moves from
    // looking large.
    const single = moversModel([holding('SOLO', [1, 1.001])])!;
    expect([single.gainers.length, single.losers.length, single.scale]).toEqual([1, 0, 0.01]);
  });

  it('put each position only in the list of its sign, with its own sign', () => {
    // Rises, falls and a flat line, fewer than six in all: none may appear in both lists.
    const cases: [string, number[]][] = [
      ['UP1', [100, 106.37]],
      ['UP2', [50, 51]],
      ['DN1', [100, 93.63]],
      ['FLAT', [20, 20]],
    ];
    const model = moversModel(cases.map(([t, c]) => holding(t, c)))!;
    // Measures from the first close, which equals the model's base only for series shorter than
    // eight closes. The same formula lets the lists below be compared exactly.
    const change = (c: number[]) => (c[c.length - 1] - c[0]) / c[0];
    const expected = cases.map(([t, c]) => [t, change(c)] as const);
    // Gainers run from the largest rise down and losers from the deepest fall up; FLAT, with no
    // change, belongs to neither.
    expect(model.gainers.map((m) => [m.label, m.change])).toEqual(expected.filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]));
    expect(model.losers.map((m) => [m.label, m.change])).toEqual(expected.filter(([, v]) => v < 0).sort((a, b) => a[1] - b[1]));
    for (const m of model.gainers) expect(m.change).toBeGreaterThan(0);
    for (const m of model.losers) expect(m.change).toBeLessThan(0);
  });
});

describe('benchmarks, months and operations', () => {
  it('puts the portfolio first and strips index symbols', () => {
    // The portfolio has a 1M period but no YTD one, so its value is null while its row stays in
    // first place.
    const rows = benchmarkRows(
      [{ yahooSymbol: '^GSPC', name: 'S&P', periods: [{ label: 'YTD', days: -1, returnPct: 0.1 }] }],
      { periods: [{ label: '1M', days: 30, returnPct: 0.2 }] },
    );
    expect(rows).toEqual([
      { ticker: 'MIO', name: 'Il tuo portafoglio', value: null, mine: true },
      { ticker: 'GSPC', name: 'S&P', value: 0.1, mine: false },
    ]);
  });

  it('groups monthly returns by year, the later entry of a month winning, and compounds the months present', () => {
    // January 2025 comes twice and the later −0.5 wins. February stays null and is skipped in the
    // total: 0.5 × 1.5 − 1 = −0.25.
    const years = monthlyByYear([
      { year: 2025, month: 3, return: 0.5 },
      { year: 2024, month: 12, return: 0.1 },
      { year: 2025, month: 1, return: 0.1 },
      { year: 2025, month: 1, return: -0.5 },
    ]);
    expect(years.map((y) => y.year)).toEqual([2024, 2025]);
    expect(years[1].months.slice(0, 3)).toEqual([-0.5, null, 0.5]);
    expect(years[1].total).toBeCloseTo(-0.25, 9);
    // Half of the 6% limit gives 10 + 35 = 45, and anything beyond the limit stops at 80.
    expect([heatShare(0.03), heatShare(-0.09)]).toEqual([45, 80]);
  });

  it('signs operations by their direction, a reversal like the row it reverses', () => {
    // The stored sign is ignored, so a buy of −100 and one of 100 both give −100. A valuation
    // update gets a minus here as well, which is why callers ask movesMoney before using the
    // result.
    expect(
      [['buy', 100], ['buy', -100], ['sell', -50], ['dividend', 3], ['withdraw', 20], ['valuation_update', 9]].map(([t, a]) =>
        signedOperationAmount(t as string, a as number),
      ),
    ).toEqual([-100, -100, 50, 3, -20, -9]);
    // A new value of a property or a split moves no money: shown as it is, with its own label.
    expect(['valuation_update', 'split', 'transfer', 'withdraw'].map((t) => [movesMoney(t), OPERATION_LABELS[t]])).toEqual([
      [false, 'Rivalutazione'],
      [false, 'Split'],
      [true, 'Trasferimento'],
      [true, 'Prelievo'],
    ]);
  });
});

describe('net-worth series card', () => {
  const days = (n: number, year = 2025) =>
    Array.from({ length: n }, (_, i) => ({ date: new Date(Date.UTC(year, 0, 1 + i * 3)).toISOString().slice(0, 10), totalEur: 100 + i }));

  it('retains points by count, the year to date by the last point’s year', () => {
    expect(retainRange(days(30), '3M')).toHaveLength(30);
    // A range counts points, not days: these are three days apart, and 1W still keeps the last
    // eight.
    expect(retainRange(days(30), '1W').map((p) => p.totalEur)).toEqual([122, 123, 124, 125, 126, 127, 128, 129]);
    const acrossYears = [...days(3, 2024), { date: '2025-01-01', totalEur: 5 }];
    // The year comes from the last point and not from today's date, so the result does not depend
    // on when the test runs.
    expect(retainRange(acrossYears, 'YTD')).toEqual([{ date: '2025-01-01', totalEur: 5 }]);
    expect(retainRange([], 'ALL')).toEqual([]);
  });

  it('measures open, close, high, low, range and the daily log-return deviation', () => {
    expect(seriesStats([100, 100, 100])).toEqual({ open: 100, close: 100, high: 100, low: 100, range: 0, sigma: 0 });
    // Steps that touch the zero have no logarithm and are left out, which leaves one return and a
    // deviation of zero; high and low still count the zero.
    const s = seriesStats([100, 110, 0, 121]);
    expect([s.high, s.low, s.range]).toEqual([121, 0, 121]);
    expect(s.sigma).toBe(0);
    // With two returns the sample deviation, divided by n − 1, is their distance over the square
    // root of two.
    expect(seriesStats([100, 110, 99]).sigma).toBeCloseTo(Math.abs(Math.log(1.1) - Math.log(0.9)) / Math.SQRT2, 9);
  });

  it('spreads five date labels, repeating with few points', () => {
    // Five slots over three entries must repeat some of them, while the first and the last stay at
    // the ends.
    expect(fiveDateLabels(['a', 'b', 'c'])).toEqual(['a', 'a', 'b', 'b', 'c']);
  });
});
