/*
 * Checks the net worth module against a fresh test database per test: ledger rows, closes and
 * rates are seeded, one loader is called, and its figures are compared with sums worked out by
 * hand. The overview and the breakdown value the ledger's holdings at an instant passed as asOf,
 * while the history reads stored snapshot rows and the accounts' own movements. Since "today" also
 * steers the history, its tests pin the clock. Expected amounts follow from the seeded numbers, so
 * changing one close, amount or day usually shifts several assertions further down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedFx, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { computeHoldings } from '@/lib/db/queries/holdings';
import { holdingsSnapshots } from '@/lib/db/schema';
import {
  bucketAllocation,
  loadNetWorthBreakdown,
  loadNetWorthHistory,
  loadOverview,
  periodStarts,
} from './networth';

/**
 * Reassigned before each test, so helpers must read it when they run and not keep a copy from an
 * earlier test.
 */
let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
// Restoring the clock here also covers the tests that never faked it, so a pinned date cannot leak
// into a later test even when an assertion throws halfway.
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

/**
 * A bare day of 10 characters becomes 10:00 UTC of that day, which puts the row after the 00:00
 * start of a period and before the afternoon or evening instants used as asOf. A longer text is
 * taken as the exact instant.
 */
const at = (iso: string) => new Date(iso.length === 10 ? `${iso}T10:00:00.000Z` : iso);
const iso = (ms: number) => new Date(ms).toISOString();

describe('periodStarts', () => {
  // The week start steps back (UTC weekday + 6) % 7 days: Wednesday is 3 and gives 2, Monday gives
  // 0, and Sunday is 0 and gives 6, so Sunday closes its week. 1 January 2025 is a Wednesday, so
  // its week starts in the old year, before the year's own start.
  it.each([
    ['Wednesday', '2025-03-12T15:00:00.000Z', { today: '2025-03-12', wtd: '2025-03-10', mtd: '2025-03-01', ytd: '2025-01-01' }],
    ['Monday', '2025-03-10T08:00:00.000Z', { today: '2025-03-10', wtd: '2025-03-10', mtd: '2025-03-01', ytd: '2025-01-01' }],
    ['Sunday', '2025-03-16T23:59:00.000Z', { today: '2025-03-16', wtd: '2025-03-10', mtd: '2025-03-01', ytd: '2025-01-01' }],
    ['1 January', '2025-01-01T00:30:00.000Z', { today: '2025-01-01', wtd: '2024-12-30', mtd: '2025-01-01', ytd: '2025-01-01' }],
  ])('%s', (_name, asOf, expected) => {
    const starts = periodStarts(new Date(asOf));
    for (const [k, day] of Object.entries(expected)) expect(iso(starts[k as keyof typeof starts])).toBe(`${day}T00:00:00.000Z`);
  });
});

