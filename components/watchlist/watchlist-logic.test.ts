/*
 * Pins down the watchlist's pure rules with small tables of inputs and expected results, without
 * rendering anything. Most cases sit on a boundary: a price equal to its target, a distance just
 * inside or outside the 5% band, a number too large to hold. The sorting and search cases share
 * one set of four rows, chosen so that the orders by distance, name and class all differ.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDistance,
  formatWatchlistPrice,
  isNearTarget,
  parseDecimalField,
  sparklineValues,
  targetDistance,
  visibleRows,
  watchlistStatus,
  type WatchlistRowData,
} from './watchlist-logic';

/**
 * `values` is spread last, so a case can override any default, even with null. By default a row
 * costs 100, has no targets and has its alert on.
 */
function row(id: number, values: Partial<WatchlistRowData> = {}): WatchlistRowData {
  return {
    id, assetName: `Asset ${id}`, assetClass: 'equity', ticker: `T${id}`, isin: `IT000${id}`, currency: 'EUR',
    currentPrice: 100, currentPriceDate: '2026-12-31', priceTargetBuy: null, priceTargetSell: null, thesis: null,
    alertEnabled: true, aiAnalysisCached: null, aiAnalysisAt: null, ...values,
  };
}

describe('status and distances', () => {
  // Reaching a target includes equality. With buy 100 and sell 90 a price of 100 meets both, and
  // buy wins because it is tested first.
  it.each([
    [null, 100, null, 'no_data'],
    [0, 100, null, 'no_data'],
    [100, 100, null, 'buy_alert'],
    [100, 100, 90, 'buy_alert'],
    [110, 100, 110, 'sell_alert'],
    [105, 100, 120, 'neutral'],
  ] as const)('price %s, buy %s, sell %s → %s', (price, buy, sell, expected) => {
    expect(watchlistStatus(price, buy, sell)).toBe(expected);
  });

  // The buy side divides by the target, the sell side by the price. So 95.2 against 100 is 4.8 /
  // 95.2, about 5.04%, and falls outside; divided by the target it would be 4.8% and pass.
  it.each([
    [105, 100, null, true],
    [106, 100, null, false],
    [100, 100, null, true],
    [95.2, null, 100, false],
    [95.3, null, 100, true],
    [null, 100, 100, false],
  ] as const)('near: price %s, buy %s, sell %s → %s', (price, buy, sell, expected) => {
    expect(isNearTarget(price, buy, sell)).toBe(expected);
  });

  it('distances and their text', () => {
    expect(targetDistance(105, 100)).toBeCloseTo(0.05);
    expect(targetDistance(null, 100)).toBeNull();
    expect(targetDistance(1, 0)).toBeNull();
    expect(formatDistance(0)).toBe('(+0.0%)');
    expect(formatDistance(-0.0123)).toBe('(\u22121.2%)');
  });
});

describe('visibleRows', () => {
  // Row 2 has a target but no price, so like row 4 it has no distance.
  const rows = [
    row(1, { priceTargetBuy: 90, assetName: 'Zeta', assetClass: 'etf' }), // 11.1 %
    row(2, { currentPrice: null, priceTargetBuy: 90, assetName: 'Àlfa' }),
    row(3, { priceTargetSell: 102, assetName: 'beta', ticker: null, alertEnabled: false }), // 2 %
    row(4, { assetName: 'Gamma', assetClass: 'bond' }),
  ];
  it('sorts by the nearest distance, entries without one last in their order', () => {
    expect(visibleRows(rows, '', 'all', 'distance').map((r) => r.id)).toEqual([3, 1, 2, 4]);
    // Italian collation sorts "Àlfa" with the plain A and ignores capitals; comparing character
    // codes would put it last.
    expect(visibleRows(rows, '', 'all', 'name').map((r) => r.id)).toEqual([2, 3, 4, 1]);
    expect(visibleRows(rows, '', 'all', 'class').map((r) => r.id)).toEqual([4, 2, 3, 1]);
  });
  it('searches ticker and name but never the ISIN; filters by alerts and targets', () => {
    expect(visibleRows(rows, ' BETA ', 'all', 'name').map((r) => r.id)).toEqual([3]);
    // "IT0001" is row 1's ISIN.
    expect(visibleRows(rows, 'IT0001', 'all', 'name')).toEqual([]);
    expect(visibleRows(rows, 't1', 'all', 'name').map((r) => r.id)).toEqual([1]);
    expect(visibleRows(rows, '', 'alerts_off', 'name').map((r) => r.id)).toEqual([3]);
    expect(visibleRows(rows, '', 'triggers', 'name').map((r) => r.id)).toEqual([3]);
    expect(visibleRows(rows, '', 'reached', 'name')).toEqual([]);
  });
});

describe('fields and formats', () => {
  // Just the first comma becomes a point, so "1,2,3" is read as "1.2,3" and stops at 1.2.
  it.each([
    ['', null],
    ['  ', null],
    ['12,5', 12.5],
    ['12.50 €', 12.5],
    ['1,2,3', 1.2],
    ['abc', Number.NaN],
    ['1e3', 1000],
    ['2,5e2', 250],
    ['1E-2', 0.01],
    ['1e308', 1e308],
    ['1e309', Number.NaN],
    ['1e', Number.NaN],
    ['2,5e', Number.NaN],
    ['99999999999999999999', 1e20],
  ])('parseDecimalField(%j) → %s', (text, expected) => {
    expect(parseDecimalField(text)).toEqual(expected);
  });

  it('prices in the asset currency', () => {
    expect(formatWatchlistPrice(1234.5, 'EUR')).toBe('€1.234,50');
    expect(formatWatchlistPrice(12, 'USD')).toBe('$12,00');
    expect(formatWatchlistPrice(99.999, 'CHF')).toBe('100,00 CHF');
  });

  it('the trend line depends on the text alone', () => {
    expect(sparklineValues('VWCE', true)).toEqual(sparklineValues('VWCE', true));
    expect(sparklineValues('VWCE', true)).toHaveLength(30);
    // Rising adds 0.5 per step and falling subtracts 0.4, hence a gap of 0.9 × 29 = 26.1 at the
    // last point.
    expect(sparklineValues('VWCE', false)[29]).toBeCloseTo(sparklineValues('VWCE', true)[29] - 0.9 * 29, 10);
  });
});
