/*
 * Tests how open positions are valued as of an instant, with real queries against a test database.
 * Each test seeds accounts, assets, transactions, closes and euro rates, then reads the view and
 * checks rows and totals. Quantities follow the holdings while costs follow the purchase lots, and
 * several tests make the two disagree on purpose, comparing the view with the cost basis computed
 * on its own. The last block covers the lookups of closes by UTC day and the count of days held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedFx, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { computeOpenPositionBasis, pairKey } from './cost-basis';
import { daysBetween, getPriceAsOf, getPricesAsOf, loadPortfolio } from './portfolio';

/**
 * Replaced before each test and closed after it. Tests rely on starting empty: the one with a
 * single account expects exactly that account in the list.
 */
let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

/**
 * Fixed so that results don't depend on the clock. Rows dated up to 30 June 2024 count in these
 * tests, while those of July and August lie in the future of the view.
 */
const AS_OF = new Date('2024-06-30T12:00:00Z');
const at = (iso: string) => new Date(iso);

describe('loadPortfolio worked example', () => {
  it('3 units of asset 17 on account 3, lots 360 EUR, close 150 USD at 0.9', () => {
    seedAccount(t.db, { id: 3, name: 'Conto 3' });
    seedAsset(t.db, { id: 17, name: 'US Co', currency: 'USD' });
    // The fee is part of the cost: 355 + 5 = 360 EUR for 3 units, so 120 EUR each.
    seedTx(t.db, { accountId: 3, assetId: 17, type: 'buy', quantity: 3, amountEur: 355, feesEur: 5, executedAt: at('2024-01-10T10:00:00Z') });
    seedPrice(t.db, 17, '2024-06-28', 150, 'USD');
    seedFx(t.db, '2024-06-28', 'USD', 0.9);

    const view = loadPortfolio(t.db, { asOf: AS_OF });
    expect(view.rows).toHaveLength(1);
    const row = view.rows[0];
    // The key joins account and asset ids in that order. The only row carries the whole weight,
    // and 10 January to 30 June is 172 full days, the two extra hours being dropped.
    expect(row).toMatchObject({
      key: 'aa-3-17',
      accountId: 3,
      accountName: 'Conto 3',
      assetId: 17,
      currency: 'USD',
      quantity: 3,
      priced: true,
      priceNative: 150,
      weight: 1,
      firstBuyAt: at('2024-01-10T10:00:00Z'),
      daysHeld: 172,
    });
    expect(row.totalCostEur).toBeCloseTo(360, 9);
    expect(row.avgCostEur).toBeCloseTo(120, 9);
    // 150 USD × 0.9 = 135 EUR a unit, so 3 units are worth 405 EUR. The gain is 405 − 360 = 45
    // EUR, and 45 / 360 = 0.125: the percentage is a fraction, not 12.5.
    expect(row.priceEur).toBeCloseTo(135, 9);
    expect(row.marketValueEur).toBeCloseTo(405, 9);
    expect(row.unrealisedPlEur).toBeCloseTo(45, 9);
    expect(row.unrealisedPlPct).toBeCloseTo(0.125, 9);
    expect(view.totalMarketValueEur).toBeCloseTo(405, 9);
    expect(view.totalCostEur).toBeCloseTo(360, 9);
    expect(view.unpricedCount).toBe(0);
  });
});

