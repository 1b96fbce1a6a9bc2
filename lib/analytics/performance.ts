/**
 * Performance of the invested portfolio: its value series from the daily
 * holdings snapshots of the broker accounts, the growth index, the summary
 * metrics (time- and money-weighted returns, annual growth, drawdown) and the
 * monthly returns. Every figure that cannot be measured is null, never NaN.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { inOneSnapshot } from '@/lib/db/read-snapshot';
import { isoDate } from '@/lib/prices/store';
import type { HoldingsWalk } from '@/lib/db/queries/holdings';
import { holdingsValuationOfRows, holdingsValuationOfWalk } from './networth';
import { Quotes, requestUnitPrices, type UnitPriceLookups } from './quotes';
import type { SnapshotDay } from './snapshot-series';
import { keptSnapshotSeries } from './snapshot-totals';
import { emptyDays, everyLiveRowOf, expectedPriceLookups, firstLiveRowOfDay, PortfolioWalk, timelineStart, timelinePriceAsks, twrTimeline } from './twr-points';
import { calcTWR, growthIndex, maxDrawdown, monthlyReturns, mwrOfOrdered, type MonthlyReturn, type TwrPoint } from './returns';
import { liveListOf, readHoldingsAndFlows, type HoldingsAndFlows, type MoveList } from './ledger-read';
import { DAY_MS } from '@/lib/utils/dates';

export interface PerformanceMetrics {
  twr: number | null;
  mwr: number | null;
  cagr: number | null;
  totalReturn: number;
  maxDrawdown: number;
  currentValue: number;
  totalInvested: number;
  totalSold: number;
  totalDistributions: number;
  firstDate: string | null;
  lastDate: string | null;
}

export interface PerformanceData {
  series: { date: string; value: number }[];
  merivoIndex: { date: string; index: number }[];
  metrics: PerformanceMetrics;
  monthlyReturns: MonthlyReturn[];
  hasData: boolean;
  /** Snapshot days left out of the series: some holding had a close but no euro rate, so the total was partial. */
  partialDays: string[];
  /**
   * Series days on which a held asset's stored close was not above 0: not a price, so the asset was valued at
   * its previous close, as on a day without a close.
   */
  invalidCloseDays: string[];
}

/** A year of 365.25 days: the span of `cagr` and the minimum span of `mwr`. */
export const PERFORMANCE_YEAR_MS = 31_557_600_000;

export function emptyPerformanceData(): PerformanceData {
  return {
    series: [],
    merivoIndex: [],
    metrics: {
      twr: null,
      mwr: null,
      cagr: null,
      totalReturn: 0,
      maxDrawdown: 0,
      currentValue: 0,
      totalInvested: 0,
      totalSold: 0,
      totalDistributions: 0,
      firstDate: null,
      lastDate: null,
    },
    monthlyReturns: [],
    hasData: false,
    partialDays: [],
    invalidCloseDays: [],
  };
}

const finiteOrNull = (v: number): number | null => (Number.isFinite(v) ? v : null);
const dayStart = (day: string): number => Date.parse(`${day}T00:00:00.000Z`);

export interface LoadPerformanceOptions {
  includeDemo?: boolean;
}

/** The lookups the performance figures make as they go: closes and rates, and the value of positions held. */
export interface PerformanceLookups {
  quotes: Quotes;
  valuationOfWalk(walk: HoldingsWalk, asOf: Date): { totalEur: number; missingRate: number };
  valuationOfRows(rows: MoveList, asOf: Date): { totalEur: number; missingRate: number };
  /** A unit's euro price at a day's close, for about `expectedLookups` asks from `fromDay` on (`likely` among them). */
  unitPrices: UnitPriceLookups;
  /** The days among `seriesDays` on which a stored close of an asset in that day's snapshot is not above 0. */
  invalidCloseDays(firstDate: string, lastDate: string, seriesDays: ReadonlySet<string>): string[];
}

