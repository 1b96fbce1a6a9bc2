import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateLargeLedger, insertLargeLedger } from '@/bench/fixtures/large-ledger';
import { addNetWorthData } from '@/bench/networth';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { loadPortfolioReturn, snapshotSeries, snapshotSeriesOfSets } from './benchmarks';
import { homeBreakdown, homeHistory, homeOverview, homePerformance, homePortfolioReturn, readHomeScreen } from './home-read';
import { loadNetWorthBreakdown, loadNetWorthHistory, loadOverview } from './networth';
import { loadPerformanceData } from './performance';

// A small generated ledger with prices, a year of daily snapshots, a property and a business holding.
const NOW = new Date(Date.UTC(2026, 11, 31, 22, 0, 0));
let t: TestDb;
beforeAll(() => {
  t = openTestDb();
  insertLargeLedger(t.sqlite, generateLargeLedger(11, 4000));
  addNetWorthData(t.sqlite, NOW);
});
afterAll(() => t.close());

/** The statements `fn` prepares that read the ledger or the snapshots. */
function readsDuring(fn: () => void): string[] {
  const original = t.sqlite.prepare;
  const seen: string[] = [];
  t.sqlite.prepare = function (this: typeof t.sqlite, source: string) {
    if (/FROM (transactions|"transactions"|holdings_snapshots|"holdings_snapshots"|ledger_blocks)/i.test(source)) seen.push(source);
    return original.call(this, source);
  } as typeof t.sqlite.prepare;
  try {
    fn();
  } finally {
    t.sqlite.prepare = original;
  }
  return seen;
}

/** A read of the whole ledger in time order: the kept blocks, or a statement over every row (not one account's, one asset's or the rows without an asset). */
const wholeLedgerRead = (s: string) =>
  /FROM ledger_blocks/.test(s) || (/ORDER BY executed_at, id/.test(s) && !/account_id = \?|asset_id = \?|asset_id IS NULL/.test(s));

describe('the home screen\'s one read', () => {
  const history = { fromDate: '2026-01-01', toDate: '2026-12-31' };

  it('gives the same figures as the loaders alone, reading the ledger and the snapshots once', () => {
    const alone = {
      overview: loadOverview(t.db, { asOf: NOW }),
      breakdown: loadNetWorthBreakdown(t.db, { asOf: NOW }),
      history: loadNetWorthHistory(t.db, { ...history }),
    };
    let shared: typeof alone | undefined;
    const reads = readsDuring(() => {
      const read = readHomeScreen(t.db, NOW);
      const overview = homeOverview(read);
      shared = { overview, breakdown: homeBreakdown(read, overview), history: homeHistory(read, history) };
      homePerformance(read);
    });
    expect(shared).toEqual(alone);
    expect(alone.overview.totalEur).toBeGreaterThan(0);
    expect(alone.history.length).toBeGreaterThan(300);
    // One whole-ledger read (units and flows: the kept blocks), the recent rows; the snapshot days come from their kept totals.
    const ledgerScans = reads.filter(wholeLedgerRead);
    expect(ledgerScans).toHaveLength(1);
    // Each bank, business and property account's rows once, for the breakdown and the history together.
    const accountReads = reads.filter((s) => /account_id = \? AND asset_id IS NULL/.test(s));
    const valueAccounts = t.sqlite.prepare("SELECT count(*) AS n FROM accounts WHERE type IN ('bank', 'business_stub', 'realestate')").get() as { n: number };
    expect(accountReads).toHaveLength(valueAccounts.n);
    expect(reads.filter((s) => /sum\(market_value_eur\)/.test(s))).toHaveLength(0);
  });

  it('each request reads anew: a second read sees a row written after the first', () => {
    const first = homeBreakdown(readHomeScreen(t.db, NOW)).totalEur;
    t.sqlite
      .prepare(
        `INSERT INTO transactions (account_id, type, currency_native, fx_rate_to_eur, amount_eur, executed_at, source, dedup_hash)
         VALUES ((SELECT id FROM accounts WHERE type = 'bank' LIMIT 1), 'deposit', 'EUR', 1, 1000, ?, 'manual', 'ctx-test-deposit')`,
      )
      .run(NOW.getTime() - 1000);
    expect(homeBreakdown(readHomeScreen(t.db, NOW)).totalEur).toBeCloseTo(first + 1000, 6);
  });
});

describe('snapshot series of several account sets from one scan', () => {
  it('equals each set read alone, a day missing from a set that has no row on it', () => {
    const ids = (t.sqlite.prepare('SELECT DISTINCT account_id FROM holdings_snapshots ORDER BY 1').pluck().all() as number[]);
    expect(ids.length).toBeGreaterThan(1);
    const sets = [ids, ids.slice(0, 1), ids.slice(1), [], [...ids, 999_999]];
    expect(snapshotSeriesOfSets(t.db, sets)).toEqual(sets.map((s) => snapshotSeries(t.db, s)));
  });
});

describe('the home screen from one read', () => {
  it('gives the portfolio return of every account and the performance as alone, with one ledger scan and one snapshot scan', () => {
    const all = t.sqlite.prepare('SELECT id FROM accounts').pluck().all() as number[];
    const alone = { portfolioReturn: loadPortfolioReturn(t.db, all), performance: loadPerformanceData(t.db) };
    let shared: typeof alone | undefined;
    const reads = readsDuring(() => {
      const read = readHomeScreen(t.db);
      shared = { performance: homePerformance(read), portfolioReturn: homePortfolioReturn(read) };
    });
    expect(shared).toEqual(alone);
    expect(reads.filter(wholeLedgerRead)).toHaveLength(1);
    expect(reads.filter((s) => /sum\(market_value_eur\)/.test(s))).toHaveLength(0);
  });
});
