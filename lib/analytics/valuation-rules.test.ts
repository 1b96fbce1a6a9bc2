/**
 * The rules every loader applies when a close values a position: a close not above 0 is not a price (the
 * previous close counts, the day is flagged), and a holding whose close has no euro rate is valued at cost and
 * counted as partial. The home total, the breakdown, the positions view, the snapshots, the history and the
 * performance series must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, type TestDb } from '@/tests/helpers/db';
import { seedAccount, seedAsset, seedFx, seedPrice, seedTx } from '@/tests/helpers/analytics-seed';
import { holdingsSnapshots } from '@/lib/db/schema';
import { loadNetWorthBreakdown, loadNetWorthHistory, loadOverview } from './networth';
import { loadPerformanceData } from './performance';
import { loadPortfolio } from './portfolio';
import { loadPortfolioScreen } from './portfolio-screen';
import { dailySnapshotJob } from './snapshot-job';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

const DAYS = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'];
const evening = (day: string) => new Date(`${day}T21:45:00.000Z`);

/** The close that values a position on each day: the newest one above 0 so far. */
function usableCloses(closes: readonly number[]): number[] {
  const out: number[] = [];
  let last = NaN;
  for (const c of closes) {
    if (c > 0) last = c;
    out.push(last);
  }
  return out;
}

/** The growth index of values without flows after the first day, and its deepest fall from a high. */
function indexAndDrawdown(values: readonly number[]): { index: number[]; drawdown: number } {
  const index = values.map((v) => v / values[0]);
  let high = index[0];
  let drawdown = 0;
  for (const i of index) {
    high = Math.max(high, i);
    drawdown = Math.min(drawdown, (i - high) / high);
  }
  return { index, drawdown };
}

describe('a close not above 0 is not a price', () => {
  it.each([
    { closes: [100, 0, 50], index: [1, 1, 0.5], drawdown: -0.5 },
    { closes: [100, -3, 50], index: [1, 1, 0.5], drawdown: -0.5 },
    { closes: [100, 0, 0, 120], index: [1, 1, 1, 1.2], drawdown: 0 },
  ])('10 units bought at 100, closes $closes: index $index, drawdown $drawdown', async ({ closes, index, drawdown }) => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const asset = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: asset.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: new Date(`${DAYS[0]}T10:00:00.000Z`) });
    const days = DAYS.slice(0, closes.length);
    days.forEach((day, i) => seedPrice(t.db, asset.id, day, closes[i]));
    for (const day of days) {
      vi.setSystemTime(evening(day));
      expect(await dailySnapshotJob(t.db, evening(day))).toBe(true);
    }
    const usable = usableCloses(closes);
    const values = usable.map((c) => 10 * c);
    // The rule's figures, worked out here, match the case's.
    expect(indexAndDrawdown(values)).toEqual({ index, drawdown });

    const perf = loadPerformanceData(t.db);
    expect(perf.series).toEqual(days.map((date, i) => ({ date, value: values[i] })));
    expect(perf.merivoIndex.map((p) => p.index)).toEqual(index);
    expect(perf.metrics.maxDrawdown).toBe(drawdown);
    expect(perf.invalidCloseDays).toEqual(days.filter((_, i) => !(closes[i] > 0)));

    const snaps = t.db.select().from(holdingsSnapshots).all();
    expect(snaps.map((s) => [s.snapshotDate, s.marketPriceNative, s.marketValueEur])).toEqual(days.map((d, i) => [d, usable[i], values[i]]));

    const history = loadNetWorthHistory(t.db, { fromDate: days[0], toDate: days[days.length - 1] });
    expect(history.map((p) => p.financialEur)).toEqual(values);

    for (const [i, day] of days.entries()) {
      const overview = loadOverview(t.db, { asOf: evening(day) });
      expect([day, overview.totalEur, overview.topHoldings[0].priceNative, overview.unvaluedCount]).toEqual([day, values[i], usable[i], 0]);
      expect(overview.topHoldings[0].sparkline.every((p) => p.close > 0)).toBe(true);
      const view = loadPortfolio(t.db, { asOf: evening(day) });
      expect([day, view.totalMarketValueEur, view.rows[0].priceNative, view.unpricedCount]).toEqual([day, values[i], usable[i], 0]);
    }
  });

  it('an asset whose only closes are not above 0 is unpriced everywhere, never worth 0', async () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const asset = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: asset.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: new Date(`${DAYS[0]}T10:00:00.000Z`) });
    seedPrice(t.db, asset.id, DAYS[0], 0);
    vi.setSystemTime(evening(DAYS[0]));
    await dailySnapshotJob(t.db, evening(DAYS[0]));
    // Without a close the snapshot values it at cost; the home total leaves it out and counts it.
    const [snap] = t.db.select().from(holdingsSnapshots).all();
    expect([snap.marketPriceNative, snap.marketValueEur]).toEqual([null, 1000]);
    expect(loadOverview(t.db)).toMatchObject({ totalEur: 0, unvaluedCount: 1 });
    expect(loadPortfolio(t.db)).toMatchObject({ totalMarketValueEur: 0, unpricedCount: 1 });
  });
});

