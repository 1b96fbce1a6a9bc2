/*
 * Checks the home screen's loader and the tour setting against a fresh test database for each
 * case. The loader tests go from an empty installation, through a lone bank balance, to the full
 * demo portfolio. Besides the results they watch the connection itself: SQLite's change counter
 * shows whether a load wrote anything, and a wrapped prepare records which statements ran. The
 * largest test compares the combined load with each figure's own loader under a frozen clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedTx } from '@/tests/helpers/analytics-seed';
import { seedDemoDataOn } from '@/lib/demo/seed';
import { isDashboardTourCompleted, markDashboardTourCompleted } from '@/lib/onboarding/tour';
import { setSetting } from '@/lib/db/queries/settings';
import { loadBenchmarkReturns, loadPortfolioReturn } from '@/lib/analytics/benchmarks';
import { loadNetWorthBreakdown, loadNetWorthHistory, loadOverview } from '@/lib/analytics/networth';
import { loadPerformanceData } from '@/lib/analytics/performance';
import { computeDrift } from '@/lib/analytics/rebalance';
import { loadDashboardData } from './dashboard-data';

// The demo's written calendar (May 2024 – April 2026): loaded in April 2026.
const APRIL_2026 = Date.UTC(2026, 3, 15, 12);

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.close());

/**
 * total_changes() counts the rows inserted, updated or deleted since the connection opened, so an
 * equal value before and after a load means it changed no row.
 */
const changes = () => t.sqlite.prepare('select total_changes()').pluck().get() as number;
const assets = () => t.sqlite.prepare('select count(*) from assets').pluck().get() as number;

describe('loadDashboardData', () => {
  it('answers the welcome state on a new database and writes nothing', () => {
    const before = changes();
    expect(loadDashboardData(t.db)).toEqual({ welcome: true });
    expect(changes()).toBe(before);
  });

  // The balance alone makes the net worth 1200, which is enough to leave the welcome state even
  // without holdings. The first load may write the benchmark assets; the second must leave the
  // change counter where it was.
  it('leaves the welcome state for a bank balance alone, creating the benchmark assets once', () => {
    const bank = seedAccount(t.db, { type: 'bank' });
    seedTx(t.db, { accountId: bank.id, type: 'valuation_update', amountEur: 1200, executedAt: new Date('2025-01-02T10:00:00Z') });
    const data = loadDashboardData(t.db);
    expect(data.welcome).toBe(false);
    expect(assets()).toBe(2);
    const before = changes();
    loadDashboardData(t.db);
    expect(changes()).toBe(before);
  });

  it('hands the demo portfolio to the panels', () => {
    seedDemoDataOn(t.db, t.sqlite, () => undefined, { now: APRIL_2026 });
    const data = loadDashboardData(t.db);
    // Narrows the union for the type checker, so the full dashboard's fields can be read below,
    // and fails with a clear message otherwise.
    if (data.welcome) throw new Error('expected the full dashboard');
    expect(data.overview.isEmpty).toBe(false);
    expect(data.breakdown.buckets.every((b) => b.valueEur > 0)).toBe(true);
    expect(data.performance.hasData).toBe(true);
    expect(data.overview.topHoldings).toHaveLength(5);
  });

  it('gives the same figures as each loader called alone, reading the ledger and the snapshots once', () => {
    seedDemoDataOn(t.db, t.sqlite, () => undefined, { now: APRIL_2026 });
    // A dividend with an asset on a bank account: a flow of the portfolio return (every account) but not of the
    // performance (broker accounts only).
    const bank = seedAccount(t.db, { type: 'bank' });
    const assetId = t.sqlite.prepare("select id from assets where asset_class = 'equity' limit 1").pluck().get() as number;
    seedTx(t.db, { accountId: bank.id, assetId, type: 'dividend', amountEur: 37.5, executedAt: new Date('2026-03-02T10:00:00Z') });
    // Creates any missing benchmark assets beforehand. Otherwise the measured load could stop to
    // create them and start over, reading the ledger twice, and the separate loaders would run
    // against a different set of assets.
    loadDashboardData(t.db);
    // Only Date is faked, other timers keep running. With the clock fixed, figures that depend on
    // the current time can't differ between the separate loads and the combined one.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-06-15T09:30:00Z'));
      // The expected object, assembled by calling each loader separately with its own reads. It
      // must mirror the full variant of DashboardData, so a field added there needs its standalone
      // counterpart here.
      const alone = {
        welcome: false,
        overview: loadOverview(t.db),
        breakdown: loadNetWorthBreakdown(t.db),
        history: loadNetWorthHistory(t.db),
        benchmarks: loadBenchmarkReturns(t.db),
        portfolioReturn: loadPortfolioReturn(
          t.db,
          (t.sqlite.prepare('select id from accounts').pluck().all() as number[]),
        ),
        // The screen shows the performance's monthly returns only.
        performance: (({ monthlyReturns, hasData }) => ({ monthlyReturns, hasData }))(loadPerformanceData(t.db)),
        drift: computeDrift(t.db, 'asset_class'),
      };
      const original = t.sqlite.prepare;
      const reads: string[] = [];
      // Records the SQL of each statement prepared during the load, then passes it on. The
      // original is called with the same `this`, since the driver's method needs its database
      // object.
      t.sqlite.prepare = function (this: typeof t.sqlite, source: string) {
        reads.push(source);
        return original.call(this, source);
      } as typeof t.sqlite.prepare;
      let shared: ReturnType<typeof loadDashboardData>;
      try {
        shared = loadDashboardData(t.db);
      } finally {
        // Put back even when the load throws, so later statements on this connection are no longer
        // recorded.
        t.sqlite.prepare = original;
      }
      // Equality shows that sharing one read changes no figure, including the dividend on a bank
      // account, which the portfolio return and the performance treat differently.
      expect(shared).toEqual(alone);
      // One read of the whole ledger in time order: the kept blocks (a statement over every row would be the other form).
      expect(
        reads.filter((s) => /FROM ledger_blocks/.test(s) || (/transactions_ledger_read_idx/.test(s) && /ORDER BY executed_at, id/.test(s))),
      ).toHaveLength(1);
      expect(reads.filter((s) => /sum\(market_value_eur\)/.test(s))).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('first-launch tour setting', () => {
  // Only the boolean true counts as completed. Values that merely look true, such as the text
  // "true" or the number 1, leave the tour on, as does a setting that was never stored.
  it.each([
    ['never stored', undefined, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('counts %s as completed: %s', (_, stored, completed) => {
    if (stored !== undefined) setSetting(t.db, 'tour.dashboardCompleted', stored);
    expect(isDashboardTourCompleted(t.db)).toBe(completed);
  });

  // Storing completion a second time must neither fail nor undo the first.
  it('stores completion as true, again and again', () => {
    markDashboardTourCompleted(t.db);
    markDashboardTourCompleted(t.db);
    expect(isDashboardTourCompleted(t.db)).toBe(true);
  });
});