describe('loadOverview', () => {
  const AS_OF = new Date('2025-03-12T15:00:00.000Z'); // a Wednesday

  // Seeds the portfolio several tests share. Its days and amounts are picked so that each period
  // has a different starting value; the returned rows let a test compare ids without assuming how
  // they are numbered.
  function seedPortfolio() {
    const broker = seedAccount(t.db, { type: 'broker' });
    const second = seedAccount(t.db, { type: 'broker' });
    const a = seedAsset(t.db, { name: 'ETF A', ticker: 'AAA', assetClass: 'etf' });
    const b = seedAsset(t.db, { name: 'Equity B', assetClass: 'equity' });
    const c = seedAsset(t.db, { name: 'Unpriced C', assetClass: 'bond' });
    const d = seedAsset(t.db, { name: 'US D', assetClass: 'equity', currency: 'USD' });
    // A: 6 units here and 4 on the second account, 1000 EUR in all.
    seedTx(t.db, { accountId: broker.id, assetId: a.id, type: 'buy', quantity: 6, amountEur: 600, executedAt: at('2025-01-10') });
    seedTx(t.db, { accountId: second.id, assetId: a.id, type: 'buy', quantity: 4, amountEur: 400, executedAt: at('2025-01-11') });
    // The closes of 28 February, 9 March and 11 March are the last ones before the month, the week
    // and the day of asOf, so each period starts from a price of its own. The 999 lies one day
    // after asOf and would stand out in any figure that looked ahead.
    for (const [day, close] of [['2025-01-10', 100], ['2025-02-28', 110], ['2025-03-09', 115], ['2025-03-11', 118], ['2025-03-12', 120], ['2025-03-13', 999]] as const) {
      seedPrice(t.db, a.id, day, close);
    }
    // A purchase of A reversed the same day: out of every figure, listed among the movements.
    const reversed = seedTx(t.db, { accountId: broker.id, assetId: a.id, type: 'buy', quantity: 3, amountEur: 354, executedAt: at('2025-03-11T10:00:00.000Z') });
    // A reversal repeats the original with negated quantity and amount and names it in
    // reversesTransactionId. That link is what takes both rows out of the holdings and the flows.
    const reversal = seedTx(t.db, {
      accountId: broker.id,
      assetId: a.id,
      type: 'buy',
      quantity: -3,
      amountEur: -354,
      executedAt: at('2025-03-11T11:00:00.000Z'),
      reversesTransactionId: reversed.id,
    });
    // B: bought this month, prices only from the purchase day.
    const buyB = seedTx(t.db, { accountId: broker.id, assetId: b.id, type: 'buy', quantity: 5, amountEur: 250, executedAt: at('2025-03-05') });
    seedPrice(t.db, b.id, '2025-03-05', 50);
    // With no closes in between, the 50 of 5 March still counts on 9 and 11 March, so B starts
    // both the week and the day at 5 × 50 = 250.
    seedPrice(t.db, b.id, '2025-03-12', 52);
    // C: never priced.
    seedTx(t.db, { accountId: broker.id, assetId: c.id, type: 'buy', quantity: 2, amountEur: 200, executedAt: at('2025-02-01') });
    // D: quoted in USD, one close today, rate from the start of the month.
    const buyD = seedTx(t.db, { accountId: broker.id, assetId: d.id, type: 'buy', quantity: 4, amountEur: 40, executedAt: at('2025-03-01') });
    // This is D's only close, so D has no value on 9 or 11 March and is not measured for the day
    // or the week. For the month it needs no starting close, because nothing of it was held at the
    // end of February.
    seedPrice(t.db, d.id, '2025-03-12', 10, 'USD');
    seedFx(t.db, '2025-03-01', 'USD', 0.9);
    // A cash row after asOf is not a recent movement; one before it is.
    const bank = seedAccount(t.db, { type: 'bank' });
    const deposit = seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 5_000, executedAt: at('2025-03-12T14:00:00.000Z') });
    // One hour after the 15:00 asOf, so it must not push the 14:00 deposit off the top of the
    // movements.
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 1, executedAt: at('2025-03-12T16:00:00.000Z') });
    return { a, b, c, d, reversed, reversal, deposit, buyB, buyD };
  }

  it('values, allocates, ranks and measures the five periods', () => {
    const { a, b, c, d, reversed, reversal, deposit, buyB, buyD } = seedPortfolio();
    const o = loadOverview(t.db, { asOf: AS_OF });
    // A is 10 × 120 = 1200, B is 5 × 52 = 260 and D is 4 × 10 × 0.9 = 36, which makes 1496. C has
    // no close and adds nothing.
    const total = 1200 + 260 + 36;
    expect(o.isEmpty).toBe(false);
    expect(o.totalEur).toBeCloseTo(total, 9);

    // B and D share the equity bucket: 260 + 36 = 296. There is no bond bucket at all, because a
    // holding without a value is skipped before the sums are made.
    expect(o.allocation.map((x) => [x.key, x.marketValueEur])).toEqual([
      ['etf', 1200],
      ['equity', expect.closeTo(296, 9)],
    ]);
    expect(o.allocation[0].weight).toBeCloseTo(1200 / total, 12);

    // For a EUR asset priceEur is the close itself; for D it is derived from the value, 36 / 4 =
    // 9, hence the tolerance. C stays in the list with null prices and sorts last at 0.
    expect(o.topHoldings.map((h) => [h.assetId, h.quantity, h.priceNative, h.priceEur, h.marketValueEur])).toEqual([
      [a.id, 10, 120, 120, 1200],
      [b.id, 5, 52, 52, 260],
      [d.id, 4, 10, expect.closeTo(9, 12), expect.closeTo(36, 9)],
      [c.id, 2, null, null, 0],
    ]);
    expect(o.topHoldings[3].weight).toBe(0);
    expect(o.topHoldings[0].weight).toBeCloseTo(1200 / total, 12);
    // Oldest first and cut at the day of asOf, so the close of 13 March is absent.
    expect(o.topHoldings[0].sparkline.map((p) => p.date)).toEqual(['2025-01-10', '2025-02-28', '2025-03-09', '2025-03-11', '2025-03-12']);

    const deltas = Object.fromEntries(o.deltas.map((x) => [x.period, x]));
    expect(o.deltas.map((x) => x.period)).toEqual(['today', 'wtd', 'mtd', 'ytd', 'all']);
    // today, from the close of the day before: A 1180 → 1200, B 250 → 260.
    expect(deltas.today.amountEur).toBeCloseTo(30, 9);
    // The base is 1180 + 250 = 1430. D is left out on both sides: counting its 36 only at the end
    // would pass off its whole value as a gain of the day.
    expect(deltas.today.pct).toBeCloseTo(30 / 1430, 12);
    // wtd from the close before Monday: A 1150 → 1200, B 250 → 260.
    expect(deltas.wtd.amountEur).toBeCloseTo(60, 9);
    // mtd from the close of 28 February: A 1100 → 1200; B and D, bought this month, start from what was paid
    // (250 and 40) and are worth 260 and 36.
    expect(deltas.mtd.amountEur).toBeCloseTo(1496 - 1100 - 290, 9);
    // Only A was held at the end of February, so the base is 1100. The 290 paid for B and D lowers
    // the amount as a flow but does not enter the divisor.
    expect(deltas.mtd.pct).toBeCloseTo(106 / 1100, 12);
    // ytd: everything was bought this year: worth 1496, paid 1290 (C, never priced, is not measured).
    expect(deltas.ytd.amountEur).toBeCloseTo(206, 9);
    // Nothing was held at the end of 2024, so the starting value is 0 and there is no base for a
    // fraction, although the amount itself is known.
    expect(deltas.ytd.pct).toBeNull();
    // all: invested 1000 + 250 + 200 + 40 (the reversed purchase left out).
    expect(deltas.all.amountEur).toBeCloseTo(total - 1490, 9);
    // Unlike the dated periods, this one counts the 200 paid for C while C is worth 0 in the
    // total, so the gain is just 1496 − 1490 = 6.
    expect(deltas.all.pct).toBeCloseTo((total - 1490) / 1490, 12);

    // Newest first and cut at the default limit of 5, which leaves out the purchases of January
    // and February. Both halves of the reversed pair stay visible here, though they count in no
    // figure.
    expect(o.recentTransactions.map((r) => r.id)).toEqual([deposit.id, reversal.id, reversed.id, buyB.id, buyD.id]);
    expect(o.recentTransactions[1]).toMatchObject({ type: 'buy', assetId: a.id, assetName: 'ETF A', assetTicker: 'AAA', quantity: -3, amountEur: -354 });
    // A cash movement has no asset, so the asset fields must come back as null and the row must
    // not be dropped.
    expect(o.recentTransactions[0]).toMatchObject({ assetId: null, assetName: null, assetTicker: null });
  });

  it('gives the same overview through a transaction handle', () => {
    seedPortfolio();
    const direct = loadOverview(t.db, { asOf: AS_OF });
    // The loader wraps its reads in one snapshot of its own, so it has to work when the caller is
    // already inside a transaction. Comparing the whole object covers each lookup made on that
    // handle; the cast only quiets the type difference.
    expect(t.db.transaction((tx) => loadOverview(tx as never, { asOf: AS_OF }))).toEqual(direct);
  });

  it('limits the lists and values in the past', () => {
    const { a } = seedPortfolio();
    // At noon on 1 March A is worth 10 × 110 = 1100 at the February close. C and D are held too
    // but have no close yet, and B is not bought, so the total is exactly A. The limit of 1 cuts
    // both lists.
    const o = loadOverview(t.db, { asOf: new Date('2025-03-01T12:00:00.000Z'), limit: 1 });
    expect(o.topHoldings.map((h) => [h.assetId, h.marketValueEur])).toEqual([[a.id, 1100]]);
    expect(o.recentTransactions).toHaveLength(1);
    expect(o.totalEur).toBe(1100);
  });

  it('a holding that is not valued has priceEur null whatever the others are worth', () => {
    const { c } = seedPortfolio();
    const o = loadOverview(t.db, { asOf: AS_OF });
    expect(o.totalEur).toBeGreaterThan(0);
    expect(o.topHoldings.find((h) => h.assetId === c.id)).toMatchObject({ priceNative: null, priceEur: null, marketValueEur: 0, weight: 0 });
  });

  it('no holdings: empty, five null deltas and no movements even with cash rows', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    // Cash alone does not count as a holding. The overview returns early when nothing is held, so
    // this deposit is not listed as a movement either.
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 100, executedAt: at('2025-03-01') });
    const o = loadOverview(t.db, { asOf: AS_OF });
    // The whole object is compared, so a field added to the overview has to be given its empty
    // value here as well.
    expect(o).toEqual({
      asOf: AS_OF,
      totalEur: 0,
      deltas: ['today', 'wtd', 'mtd', 'ytd', 'all'].map((period) => ({ period, amountEur: null, pct: null })),
      allocation: [],
      topHoldings: [],
      recentTransactions: [],
      isEmpty: true,
      unvaluedCount: 0,
      partialCount: 0,
      inconsistentCount: 0,
    });
  });

  it('"all" is null for holdings that only came in by transfer; demo rows can be left out', () => {
    const broker = seedAccount(t.db);
    const x = seedAsset(t.db);
    // A transfer is neither a purchase nor a sale, so the invested sum stays 0 and the total gain
    // has no base, even though the 5 units are worth 50.
    seedTx(t.db, { accountId: broker.id, assetId: x.id, type: 'transfer', quantity: 5, amountEur: 0, executedAt: at('2025-03-01') });
    seedPrice(t.db, x.id, '2025-02-01', 10);
    const demo = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: demo.id, type: 'buy', quantity: 1, amountEur: 10, executedAt: at('2025-03-01'), isDemo: true });
    seedPrice(t.db, demo.id, '2025-02-01', 10);
    const real = loadOverview(t.db, { asOf: AS_OF, includeDemo: false });
    expect(real.totalEur).toBe(50);
    expect(real.deltas[4]).toEqual({ period: 'all', amountEur: null, pct: null });
    // The demo purchase adds 1 × 10 to the 50 when demo rows are let in, which is the default.
    expect(loadOverview(t.db, { asOf: AS_OF }).totalEur).toBe(60);
  });

  it('merges positions as the ledger holdings do', () => {
    seedPortfolio();
    const merged = new Map<number, number>();
    // The ledger query answers per account and asset, so A comes as 6 and 4 units and has to be
    // added up to 10 before the two can be compared.
    for (const h of computeHoldings(t.db, { asOf: AS_OF })) merged.set(h.assetId, (merged.get(h.assetId) ?? 0) + h.quantity);
    // The limit is above the number of assets held, so no holding is cut from the comparison.
    const o = loadOverview(t.db, { asOf: AS_OF, limit: 10 });
    expect(new Map(o.topHoldings.map((h) => [h.assetId, h.quantity]))).toEqual(merged);
  });

  it('reads holdings of very large account and asset ids alike', () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    // 2 ** 40 does not fit in 32 bits, so an account id squeezed into such a number, or into a
    // combined key built from one, would merge or lose positions.
    const big = seedAccount(t.db, { type: 'broker', id: 2 ** 40 } as never);
    const x = seedAsset(t.db, { name: 'X' });
    const y = seedAsset(t.db, { name: 'Y', id: 2 ** 24 } as never);
    // A split's quantity is a factor, not a number of units: Y goes 3 × 2 = 6, then 6 − 1 = 5
    // after the sale. X adds up to 4 + 2 = 6 over the two accounts.
    for (const [accountId, assetId, type, quantity, amountEur] of [
      [broker.id, x.id, 'buy', 4, 40],
      [big.id, x.id, 'buy', 2, 20],
      [broker.id, y.id, 'buy', 3, 30],
      [broker.id, y.id, 'split', 2, 0],
      [broker.id, y.id, 'sell', 1, 12],
    ] as const) {
      seedTx(t.db, { accountId, assetId, type, quantity, amountEur, executedAt: at('2025-03-03') });
    }
    seedPrice(t.db, x.id, '2025-03-01', 10);
    seedPrice(t.db, y.id, '2025-03-01', 6);
    const o = loadOverview(t.db, { asOf: AS_OF, limit: 10 });
    expect(o.topHoldings.map((h) => [h.assetId, h.quantity, h.marketValueEur])).toEqual([
      [x.id, 6, 60],
      [y.id, 5, 30],
    ]);
    // Invested is 40 + 20 + 30 = 90, the sale brought in 12 and the holdings are worth 60 + 30 =
    // 90, so the gain is 90 + 12 − 90 = 12.
    expect(o.deltas[4]).toEqual({ period: 'all', amountEur: 90 - (90 - 12), pct: 12 / 90 });
  });
});

