/*
 * Checks the pure calculations behind the asset page on small hand-made inputs: totals, daily
 * change, chart, simulator bounds and the choice of news. Where time matters, a fixed UTC instant
 * is passed in, so the results do not depend on the machine's clock or time zone. Transactions
 * come from the `tx` builder, and expectations refer to a row's own `id` rather than to a literal
 * number.
 */
import { describe, expect, it } from 'vitest';
import type { DrillDownTransaction } from '@/lib/analytics/asset-page-types';
import {
  assetTotals,
  chartGeometry,
  dailyChange,
  floorQuantityText,
  newsSet,
  rangePoints,
  sliderBounds,
  tradeMarkers,
} from './asset-model';

const DAY = 86_400_000;
/**
 * Shared by the whole file: ids are unique, but their values depend on which tests ran before.
 */
let nextId = 1;
/**
 * `over` is spread last, so it can replace any default; without it the row is a live buy of one
 * unit.
 */
function tx(over: Partial<DrillDownTransaction>): DrillDownTransaction {
  return { id: nextId++, accountId: 1, type: 'buy', amountEur: 100, feesEur: 1, quantity: 1, executedAt: Date.UTC(2026, 0, 5, 10), reversesTransactionId: null, notes: null, ...over };
}

describe('positions and totals', () => {
  it('sums the positions at the cost the server gave them, and values an unpriced position at the converted close', () => {
    const positions = [
      { accountId: 1, accountName: 'A', quantity: 3, priceEur: 200, avgCostEur: 400 / 3, totalCostEur: 400, saleableQuantity: 3 },
      { accountId: 2, accountName: 'B', quantity: 1, priceEur: null, avgCostEur: 0, totalCostEur: 0, saleableQuantity: 1 },
    ];
    const prices = [{ date: '2026-01-01', close: 90 }, { date: '2026-01-02', close: 100 }];
    const totals = assetTotals(positions, prices, 0.5);
    // The cost is 3 × 400/3 = 400. The value is 3 × 200 plus 1 × 100 × 0.5 for the unpriced
    // position, 650 in all, which leaves 250, or 0.625 of the cost.
    expect(totals).toMatchObject({ quantity: 4, costEur: 400, latestClose: 100, valueEur: 650, resultEur: 250, openPositions: 2 });
    expect(totals.resultRatio).toBeCloseTo(0.625, 12);
    // No rate for the close's currency: the value is unknown rather than counted in the wrong currency.
    expect(assetTotals(positions, prices, null)).toMatchObject({ valueEur: null, resultEur: null, resultRatio: null });
  });

  // No points, a previous close of zero that cannot be divided by, and a plain fall: (95 − 100) /
  // 100.
  it.each([
    [[], null],
    [[{ date: 'a', close: 0 }, { date: 'b', close: 5 }], null],
    [[{ date: 'a', close: 100 }, { date: 'b', close: 95 }], -0.05],
  ])('daily change of %j', (prices, change) => {
    const c = dailyChange(prices);
    if (change === null) expect(c).toBeNull();
    else expect(c).toBeCloseTo(change, 12);
  });
});