describe('a holding whose close has no euro rate', () => {
  it('is valued at cost and flagged partial by the home total, the breakdown, the snapshot and the history', async () => {
    const day = '2026-03-02';
    const broker = seedAccount(t.db, { type: 'broker' });
    const eur = seedAsset(t.db);
    const chf = seedAsset(t.db, { currency: 'CHF' });
    const bought = new Date(`${day}T10:00:00.000Z`);
    seedTx(t.db, { accountId: broker.id, assetId: eur.id, type: 'buy', quantity: 10, amountEur: 900, executedAt: bought });
    seedTx(t.db, { accountId: broker.id, assetId: chf.id, type: 'buy', quantity: 20, amountEur: 2000, executedAt: bought });
    seedPrice(t.db, eur.id, day, 100);
    seedPrice(t.db, chf.id, day, 130, 'CHF');
    vi.setSystemTime(evening(day));
    await dailySnapshotJob(t.db, evening(day));

    const eurValue = 10 * 100;
    const chfAtCost = 2000;
    const total = eurValue + chfAtCost;
    const overview = loadOverview(t.db);
    expect([overview.totalEur, overview.partialCount, overview.unvaluedCount]).toEqual([total, 1, 0]);
    expect(overview.allocation.reduce((s, b) => s + b.marketValueEur, 0)).toBe(total);
    expect(overview.topHoldings.find((h) => h.assetId === chf.id)).toMatchObject({ marketValueEur: chfAtCost, priceNative: 130, priceEur: null });
    const breakdown = loadNetWorthBreakdown(t.db);
    expect([breakdown.buckets[0].valueEur, breakdown.partialCount]).toEqual([total, 1]);
    const snapshotTotal = t.db.select().from(holdingsSnapshots).all().reduce((s, r) => s + r.marketValueEur, 0);
    expect(snapshotTotal).toBe(total);
    const [point] = loadNetWorthHistory(t.db, { fromDate: day, toDate: day });
    expect([point.financialEur, point.partialCount]).toEqual([total, 1]);
    // The positions view and the portfolio screen count it the same way, with no gain told.
    const view = loadPortfolio(t.db);
    expect([view.totalMarketValueEur, view.totalCostEur, view.partialCount, view.unpricedCount]).toEqual([total, 900 + chfAtCost, 1, 0]);
    expect(view.rows.find((r) => r.assetId === chf.id)).toMatchObject({ valuedAtCost: true, priced: false, marketValueEur: chfAtCost, unrealisedPlEur: null });
    expect(view.rows.reduce((s, r) => s + r.weight, 0)).toBeCloseTo(1, 12);
    const screen = loadPortfolioScreen(t.db);
    expect([screen.totalMarketValueEur, screen.partialCount]).toEqual([total, 1]);

    // Once the rate is there every loader values the close and the flag goes.
    seedFx(t.db, day, 'CHF', 1.05);
    await dailySnapshotJob(t.db, evening(day));
    const priced = eurValue + 20 * 130 * 1.05;
    expect(loadOverview(t.db)).toMatchObject({ totalEur: priced, partialCount: 0 });
    expect(loadPortfolio(t.db)).toMatchObject({ totalMarketValueEur: priced, partialCount: 0 });
    const [again] = loadNetWorthHistory(t.db, { fromDate: day, toDate: day });
    expect([again.financialEur, again.partialCount]).toEqual([priced, 0]);
  });

  it('never reads a snapshot dated after today into the performance series', async () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const asset = seedAsset(t.db);
    seedTx(t.db, { accountId: broker.id, assetId: asset.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: new Date(`${DAYS[0]}T10:00:00.000Z`) });
    for (const [i, day] of DAYS.slice(0, 3).entries()) seedPrice(t.db, asset.id, day, 100 + i);
    // Snapshots written ahead of time (a load of data dated later), then the clock back on the second day.
    for (const day of DAYS.slice(0, 3)) {
      vi.setSystemTime(evening(day));
      await dailySnapshotJob(t.db, evening(day));
    }
    vi.setSystemTime(evening(DAYS[1]));
    const perf = loadPerformanceData(t.db);
    expect(perf.series.map((p) => p.date)).toEqual([DAYS[0], DAYS[1]]);
    expect(perf.series.at(-1)?.value).toBe(10 * 101);
  });

  it('leaves today out of the performance series instead of reading as a fall', async () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const chf = seedAsset(t.db, { currency: 'CHF' });
    seedTx(t.db, { accountId: broker.id, assetId: chf.id, type: 'buy', quantity: 10, amountEur: 1000, executedAt: new Date(`${DAYS[0]}T10:00:00.000Z`) });
    seedPrice(t.db, chf.id, DAYS[0], 100, 'CHF');
    seedFx(t.db, DAYS[0], 'CHF', 1);
    vi.setSystemTime(evening(DAYS[0]));
    await dailySnapshotJob(t.db, evening(DAYS[0]));
    // The next day's close arrives in a currency without a rate on file for the day: the rate of the day
    // before still holds, so the point is there; in a currency never rated, it is left out.
    vi.setSystemTime(evening(DAYS[1]));
    expect(loadPerformanceData(t.db).series.map((p) => p.date)).toEqual([DAYS[0], DAYS[1]]);
    seedPrice(t.db, chf.id, DAYS[1], 100, 'GBP');
    const perf = loadPerformanceData(t.db);
    expect(perf.series.map((p) => p.date)).toEqual([DAYS[0]]);
    expect(perf.partialDays).toEqual([DAYS[1]]);
  });
});

