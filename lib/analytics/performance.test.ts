/*
 * Checks the performance figures worked out from broker snapshots, ledger transactions and prices.
 * Most tests write rows into a fresh database, set a fake clock, call loadPerformanceData and
 * compare series, index and metrics with figures worked out by hand. The clock is an input like
 * the rows, because it decides which transactions count and whether a point for today joins the
 * series. The second group uses its own database and snapshots that carry prices, so that trades
 * can be valued at the price they were made at. The last group needs no rows: it compares the
 * ordered flow columns and their rate with what calcMWR gets from unsorted points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { holdingsSnapshots } from '@/lib/db/schema';
import { loadPortfolioReturn } from './benchmarks';
import { holdingsAndFlowsOf, type PortfolioFlow } from './ledger-read';
import { emptyPerformanceData, loadPerformanceData, mwrFlowColumns } from './performance';
import { calcMWR, mwrOfOrdered } from './returns';
import { loadPortfolio } from './portfolio';

let t: TestDb;
let broker: number;
let etf: number;

beforeEach(() => {
  t = openTestDb();
  // Only Date is replaced, so timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The default today is 15 June 2026. Tests that want the series to end at their last snapshot
  // move the clock to that day, since a later today can add a point with the current portfolio
  // value.
  vi.setSystemTime(new Date('2026-06-15T12:00:00.000Z'));
  broker = seedAccount(t.db, { type: 'broker' }).id;
  etf = seedAsset(t.db).id;
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

/**
 * Writes the value directly, with quantity 1 and no market price or rate, so the value need not
 * agree with any transaction or seeded price.
 */
function snapshot(date: string, value: number, accountId = broker): void {
  t.db
    .insert(holdingsSnapshots)
    .values({ snapshotDate: date, accountId, assetId: etf, quantity: 1, avgCostEur: 0, marketValueEur: value, unrealizedGainEur: 0 })
    .run();
}

/**
 * Ten in the morning UTC keeps a transaction on its stated UTC day and ahead of the noon and 20:00
 * clocks used here.
 */
const at = (iso: string) => new Date(`${iso}T10:00:00.000Z`);

