/*
 * Checks benchmark returns, benchmark series, portfolio returns, money flows and snapshot sums
 * against a real test database that is opened before each test and closed after it. The clock is
 * fixed at noon UTC on 2025-06-15, so the window starts, and with them the expected percentages,
 * are constants. Tests seed accounts, assets, prices, transactions and snapshots, then call the
 * loaders and compare what comes back. Inflation is the one mocked input: it goes through a shared
 * holder whose function a test may replace before it calls the loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { assets, holdingsSnapshots } from '@/lib/db/schema';
import {
  BENCHMARKS,
  BENCHMARK_PERIODS,
  loadBenchmarkReturns,
  loadBenchmarkSeries,
  loadPortfolioReturn,
  seedBenchmarkAssets,
  snapshotSeries,
  windowStartDay,
} from './benchmarks';
import { readPortfolioFlows } from './ledger-read';

/**
 * Vitest moves `vi.mock` above the imports, so the holder its factory uses must be hoisted too.
 * The mock reads `hicp.impl` at call time, which lets a test swap the function after the module
 * has loaded.
 */
const hicp = vi.hoisted(() => ({ impl: async () => [] as { date: string; index: number }[] }));
vi.mock('./inflation', () => ({ loadHicpItaly: () => hicp.impl() }));

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  // Only `Date` is faked; real timers keep running, so awaited work in the async tests cannot
  // stall on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-15T12:00:00.000Z'));
  // Resets the holder so that a series or failure set by one test does not reach the next.
  hicp.impl = async () => [];
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

