/**
 * Performance of the invested portfolio: its value series from the daily
 * holdings snapshots of the broker accounts, the growth index, the summary
 * metrics (time- and money-weighted returns, annual growth, drawdown) and the
 * monthly returns. Every figure that cannot be measured is null, never NaN.
 */
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { isoDate } from '@/lib/prices/store';
import { snapshotSeries, twrPointsFor } from './benchmarks';
import { readHoldingsAndFlows, readPortfolioFlows, type PortfolioFlow } from './ledger-read';
import { holdingsValueOfRows } from './networth';
import { calcMWR, calcTWR, growthIndex, maxDrawdown, monthlyReturns, type CashFlowPoint, type MonthlyReturn } from './returns';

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
  };
}

const finiteOrNull = (v: number): number | null => (Number.isFinite(v) ? v : null);
const dayStart = (day: string): number => Date.parse(`${day}T00:00:00.000Z`);

export function loadPerformanceData(db: Db, options: { includeDemo?: boolean } = {}): PerformanceData {
  const includeDemo = options.includeDemo ?? true;
  const brokerIds = listAccounts(db, includeDemo ? { type: 'broker' } : { type: 'broker', isDemo: false }).map((a) => a.id);
  if (brokerIds.length === 0) return emptyPerformanceData();

  const series = snapshotSeries(db, brokerIds);
  if (series.length === 0) return emptyPerformanceData();

  const now = new Date();
  const today = isoDate(now);
  let allFlows: PortfolioFlow[] | null = null;
  if (today > series[series.length - 1].date) {
    // The positions held now and the flows come from one read of the ledger.
    const rows = readHoldingsAndFlows(db, brokerIds, now.getTime(), includeDemo);
    allFlows = rows.flows;
    try {
      // The consolidated market value of the positions held now (no cost basis needed).
      const value = holdingsValueOfRows(db, rows.live, now);
      if (value > 0) series.push({ date: today, value });
    } catch {
      // Today's point is a convenience: the snapshots alone still make the series.
    }
  }

  const firstDate = series[0].date;
  const lastDate = series[series.length - 1].date;
  const flows = (allFlows ?? readPortfolioFlows(db, brokerIds, { includeDemo })).filter((f) => f.day <= lastDate);

  const points = twrPointsFor(series, flows);
  const index = growthIndex(points);
  const merivoIndex = series.map((s, i) => ({ date: s.date, index: index[i] }));

  const twr = finiteOrNull(calcTWR(points));

  const spanYears = (dayStart(lastDate) - dayStart(firstDate)) / PERFORMANCE_YEAR_MS;
  const cagr = spanYears >= 1 && twr !== null ? finiteOrNull(Math.pow(1 + twr, 1 / spanYears) - 1) : null;

  const finalValue = series[series.length - 1].value;
  const mwrFlows: CashFlowPoint[] = flows.map((f) => ({ date: f.executedAt, amount: f.type === 'buy' ? -f.amountEur : f.amountEur }));
  mwrFlows.push({ date: new Date(dayStart(lastDate)), amount: finalValue });
  let earliest = Infinity;
  let latest = -Infinity;
  for (const f of mwrFlows) {
    const t = f.date.getTime();
    if (t < earliest) earliest = t;
    if (t > latest) latest = t;
  }
  const mwr = latest - earliest >= PERFORMANCE_YEAR_MS ? finiteOrNull(calcMWR(mwrFlows)) : null;

  let totalInvested = 0;
  let totalSold = 0;
  let totalDistributions = 0;
  for (const f of flows) {
    if (f.type === 'buy') totalInvested += f.amountEur;
    else if (f.type === 'sell') totalSold += f.amountEur;
    else totalDistributions += f.amountEur;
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
  };
}