describe('loadOverview: periods, oversold positions, units in transit, values left out', () => {
  it('each delta starts from the last close before its period and nets the flows inside it', () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const x = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: x.id, type: 'buy', quantity: 10, amountEur: 950, executedAt: at('2024-02-01') });
    // With 10 units worth 1120 on Tuesday, the day starts from Monday's 1100. The week starts from
    // Sunday 3 March, which has no close and falls back to Friday's 1050. The month starts from
    // 1000 on 29 February, the leap day.
    for (const [day, close] of [['2024-02-29', 100], ['2024-03-01', 105], ['2024-03-04', 110], ['2024-03-05', 112]] as const) seedPrice(t.db, x.id, day, close);
    const tuesday = new Date('2024-03-05T18:00:00.000Z');
    const deltas = Object.fromEntries(loadOverview(t.db, { asOf: tuesday }).deltas.map((d) => [d.period, d.amountEur]));
    expect(deltas.today).toBeCloseTo(20, 9);
    expect(deltas.wtd).toBeCloseTo(70, 9);
    expect(deltas.mtd).toBeCloseTo(120, 9);
  });

  it('a purchase yesterday: "today" is +20 from yesterday\'s close; year to date starts from what was paid', () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const x = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: x.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2024-03-04') });
    seedPrice(t.db, x.id, '2024-03-04', 110);
    seedPrice(t.db, x.id, '2024-03-05', 112);
    const o = loadOverview(t.db, { asOf: new Date('2024-03-05T18:00:00.000Z') });
    const deltas = Object.fromEntries(o.deltas.map((d) => [d.period, d]));
    expect(deltas.today.amountEur).toBeCloseTo(20, 9);
    expect(deltas.today.pct).toBeCloseTo(20 / 1100, 12);
    // No units were held at the end of 2023, so the change is 1120 − 0 − 1000 = 120 with no
    // fraction. The day does have a base, because the purchase was already held at yesterday's
    // close.
    expect(deltas.ytd).toEqual({ period: 'ytd', amountEur: expect.closeTo(120, 9), pct: null });
  });

  it('an oversold position counts as 0 units in every value and is flagged', () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const x = seedAsset(t.db);
    const y = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: x.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2025-03-03') });
    // Selling 12 of 10 leaves −2 units. Valued as they stand they would take 200 off the other
    // holding's 1000; the value clamps them to 0 while the listed quantity keeps the −2.
    seedTx(t.db, { accountId: broker.id, assetId: x.id, type: 'sell', quantity: 12, amountEur: 1200, executedAt: at('2025-03-04') });
    seedTx(t.db, { accountId: broker.id, assetId: y.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2025-03-03') });
    seedPrice(t.db, x.id, '2025-03-03', 100);
    seedPrice(t.db, y.id, '2025-03-03', 100);
    const o = loadOverview(t.db, { asOf: AS_OF_OVERSOLD, limit: 10 });
    expect(o.totalEur).toBe(1000);
    expect(o.inconsistentCount).toBe(1);
    expect(o.topHoldings.map((h) => [h.assetId, h.quantity, h.marketValueEur, h.inconsistent])).toEqual([
      [y.id, 10, 1000, false],
      [x.id, -2, 0, true],
    ]);
  });

  it('units in transit keep their value until they arrive; a holding without a euro rate is valued at cost and counted', () => {
    const from = seedAccount(t.db, { type: 'broker' });
    const to = seedAccount(t.db, { type: 'broker' });
    const x = seedAsset(t.db);
    const usd = seedAsset(t.db, { currency: 'USD' });
    seedTx(t.db, { accountId: from.id, assetId: x.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: at('2025-03-01') });
    seedTx(t.db, { accountId: from.id, assetId: x.id, type: 'transfer', quantity: -10, amountEur: 0, executedAt: at('2025-03-04') });
    seedTx(t.db, { accountId: to.id, assetId: x.id, type: 'transfer', quantity: 10, amountEur: 0, executedAt: at('2025-03-06') });
    seedTx(t.db, { accountId: from.id, assetId: usd.id, type: 'buy', quantity: 1, amountEur: 50, executedAt: at('2025-03-01') });
    seedPrice(t.db, x.id, '2025-03-01', 100);
    seedPrice(t.db, usd.id, '2025-03-01', 60, 'USD');
    const valueOn = (day: string) => loadOverview(t.db, { asOf: new Date(`${day}T20:00:00.000Z`) });
    // The three days fall before the units leave, while no account holds them, and after they
    // arrive. The total must not dip in the middle.
    for (const day of ['2025-03-03', '2025-03-05', '2025-03-07']) {
      const o = valueOn(day);
      // 1,000 € of the asset with a rate plus the USD holding at its cost of 50 €, flagged partial.
      expect([day, o.totalEur, o.unvaluedCount, o.partialCount]).toEqual([day, 1000 + 50, 0, 1]);
    }
    const transit = valueOn('2025-03-05');
    // The units are under way at the end of 4 March as well as now, so both ends are 1000. The USD
    // holding has no euro value at either end and is not measured; its cost is used in the total
    // only.
    expect(transit.deltas[0]).toEqual({ period: 'today', amountEur: 0, pct: 0 });
    expect(loadNetWorthBreakdown(t.db, { asOf: new Date('2025-03-05T20:00:00.000Z') })).toMatchObject({ totalEur: 1050, unvaluedCount: 0, partialCount: 1 });
    // A snapshot day with a holding valued without its euro rate is marked partial in the history.
    t.db
      .insert(holdingsSnapshots)
      .values({ snapshotDate: '2025-03-05', accountId: from.id, assetId: usd.id, quantity: 1, avgCostEur: 50, marketPriceNative: 60, fxRate: null, marketValueEur: 50, unrealizedGainEur: 0 })
      .run();
    // The history takes investments from snapshot rows, so the 1000 of the other asset does not
    // appear here. Before the first snapshot the value is 0; after it, both the 50 and its partial
    // mark carry on to 6 March.
    const points = loadNetWorthHistory(t.db, { fromDate: '2025-03-04', toDate: '2025-03-06' });
    expect(points.map((p) => [p.date, p.financialEur, p.partialCount])).toEqual([
      ['2025-03-04', 0, 0],
      ['2025-03-05', 50, 1],
      ['2025-03-06', 50, 1],
    ]);
    expect(transit.topHoldings.find((h) => h.assetId === x.id)).toMatchObject({ quantity: 10, marketValueEur: 1000 });
  });
});

