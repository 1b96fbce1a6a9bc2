/*
 * Checks the pure functions of the positions screen: filtering, weighting and sorting of rows, the
 * table's number forms, class styles and the summary tiles. The row cases share one small set of
 * four account rows and one consolidated row, and name only the filter or sort they change; the
 * other cases build their input on the spot. Expected texts are compared exactly, so they also pin
 * the Italian grouping, the U+2212 minus and the no-break space before the euro sign.
 */
import { describe, expect, it } from 'vitest';
import type { PortfolioTablePosition as PortfolioTableRow } from '@/lib/analytics/portfolio-screen';
import {
  classStyle,
  formatSignedRatio,
  formatTableQuantity,
  formatUnitAmount,
  INITIAL_SORT,
  nextSort,
  oneDayChange,
  summaryTiles,
  visibleRows,
  type PortfolioFilters,
} from './portfolio-model';

/**
 * Builds a complete row of which a case states only what matters to it. The defaults agree with
 * each other: 1 unit bought at 100 and priced at 110 gives a value of 110, a gain of 10 and a
 * ratio of 0.1. Overrides are spread last and recompute nothing, so a row given a value of 600
 * still carries a gain of 10.
 */
function row(over: Partial<PortfolioTableRow>): PortfolioTableRow {
  return {
    key: 'aa-1-1', accountId: 1, accountName: 'A', assetId: 1, ticker: 'T', name: 'Name', assetClass: 'etf', currency: 'EUR',
    quantity: 1, avgCostEur: 100, priceEur: 110, marketValueEur: 110,
    unrealisedPlEur: 10, unrealisedPlPct: 0.1, weight: 0, daysHeld: 10, inconsistent: false,
    ...over,
  };
}

/**
 * The three known values add up to 1,000, so the weights are round tenths. The last row has
 * neither ticker nor price and covers the null paths of total, weight and sort.
 */
const BY_ACCOUNT = [
  row({ key: 'a', accountId: 1, ticker: 'VWCE', name: 'Vanguard All-World', assetClass: 'etf', marketValueEur: 600 }),
  row({ key: 'b', accountId: 2, ticker: 'BTC', name: 'Bitcoin', assetClass: 'crypto', marketValueEur: 300 }),
  row({ key: 'c', accountId: 1, ticker: 'ETH', name: 'Ethereum', assetClass: 'crypto', marketValueEur: 100 }),
  row({ key: 'd', accountId: 2, ticker: null, name: 'Senza prezzo', assetClass: 'bond', marketValueEur: null, priceEur: null, unrealisedPlEur: null, unrealisedPlPct: null }),
];
/**
 * Its own key shows that a result came from the consolidated list.
 */
const CONSOLIDATED = [row({ key: 'x', accountId: null, accountName: null })];
/**
 * An empty string switches a filter off.
 */
const ALL: PortfolioFilters = { mode: 'byAccount', assetClass: '', accountId: '', search: '' };
const rowsOf = (f: Partial<PortfolioFilters>, sort = INITIAL_SORT) => visibleRows({ byAccount: BY_ACCOUNT, consolidated: CONSOLIDATED }, { ...ALL, ...f }, sort);

describe('visibleRows', () => {
  it('starts by value, largest first, the unpriced row last; weights over the shown rows', () => {
    const r = rowsOf({});
    expect(r.map((x) => x.key)).toEqual(['a', 'b', 'c', 'd']);
    // 600, 300 and 100 over 1,000; the null value adds nothing to the total and gets weight 0.
    expect(r.map((x) => x.weight)).toEqual([0.6, 0.3, 0.1, 0]);
  });

  it('one class gives weights that add up to 1 and leaves the other figures alone', () => {
    const r = rowsOf({ assetClass: 'crypto' });
    // The total is taken after the filter: 300 and 100 over 400, not over 1,000.
    expect(r.map((x) => [x.key, x.weight, x.marketValueEur])).toEqual([['b', 0.75, 300], ['c', 0.25, 100]]);
  });

  it('the account choice counts by account only; search matches ticker or name in any case', () => {
    expect(rowsOf({ accountId: '2' }).map((x) => x.key)).toEqual(['b', 'd']);
    // The account choice is still set but ignored here; the consolidated row has a null account
    // and would vanish if it were compared.
    expect(rowsOf({ accountId: '2', mode: 'consolidated' }).map((x) => x.key)).toEqual(['x']);
    // The needle becomes "ther" after trimming and lowercasing, which only "Ethereum" contains.
    expect(rowsOf({ search: '  THER ' }).map((x) => x.key)).toEqual(['c']);
    expect(rowsOf({ search: 'vwc' }).map((x) => x.key)).toEqual(['a']);
    expect(rowsOf({ search: 'nothing' })).toEqual([]);
  });

  it('pressing Value flips to ascending; pressing Asset then sorts tickers descending, a missing one as empty', () => {
    const asc = nextSort(INITIAL_SORT, 'value');
    expect(asc).toEqual({ key: 'value', dir: 'asc' });
    // A null value sorts as 0, so the unpriced row leads in ascending order instead of staying at
    // the bottom.
    expect(rowsOf({}, asc).map((x) => x.key)).toEqual(['d', 'c', 'b', 'a']);
    const byTicker = nextSort(asc, 'ticker');
    expect(byTicker).toEqual({ key: 'ticker', dir: 'desc' });
    expect(rowsOf({}, byTicker).map((x) => x.ticker)).toEqual(['VWCE', 'ETH', 'BTC', null]);
  });
});

