/*
 * Renders the performance report from the stored history, or a notice while there is none. The
 * portfolio figures are loaded in one synchronous read, the benchmark series in a separate awaited
 * step, and the panels then share the same loaded data. The frame shows a skeleton while the
 * content component waits.
 */
import { Card } from '@/components/layout/card';
import { ScreenFrame } from '@/components/layout/page';
import { MonthlyHeatmap } from '@/components/performance/monthly-heatmap';
import { NetWorthChart } from '@/components/performance/net-worth-chart';
import { PerformanceHeadline, PerformanceKpiGrid, PerformanceSkeleton } from '@/components/performance/performance-panels';
import { loadBenchmarkSeries } from '@/lib/analytics/benchmarks';
import { loadPerformanceData } from '@/lib/analytics/performance';
import { getDb } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function PerformanceContent() {
  const db = await getDb();
  const data = inOneSnapshot(db, () => loadPerformanceData(db));
  // Awaited outside the snapshot callback, which is synchronous, so the benchmarks are not part of
  // that read. It also runs ahead of the check for data, so an empty history still loads them.
  const benchmarks = await loadBenchmarkSeries(db, { includeInflation: true });
  // Past this return the panels can count on a history being there.
  if (!data.hasData) {
    return (
      <Card code="performance.empty" title="Nessun dato">
        <p className="text-body text-ink-dim">Gli snapshot giornalieri si accumulano dopo l&apos;attivazione del job scheduler.</p>
      </Card>
    );
  }
  return (
    <>
      <PerformanceHeadline metrics={data.metrics} partialDays={data.partialDays} invalidCloseDays={data.invalidCloseDays} />
      <PerformanceKpiGrid metrics={data.metrics} monthlyReturns={data.monthlyReturns} />
      <Card code="performance.vs_benchmarks" title="Patrimonio vs benchmark">
        <NetWorthChart series={data.series} merivoIndex={data.merivoIndex} benchmarkSeries={benchmarks} />
      </Card>
      <Card code="returns.monthly" title="Heatmap rendimenti mensili">
        <MonthlyHeatmap monthlyReturns={data.monthlyReturns} />
      </Card>
    </>
  );
}

export default function PerformancePage() {
  return (
    <ScreenFrame
      code="performance.report"
      title="Performance"
      subtitle="Rendimento storico — TWR, MWR, CAGR, drawdown e ritorni mensili."
      fallback={<PerformanceSkeleton />}
    >
      <PerformanceContent />
    </ScreenFrame>
  );
}