describe('loadPerformanceData', () => {
  it('is empty without broker accounts or without their snapshots', () => {
    // At this point the shared database has a broker account but no snapshot. The case without any
    // broker needs a second database, because the setup has already put one into the first.
    expect(loadPerformanceData(t.db)).toEqual(emptyPerformanceData());
    const bankOnly = openTestDb();
    try {
      seedAccount(bankOnly.db, { type: 'bank' });
      expect(loadPerformanceData(bankOnly.db)).toEqual(emptyPerformanceData());
    } finally {
      bankOnly.close();
    }
    expect(emptyPerformanceData().metrics).toMatchObject({ twr: null, mwr: null, cagr: null, firstDate: null, lastDate: null, totalReturn: 0 });
  });

  it('100 then 150 with a purchase of 40 in between: factor 150/140; series, index and totals', () => {
    snapshot('2026-06-01', 100);
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', amountEur: 40, executedAt: at('2026-06-05') });
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'dividend', amountEur: 2, executedAt: at('2026-06-06') });
    seedTx(t.db, { accountId: broker, type: 'interest', amountEur: 500, executedAt: at('2026-06-06') }); // no asset: ignored
    snapshot('2026-06-10', 152, broker);
    // A purchase after the last series day is not a flow.
    vi.setSystemTime(new Date('2026-06-10T20:00:00.000Z'));
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', amountEur: 1_000, executedAt: at('2026-06-11') });
    const data = loadPerformanceData(t.db);
    expect(data.series).toEqual([
      { date: '2026-06-01', value: 100 },
      { date: '2026-06-10', value: 152 },
    ]);
    // Flow of the second point: +40 (buy) − 2 (dividend) = 38.
    expect(data.merivoIndex[1].index).toBeCloseTo(152 / 138, 12);
    // The flow joins the starting value: 100 + 38 = 138, and 152 / 138 is about 1.1014. Dividends
    // lower the base because that money left the holdings without being a loss.
    expect(data.metrics.twr).toBeCloseTo(152 / 138 - 1, 12);
    expect(data.metrics).toMatchObject({
      cagr: null,
      mwr: null,
      totalInvested: 40,
      totalSold: 0,
      totalDistributions: 2,
      currentValue: 152,
      firstDate: '2026-06-01',
      lastDate: '2026-06-10',
      maxDrawdown: 0,
    });
    // Value plus distributions less purchases, over purchases: 114 / 40 = 2.85. The opening 100
    // was never bought through a transaction, so it counts as gain here but not in twr.
    expect(data.metrics.totalReturn).toBeCloseTo((152 + 2 - 40) / 40, 12);
    // Both points lie in June, so there is no earlier month to measure June from.
    expect(data.monthlyReturns).toEqual([]);
    expect(data.hasData).toBe(true);
  });

  it('a reversed purchase and its reversal cancel in the totals', () => {
    snapshot('2026-06-01', 100);
    const buy = seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', amountEur: 40, executedAt: at('2026-06-05') });
    // The reversal is a second buy with a negative amount. Both fall between the two snapshots, so
    // the flow is 40 − 40 = 0 and the factor is 110 / 100. With nothing invested, totalReturn is 0
    // instead of a division by zero.
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', amountEur: -40, executedAt: at('2026-06-06'), reversesTransactionId: buy.id });
    snapshot('2026-06-10', 110);
    vi.setSystemTime(new Date('2026-06-10T20:00:00.000Z'));
    const data = loadPerformanceData(t.db);
    expect(data.metrics.totalInvested).toBe(0);
    expect(data.metrics.totalReturn).toBe(0);
    expect(data.metrics.twr).toBeCloseTo(0.1, 12);
  });

  it('a sub-period that cannot be measured makes twr null while the index carries on', () => {
    snapshot('2026-05-01', 100);
    // Selling 100 out of a value of 100 leaves a base of 0, so 50 on 3 May has nothing to be
    // divided by. The index stays at 1 for that step and then grows by 55 / 50 = 1.1.
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'sell', amountEur: 100, executedAt: at('2026-05-02') });
    snapshot('2026-05-03', 50);
    snapshot('2026-06-03', 55);
    vi.setSystemTime(new Date('2026-06-03T20:00:00.000Z'));
    const data = loadPerformanceData(t.db);
    expect(data.metrics.twr).toBeNull();
    expect(data.merivoIndex.map((e) => e.index)).toEqual([1, 1, 1.1]);
    // June is measured from the last index value of May, 1.1 / 1 − 1. May is the first month and
    // gets no entry.
    expect(data.monthlyReturns).toEqual([{ year: 2026, month: 6, return: expect.closeTo(0.1, 12) }]);
    expect(data.metrics.maxDrawdown).toBe(0);
  });

  it('364 days of series give a null cagr; a purchase before the first snapshot counts towards the span of mwr', () => {
    snapshot('2025-01-01', 1_000);
    snapshot('2025-12-31', 1_100);
    vi.setSystemTime(new Date('2025-12-31T20:00:00.000Z'));
    let data = loadPerformanceData(t.db);
    expect(data.metrics.twr).toBeCloseTo(0.1, 12);
    expect(data.metrics.cagr).toBeNull();
    expect(data.metrics.mwr).toBeNull();

    // From 1 December 2024 to 31 December 2025 is 395 days, so the span of the flows passes a year
    // although the snapshots still cover only 364 days.
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', amountEur: 1_000, executedAt: new Date('2024-12-01T00:00:00Z') });
    data = loadPerformanceData(t.db);
    expect(data.metrics.mwr).not.toBeNull();
    expect(Number.isFinite(data.metrics.mwr)).toBe(true);
  });

  it('flows and final value exactly 365 days apart give no mwr; two years give cagr and mwr', () => {
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', amountEur: 1_000, executedAt: new Date('2025-01-01T00:00:00Z') });
    snapshot('2025-01-01', 1_000);
    snapshot('2026-01-01', 1_100);
    vi.setSystemTime(new Date('2026-01-01T20:00:00.000Z'));
    // The limit is strict: a span of exactly 365 days still gives null.
    expect(loadPerformanceData(t.db).metrics.mwr).toBeNull();

    snapshot('2027-01-01', 1_210);
    vi.setSystemTime(new Date('2027-01-01T20:00:00.000Z'));
    const m = loadPerformanceData(t.db).metrics;
    expect(m.twr).toBeCloseTo(0.21, 12);
    // The two yearly rates use different year lengths. cagr divides 730 days by 365.25 and comes
    // to about 0.10007, while mwr takes 365 days, so 1,000 growing to 1,210 over exactly two years
    // is 0.1.
    expect(m.cagr).toBeCloseTo(Math.pow(1.21, 1 / (730 / 365.25)) - 1, 12);
    expect(m.mwr).toBeCloseTo(0.1, 9);
  });

  it('with one snapshot and today after it, appends the current portfolio value', () => {
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'buy', quantity: 10, amountEur: 150, executedAt: at('2026-06-01') });
    // The latest price is three days older than today and still applies: 10 × 20 = 200.
    seedPrice(t.db, etf, '2026-06-12', 20);
    snapshot('2026-06-10', 190);
    const data = loadPerformanceData(t.db);
    expect(data.series).toEqual([
      { date: '2026-06-10', value: 190 },
      { date: '2026-06-15', value: 200 },
    ]);
    expect(data.series[1].value).toBe(loadPortfolio(t.db, { mode: 'consolidated' }).totalMarketValueEur);
    expect(data.hasData).toBe(true);
  });

  // Both rows must give the same figures, so the result may not depend on how large the account id
  // is. Without an id the database assigns one.
  it.each([
    ['small ids', undefined],
    ['ids too large to pack into one value', 2 ** 22],
  ])('today\'s value and the flows from one ledger read, %s', (_label, id) => {
    const account = seedAccount(t.db, { type: 'broker', ...(id ? { id } : {}) } as never).id;
    const bank = seedAccount(t.db, { type: 'bank' }).id;
    seedTx(t.db, { accountId: account, assetId: etf, type: 'buy', quantity: 10, amountEur: 150, executedAt: at('2026-06-01') });
    const reversed = seedTx(t.db, { accountId: account, assetId: etf, type: 'buy', quantity: 5, amountEur: 60, executedAt: at('2026-06-02') });
    seedTx(t.db, { accountId: account, assetId: etf, type: 'buy', quantity: -5, amountEur: -60, executedAt: at('2026-06-03'), reversesTransactionId: reversed.id });
    seedTx(t.db, { accountId: account, assetId: etf, type: 'dividend', amountEur: 3, executedAt: at('2026-06-04') });
    seedTx(t.db, { accountId: account, type: 'interest', amountEur: 99, executedAt: at('2026-06-04') });
    // Held on an account that is not a broker: part of today's value, not a flow.
    seedTx(t.db, { accountId: bank, assetId: etf, type: 'buy', quantity: 2, amountEur: 30, executedAt: at('2026-06-05') });
    seedTx(t.db, { accountId: account, assetId: etf, type: 'buy', quantity: 1, amountEur: 20, executedAt: at('2026-06-20') });
    seedPrice(t.db, etf, '2026-06-12', 20);
    snapshot('2026-06-10', 190, account);
    // Today's value is (10 + 5 − 5 + 2) × 20 = 240, with the bank's 2 units included and the
    // purchase of 20 June left out because it is after today. Invested is 150 + 60 − 60 = 150,
    // without the bank's 30.
    const data = loadPerformanceData(t.db);
    expect(data.series).toEqual([
      { date: '2026-06-10', value: 190 },
      { date: '2026-06-15', value: 240 },
    ]);
    expect(data.metrics).toMatchObject({ totalInvested: 150, totalSold: 0, totalDistributions: 3 });
  });

  it('snapshots worth 0 give nulls and zeros, never NaN or infinities', () => {
    snapshot('2024-01-01', 0);
    // Nothing here offers a positive base: the first step starts from 0 − 10 and the second from
    // 0. The sale also leaves totalReturn at 0, since nothing was invested.
    seedTx(t.db, { accountId: broker, assetId: etf, type: 'sell', amountEur: 10, executedAt: at('2024-06-01') });
    snapshot('2025-06-01', 0);
    snapshot('2026-06-01', 0);
    vi.setSystemTime(new Date('2026-06-01T20:00:00.000Z'));
    const data = loadPerformanceData(t.db);
    expect(data.metrics).toMatchObject({ twr: null, cagr: null, totalReturn: 0, maxDrawdown: 0, currentValue: 0 });
    // NaN and the infinities have type number, so this filter keeps them for the check below and
    // drops only nulls and dates.
    const numbers = [
      ...Object.values(data.metrics).filter((v): v is number => typeof v === 'number'),
      ...data.merivoIndex.map((e) => e.index),
      ...data.monthlyReturns.map((m) => m.return),
    ];
    for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
    expect(data.metrics.mwr === null || Number.isFinite(data.metrics.mwr)).toBe(true);
  });

  it('leaves demo broker accounts out when asked', () => {
    const demo = seedAccount(t.db, { type: 'broker', isDemo: true }).id;
    snapshot('2026-06-01', 100, demo);
    vi.setSystemTime(new Date('2026-06-01T20:00:00.000Z'));
    expect(loadPerformanceData(t.db).hasData).toBe(true);
    // The broker from the setup remains but has no snapshots, so the result equals the empty one.
    expect(loadPerformanceData(t.db, { includeDemo: false })).toEqual(emptyPerformanceData());
  });
});

