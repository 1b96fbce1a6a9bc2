/**
 * Performance of the invested portfolio: its value series from the daily
 * holdings snapshots of the broker accounts, the growth index, the summary
 * metrics (time- and money-weighted returns, annual growth, drawdown) and the
 * monthly returns. Every figure that cannot be measured is null, never NaN.
 */
import { and, asc, eq, sql, type SQL } from 'drizzle-orm';
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { transactions } from '@/lib/db/schema';
import { isoDate } from '@/lib/prices/store';
import { readPortfolioFlows, snapshotSeries, twrPointsFor, type PortfolioFlow } from './benchmarks';
import { holdingsValueEur, holdingsValueOfRows, type LiveRow } from './networth';
import { calcMWR, calcTWR, growthIndex, maxDrawdown, monthlyReturns, type CashFlowPoint, type MonthlyReturn } from './returns';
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
    allFlows = rows?.flows ?? null;
    try {
      // The consolidated market value of the positions held now (no cost basis needed).
      const value = rows ? holdingsValueOfRows(db, rows.live, now) : holdingsValueEur(db, { asOf: now, includeDemo });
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

const ROW_TYPES = ['buy', 'sell', 'transfer', 'split', 'dividend', 'interest'] as const;
/** Packing widths: asset ids below 2^24, account ids below 2^21 (checked per row in SQL). */
const ASSET_LIMIT = 16_777_216;
const ACCOUNT_LIMIT = 2_097_152;

/**
 * One ordered read of the ledger for two uses: the live unit-moving rows of
 * every account up to `nowMs` (as `holdingsValueEur` reads them) and the
 * broker accounts' flows (as `readPortfolioFlows` reads them, reversals
 * included). Account, asset, type, live and asset flags travel packed in one
 * integer; null when an id is too large to pack, and the caller reads the two
 * separately.
 */
function readHoldingsAndFlows(
  db: Db,
  brokerIds: readonly number[],
  nowMs: number,
  includeDemo: boolean,
): { live: LiveRow[]; flows: PortfolioFlow[] } | null {
  const t = transactions;
  const conditions: SQL[] = [
    sql`(+${t.type} IN ('buy', 'sell') OR (+${t.type} IN ('transfer', 'split', 'dividend', 'interest') AND ${t.assetId} IS NOT NULL))`,
  ];
  if (!includeDemo) conditions.push(eq(t.isDemo, false));
  const rows = db
    .select({
      key: sql<number | null>`CASE WHEN ${t.accountId} < ${ACCOUNT_LIMIT} AND coalesce(${t.assetId}, 0) < ${ASSET_LIMIT} THEN
        ((((${t.accountId} * ${ASSET_LIMIT} + coalesce(${t.assetId}, 0)) * 8
          + CASE ${t.type} WHEN 'buy' THEN 0 WHEN 'sell' THEN 1 WHEN 'transfer' THEN 2 WHEN 'split' THEN 3 WHEN 'dividend' THEN 4 ELSE 5 END) * 2
          + (${t.assetId} IS NOT NULL)) * 2
          + (+${t.reversesTransactionId} IS NULL AND ${t.id} NOT IN (SELECT ${t.reversesTransactionId} FROM ${t} WHERE ${t.reversesTransactionId} IS NOT NULL)))
        END`,
      quantity: t.quantity,
      amountEur: t.amountEur,
      executedAt: sql<number>`${t.executedAt}`,
    })
    .from(t)
    .where(and(...conditions))
    .orderBy(asc(t.executedAt), asc(t.id))
    .values() as unknown as [number | null, number | null, number, number][];
  const brokers = new Set(brokerIds);
  const live: LiveRow[] = [];
  const flows: PortfolioFlow[] = [];
  const days = new Map<number, string>();
  for (const [key, quantity, amountEur, executedAt] of rows) {
    if (key === null) return null;
    const isLive = key % 2;
    const hasAsset = ((key - isLive) / 2) % 2;
    const typed = (key - isLive - 2 * hasAsset) / 4;
    const typeCode = typed % 8;
    const pair = (typed - typeCode) / 8;
    const assetId = pair % ASSET_LIMIT;
    const accountId = (pair - assetId) / ASSET_LIMIT;
    const type = ROW_TYPES[typeCode];
    if (isLive === 1 && hasAsset === 1 && typeCode <= 3 && executedAt <= nowMs) {
      live.push({ accountId, assetId, type, quantity, amountEur, executedAt });
    }
    if (brokers.has(accountId) && (typeCode <= 1 || (typeCode >= 4 && hasAsset === 1))) {
      const dayNumber = Math.floor(executedAt / DAY_MS);
      let day = days.get(dayNumber);
      if (day === undefined) {
        day = isoDate(executedAt);
        days.set(dayNumber, day);
      }
      flows.push({ type, amountEur, executedAt: new Date(executedAt), day });
    }
  }
  return { live, flows };
}