/** What the performance figures are computed from. */
export interface PerformanceInput extends PerformanceLookups {
  now: Date;
  brokerIds: readonly number[];
  /** The broker accounts' snapshot series, every day. */
  snapshots: readonly SnapshotDay[];
  /** The ledger's live unit rows up to now and the broker accounts' flows (asked once there are snapshots). */
  ledger(): HoldingsAndFlows;
  /** A walk of its own that has taken the first `count` live rows of `ledger()`, every account's (a new walk without it). */
  walkAt?(count: number): HoldingsWalk;
}

/** The performance lookups on the database, with `quotes` for the closes and rates. */
export function performanceLookups(db: Db, quotes: Quotes): PerformanceLookups {
  return {
    quotes,
    valuationOfWalk: (walk, asOf) => holdingsValuationOfWalk(db, walk, asOf),
    valuationOfRows: (rows, asOf) => holdingsValuationOfRows(db, rows, asOf),
    unitPrices: requestUnitPrices(db, quotes),
    invalidCloseDays: (firstDate, lastDate, seriesDays) => invalidCloseDays(db, firstDate, lastDate, seriesDays),
  };
}

/**
 * The money-weighted return's flows by columns: the first `count` flows of
 * the read (purchases out, the rest in) and the final value at `finalAt`, in
 * the order `calcMWR` sorts them (by instant; the final value after the flows
 * of its instant, as it comes last).
 */
export function mwrFlowColumns(ledger: HoldingsAndFlows, count: number, finalAt: number, finalValue: number): { instants: Float64Array; amounts: Float64Array } {
  const { rows, flows } = ledger;
  let place = count;
  while (place > 0 && rows.executedAt[flows[place - 1]] > finalAt) place--;
  const instants = new Float64Array(count + 1);
  const amounts = new Float64Array(count + 1);
  for (let k = 0, j = 0; j <= count; j++) {
    if (j === place) {
      instants[j] = finalAt;
      amounts[j] = finalValue;
    } else {
      const r = flows[k++];
      instants[j] = rows.executedAt[r];
      amounts[j] = rows.types[rows.typeCode[r]] === 'buy' ? -rows.amountEur[r] : rows.amountEur[r];
    }
  }
  return { instants, amounts };
}

/**
 * The series days on which a stored close of an asset in that day's snapshot
 * is not above 0. Such a close never values a position (the one before it
 * does); its day is flagged. The closes are read by the date index over the
 * series' span only.
 */
function invalidCloseDays(db: Db, firstDate: string, lastDate: string, seriesDays: ReadonlySet<string>): string[] {
  const rows = db.values(sql`
    SELECT DISTINCT p.date FROM price_history p
    WHERE p.date >= ${firstDate} AND p.date <= ${lastDate} AND NOT (p.close > 0)
      AND EXISTS (SELECT 1 FROM holdings_snapshots s WHERE s.snapshot_date = p.date AND s.asset_id = p.asset_id)
    ORDER BY p.date`) as [string][];
  return rows.map((r) => r[0]).filter((d) => seriesDays.has(d));
}

export function loadPerformanceData(db: Db, options: LoadPerformanceOptions = {}): PerformanceData {
  const includeDemo = options.includeDemo ?? true;
  return inOneSnapshot(db, () => {
    const brokerIds = listAccounts(db, includeDemo ? { type: 'broker' } : { type: 'broker', isDemo: false }).map((a) => a.id);
    const now = new Date();
    return performanceOf({
      now,
      brokerIds,
      snapshots: keptSnapshotSeries(db, brokerIds),
      ledger: () => readHoldingsAndFlows(db, brokerIds, now.getTime(), includeDemo),
      ...performanceLookups(db, new Quotes(db)),
    });
  });
}

/** What the home screen shows of the performance: whether there is a series, and its monthly returns. */
export type MonthlyPerformance = Pick<PerformanceData, 'hasData' | 'monthlyReturns'>;

