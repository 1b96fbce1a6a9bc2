import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateLargeLedger, insertLargeLedger } from '@/bench/fixtures/large-ledger';
import { addNetWorthData } from '@/bench/networth';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { loadPortfolioReturn, snapshotSeries, snapshotSeriesOfSets } from './benchmarks';
import { seedAccount, seedAsset, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { holdingsSnapshots } from '@/lib/db/schema';
import { homeBreakdown, homeHistory, homeMonthlyPerformance, homeOverview, homePerformance, homePortfolioReturn, readHomeScreen } from './home-read';
import { loadNetWorthBreakdown, loadNetWorthHistory, loadOverview } from './networth';
import { loadPerformanceData } from './performance';
import { LedgerWalks } from './ledger-walks';
import { Quotes } from './quotes';
import { HoldingsWalk } from '@/lib/db/queries/holdings';
import { moveAt, moveCursor } from './ledger-read';
import { PortfolioWalk, timelineStart, twrTimeline, twrTimelineOfTail } from './twr-points';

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
    // Each property and non-euro bank account's rows once, for the breakdown and the history together; the euro bank
    // and business accounts' figures come from their kept balances and the indexes, without their rows.
    const accountReads = reads.filter((s) => /account_id = \? AND asset_id IS NULL/.test(s));
    const rowAccounts = t.sqlite
      .prepare("SELECT count(*) AS n FROM accounts WHERE type = 'realestate' OR (type = 'bank' AND currency <> 'EUR')")
      .get() as { n: number };
    expect(accountReads).toHaveLength(rowAccounts.n);
    expect(reads.filter((s) => /fx_rate_to_eur, notes FROM transactions/.test(s))).toHaveLength(rowAccounts.n);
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

describe('the home screen\'s monthly returns', () => {
  const TODAY = new Date('2026-06-15T12:00:00.000Z');
  let db: TestDb | undefined;
  afterEach(() => {
    vi.useRealTimers();
    db?.close();
    db = undefined;
  });

  /** Every number written exactly: two answers with the same text have the same bits. */
  const exactText = (value: unknown) => JSON.stringify(value, (_, v) => (typeof v === 'number' && (Object.is(v, -0) || !Number.isFinite(v)) ? String(v) : v));

  type Ledger = { t: TestDb; broker: number; x: number; y: number };
  function snap(l: Ledger, date: string, assetId: number, quantity: number, close: number, fxRate: number | null = 1, accountId = l.broker): void {
    l.t.db
      .insert(holdingsSnapshots)
      .values({
        snapshotDate: date,
        accountId,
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
  const at = (day: string, hour = 10) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00.000Z`);
  const trade = (l: Ledger, assetId: number, type: 'buy' | 'sell', quantity: number, price: number, day: string, accountId = l.broker) =>
    seedTx(l.t.db, { accountId, assetId, type, quantity, amountEur: quantity * price, executedAt: at(day) });
  /** The days from `from` to `to`, every `step` days. */
  function days(from: string, to: string, step = 1): string[] {
    const out: string[] = [];
    for (let d = Date.parse(`${from}T00:00:00Z`); d <= Date.parse(`${to}T00:00:00Z`); d += step * 86_400_000) out.push(new Date(d).toISOString().slice(0, 10));
    return out;
  }
  /** X held from February, with a close and a snapshot every third day rising by 1 %. */
  function heldSinceFebruary(l: Ledger, until = '2026-06-12'): void {
    trade(l, l.x, 'buy', 10, 100, '2026-01-30');
    days('2026-02-01', until, 3).forEach((day, i) => {
      const close = 100 * 1.01 ** i;
      seedPrice(l.t.db, l.x, day, close);
      snap(l, day, l.x, 10, close);
    });
  }

  const cases: [string, (l: Ledger) => void][] = [
    ['no snapshots', () => undefined],
    ['a purchase and a sale at their own prices inside the months', (l) => {
      heldSinceFebruary(l);
      trade(l, l.x, 'buy', 5, 104, '2026-03-10');
      trade(l, l.x, 'sell', 3, 118, '2026-05-04');
    }],
    ['an empty day: sold everything, bought again later', (l) => {
      heldSinceFebruary(l, '2026-03-30');
      trade(l, l.x, 'sell', 10, 120, '2026-04-02');
      trade(l, l.x, 'buy', 2, 121, '2026-04-20');
      for (const day of days('2026-04-21', '2026-06-12', 4)) {
        seedPrice(l.t.db, l.x, day, 122);
        snap(l, day, l.x, 2, 122);
      }
    }],
    ['partial days: a holding without a euro rate', (l) => {
      heldSinceFebruary(l);
      days('2026-02-01', '2026-06-12', 3).forEach((day, i) => {
        seedPrice(l.t.db, l.y, day, 50, 'USD');
        snap(l, day, l.y, 4, 50, i % 5 === 2 ? null : 0.9);
      });
    }],
    ['rows dated after today: a snapshot and a purchase', (l) => {
      heldSinceFebruary(l);
      snap(l, '2026-06-20', l.x, 10, 200);
      trade(l, l.x, 'buy', 7, 150, '2026-06-18');
    }],
    ['transfers between two brokers, one arriving later, one at its own cost', (l) => {
      const other = seedAccount(l.t.db, { type: 'broker' }).id;
      heldSinceFebruary(l);
      seedTx(l.t.db, { accountId: l.broker, assetId: l.x, type: 'transfer', quantity: -4, amountEur: 0, executedAt: at('2026-03-05') });
      seedTx(l.t.db, { accountId: other, assetId: l.x, type: 'transfer', quantity: 4, amountEur: 0, executedAt: at('2026-03-09') });
      seedTx(l.t.db, { accountId: other, assetId: l.x, type: 'transfer', quantity: 2, amountEur: 230, executedAt: at('2026-04-14') });
      trade(l, l.x, 'sell', 3, 119, '2026-05-11', other);
    }],
    ['unit rows on a bank account beside the brokers', (l) => {
      const bank = seedAccount(l.t.db, { type: 'bank' }).id;
      heldSinceFebruary(l);
      trade(l, l.y, 'buy', 3, 40, '2026-03-03', bank);
      seedPrice(l.t.db, l.y, '2026-06-14', 45);
    }],
  ];

  it.each(cases)('equal those of the whole performance, bit for bit: %s', (_, seed) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    db = openTestDb();
    const l: Ledger = { t: db, broker: seedAccount(db.db, { type: 'broker' }).id, x: seedAsset(db.db).id, y: seedAsset(db.db, { currency: 'USD' }).id };
    seed(l);
    const read = readHomeScreen(db.db, TODAY);
    const monthly = homeMonthlyPerformance(read);
    const whole = homePerformance(readHomeScreen(db.db, TODAY));
    const alone = loadPerformanceData(db.db);
    expect(exactText(monthly)).toBe(exactText({ monthlyReturns: whole.monthlyReturns, hasData: whole.hasData }));
    expect(exactText(monthly)).toBe(exactText({ monthlyReturns: alone.monthlyReturns, hasData: alone.hasData }));
    if (alone.hasData) expect(monthly.monthlyReturns.length).toBeGreaterThanOrEqual(3);
  });

  it('equal those of the whole performance, bit for bit, on a generated ledger', () => {
    const read = readHomeScreen(t.db, NOW);
    const whole = homePerformance(read);
    expect(whole.monthlyReturns.length).toBeGreaterThan(6);
    expect(exactText(homeMonthlyPerformance(read))).toBe(exactText({ monthlyReturns: whole.monthlyReturns, hasData: whole.hasData }));
  });
});

describe('the timeline of a tail of the series', () => {
  it('equals the tail\'s own timeline, bit for bit, from a walk cloned where it starts', () => {
    const read = readHomeScreen(t.db, NOW);
    const series = read.allSnapshots.map((s) => ({ date: s.date, value: s.value }));
    const accounts = new Set(read.accounts.map((a) => a.id));
    const quotes = new Quotes(t.db);
    const unitPrice = (assetId: number, day: string) => quotes.value(assetId, 1, day)?.value ?? null;
    const whole = twrTimeline(series, read.ledger, accounts, unitPrice);
    const walk = new PortfolioWalk(read.ledger, accounts);
    const froms = [0, 1, 2, 30, 180, series.length - 2];
    let broken = 0;
    for (const from of froms) {
      walk.to(timelineStart(read.ledger, series[from].date));
      const tail = twrTimelineOfTail(whole, series, from, read.ledger, accounts, unitPrice, walk.clone());
      const alone = twrTimeline(series.slice(from), read.ledger, accounts, unitPrice);
      expect(tail).toEqual(alone);
      broken += alone.points.length - alone.seriesAt.length;
    }
    // Trades priced apart from the close break the days up: the points between the series days were checked too.
    expect(broken).toBeGreaterThan(0);
  });
});

describe('one walk of the ledger for the figures of a request', () => {
  it.each([
    ['ahead, in order', [0, 1, 250, 999, 1000, 2500, -1]],
    ['behind the front, between kept states and on them', [-1, 0, 1500, 300, 999, 1000, 1001, 2, -1]],
  ])('gives at each count the walk of the first rows alone, bit for bit: %s', (_, counts) => {
    const { ledger } = readHomeScreen(t.db, NOW);
    const walks = new LedgerWalks(ledger, 500);
    const stateOf = (walk: HoldingsWalk) => ({ positions: walk.positions().map((p) => ({ ...p })), transit: walk.inTransit(NOW.getTime()) });
    for (const c of counts) {
      const count = c < 0 ? ledger.live.length : c;
      const alone = new HoldingsWalk();
      const cursor = moveCursor();
      for (let k = 0; k < count; k++) alone.add(moveAt(ledger.rows, ledger.live[k], cursor));
      expect(walks.readAt(count, stateOf)).toEqual(stateOf(alone));
      const walk = walks.walkAt(count);
      expect(stateOf(walk)).toEqual(stateOf(alone));
      // Each is its own: a row added to it changes no other walk given out.
      walk.add({ accountId: 1, assetId: 1, type: 'buy', quantity: 1, executedAt: NOW.getTime() });
    }
    expect(ledger.live.length).toBeGreaterThan(2500);
  });
});