describe('windows', () => {
  it('has the four windows in order', () => {
    // The order matters beyond display: later tests read `periods[0]` as the 1M window. The -1 is
    // a marker for the start of the year, not a length in days.
    expect(BENCHMARK_PERIODS).toEqual([
      { label: '1M', days: 30 },
      { label: '3M', days: 90 },
      { label: 'YTD', days: -1 },
      { label: '1A', days: 365 },
    ]);
    expect(BENCHMARKS.map((b) => b.yahooSymbol)).toEqual(['IWDA.AS', 'SPY']);
  });

  // The year starts at local midnight but the day is written in UTC: in Rome, 2025-01-01 00:00 is
  // 2024-12-31 23:00 UTC, hence the last row. The fixed lengths just count back: 30 days before 15
  // June is 16 May.
  it.each([
    [30, 'UTC', '2025-05-16'],
    [365, 'UTC', '2024-06-15'],
    [-1, 'UTC', '2025-01-01'],
    [-1, 'Europe/Rome', '2024-12-31'],
  ])('a window of %d days in %s starts on %s', (days, tz, expected) => {
    const saved = process.env.TZ;
    process.env.TZ = tz;
    try {
      expect(windowStartDay(days, new Date('2025-06-15T12:00:00.000Z'))).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('benchmark assets', () => {
  it('seeds the two instruments once', () => {
    seedBenchmarkAssets(t.db);
    // The second call must find the existing rows and add none, or the list below would have four
    // entries.
    seedBenchmarkAssets(t.db);
    const rows = t.db.select().from(assets).all();
    expect(rows.map((a) => [a.name, a.ticker, a.yahooSymbol, a.assetClass, a.currency])).toEqual([
      ['MSCI World ETF', 'IWDA', 'IWDA.AS', 'equity', 'USD'],
      ['S&P 500 ETF', 'SPY', 'SPY', 'equity', 'USD'],
    ]);
  });

  // With today at 2025-06-15, 1M and 3M start on 16 May and 17 March and see only the close of 13
  // June, so they are null. YTD goes from 90 to 100, and 1A from 80 to 100, which is 0.25. The 50
  // of 2024-06-14 falls one day before the 1A window; using it would give 1 instead.
  it('measures each window from the first close on or after its start; one close gives null; a missing benchmark is left out', () => {
    const spy = seedAsset(t.db, { yahooSymbol: 'SPY', currency: 'USD' });
    seedPrice(t.db, spy.id, '2024-06-14', 50); // before the 1A window
    seedPrice(t.db, spy.id, '2024-06-15', 80);
    seedPrice(t.db, spy.id, '2025-01-02', 90);
    seedPrice(t.db, spy.id, '2025-06-13', 100);
    const returns = loadBenchmarkReturns(t.db);
    expect(returns).toHaveLength(1);
    expect(returns[0].yahooSymbol).toBe('SPY');
    expect(returns[0].periods.map((p) => [p.label, p.returnPct === null ? null : Number(p.returnPct.toFixed(6))])).toEqual([
      ['1M', null],
      ['3M', null],
      ['YTD', Number((10 / 90).toFixed(6))],
      ['1A', 0.25],
    ]);
  });

  // Growth from 0 would divide by zero, so the result is null rather than Infinity.
  it('a first close of 0 gives null', () => {
    const spy = seedAsset(t.db, { yahooSymbol: 'SPY' });
    seedPrice(t.db, spy.id, '2025-06-01', 0);
    seedPrice(t.db, spy.id, '2025-06-10', 10);
    expect(loadBenchmarkReturns(t.db)[0].periods[0].returnPct).toBeNull();
  });
});

describe('loadBenchmarkSeries', () => {
  function seedSeries(): void {
    const iwda = seedAsset(t.db, { yahooSymbol: 'IWDA.AS' });
    // The later close is inserted first, so the date order expected below has to come from the
    // loader.
    seedPrice(t.db, iwda.id, '2025-06-02', 81);
    seedPrice(t.db, iwda.id, '2025-06-01', 80);
    const spy = seedAsset(t.db, { yahooSymbol: 'SPY' });
    seedPrice(t.db, spy.id, '2025-06-01', 500); // a single close: left out
  }

  it('lists the benchmarks with at least two closes, by date, and appends inflation when it has two points', async () => {
    seedSeries();
    hicp.impl = async () => [
      { date: '2025-04-01', index: 120 },
      { date: '2025-05-01', index: 121 },
    ];
    expect(await loadBenchmarkSeries(t.db, { includeInflation: true })).toEqual([
      { yahooSymbol: 'IWDA.AS', name: 'MSCI World ETF', series: [{ date: '2025-06-01', close: 80 }, { date: '2025-06-02', close: 81 }] },
      { yahooSymbol: 'CPI-IT', name: 'Inflazione Italia (HICP)', series: [{ date: '2025-04-01', close: 120 }, { date: '2025-05-01', close: 121 }] },
    ]);
    // Inflation still has its two points here; it is absent because the option was not passed.
    expect(await loadBenchmarkSeries(t.db)).toHaveLength(1);
  });

  // The rejection is created only when the loader calls the function. It must be absorbed there:
  // the other benchmarks still come back.
  it.each([
    ['an unreachable service (empty series)', async () => []],
    ['a single point', async () => [{ date: '2025-04-01', index: 120 }]],
    ['a failure', async () => Promise.reject(new Error('boom'))],
  ])('leaves inflation out for %s', async (_name, impl) => {
    seedSeries();
    hicp.impl = impl as typeof hicp.impl;
    const series = await loadBenchmarkSeries(t.db, { includeInflation: true });
    expect(series.map((s) => s.yahooSymbol)).toEqual(['IWDA.AS']);
  });
});

describe('loadPortfolioReturn', () => {
  function snapshot(accountId: number, assetId: number, date: string, value: number): void {
    t.db
      .insert(holdingsSnapshots)
      .values({ snapshotDate: date, accountId, assetId, quantity: 1, avgCostEur: 0, marketValueEur: value, unrealizedGainEur: 0 })
      .run();
  }

  it('chains the snapshot days of each window with the flows in between', () => {
    const broker = seedAccount(t.db);
    const other = seedAccount(t.db);
    const etf = seedAsset(t.db);
    snapshot(broker.id, etf.id, '2025-06-01', 100);
    seedTx(t.db, { accountId: broker.id, assetId: etf.id, type: 'buy', amountEur: 40, executedAt: new Date('2025-06-05T10:00:00Z') });
    seedTx(t.db, { accountId: broker.id, type: 'interest', amountEur: 999, executedAt: new Date('2025-06-05T10:00:00Z') });
    seedTx(t.db, { accountId: other.id, assetId: etf.id, type: 'buy', amountEur: 1_000, executedAt: new Date('2025-06-05T10:00:00Z') });
    snapshot(broker.id, etf.id, '2025-06-10', 150);
    snapshot(other.id, etf.id, '2025-06-10', 5_000);
    const result = loadPortfolioReturn(t.db, [broker.id]);
    // The 40 bought between the snapshots counts as money put in, not as growth: 150 / (100 + 40)
    // - 1, about 7.1%. Counting the 999 of interest without an asset, or the other account's rows,
    // would change this figure.
    expect(result.periods[0].returnPct).toBeCloseTo(150 / 140 - 1, 12);
    expect(loadPortfolioReturn(t.db, []).periods.map((p) => p.returnPct)).toEqual([null, null, null, null]);
  });

  it('gives null for fewer than two snapshot days or a first value of 0', () => {
    const broker = seedAccount(t.db);
    const etf = seedAsset(t.db);
    snapshot(broker.id, etf.id, '2025-06-01', 0);
    expect(loadPortfolioReturn(t.db, [broker.id]).periods[0].returnPct).toBeNull();
    // Now there are two days, but the first is worth 0, so there is still no base to measure from.
    snapshot(broker.id, etf.id, '2025-06-02', 10);
    expect(loadPortfolioReturn(t.db, [broker.id]).periods[0].returnPct).toBeNull();
  });
});

describe('readPortfolioFlows', () => {
  it('reads the money rows of the accounts in execution order, with their types, instants and days', () => {
    const broker = seedAccount(t.db);
    const bank = seedAccount(t.db, { type: 'bank' });
    const etf = seedAsset(t.db);
    // The sell is listed before the earlier buy to test the ordering. Both fall before 1970, where
    // milliseconds are negative: rounding -1 ms towards zero would give 1970-01-01 instead of
    // 1969-12-31.
    const rows = [
      { type: 'sell', assetId: etf.id, amountEur: 12.5, executedAt: new Date('1969-12-31T23:59:59.999Z') },
      { type: 'buy', assetId: etf.id, amountEur: 100, executedAt: new Date('1969-07-20T20:17:00.000Z') },
      { type: 'dividend', assetId: etf.id, amountEur: 1.25, executedAt: new Date('2025-06-05T00:00:00.000Z') },
      { type: 'interest', assetId: etf.id, amountEur: 0.5, executedAt: new Date('2025-06-05T23:59:59.999Z') },
      { type: 'buy', assetId: null, amountEur: 7, executedAt: new Date('2025-06-06T08:00:00.000Z') },
      { type: 'interest', assetId: null, amountEur: 99, executedAt: new Date('2025-06-06T09:00:00.000Z') },
      { type: 'transfer', assetId: etf.id, amountEur: 0, executedAt: new Date('2025-06-06T10:00:00.000Z') },
    ] as const;
    for (const r of rows) seedTx(t.db, { accountId: broker.id, quantity: 1, ...r });
    seedTx(t.db, { accountId: bank.id, type: 'interest', amountEur: 3, executedAt: new Date('2025-06-06T10:00:00.000Z') });
    // Interest is kept only when it names an asset (0.5 stays, 99 goes), while a buy is kept even
    // without one. The transfer is dropped.
    expect(readPortfolioFlows(t.db, [broker.id]).map((f) => [f.type, f.amountEur, f.executedAt.toISOString(), f.day])).toEqual([
      ['buy', 100, '1969-07-20T20:17:00.000Z', '1969-07-20'],
      ['sell', 12.5, '1969-12-31T23:59:59.999Z', '1969-12-31'],
      ['dividend', 1.25, '2025-06-05T00:00:00.000Z', '2025-06-05'],
      ['interest', 0.5, '2025-06-05T23:59:59.999Z', '2025-06-05'],
      ['buy', 7, '2025-06-06T08:00:00.000Z', '2025-06-06'],
    ]);
  });
});

describe('snapshotSeries', () => {
  function snapshot(accountId: number, assetId: number, date: string, value: number): void {
    t.db
      .insert(holdingsSnapshots)
      .values({ snapshotDate: date, accountId, assetId, quantity: 1, avgCostEur: 0, marketValueEur: value, unrealizedGainEur: 0 })
      .run();
  }

  it.each([
    ['days written one after the other', false],
    ['a day written again after a later one', true],
  ])('sums the accounts\' values per day: %s', (_label, interleaved) => {
    const broker = seedAccount(t.db);
    const other = seedAccount(t.db);
    const [x, y] = [seedAsset(t.db), seedAsset(t.db)];
    snapshot(broker.id, x.id, '2025-06-01', 100);
    snapshot(other.id, x.id, '2025-06-01', 1_000);
    if (!interleaved) snapshot(broker.id, y.id, '2025-06-01', 0.25);
    snapshot(broker.id, x.id, '2025-06-02', 110);
    snapshot(other.id, x.id, '2025-06-03', 7);
    // Written after rows of later days, this 0.25 must still join the 100 of 1 June; merging only
    // neighbouring rows in write order would list that day twice.
    if (interleaved) snapshot(broker.id, y.id, '2025-06-01', 0.25);
    snapshot(broker.id, x.id, '2025-06-04', 120);
    expect(snapshotSeries(t.db, [broker.id])).toEqual([
      { date: '2025-06-01', value: 100.25, partialCount: 0 },
      { date: '2025-06-02', value: 110, partialCount: 0 },
      { date: '2025-06-04', value: 120, partialCount: 0 },
    ]);
    // The start day is inclusive.
    expect(snapshotSeries(t.db, [broker.id], '2025-06-02').map((p) => p.date)).toEqual(['2025-06-02', '2025-06-04']);
    // 3 June exists only for the second account, so its 7 appears only when both are asked for.
    expect(snapshotSeries(t.db, [broker.id, other.id]).map((p) => p.value)).toEqual([1_100.25, 110, 7, 120]);
    expect(snapshotSeries(t.db, [])).toEqual([]);
  });

  it('is empty without snapshots', () => {
    expect(snapshotSeries(t.db, [seedAccount(t.db).id])).toEqual([]);
  });
});