/**
 * Declared below the tests that use it. That works because a test body runs after the module has
 * loaded; read directly in a describe callback above, it would throw.
 */
const AS_OF_OVERSOLD = new Date('2025-03-05T12:00:00.000Z');

describe('bucketAllocation', () => {
  // Holds just the fields the built-in dimensions read, hence the cast.
  const asset = (geography: string | null) => ({ assetClass: 'etf', geography, sector: null, currency: 'EUR' }) as never;
  it('puts missing geographies in "Unknown" and needs a function for the custom dimension', () => {
    expect(
      bucketAllocation(
        [
          { asset: asset('Europe'), marketValueEur: 30 },
          { asset: asset(null), marketValueEur: 70 },
        ],
        'geography',
      ),
    ).toEqual([
      { key: 'Unknown', marketValueEur: 70, weight: 0.7 },
      { key: 'Europe', marketValueEur: 30, weight: 0.3 },
    ]);
    // The check comes before any item is looked at, so even an empty list throws.
    expect(() => bucketAllocation([], 'custom')).toThrow("[allocation] dimension 'custom' requires a customBucket function");
    expect(bucketAllocation([{ asset: asset(null), marketValueEur: 5 }], 'custom', () => 'x')).toEqual([{ key: 'x', marketValueEur: 5, weight: 1 }]);
  });
});

