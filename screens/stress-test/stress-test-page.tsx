/*
 * Feeds the stress-test view with the current wealth, split into financial asset classes and three
 * other buckets. An async component reads the database and passes plain euro figures down; the
 * page around it only supplies the frame.
 */
import { ScreenFrame } from '@/components/layout/page';
import { StressTestView } from '@/components/stress-test/stress-test-view';
import { loadNetWorthBreakdown, loadOverview } from '@/lib/analytics/networth';
import { getDb } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function StressTestContent() {
  const db = await getDb();
  // Both loads share one snapshot, so the allocation and the buckets describe the same state of
  // the data.
  const { breakdown, overview } = inOneSnapshot(db, () => ({ breakdown: loadNetWorthBreakdown(db), overview: loadOverview(db) }));
  const financialByAssetClass: Record<string, number> = {};
  for (const bucket of overview.allocation) {
    // Zero and negative classes get no key: one worth -50 is absent, not passed as a negative
    // holding.
    if (bucket.marketValueEur > 0) financialByAssetClass[bucket.key] = bucket.marketValueEur;
  }
  // A bucket missing from the breakdown counts as 0.
  const bucket = (key: string) => breakdown.buckets.find((b) => b.bucket === key)?.valueEur ?? 0;
  return (
    <StressTestView
      financialByAssetClass={financialByAssetClass}
      cashEur={bucket('cash')}
      realEstateEur={bucket('realestate')}
      businessEur={bucket('business')}
    />
  );
}

export default function StressTestPage() {
  return (
    <ScreenFrame
      code="stress.scenario"
      title="Stress test"
      subtitle="Simula l'impatto di crisi storiche o scenari personalizzati sul tuo portafoglio."
    >
      <StressTestContent />
    </ScreenFrame>
  );
}