describe('loadPortfolio', () => {
  it('leaves out a close or rate dated after asOf, and never converts 1:1 without a rate', () => {
    const acc = seedAccount(t.db);
    const usd = seedAsset(t.db, { currency: 'USD' });
    const eur = seedAsset(t.db, { currency: 'EUR' });
    const late = seedAsset(t.db, { currency: 'EUR' });
    for (const a of [usd, eur, late]) {
      seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 2, amountEur: 100, executedAt: at('2024-01-10T00:00:00Z') });
    }
    seedPrice(t.db, usd.id, '2024-06-01', 10, 'USD');
    seedFx(t.db, '2024-07-01', 'USD', 0.9); // only after asOf
    seedPrice(t.db, eur.id, '2024-06-29', 60);
    seedPrice(t.db, eur.id, '2024-07-01', 999); // after asOf
    seedPrice(t.db, late.id, '2024-07-01', 70); // only after asOf

    // The three rows show the three outcomes: 2 × 60 = 120 from a close, 100 at cost, and null
    // without a usable close. Weights divide by 120 + 100 = 220, and the row without a value comes
    // last with weight 0.
    const view = loadPortfolio(t.db, { asOf: AS_OF });
    // A close without its day's euro rate is valued at cost (never 1:1), counted apart, with no gain told.
    expect(view.rows.map((r) => [r.assetId, r.priced, r.valuedAtCost, r.marketValueEur, r.currency, r.weight])).toEqual([
      [eur.id, true, false, 120, 'EUR', 120 / 220],
      [usd.id, false, true, 100, 'USD', 100 / 220],
      [late.id, false, false, null, 'EUR', 0],
    ]);
    expect(view.rows[1]).toMatchObject({ priceNative: null, priceEur: null, unrealisedPlEur: null, unrealisedPlPct: null });
    expect(view.rows[2]).toMatchObject({ priceNative: null, priceEur: null, unrealisedPlEur: null, unrealisedPlPct: null });
    // The two counts don't overlap: the asset without a close is unpriced, the one whose close
    // lacks a rate is partial.
    expect([view.unpricedCount, view.partialCount]).toEqual([1, 1]);
    expect(view.totalMarketValueEur).toBe(220);
    // Three purchases of 100 were made, but the cost total covers just the two valued rows, so it
    // stays comparable with the market total of 220.
    expect(view.totalCostEur).toBe(200);
  });

  it('shows the holding’s quantity with the lots’ cost when they differ (a sell beyond the lots), worth 0 and flagged', () => {
    const acc = seedAccount(t.db);
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 2, amountEur: 200, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'sell', quantity: 5, amountEur: 500, executedAt: at('2024-02-10T00:00:00Z') });
    seedPrice(t.db, a.id, '2024-06-01', 100);
    const view = loadPortfolio(t.db, { asOf: AS_OF });
    const row = view.rows[0];
    // The holding is 2 − 5 = −3, while the lots stop at zero and have no cost left. The value is 0
    // rather than −300, so the error can't lower the portfolio's total.
    expect(row).toMatchObject({ quantity: -3, totalCostEur: 0, avgCostEur: 0, marketValueEur: 0, unrealisedPlPct: null, firstBuyAt: null, daysHeld: 0, inconsistent: true });
    expect(view).toMatchObject({ totalMarketValueEur: 0, inconsistentCount: 1 });
    expect(loadPortfolio(t.db, { asOf: AS_OF, mode: 'consolidated' }).rows[0]).toMatchObject({ quantity: -3, marketValueEur: 0, inconsistent: true });
    expect(computeOpenPositionBasis(t.db, { asOf: AS_OF }).skipped.map((s) => s.reason)).toEqual([
      'sell of 5 exceeds the units held (2 available) — clamped',
    ]);
  });

  it('an oversold row (a purchase reversed later, a sale of 5 between) has no cost or gain and adds nothing to the totals', () => {
    const acc = seedAccount(t.db);
    const a = seedAsset(t.db);
    const buy = seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'sell', quantity: 5, amountEur: 600, executedAt: at('2024-02-10T00:00:00Z') });
    // The reversal is dated after the view, yet the reversed purchase already leaves the holding,
    // so only the sale remains: −5. The lots still see 10 bought and 5 sold.
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: -10, amountEur: -1000, executedAt: at('2024-08-01T00:00:00Z'), reversesTransactionId: buy.id });
    seedPrice(t.db, a.id, '2024-06-01', 100);
    for (const mode of ['byAccount', 'consolidated'] as const) {
      const view = loadPortfolio(t.db, { asOf: AS_OF, mode });
      // Before the rule: cost 500 €, P/L −500 €, −100 %.
      expect(view.rows[0]).toMatchObject({ quantity: -5, totalCostEur: 0, marketValueEur: 0, unrealisedPlEur: null, unrealisedPlPct: null, inconsistent: true });
      expect(view).toMatchObject({ totalMarketValueEur: 0, totalCostEur: 0 });
    }
  });

  it('a row reversed after asOf leaves the holdings but still counts in the cost basis', () => {
    const acc = seedAccount(t.db);
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-01-10T00:00:00Z') });
    const b = seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 5, amountEur: 1000, executedAt: at('2024-02-10T00:00:00Z') });
    seedTx(t.db, {
      accountId: acc.id,
      assetId: a.id,
      type: 'buy',
      quantity: -5,
      amountEur: -1000,
      executedAt: at('2024-08-01T00:00:00Z'),
      reversesTransactionId: b.id,
    });
    seedPrice(t.db, a.id, '2024-06-01', 100);
    const row = loadPortfolio(t.db, { asOf: AS_OF }).rows[0];
    // The holding drops the reversed 5 units at once, but the lots keep them until the reversal's
    // own date: 15 units costing 2000 against a holding of 10.
    expect(row.quantity).toBe(10);
    expect(row.totalCostEur).toBe(2000);
    expect(computeOpenPositionBasis(t.db, { asOf: AS_OF }).byPair.get(pairKey(acc.id, a.id))).toMatchObject({ quantity: 15, totalCostEur: 2000 });
    // Without an instant the basis reaches past the August reversal, and both sides agree again on
    // 10 units costing 1000.
    expect(computeOpenPositionBasis(t.db).byPair.get(pairKey(acc.id, a.id))).toMatchObject({ quantity: 10, totalCostEur: 1000 });
  });

  it('lots from an unmatched unpriced transfer-in cost 0: P/L is the market value, percentage null', () => {
    const acc = seedAccount(t.db);
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'transfer', quantity: 4, amountEur: 0, executedAt: at('2024-03-01T00:00:00Z') });
    seedPrice(t.db, a.id, '2024-06-01', 25);
    const row = loadPortfolio(t.db, { asOf: AS_OF }).rows[0];
    // 4 × 25 = 100 is all gain. A percentage would divide by a cost of 0, hence null.
    expect(row).toMatchObject({ totalCostEur: 0, marketValueEur: 100, unrealisedPlEur: 100, unrealisedPlPct: null });
  });

  it('consolidates per asset, dividing summed cost by summed holding quantity, and filters and sorts', () => {
    const one = seedAccount(t.db, { name: 'Zeta' });
    const two = seedAccount(t.db, { name: 'alfa' });
    const demo = seedAccount(t.db, { name: 'Èdemo', isDemo: true });
    const etf = seedAsset(t.db, { assetClass: 'etf' });
    const eq = seedAsset(t.db, { assetClass: 'equity' });
    seedTx(t.db, { accountId: one.id, assetId: etf.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: two.id, assetId: etf.id, type: 'buy', quantity: 10, amountEur: 3000, executedAt: at('2023-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: two.id, assetId: eq.id, type: 'buy', quantity: 1, amountEur: 50, executedAt: at('2024-01-10T00:00:00Z') });
    seedTx(t.db, { accountId: demo.id, assetId: eq.id, type: 'buy', quantity: 100, amountEur: 5000, executedAt: at('2024-01-10T00:00:00Z'), isDemo: true });
    seedPrice(t.db, etf.id, '2024-06-01', 150);
    seedPrice(t.db, eq.id, '2024-06-01', 40);

    // Without demo rows the fund sums both accounts: 20 units, cost 1000 + 3000 = 4000, average
    // 200, value 20 × 150 = 3000. The demo account's 100 shares stay out of the other row, which
    // keeps 1 unit worth 40.
    const cons = loadPortfolio(t.db, { asOf: AS_OF, mode: 'consolidated', includeDemo: false });
    expect(cons.rows.map((r) => [r.key, r.accountId, r.accountName, r.quantity, r.totalCostEur, r.avgCostEur, r.marketValueEur])).toEqual([
      [`a-${etf.id}`, null, null, 20, 4000, 200, 3000],
      [`a-${eq.id}`, null, null, 1, 50, 50, 40],
    ]);
    // The earliest purchase among the merged accounts wins.
    expect(cons.rows[0].firstBuyAt).toEqual(at('2023-01-10T00:00:00Z'));
    expect(cons.rows[0].weight).toBeCloseTo(3000 / 3040, 12);
    // Sorted without regard to case or accents; plain character order would put Zeta first. The
    // demo account stays in the list even when its rows are excluded.
    expect(cons.availableAccounts.map((a) => a.name)).toEqual(['alfa', 'Èdemo', 'Zeta']);
    expect(cons.availableAssetClasses).toEqual(['equity', 'etf']);

    const withDemo = loadPortfolio(t.db, { asOf: AS_OF });
    // Ordered by value, highest first: 100 × 40 = 4000, then two rows of 1500, then 40. The tie
    // puts alfa before Zeta, though Zeta was seeded first.
    expect(withDemo.rows.map((r) => r.key)).toEqual([`aa-${demo.id}-${eq.id}`, `aa-${two.id}-${etf.id}`, `aa-${one.id}-${etf.id}`, `aa-${two.id}-${eq.id}`]);

    const filtered = loadPortfolio(t.db, { asOf: AS_OF, filter: { assetClass: 'etf', accountId: two.id } });
    expect(filtered.rows.map((r) => r.key)).toEqual([`aa-${two.id}-${etf.id}`]);
    // The choices offered ignore the active filter, so the user can still switch to another class.
    // The weight, however, is taken over the filtered rows: 1500 / 1500 = 1.
    expect(filtered.availableAssetClasses).toEqual(['equity', 'etf']);
    expect(filtered.rows[0].weight).toBe(1);
    // The account filter does not apply to consolidated rows.
    expect(loadPortfolio(t.db, { asOf: AS_OF, mode: 'consolidated', filter: { accountId: two.id } }).rows).toHaveLength(2);
  });

  it('a view without priced rows has zero totals and weights', () => {
    const acc = seedAccount(t.db);
    const a = seedAsset(t.db);
    seedTx(t.db, { accountId: acc.id, assetId: a.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2024-01-10T00:00:00Z') });
    const view = loadPortfolio(t.db, { asOf: AS_OF });
    expect(view).toMatchObject({ totalMarketValueEur: 0, totalCostEur: 0, unpricedCount: 1 });
    // With a total of 0 the weight must be 0, not the NaN that 0 / 0 would give.
    expect(view.rows[0].weight).toBe(0);
  });

  it('an empty ledger gives an empty view that still lists the accounts', () => {
    seedAccount(t.db, { name: 'Solo' });
    const view = loadPortfolio(t.db, { asOf: AS_OF });
    expect(view.rows).toEqual([]);
    expect(view.availableAccounts.map((a) => a.name)).toEqual(['Solo']);
  });
});

describe('price lookups and days', () => {
  it('getPriceAsOf and getPricesAsOf take the newest close on or before the UTC day', () => {
    const a = seedAsset(t.db);
    const b = seedAsset(t.db);
    seedPrice(t.db, a.id, '2024-06-28', 1);
    seedPrice(t.db, a.id, '2024-06-30', 2);
    seedPrice(t.db, a.id, '2024-07-01', 3);
    seedPrice(t.db, b.id, '2024-07-01', 4);
    // 00:30 on 1 July in Italy is still 30 June in UTC.
    const onDate = at('2024-06-30T22:30:00Z');
    expect(getPriceAsOf(t.db, a.id, onDate)).toEqual({ date: '2024-06-30', close: 2, currency: 'EUR' });
    expect(getPriceAsOf(t.db, b.id, onDate)).toBeNull();
    // An asset with no close by that day has no entry in the map, where the single lookup returns
    // null.
    expect([...getPricesAsOf(t.db, [a.id, b.id], onDate)]).toEqual([[a.id, { date: '2024-06-30', close: 2, currency: 'EUR' }]]);
  });

  // Full days only: one second short of a day counts 0, and a start after the end gives 0 rather
  // than −4.
  it.each([
    ['2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z', 1],
    ['2024-01-01T00:00:00Z', '2024-01-01T23:59:59Z', 0],
    ['2024-01-05T00:00:00Z', '2024-01-01T00:00:00Z', 0],
  ])('daysBetween %s and %s is %d', (from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });
});