describe('loadPerformanceData: trades priced at their own price, selling everything, partial days', () => {
  let t2: TestDb;
  let acc: number;
  beforeEach(() => {
    // The outer setup has already run, so the clock is faked by now. The outer database stays open
    // beside this one but is not read by these tests.
    t2 = openTestDb();
    acc = seedAccount(t2.db, { type: 'broker' }).id;
  });
  afterEach(() => t2.close());

  // A null rate stores a value of 0 with fxRate null, which marks the value as unknown and not as
  // worthless.
  function snap(date: string, assetId: number, quantity: number, close: number, fxRate: number | null = 1): void {
    t2.db
      .insert(holdingsSnapshots)
      .values({
        snapshotDate: date,
        accountId: acc,
        assetId,
        quantity,
        avgCostEur: 0,
        marketPriceNative: close,
        fxRate,
        marketValueEur: fxRate === null ? 0 : quantity * close * fxRate,
        unrealizedGainEur: 0,
      })
      .run();
  }
  // The amount is exactly quantity × price, so the price of the trade can be recovered from the
  // row.
  const trade = (assetId: number, type: 'buy' | 'sell', quantity: number, price: number, day: string) =>
    seedTx(t2.db, { accountId: acc, assetId, type, quantity, amountEur: quantity * price, executedAt: at(day) });

  it('sold everything at 120 after a close of 110, bought again two days later: +20 %', () => {
    const x = seedAsset(t2.db).id;
    trade(x, 'buy', 10, 100, '2026-06-01');
    trade(x, 'sell', 10, 120, '2026-06-02');
    trade(x, 'buy', 1, 120, '2026-06-04');
    seedPrice(t2.db, x, '2026-06-01', 110);
    seedPrice(t2.db, x, '2026-06-02', 120);
    snap('2026-06-01', x, 10, 110);
    // No snapshot exists for 2 June, yet the series has a point of 0 there from the sale. The
    // index goes 1100 / 1000 = 1.1, then × 1200 / 1100 = 1.2, and stays flat while nothing is held
    // and after buying back at 120.
    for (const day of ['2026-06-04', '2026-06-05', '2026-06-08']) snap(day, x, 1, 120);
    vi.setSystemTime(new Date('2026-06-10T20:00:00.000Z'));
    const data = loadPerformanceData(t2.db);
    expect(data.metrics.twr).toBeCloseTo(0.2, 12);
    expect(data.series.map((s) => [s.date, s.value])).toEqual([
      ['2026-06-01', 1100],
      ['2026-06-02', 0],
      ['2026-06-04', 120],
      ['2026-06-05', 120],
      ['2026-06-08', 120],
      ['2026-06-10', 120],
    ]);
    expect(data.merivoIndex.map((e) => e.index)).toEqual([1.1, 1.2, 1.2, 1.2, 1.2, 1.2].map((v) => expect.closeTo(v, 12)));
    expect(data.metrics).toMatchObject({ totalInvested: 1120, totalSold: 1200, maxDrawdown: 0 });
  });

  it('sold everything: +20 %, sold 1,200, and the series ends at 0 on the day of the sale', () => {
    const x = seedAsset(t2.db).id;
    trade(x, 'buy', 10, 100, '2026-06-01');
    trade(x, 'sell', 10, 120, '2026-06-02');
    // The only price is 110, so the 20 % can come only from the sale at 120. With nothing held
    // afterwards, no point is added for 5 June.
    seedPrice(t2.db, x, '2026-06-01', 110);
    snap('2026-06-01', x, 10, 110);
    vi.setSystemTime(new Date('2026-06-05T20:00:00.000Z'));
    const data = loadPerformanceData(t2.db);
    expect(data.metrics.twr).toBeCloseTo(0.2, 12);
    expect(data.series).toEqual([
      { date: '2026-06-01', value: 1100 },
      { date: '2026-06-02', value: 0 },
    ]);
    expect(data.metrics).toMatchObject({ totalSold: 1200, currentValue: 0, lastDate: '2026-06-02' });
  });

  it('X, 10 of 11 parts of the value, sold at 110 the day after a close of 105 while Y is kept: +9.09 %', () => {
    const x = seedAsset(t2.db).id;
    const y = seedAsset(t2.db).id;
    trade(x, 'buy', 10, 100, '2026-05-29');
    trade(y, 'buy', 1, 100, '2026-05-29');
    for (const [day, close] of [['2026-06-01', 100], ['2026-06-02', 105], ['2026-06-03', 110]] as const) seedPrice(t2.db, x, day, close);
    seedPrice(t2.db, y, '2026-06-01', 100);
    snap('2026-06-01', x, 10, 100);
    snap('2026-06-01', y, 1, 100);
    snap('2026-06-02', x, 10, 105);
    snap('2026-06-02', y, 1, 100);
    trade(x, 'sell', 10, 110, '2026-06-03');
    snap('2026-06-03', y, 1, 100);
    vi.setSystemTime(new Date('2026-06-03T20:00:00.000Z'));
    const data = loadPerformanceData(t2.db);
    // The steps are 1150 / 1100 and (1100 from the sale + 100 kept) / 1150, together 1200 / 1100.
    // Taking the sale out of the base instead would give 100 / (1150 − 1100) = 2, a doubling that
    // never happened.
    expect(data.metrics.twr).toBeCloseTo(1 / 11, 12);
    expect(loadPortfolioReturn(t2.db, [acc]).periods.find((p) => p.label === '1M')?.returnPct).toBeCloseTo(1 / 11, 12);
  });

  it('a day whose total lacks a holding without a euro rate is left out, not read as a fall', () => {
    const x = seedAsset(t2.db).id;
    const usd = seedAsset(t2.db, { currency: 'USD' }).id;
    snap('2026-06-01', x, 10, 100);
    snap('2026-06-01', usd, 10, 100);
    snap('2026-06-02', x, 10, 100);
    // Counted as it stands, this day would total 1,000 after 2,000 and show a drawdown of half.
    // Leaving it out makes one step from 1 June to 3 June, 2010 / 2000.
    snap('2026-06-02', usd, 10, 100, null);
    snap('2026-06-03', x, 10, 101);
    snap('2026-06-03', usd, 10, 100);
    vi.setSystemTime(new Date('2026-06-03T20:00:00.000Z'));
    const data = loadPerformanceData(t2.db);
    expect(data.partialDays).toEqual(['2026-06-02']);
    expect(data.series.map((s) => s.date)).toEqual(['2026-06-01', '2026-06-03']);
    expect(data.metrics.maxDrawdown).toBe(0);
    expect(data.metrics.twr).toBeCloseTo(2010 / 2000 - 1, 12);
  });
});