describe('loadNetWorthBreakdown', () => {
  it('takes the investments as of asOf and the other buckets as they are now', () => {
    const broker = seedAccount(t.db);
    const x = seedAsset(t.db, { assetClass: 'etf' });
    seedTx(t.db, { accountId: broker.id, assetId: x.id, type: 'buy', quantity: 600, amountEur: 60_000, executedAt: at('2024-01-01') });
    seedPrice(t.db, x.id, '2024-01-01', 90);
    seedPrice(t.db, x.id, '2025-01-01', 100);
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 20_000, executedAt: at('2025-02-01') });
    const biz = seedAccount(t.db, { type: 'business_stub' });
    seedTx(t.db, { accountId: biz.id, type: 'valuation_update', amountEur: 20_000, executedAt: at('2025-02-01') });

    const now = loadNetWorthBreakdown(t.db, { asOf: at('2025-03-01') });
    expect(now.totalEur).toBe(100_000);
    expect(now.buckets).toEqual([
      { bucket: 'financial', label: 'Investimenti', valueEur: 60_000, weight: 0.6 },
      { bucket: 'cash', label: 'Liquidità', valueEur: 20_000, weight: 0.2 },
      { bucket: 'realestate', label: 'Immobili', valueEur: 0, weight: 0 },
      { bucket: 'business', label: 'Business', valueEur: 20_000, weight: 0.2 },
    ]);
    const past = loadNetWorthBreakdown(t.db, { asOf: at('2024-06-01') });
    // Only the investments follow asOf: 600 × 90 = 54,000 at the close then in force. The cash and
    // business amounts date from February 2025 and still count in a breakdown for June 2024.
    expect(past.buckets.map((b) => b.valueEur)).toEqual([54_000, 20_000, 0, 20_000]);
  });

  it('a total of 0 or below gives every bucket weight 0', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'withdraw', amountEur: 500, executedAt: at('2025-02-01') });
    const b = loadNetWorthBreakdown(t.db);
    expect(b.totalEur).toBe(-500);
    // Without the guard on the total, −500 / −500 would show the overdrawn cash as a full share of
    // 1.
    expect(b.buckets.map((x) => x.weight)).toEqual([0, 0, 0, 0]);
  });
});