describe('the gains of one set of investments', () => {
  it('home TOT and the performance total gain are one number; the portfolio P&L is the unrealised part', async () => {
    const broker = seedAccount(t.db, { type: 'broker' });
    const kept = seedAsset(t.db);
    const soldOut = seedAsset(t.db);
    const on = (day: string) => new Date(`${day}T10:00:00.000Z`);
    const rows: [number, 'buy' | 'sell' | 'dividend', number, number, string][] = [
      [kept.id, 'buy', 10, 1000, DAYS[0]],
      [soldOut.id, 'buy', 5, 500, DAYS[0]],
      [kept.id, 'sell', 4, 480, DAYS[1]],
      [soldOut.id, 'sell', 5, 450, DAYS[1]],
      [kept.id, 'dividend', 0, 12, DAYS[2]],
    ];
    for (const [assetId, type, quantity, amountEur, day] of rows) {
      seedTx(t.db, { accountId: broker.id, assetId, type, quantity: quantity || null, amountEur, executedAt: on(day) });
    }
    // A dividend booked and reversed counts nowhere.
    const wrong = seedTx(t.db, { accountId: broker.id, assetId: kept.id, type: 'dividend', amountEur: 99, executedAt: on(DAYS[2]) });
    seedTx(t.db, { accountId: broker.id, assetId: kept.id, type: 'dividend', amountEur: -99, reversesTransactionId: wrong.id, executedAt: on(DAYS[2]) });
    for (const [i, day] of DAYS.slice(0, 3).entries()) {
      seedPrice(t.db, kept.id, day, 100 + 10 * i);
      seedPrice(t.db, soldOut.id, day, 100);
    }
    for (const day of DAYS.slice(0, 3)) {
      vi.setSystemTime(evening(day));
      await dailySnapshotJob(t.db, evening(day));
    }

    const value = 6 * 120;
    const invested = 1000 + 500;
    const gain = value + 480 + 450 + 12 - invested;
    const tot = loadOverview(t.db).deltas.find((d) => d.period === 'all');
    expect(tot).toEqual({ period: 'all', amountEur: gain, pct: gain / invested });
    const perf = loadPerformanceData(t.db).metrics;
    expect(perf.currentValue + perf.totalSold + perf.totalDistributions - perf.totalInvested).toBe(gain);
    expect(perf.totalReturn).toBe(gain / invested);
    const view = loadPortfolio(t.db);
    expect(view.totalMarketValueEur - view.totalCostEur).toBe(value - 6 * 100);
  });
});