/** The value series and growth index of the broker accounts, with what the rest of the performance is computed from. */
interface GrowthSeries {
  series: { date: string; value: number }[];
  merivoIndex: { date: string; index: number }[];
  /** The growth index of each series point. */
  index: number[];
  points: TwrPoint[];
  partialDays: string[];
  ledger: HoldingsAndFlows;
  /** How many of the ledger's flows come up to the last series day. */
  cut: number;
}

/** The performance of the broker accounts: value series, growth index, returns and monthly returns. */
export function performanceOf(input: PerformanceInput): PerformanceData {
  const growth = growthSeriesOf(input);
  if ('empty' in growth) return growth.empty;
  const { series, merivoIndex, index, points, partialDays, ledger, cut } = growth;
  const firstDate = series[0].date;
  const lastDate = series[series.length - 1].date;
  const { rows } = ledger;
  const flowType = (k: number) => rows.types[rows.typeCode[ledger.flows[k]]];

  const twr = finiteOrNull(calcTWR(points));

  const spanYears = (dayStart(lastDate) - dayStart(firstDate)) / PERFORMANCE_YEAR_MS;
  const cagr = spanYears >= 1 && twr !== null ? finiteOrNull(Math.pow(1 + twr, 1 / spanYears) - 1) : null;

  const finalValue = series[series.length - 1].value;
  const { instants, amounts } = mwrFlowColumns(ledger, cut, dayStart(lastDate), finalValue);
  let earliest = Infinity;
  let latest = -Infinity;
  for (const t of instants) {
    if (t < earliest) earliest = t;
    if (t > latest) latest = t;
  }
  const mwr = latest - earliest >= PERFORMANCE_YEAR_MS ? finiteOrNull(mwrOfOrdered(instants, amounts)) : null;

  let totalInvested = 0;
  let totalSold = 0;
  let totalDistributions = 0;
  for (let k = 0; k < cut; k++) {
    const type = flowType(k);
    const amount = rows.amountEur[ledger.flows[k]];
    if (type === 'buy') totalInvested += amount;
    else if (type === 'sell') totalSold += amount;
    else totalDistributions += amount;
  }
  const totalReturn = totalInvested > 0 ? (finalValue + totalSold + totalDistributions - totalInvested) / totalInvested : 0;

  return {
    series,
    merivoIndex,
    metrics: {
      twr,
      mwr,
      cagr,
      totalReturn: Number.isFinite(totalReturn) ? totalReturn : 0,
      maxDrawdown: maxDrawdown(index),
      currentValue: finalValue,
      totalInvested,
      totalSold,
      totalDistributions,
      firstDate,
      lastDate,
    },
    monthlyReturns: monthlyReturns(merivoIndex),
    hasData: true,
    partialDays,
    invalidCloseDays: input.invalidCloseDays(firstDate, lastDate, new Set(series.map((s) => s.date))),
  };
}

/** The monthly returns of the broker accounts' growth index, as `performanceOf` gives them, without the rest. */
export function monthlyPerformanceOf(input: PerformanceInput): MonthlyPerformance {
  const growth = growthSeriesOf(input);
  if ('empty' in growth) return { monthlyReturns: growth.empty.monthlyReturns, hasData: growth.empty.hasData };
  return { monthlyReturns: monthlyReturns(growth.merivoIndex), hasData: true };
}