describe('the money-weighted flows by columns', () => {
  const DAY = Date.UTC(2026, 5, 15);
  // Hides the outer helper of the same name: this one takes hours from midnight UTC of the last
  // day, and negative hours fall before it.
  const at = (hours: number) => new Date(DAY + hours * 3_600_000);
  const flow = (type: string, amountEur: number, when: Date): PortfolioFlow => ({
    type,
    amountEur,
    executedAt: when,
    day: when.toISOString().slice(0, 10),
    accountId: 1,
    assetId: 7,
    quantity: 1,
    live: true,
  });
  // A year of purchases and a sale, then flows around 00:00 of the last day, where the final value is put.
  const history = [flow('buy', 1000, new Date(Date.UTC(2025, 0, 10))), flow('buy', 500, new Date(Date.UTC(2025, 6, 1))), flow('sell', 200, at(-30))];
  // The final value sits at midnight, so flows later that day must come after it in the columns.
  // The history begins 521 days earlier, which keeps the span above a year in each case.
  it.each([
    { name: 'all flows before the final instant', last: [flow('dividend', 12, at(-2))] },
    { name: 'a flow at the final instant, one after it', last: [flow('buy', 300, at(0)), flow('sell', 50, at(9))] },
    { name: 'flows only after it', last: [flow('buy', 40, at(8)), flow('interest', 3, at(15))] },
  ])('are in the order calcMWR sorts them, with the same rate: $name', ({ last }) => {
    const flows = [...history, ...last];
    const finalValue = 1900;
    const ledger = holdingsAndFlowsOf([], flows, flows.map(() => 0));
    const { instants, amounts } = mwrFlowColumns(ledger, flows.length, DAY, finalValue);
    // Purchases are negative and other flows positive, as seen from the investor. The final value
    // is added last, so the stable sort puts it after a flow at the same instant, and the columns
    // must do likewise.
    const points = [...flows.map((f) => ({ date: f.executedAt, amount: f.type === 'buy' ? -f.amountEur : f.amountEur })), { date: new Date(DAY), amount: finalValue }];
    const sorted = [...points].sort((a, b) => a.date.getTime() - b.date.getTime());
    expect(Array.from(instants)).toEqual(sorted.map((p) => p.date.getTime()));
    expect(Array.from(amounts)).toEqual(sorted.map((p) => p.amount));
    // Object.is allows no tolerance. Floating-point sums depend on the order of their terms, so an
    // identical rate needs the same order as well as the same amounts.
    expect(Object.is(mwrOfOrdered(instants, amounts), calcMWR(points))).toBe(true);
  });
});
