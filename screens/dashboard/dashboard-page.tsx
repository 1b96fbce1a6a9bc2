/*
 * Draws the home screen: a setup check and the tour flag come first, then a frame with a skeleton
 * as fallback around the content. The content loads all its data in one call and shows either the
 * welcome card or the panels. Which panels appear depends on the loaded data, so an installation
 * with only a bank balance gets a shorter page.
 */
import { FirstLaunchTour } from '@/components/first-launch-tour';
import { ScreenFrame } from '@/components/layout/page';
import { CompositionCard } from '@/components/overview/composition-card';
import {
  AllocationCard,
  BenchmarkCard,
  DashboardMonthlyGrid,
  MoversCard,
  RecentOperationsCard,
  TopHoldingsCard,
} from '@/components/overview/dashboard-panels';
import { DashboardSkeleton } from '@/components/overview/dashboard-skeleton';
import { NetWorthHero } from '@/components/overview/net-worth-hero';
import { PerformanceCard } from '@/components/overview/performance-card';
import { WelcomeCard } from '@/components/overview/welcome-card';
import { getDb } from '@/lib/db/client';
import { isDashboardTourCompleted } from '@/lib/onboarding/tour';
import { loadDemoDataAction } from '@/screens/main/demo-actions';
import { redirectToSetupIfNew } from '@/screens/setup/first-run';
import { completeDashboardTour } from './actions';
import { loadDashboardData } from './dashboard-data';

async function DashboardContent() {
  const data = loadDashboardData(await getDb());
  // Returning here also narrows the type: the figures exist only on the variant where welcome is
  // false.
  if (data.welcome) return <WelcomeCard loadDemo={loadDemoDataAction} />;
  const { overview, breakdown, history, performance } = data;
  // An empty overview can still reach this point, when the net worth is not 0 without holdings, as
  // with cash alone. The hero, composition and performance cards are then still drawn, while the
  // movers, benchmark, top holdings and recent operations are left out.
  return (
    <>
      <NetWorthHero
        totalEur={breakdown.totalEur}
        asOf={overview.asOf}
        deltas={overview.deltas}
        history={history}
        partialCount={breakdown.partialCount}
        unvaluedCount={breakdown.unvaluedCount}
      />
      <CompositionCard breakdown={breakdown} />
      <PerformanceCard history={history} />
      {overview.allocation.length > 0 ? <AllocationCard buckets={overview.allocation} driftSummary={data.drift} /> : null}
      {!overview.isEmpty ? <MoversCard holdings={overview.topHoldings} /> : null}
      {!overview.isEmpty ? <BenchmarkCard benchmarks={data.benchmarks} portfolioReturn={data.portfolioReturn} /> : null}
      {performance.hasData && performance.monthlyReturns.length > 0 ? (
        <DashboardMonthlyGrid monthlyReturns={performance.monthlyReturns} />
      ) : null}
      {!overview.isEmpty ? (
        <div className="grid gap-5 lg:grid-cols-2">
          <TopHoldingsCard holdings={overview.topHoldings} />
          <RecentOperationsCard transactions={overview.recentTransactions} />
        </div>
      ) : null}
    </>
  );
}

/**
 * The setup check is awaited before the tour flag is read and the frame is built. The heavier
 * dashboard load is left to the content component, separate from the frame.
 */
export default async function DashboardPage() {
  await redirectToSetupIfNew();
  // Finishing or skipping the tour stores the flag through completeDashboardTour, so it is off the
  // next time this page is rendered.
  const tourEnabled = !isDashboardTourCompleted(await getDb());
  return (
    <ScreenFrame
      code="overview.snapshot"
      title="Panoramica"
      subtitle="Valore netto, variazioni di periodo, ripartizione e ultime operazioni."
      before={<FirstLaunchTour enabled={tourEnabled} complete={completeDashboardTour} />}
      fallback={<DashboardSkeleton />}
    >
      <DashboardContent />
    </ScreenFrame>
  );
}