describe('chart', () => {
  const now = Date.UTC(2026, 5, 30, 12);
  // 7 June 2026, a Sunday, is left out on purpose; the marker test trades on that day.
  const prices = ['2025-01-01', '2026-06-01', '2026-06-06', '2026-06-08', '2026-06-09'].map((date, i) => ({ date, close: 10 + i }));

  it('keeps the points of the range from the UTC day of its start; an unknown label is one year', () => {
    // Thirty days before 30 June is 31 May, so 1 June is the first point kept.
    expect(rangePoints(prices, '1M', now).map((p) => p.date)).toEqual(['2026-06-01', '2026-06-06', '2026-06-08', '2026-06-09']);
    expect(rangePoints(prices, 'Max', now)).toHaveLength(5);
    expect(rangePoints(prices, 'nope', now)).toEqual(rangePoints(prices, '1A', now));
  });

  it('puts a weekend trade on the next priced day, drops older ones and reversed pairs', () => {
    const points = rangePoints(prices, '1M', now);
    const weekend = tx({ executedAt: Date.UTC(2026, 5, 7, 9) });
    // Before the first point of the range: skipped rather than drawn at the left edge.
    const old = tx({ executedAt: Date.UTC(2026, 4, 1) });
    const zero = tx({ quantity: 0, executedAt: Date.UTC(2026, 5, 8) });
    const sold = tx({ type: 'sell', executedAt: Date.UTC(2026, 5, 9, 20) });
    // After the last point: no later priced day exists to carry it, so it gets no marker.
    const late = tx({ executedAt: Date.UTC(2026, 5, 20) });
    const reversedSell = tx({ type: 'sell', executedAt: Date.UTC(2026, 5, 1) });
    // The link to `reversedSell` removes both rows before any date is looked at.
    const reversal = tx({ type: 'sell', quantity: -1, reversesTransactionId: reversedSell.id, executedAt: Date.UTC(2026, 5, 2) });
    // Indexes count within the range's points: 8 June is 2 and 9 June is 3.
    expect(tradeMarkers([weekend, old, zero, sold, late, reversedSell, reversal], points)).toEqual([
      { transactionId: weekend.id, side: 'buy', index: 2 },
      { transactionId: sold.id, side: 'sell', index: 3 },
    ]);
  });

  it('scales the closes between 0.95 × lowest and 1.05 × highest over x 50 to 1050', () => {
    const g = chartGeometry([{ date: 'a', close: 100 }, { date: 'b', close: 200 }]);
    expect(g.top).toBeCloseTo(210, 9);
    expect(g.bottom).toBeCloseTo(95, 9);
    expect(g.points[0].x).toBe(50);
    expect(g.points[1].x).toBe(1050);
    // The scale runs from 95 to 210, a span of 115, over a plot 192 high. A close of 100 lies 5
    // above the bottom, so y is about 207.65.
    expect(g.points[0].y).toBeCloseTo(216 - (5 / 115) * 192, 9);
    expect(g.gridY).toEqual([24, 72, 120, 168, 216]);
    // A single close of 0 makes the span zero; the code uses 1 instead, which avoids 0 / 0 and
    // puts the point on the bottom line.
    expect(chartGeometry([{ date: 'a', close: 0 }]).points).toEqual([{ x: 50, y: 216 }]);
  });

  it('places the closes at their dates between the left and the right edge', () => {
    const g = chartGeometry([
      { date: '2026-03-02', close: 100 },
      { date: '2026-03-03', close: 100 },
      { date: '2026-03-12', close: 100 },
    ]);
    // 50 … 1050 over ten days: one day is 100 units.
    expect(g.points.map((p) => p.x)).toEqual([50, 150, 1050]);
  });
});

describe('simulator start values', () => {
  // 97.40519 is 974051.9 ten-thousandths and is cut to 974051. The small amount added before
  // flooring keeps 1.0005 from losing a unit if its binary product lands just below 10005.
  it.each([
    [3, '3.0000'],
    [97.40519, '97.4051'],
    [1.00049999, '1.0004'],
    [1.0005, '1.0005'],
    [0.3, '0.3000'],
    [0, '0.0000'],
  ])('%s rounds down to %s, never above what is held', (q, text) => {
    expect(floorQuantityText(q)).toBe(text);
    expect(Number(text)).toBeLessThanOrEqual(q + 1e-9);
  });

  it('bounds the slider at 0.01 and a thousandth step', () => {
    expect(sliderBounds(5)).toEqual({ min: 0.01, max: 5, step: 0.005 });
    // A thousandth of 0.001 is raised to the smallest step, 0.0001, and the maximum to 0.01, so it
    // never falls below the minimum.
    expect(sliderBounds(0.001)).toEqual({ min: 0.01, max: 0.01, step: 0.0001 });
  });
});

describe('newsSet', () => {
  const now = Date.UTC(2026, 5, 30);
  it('takes the last 7 days, else the first 5 items', () => {
    // An item exactly 7 days old still counts; the one of 8 days does not.
    const recent = [{ sentAt: now - DAY }, { sentAt: now - 7 * DAY }, { sentAt: now - 8 * DAY }];
    expect(newsSet(recent, now)).toEqual({ window: 'week', items: recent.slice(0, 2) });
    // Aged 10 to 16 days, so the week is empty and the first five are taken in the order given,
    // without sorting.
    const old = Array.from({ length: 7 }, (_, i) => ({ sentAt: now - (10 + i) * DAY }));
    expect(newsSet(old, now)).toEqual({ window: 'recent', items: old.slice(0, 5) });
  });
});
