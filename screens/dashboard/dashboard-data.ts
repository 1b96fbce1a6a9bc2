/**
 * What the home screen loads, in the order it loads it. The only write is the creation of the benchmark assets
 * when they are missing, and only once the installation holds something.
 */
import { loadBenchmarkReturns, loadPortfolioReturn, seedBenchmarkAssets, type BenchmarkReturn, type PortfolioReturn } from '@/lib/analytics/benchmarks';
import {
  loadNetWorthBreakdown,
  loadNetWorthHistory,
  loadOverview,
  type NetWorthBreakdown,
  type NetWorthHistoryPoint,
  type OverviewData,
} from '@/lib/analytics/networth';
import { loadPerformanceData, type PerformanceData } from '@/lib/analytics/performance';
import { computeDrift, type DriftSummary } from '@/lib/analytics/rebalance';
import type { Db } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';

export type DashboardData =
  | { welcome: true }
  | {
      welcome: false;
      overview: OverviewData;
      breakdown: NetWorthBreakdown;
      history: NetWorthHistoryPoint[];
      benchmarks: BenchmarkReturn[];
      portfolioReturn: PortfolioReturn;
      performance: PerformanceData;
      drift: DriftSummary;
    };

export function loadDashboardData(db: Db): DashboardData {
  const overview = loadOverview(db);
  const breakdown = loadNetWorthBreakdown(db);
  const history = loadNetWorthHistory(db);
  if (overview.isEmpty && breakdown.totalEur === 0) return { welcome: true };
  seedBenchmarkAssets(db);
  const benchmarks = loadBenchmarkReturns(db);
  const portfolioReturn = loadPortfolioReturn(
    db,
    listAccounts(db).map((a) => a.id),
  );
  const performance = loadPerformanceData(db);
  const drift = computeDrift(db, 'asset_class');
  return { welcome: false, overview, breakdown, history, benchmarks, portfolioReturn, performance, drift };
}
