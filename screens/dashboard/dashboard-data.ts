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
import { createLoaderContext } from '@/lib/analytics/loader-context';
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
  // One context for the request: the ledger, the snapshot series, the accounts' rows and the overview are read once
  // and handed from loader to loader; the next request reads everything anew.
  const context = createLoaderContext();
  const overview = loadOverview(db, { context });
  const breakdown = loadNetWorthBreakdown(db, { context });
  const history = loadNetWorthHistory(db, { context });
  if (overview.isEmpty && breakdown.totalEur === 0) return { welcome: true };
  seedBenchmarkAssets(db);
  const benchmarks = loadBenchmarkReturns(db);
  const portfolioReturn = loadPortfolioReturn(
    db,
    listAccounts(db).map((a) => a.id),
    { context },
  );
  const performance = loadPerformanceData(db, { context });
  const drift = computeDrift(db, 'asset_class');
  return { welcome: false, overview, breakdown, history, benchmarks, portfolioReturn, performance, drift };
}