describe('table formats', () => {
  // The point in "0.5000" marks decimals, while the one in "1.234" groups thousands.
  it.each([
    [0.5, '0.5000'],
    [12.5, '13'],
    [1234, '1.234'],
  ])('quantity %s → %s', (q, text) => expect(formatTableQuantity(q)).toBe(text));

  // Exactly 1,000 keeps its two decimals, because the limit is strictly above 1,000.
  it.each([
    [1000, '1.000,00'],
    [1000.4, '1.000'],
    [12.345, '12,35'],
  ])('unit amount %s → %s', (v, text) => expect(formatUnitAmount(v)).toBe(text));

  it.each([
    [null, 2, '—'],
    [Number.NaN, 2, '—'],
    [0, 2, '+0.00'],
    [-0.01234, 2, '\u22121.23'],
    [0.5, 1, '+50.0'],
  ])('signed ratio %s → %s', (r, d, text) => expect(formatSignedRatio(r, d)).toBe(text));

  // Only the last two closes count: (99 − 90) / 90 = 0.1, whatever the 100 before them. A previous
  // close of 0 gives null, not an infinite change.
  it.each([
    [[], null],
    [[5], null],
    [[0, 5], null],
    [[100, 90, 99], 0.1],
  ])('one-day change of %j', (closes, change) => {
    const c = oneDayChange(closes);
    if (change === null) expect(c).toBeNull();
    else expect(c).toBeCloseTo(change, 12);
  });

  it('a class outside the table shows its code in the dim colour', () => {
    expect(classStyle('bond')).toEqual({ label: 'Obbligazioni', color: '#7A8FB8' });
    expect(classStyle('weird')).toEqual({ label: 'weird', color: 'var(--ink-dim)' });
  });
});

describe('summaryTiles', () => {
  it('without any price: zero totals, "+" P&L with "—", no winners, "—" for best and worst', () => {
    // The only row has no ratio, so nothing is left to rank for best and worst. A gain of 0 counts
    // as positive.
    const tiles = summaryTiles([row({ marketValueEur: null, unrealisedPlEur: null, unrealisedPlPct: null })], 0, 0);
    expect(tiles.map((t) => [t.code, t.value, t.sub, t.tone])).toEqual([
      ['TOTAL VALUE', '0\u00a0€', 'EUR · live', 'gold'],
      ['COST BASIS', '0\u00a0€', '1 posizioni', 'foreground'],
      ['P&L', '+0\u00a0€', '—', 'positive'],
      ['WIN / LOSS', '0 / 0', '0% in profitto', 'foreground'],
      ['BEST', '—', '—', 'positive'],
      ['WORST', '—', '—', 'negative'],
    ]);
  });

  it('all losing: best is the smallest loss; zero gain is neither; zero cost has no ratio but wins; no ticker shows "—"', () => {
    const rows = [
      row({ ticker: 'A', unrealisedPlEur: -10, unrealisedPlPct: -0.1 }),
      row({ ticker: null, unrealisedPlEur: -1, unrealisedPlPct: -0.01 }),
      row({ ticker: 'Z', unrealisedPlEur: 0, unrealisedPlPct: 0 }),
      row({ ticker: 'FREE', unrealisedPlEur: 5, unrealisedPlPct: null }),
    ];
    // The totals are passed in, not summed from the rows: 1,000 − 1,100 = −100, and −100 / 1,100 =
    // −9.09%.
    const tiles = summaryTiles(rows, 1000, 1100);
    const byCode = Object.fromEntries(tiles.map((t) => [t.code, t]));
    expect(byCode['P&L']).toMatchObject({ value: '\u2212100\u00a0€', sub: '\u22129.09%', tone: 'negative' });
    // "FREE" is the one winner against two losers, 1 / 3 = 33%; "Z" with a gain of 0 is in neither
    // count.
    expect(byCode['WIN / LOSS']).toMatchObject({ value: '1 / 2', sub: '33% in profitto' });
    // Ranked by ratio: "Z" at 0, the row without ticker at −0.01, "A" at −0.1. "FREE" has no ratio
    // and stays out, though it won.
    expect(byCode.BEST).toMatchObject({ value: 'Z', sub: '+0.0%' });
    expect(byCode.WORST).toMatchObject({ value: 'A', sub: '\u221210.0%' });
    // A single ranked row is both best and worst; index 4 is the BEST tile.
    const noTicker = summaryTiles([row({ ticker: null, unrealisedPlPct: -0.02 })], 1, 1);
    expect(noTicker[4]).toMatchObject({ value: '—', sub: '\u22122.0%' });
  });
});
