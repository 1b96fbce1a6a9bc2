/*
 * Shows how far the current allocation is from its targets. For each of four category types the
 * drift is computed on the server, flattened into a serialisable view and given to the client
 * component. A skeleton is supplied to the frame as its fallback.
 */
import { DisclaimerBanner } from '@/components/layout/disclaimer-banner';
import { ScreenFrame } from '@/components/layout/page';
import { Skeleton } from '@/components/ui/skeleton';
import { RebalanceClient, type RebalanceCategory } from '@/components/rebalance/rebalance-client';
import type { DriftSummaryView } from '@/components/rebalance/rebalance-logic';
import { computeDrift, type DriftSummary } from '@/lib/analytics/rebalance';
import { getDb } from '@/lib/db/client';

/**
 * Lists the fields by hand, so a new field of DriftSummary doesn't reach the client until it is
 * added here. The computation date is sent as epoch milliseconds.
 */
function view(s: DriftSummary): DriftSummaryView {
  return {
    categoryType: s.categoryType,
    totalPortfolioValueEur: s.totalPortfolioValueEur,
    uncategorizedPct: s.uncategorizedPct,
    computedAt: s.computedAt.getTime(),
    results: s.results.map((r) => ({
      categoryValue: r.categoryValue,
      targetPct: r.targetPct,
      tolerancePct: r.tolerancePct,
      actualPct: r.actualPct,
      driftPct: r.driftPct,
      status: r.status,
    })),
  };
}

async function RebalanceContent() {
  const db = await getDb();
  // The cast claims a full record while the object is still empty; the loop below makes it true. A
  // category added to RebalanceCategory must also join that list, as the compiler won't notice its
  // absence.
  const summaries = {} as Record<RebalanceCategory, DriftSummaryView>;
  for (const type of ['asset_class', 'geography', 'sector', 'custom'] as const) summaries[type] = view(computeDrift(db, type));
  return <RebalanceClient summaries={summaries} />;
}

/**
 * Four pills, four cards, a large block and three rows hold the space. The index keys are fine
 * because these lists never change.
 */
function RebalanceLoading() {
  return (
    <div className="flex flex-col gap-4">
      <div className="flex gap-2">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-8 w-28 rounded-full" />
        ))}
      </div>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-20" />
        ))}
      </div>
      <Skeleton className="h-64 w-full" />
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} className="h-10 w-full" />
      ))}
    </div>
  );
}

export default function RebalancePage() {
  return (
    <ScreenFrame
      code="rebalance.drift"
      title="Riequilibrio"
      subtitle="Confronta l'allocazione attuale con i tuoi target. Suggerimenti di ribilanciamento e PAC Smart Mode."
      banner={<DisclaimerBanner kind="rebalance" />}
      fallback={<RebalanceLoading />}
    >
      <RebalanceContent />
    </ScreenFrame>
  );
}