/** The value series and the growth index, or the whole answer when there is no series to measure. */
function growthSeriesOf(input: PerformanceInput): GrowthSeries | { empty: PerformanceData } {
  const { brokerIds, now } = input;
  if (brokerIds.length === 0) return { empty: emptyPerformanceData() };

  const today = isoDate(now);
  // A snapshot dated after today (rows written ahead of time) is not a value the portfolio has had yet.
  const stored = input.snapshots;
  const snapshots = stored.length > 0 && stored[stored.length - 1].date > today ? stored.filter((s) => s.date <= today) : stored;
  if (snapshots.length === 0) return { empty: emptyPerformanceData() };
  // A day whose total lacks holdings without a euro rate is left out, so it does not read as a fall.
  const partialDays = snapshots.filter((s) => s.partialCount > 0).map((s) => s.date);
  const complete = snapshots.filter((s) => s.partialCount === 0);
  if (complete.length === 0) return { empty: { ...emptyPerformanceData(), partialDays } };

  // The positions held now, the portfolio's flows and its unit movements come from one read of the ledger.
  const ledger = input.ledger();
  const brokers = new Set(brokerIds);

  // One walk of the portfolio's rows: taken to where the growth index's timeline starts (the first series day is the
  // first complete snapshot's), cloned there for it, then on through the empty days to every row.
  const firstDate = complete[0].date;
  const onlyBrokers = everyLiveRowOf(ledger, brokers);
  const startAt = Math.min(timelineStart(ledger, firstDate), firstLiveRowOfDay(ledger, dayStart(firstDate) / DAY_MS + 1));
  // Where every live row is the portfolio's, a walk of every account's rows is one of the portfolio's.
  const walk = onlyBrokers && input.walkAt ? new PortfolioWalk(ledger, brokers, input.walkAt(startAt), startAt) : new PortfolioWalk(ledger, brokers);
  walk.to(startAt);
  const timelineWalk = walk.clone();

  // A day on which a sale left nothing held is a point of value 0 (the snapshot job writes no row then).
  const known = new Set(snapshots.map((s) => s.date));
  const zeros = emptyDays(ledger, brokers, firstDate, today, walk).filter((d) => !known.has(d));
  const series: { date: string; value: number }[] = complete.map((s) => ({ date: s.date, value: s.value }));
  if (zeros.length > 0) {
    for (const date of zeros) series.push({ date, value: 0 });
    series.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  if (today > series[series.length - 1].date) {
    try {
      // The consolidated market value of the positions held now (no cost basis needed).
      // When every live row is the portfolio's, the walk of the empty days has taken them all already.
      const { totalEur: value, missingRate } = onlyBrokers
        ? input.valuationOfWalk(walk.walk, now)
        : input.valuationOfRows(liveListOf(ledger), now);
      // Without a euro rate for some holding today's value is partial: left out like a partial snapshot day.
      if (missingRate > 0) partialDays.push(today);
      else if (value > 0) series.push({ date: today, value });
    } catch {
      // Today's point is a convenience: the snapshots alone still make the series.
    }
  }

  const lastDate = series[series.length - 1].date;
  // Flows come in time order: those up to the last series day are a prefix.
  const lastDay = dayStart(lastDate) / DAY_MS;
  let cut = ledger.flows.length;
  while (cut > 0 && ledger.flowDay[cut - 1] > lastDay) cut--;
  const cutLedger: HoldingsAndFlows = {
    ...ledger,
    flows: ledger.flows.subarray(0, cut),
    flowLive: ledger.flowLive.subarray(0, cut),
    liveBefore: ledger.liveBefore.subarray(0, cut),
    flowDay: ledger.flowDay.subarray(0, cut),
  };

  // The closes the timeline will likely ask, listed only when they are to be read one by one.
  const asks = { [Symbol.iterator]: () => timelinePriceAsks(series, cutLedger)[Symbol.iterator]() };
  const timeline = twrTimeline(series, cutLedger, brokers, input.unitPrices(firstDate, expectedPriceLookups(series, cutLedger), asks), timelineWalk);
  const points = timeline.points;
  const allIndex = growthIndex(points);
  const index = timeline.seriesAt.map((at) => allIndex[at]);
  const merivoIndex = series.map((s, i) => ({ date: s.date, index: index[i] }));
  return { series, merivoIndex, index, points, partialDays, ledger, cut };
}
