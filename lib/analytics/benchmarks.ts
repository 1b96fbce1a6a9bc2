/**
 * Market benchmarks beside the portfolio: the two benchmark instruments,
 * their returns over four windows and their price series (plus Italian
 * inflation), and the portfolio's own time-weighted return per window.
 */
import { dateAt } from '@/lib/utils/native-date';
import { and, asc, eq, gte, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { createAsset, findByYahooSymbol } from '@/lib/db/queries/assets';
import { priceHistory, type Asset } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { loadHicpItaly } from './inflation';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import type { HoldingsWalk } from '@/lib/db/queries/holdings';
import { readHoldingsAndFlows, type HoldingsAndFlows, type PortfolioFlow } from './ledger-read';
import { Quotes, requestUnitPrices, type UnitPriceLookups } from './quotes';
import type { SnapshotDay } from './snapshot-series';
import { keptSnapshotSeries } from './snapshot-totals';
import { everyLiveRowOf, expectedPriceLookups, PortfolioWalk, timelinePriceAsks, timelineStart, twrTimeline, twrTimelineOfTail } from './twr-points';
import { calcTWR, type TwrPoint } from './returns';
import { DAY_MS } from '@/lib/utils/dates';

export interface Benchmark {
  yahooSymbol: string;
  name: string;
}

export const BENCHMARKS: readonly Benchmark[] = Object.freeze([
  { yahooSymbol: 'IWDA.AS', name: 'MSCI World ETF' },
  { yahooSymbol: 'SPY', name: 'S&P 500 ETF' },
]);

export interface BenchmarkPeriod {
  label: string;
  /** Length in days; −1 for the year to date. */
  days: number;
}

export const BENCHMARK_PERIODS: readonly BenchmarkPeriod[] = Object.freeze([
  { label: '1M', days: 30 },
  { label: '3M', days: 90 },
  { label: 'YTD', days: -1 },
  { label: '1A', days: 365 },
]);

export const INFLATION_SERIES = Object.freeze({ yahooSymbol: 'CPI-IT', name: 'Inflazione Italia (HICP)' });

export interface PeriodReturn {
  label: string;
  days: number;
  /** Fraction, or null when not measurable. */
  returnPct: number | null;
}

export interface BenchmarkReturn {
  yahooSymbol: string;
  name: string;
  periods: PeriodReturn[];
}

export interface PortfolioReturn {
  periods: PeriodReturn[];
}

export interface BenchmarkSeries {
  yahooSymbol: string;
  name: string;
  series: { date: string; close: number }[];
}


/**
 * First day of a window: the UTC day of now − days; for the year to date the
 * UTC day of local midnight of 1 January (31 December where the local zone is
 * ahead of UTC, so the window includes the previous year's last close).
 */
export function windowStartDay(days: number, now: Date = new Date()): string {
  if (days === -1) return isoDate(new Date(now.getFullYear(), 0, 1));
  return isoDate(now.getTime() - days * DAY_MS);
}

function closesOf(db: Db, assetId: number, fromDay?: string): { date: string; close: number }[] {
  const conditions: SQL[] = [eq(priceHistory.assetId, assetId)];
  if (fromDay !== undefined) conditions.push(gte(priceHistory.date, fromDay));
  return db
    .select({ date: priceHistory.date, close: priceHistory.close })
    .from(priceHistory)
    .where(and(...conditions))
    .orderBy(asc(priceHistory.date))
    .all();
}

function changeOver(closes: readonly { close: number }[]): number | null {
  if (closes.length < 2) return null;
  const first = closes[0].close;
  if (first === 0) return null;
  const r = (closes[closes.length - 1].close - first) / first;
  return Number.isFinite(r) ? r : null;
}

function benchmarkAssets(db: Db): { benchmark: Benchmark; asset: Asset }[] {
  const out: { benchmark: Benchmark; asset: Asset }[] = [];
  for (const benchmark of BENCHMARKS) {
    const asset = findByYahooSymbol(db, benchmark.yahooSymbol);
    if (asset) out.push({ benchmark, asset });
  }
  return out;
}

/** The returns of each benchmark present among the assets, per window. */
export function loadBenchmarkReturns(db: Db): BenchmarkReturn[] {
  const now = new Date();
  return benchmarkAssets(db).map(({ benchmark, asset }) => {
    const all = closesOf(db, asset.id);
    return {
      yahooSymbol: benchmark.yahooSymbol,
      name: benchmark.name,
      periods: BENCHMARK_PERIODS.map((p) => {
        const start = windowStartDay(p.days, now);
        return { label: p.label, days: p.days, returnPct: changeOver(all.filter((c) => c.date >= start)) };
      }),
    };
  });
}

/** The closes of each benchmark with at least two, then (when asked and available) Italian inflation. */
export async function loadBenchmarkSeries(db: Db, options: { includeInflation?: boolean } = {}): Promise<BenchmarkSeries[]> {
  const out: BenchmarkSeries[] = [];
  for (const { benchmark, asset } of benchmarkAssets(db)) {
    const series = closesOf(db, asset.id);
    if (series.length >= 2) out.push({ yahooSymbol: benchmark.yahooSymbol, name: benchmark.name, series });
  }
  if (options.includeInflation) {
    try {
      const points = await loadHicpItaly();
      if (points.length >= 2) {
        out.push({ ...INFLATION_SERIES, series: points.map((p) => ({ date: p.date, close: p.index })) });
      }
    } catch {
      // The inflation entry is optional: without it the benchmarks still show.
    }
  }
  return out;
}

/** Whether one of the benchmark instruments is not stored yet (`seedBenchmarkAssets` would write it). */
export function benchmarkAssetsMissing(db: Db): boolean {
  return BENCHMARKS.some((benchmark) => !findByYahooSymbol(db, benchmark.yahooSymbol));
}

/** Inserts the benchmark instruments that no asset carries yet as its market-data symbol. */
export function seedBenchmarkAssets(db: Db): void {
  for (const benchmark of BENCHMARKS) {
    if (findByYahooSymbol(db, benchmark.yahooSymbol)) continue;
    createAsset(db, {
      name: benchmark.name,
      assetClass: 'equity',
      currency: 'USD',
      yahooSymbol: benchmark.yahooSymbol,
      ticker: benchmark.yahooSymbol.split('.')[0],
    });
  }
}

// ---------------------------------------------------------------------------
// Flows and sub-periods shared with the performance loader.

/**
 * One sub-period point per day (at 00:00 UTC), with the net money put in after
 * the previous day and up to this one: + for a purchase, − for anything else.
 */
export function twrPointsFor(series: readonly { date: string; value: number }[], flows: readonly PortfolioFlow[]): TwrPoint[] {
  const byDay = [...flows].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const points: TwrPoint[] = [];
  let next = 0;
  for (let i = 0; i < series.length; i++) {
    const day = series[i].date;
    let cashFlow = 0;
    if (i === 0) {
      while (next < byDay.length && byDay[next].day <= day) next++;
    } else {
      while (next < byDay.length && byDay[next].day <= day) {
        const f = byDay[next];
        cashFlow += f.type === 'buy' ? f.amountEur : -f.amountEur;
        next++;
      }
    }
    points.push({ date: dateAt(Date.parse(`${day}T00:00:00.000Z`)), value: series[i].value, cashFlow });
  }
  return points;
}

export { snapshotSeries, snapshotSeriesOfSets, type SnapshotDay } from './snapshot-series';

/** The time-weighted return of the accounts' snapshots per window (demo rows not filtered). */
export function loadPortfolioReturn(db: Db, accountIds: readonly number[]): PortfolioReturn {
  const now = new Date();
  if (accountIds.length === 0) return portfolioReturnOf({ now, accountIds, ledger: null, series: [], quotes: null });
  return inOneSnapshot(db, () => {
    const quotes = new Quotes(db);
    return portfolioReturnOf({
      now,
      accountIds,
      ledger: readHoldingsAndFlows(db, accountIds, now.getTime(), true),
      series: keptSnapshotSeries(db, accountIds),
      quotes,
      unitPrices: requestUnitPrices(db, quotes),
    });
  });
}

/** What the portfolio return is computed from: the accounts' flows and unit rows up to now, their snapshot series. */
export interface PortfolioReturnInput {
  now: Date;
  accountIds: readonly number[];
  /** The ledger's live unit rows up to now and the accounts' flows; none without accounts. */
  ledger: HoldingsAndFlows | null;
  series: readonly SnapshotDay[];
  quotes: Quotes | null;
  /** A unit's euro price at a day's close, for about `expectedLookups` asks from `fromDay` on; `quotes` asked one by one without it. */
  unitPrices?: UnitPriceLookups;
  /** A walk of its own that has taken the first `count` live rows of `ledger`, every account's (a new walk without it). */
  walkAt?(count: number): HoldingsWalk;
}

/** The time-weighted return of the accounts per window. */
export function portfolioReturnOf(input: PortfolioReturnInput): PortfolioReturn {
  const { now, accountIds, ledger, series: all, quotes } = input;
  if (accountIds.length === 0 || !ledger || !quotes) return { periods: BENCHMARK_PERIODS.map((p) => ({ label: p.label, days: p.days, returnPct: null })) };
  const accounts = new Set(accountIds);
  const windows = BENCHMARK_PERIODS.map((p) => {
    const start = windowStartDay(p.days, now);
    return { period: p, series: all.filter((s) => s.date >= start), twr: NaN };
  });
  const measured = windows.filter((w) => w.series.length >= 2 && w.series[0].value !== 0);
  if (measured.length > 0) {
    // Each window's series is a tail of the longest one's: its timeline is the longest one's after its own first day.
    measured.sort((a, b) => b.series.length - a.series.length);
    const longest = measured[0].series;
    // The longest timeline's asks hold every window's.
    const asks = { [Symbol.iterator]: () => timelinePriceAsks(longest, ledger)[Symbol.iterator]() };
    const unitPrice = input.unitPrices
      ? input.unitPrices(longest[0].date, expectedPriceLookups(longest, ledger), asks)
      : (quotes.prefetch(asks), (assetId: number, day: string) => quotes.value(assetId, 1, day)?.value ?? null);
    // One walk of the accounts' rows, cloned where each window's timeline starts (the longest first).
    const startAt = timelineStart(ledger, longest[0].date);
    const walk =
      input.walkAt && everyLiveRowOf(ledger, accounts) ? new PortfolioWalk(ledger, accounts, input.walkAt(startAt), startAt) : new PortfolioWalk(ledger, accounts);
    walk.to(startAt);
    const whole = twrTimeline(longest, ledger, accounts, unitPrice, walk.clone());
    for (const w of measured) {
      const from = longest.length - w.series.length;
      if (from === 0) {
        w.twr = calcTWR(whole.points);
        continue;
      }
      walk.to(timelineStart(ledger, w.series[0].date));
      w.twr = calcTWR(twrTimelineOfTail(whole, longest, from, ledger, accounts, unitPrice, walk.clone()).points);
    }
  }
  return {
    periods: windows.map(({ period: p, series, twr }) => {
      if (series.length < 2 || series[0].value === 0) return { label: p.label, days: p.days, returnPct: null };
      return { label: p.label, days: p.days, returnPct: Number.isFinite(twr) ? twr : null };
    }),
  };
}