describe('loadNetWorthHistory', () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers keep running. The pinned day sets the default window
    // and the day on which an archived account's balance is judged.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-15T12:00:00.000Z'));
  });

  // Writes a snapshot row directly, with no purchase behind it, because the history does not value
  // trades itself.
  function snapshot(accountId: number, assetId: number, date: string, value: number): void {
    t.db
      .insert(holdingsSnapshots)
      .values({ snapshotDate: date, accountId, assetId, quantity: 1, avgCostEur: 0, marketValueEur: value, unrealizedGainEur: 0 })
      .run();
  }

  it('joins snapshot totals and account values on every day where something changed', () => {
    const broker = seedAccount(t.db);
    const x = seedAsset(t.db);
    const y = seedAsset(t.db);
    snapshot(broker.id, x.id, '2025-05-01', 100);
    snapshot(broker.id, y.id, '2025-05-01', 50);
    // Only X has a row on this day. A later snapshot day replaces the previous total as a whole,
    // so the value becomes 300 and not 300 plus Y's old 50.
    snapshot(broker.id, x.id, '2025-06-01', 300);
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'valuation_update', amountEur: 1_000, executedAt: at('2025-05-10') });
    // A valuation sets the balance outright and later movements add to it: 1,000, then 1,005.
    seedTx(t.db, { accountId: bank.id, type: 'interest', amountEur: 5, executedAt: at('2025-05-20') });
    // A deposit reversed today is missing from every point, also the earlier ones.
    const gone = seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 777, executedAt: at('2025-05-15') });
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: -777, executedAt: at('2025-06-15'), reversesTransactionId: gone.id });
    // A property whose only valuation was reversed is worth 0 throughout.
    const flat = seedAccount(t.db, { type: 'realestate' });
    const only = seedTx(t.db, { accountId: flat.id, type: 'valuation_update', amountEur: 200_000, executedAt: at('2025-05-05') });
    seedTx(t.db, { accountId: flat.id, type: 'valuation_update', amountEur: -200_000, executedAt: at('2025-05-06'), reversesTransactionId: only.id });
    const house = seedAccount(t.db, { type: 'realestate' });
    seedTx(t.db, { accountId: house.id, type: 'valuation_update', amountEur: 100_000, executedAt: at('2025-05-25') });
    const biz = seedAccount(t.db, { type: 'business_stub' });
    // Lies before the window, so it makes no point of its own but is already in the first one.
    seedTx(t.db, { accountId: biz.id, type: 'deposit', amountEur: 10, executedAt: at('2025-04-01') });

    const points = loadNetWorthHistory(t.db, { fromDate: '2025-05-01' });
    // Reversed rows change no value, yet their days remain points: 5, 6 and 15 May repeat the
    // figures before them. 15 June is both the reversal's day and the window's end and appears
    // once.
    expect(points.map((p) => [p.date, p.financialEur, p.cashEur, p.realEstateEur, p.businessEur, p.totalEur])).toEqual([
      ['2025-05-01', 150, 0, 0, 10, 160],
      ['2025-05-05', 150, 0, 0, 10, 160],
      ['2025-05-06', 150, 0, 0, 10, 160],
      ['2025-05-10', 150, 1_000, 0, 10, 1_160],
      ['2025-05-15', 150, 1_000, 0, 10, 1_160],
      ['2025-05-20', 150, 1_005, 0, 10, 1_165],
      ['2025-05-25', 150, 1_005, 100_000, 10, 101_165],
      ['2025-06-01', 300, 1_005, 100_000, 10, 101_315],
      ['2025-06-15', 300, 1_005, 100_000, 10, 101_315],
    ]);
  });

  it('defaults to the year up to today; snapshots before the window carry their total, none gives 0', () => {
    const broker = seedAccount(t.db);
    const x = seedAsset(t.db);
    expect(loadNetWorthHistory(t.db).map((p) => [p.date, p.financialEur])).toEqual([
      ['2024-06-15', 0],
      ['2025-06-15', 0],
    ]);
    // On 29 February the window starts on 28 February of the year before, a day that exists.
    vi.setSystemTime(new Date('2024-02-29T12:00:00.000Z'));
    expect(loadNetWorthHistory(t.db).map((p) => p.date)).toEqual(['2023-02-28', '2024-02-29']);
    vi.setSystemTime(new Date('2025-06-15T12:00:00.000Z'));
    snapshot(broker.id, x.id, '2023-01-01', 42);
    // The last snapshot on or before the window's start is looked up however old it is, here two
    // years. Starting from the window itself would show 0.
    expect(loadNetWorthHistory(t.db, { fromDate: '2025-01-01', toDate: '2025-01-31' }).map((p) => [p.date, p.financialEur])).toEqual([
      ['2025-01-01', 42],
      ['2025-01-31', 42],
    ]);
  });

  it('with strideDays 7 over 10 point days keeps the first and the eighth', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    // Eight deposit days plus the two window ends give ten point days. The stride counts positions
    // in that list, keeping indexes 0 and 7; by 8 May seven deposits are in. The window's last day
    // is not kept specially.
    for (let d = 2; d <= 9; d++) seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 1, executedAt: at(`2025-05-0${d}`) });
    const points = loadNetWorthHistory(t.db, { fromDate: '2025-05-01', toDate: '2025-05-10', strideDays: 7 });
    expect(points.map((p) => [p.date, p.cashEur])).toEqual([
      ['2025-05-01', 0],
      ['2025-05-08', 7],
    ]);
    // A stride of 1 or less, or one that is not finite, counts as 1 and keeps each point day.
    expect(loadNetWorthHistory(t.db, { fromDate: '2025-05-01', toDate: '2025-05-10', strideDays: 0 })).toHaveLength(10);
  });

  it('an archived account with 0.004 left keeps its history, one with 10 left contributes nothing', () => {
    const small = seedAccount(t.db, { type: 'bank', isActive: false });
    seedTx(t.db, { accountId: small.id, type: 'deposit', amountEur: 500, executedAt: at('2025-05-02') });
    seedTx(t.db, { accountId: small.id, type: 'withdraw', amountEur: 499.996, executedAt: at('2025-05-03') });
    const big = seedAccount(t.db, { type: 'bank', isActive: false });
    seedTx(t.db, { accountId: big.id, type: 'deposit', amountEur: 10, executedAt: at('2025-05-04') });
    // An archived account is judged by its balance today, not at the window's end: below 0.005
    // either way it counts as emptied and keeps its past. The other is dropped whole, so its
    // deposit day of 4 May is no point either.
    const points = loadNetWorthHistory(t.db, { fromDate: '2025-05-01', toDate: '2025-05-05' });
    // Rounding hides the floating-point remainder of 500 − 499.996.
    expect(points.map((p) => [p.date, Number(p.cashEur.toFixed(3))])).toEqual([
      ['2025-05-01', 0],
      ['2025-05-02', 500],
      ['2025-05-03', 0.004],
      ['2025-05-05', 0.004],
    ]);
  });

  it('leaves demo accounts and rows out when asked', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 10, executedAt: at('2025-05-02') });
    seedTx(t.db, { accountId: bank.id, type: 'deposit', amountEur: 90, executedAt: at('2025-05-03'), isDemo: true });
    const demoBank = seedAccount(t.db, { type: 'bank', isDemo: true });
    seedTx(t.db, { accountId: demoBank.id, type: 'deposit', amountEur: 1_000, executedAt: at('2025-05-04'), isDemo: true });
    // The demo flag works on rows as well as accounts: with it the sum is 10 + 90 + 1,000, without
    // it the demo deposit in the ordinary account goes too and 10 remains.
    const last = (includeDemo: boolean) => loadNetWorthHistory(t.db, { fromDate: '2025-05-01', toDate: '2025-05-05', includeDemo }).at(-1)?.cashEur;
    expect(last(true)).toBe(1_100);
    expect(last(false)).toBe(10);
  });
});
