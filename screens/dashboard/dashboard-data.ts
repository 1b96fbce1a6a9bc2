/**
 * What the home screen loads, in the order it loads it, every read in one committed state. The only write is the
 * creation of the benchmark assets when they are missing, and only once the installation holds something.
 */
import {
  benchmarkAssetsMissing,
  loadBenchmarkReturns,
  seedBenchmarkAssets,
  type BenchmarkReturn,
  type PortfolioReturn,
} from '@/lib/analytics/benchmarks';
import { homeBreakdown, homeHistory, homeMonthlyPerformance, homeOverview, homePortfolioReturn, readHomeScreen } from '@/lib/analytics/home-read';
import type { NetWorthBreakdown, NetWorthHistoryPoint, OverviewData } from '@/lib/analytics/networth';
import type { MonthlyPerformance } from '@/lib/analytics/performance';
import { computeDrift, type DriftSummary } from '@/lib/analytics/rebalance';
import type { Db } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

export type DashboardData =
  | { welcome: true }
  | {
      welcome: false;
      overview: OverviewData;
      breakdown: NetWorthBreakdown;
      history: NetWorthHistoryPoint[];
      benchmarks: BenchmarkReturn[];
      portfolioReturn: PortfolioReturn;
      /** What the screen shows of the performance. */
      performance: MonthlyPerformance;
      drift: DriftSummary;
    };

export function loadDashboardData(db: Db): DashboardData {
  // The benchmark assets are written, when missing, before the screen's reads, which only read.
  const first = inOneSnapshot(db, () => loadInOneState(db));
  if (first !== 'seed benchmarks') return first;
  seedBenchmarkAssets(db);
  const data = inOneSnapshot(db, () => loadInOneState(db));
  if (data === 'seed benchmarks') throw new Error('benchmark assets missing after their creation');
  return data;
}

/** Every read of the home screen, in one committed state; or a request to create the benchmark assets first. */
function loadInOneState(db: Db): DashboardData | 'seed benchmarks' {
  // One read for the request (the ledger, the snapshot series, the accounts' rows); each figure is computed from it.
  // The next request reads everything anew.
  const read = readHomeScreen(db);
  const overview = homeOverview(read);
  const breakdown = homeBreakdown(read, overview);
  const history = homeHistory(read);
  if (overview.isEmpty && breakdown.totalEur === 0) return { welcome: true };
  if (benchmarkAssetsMissing(db)) return 'seed benchmarks';
  const benchmarks = loadBenchmarkReturns(db);
  const portfolioReturn = homePortfolioReturn(read);
  const performance = homeMonthlyPerformance(read);
  const drift = computeDrift(db, 'asset_class');
  return { welcome: false, overview, breakdown, history, benchmarks, portfolioReturn, performance, drift };
}
