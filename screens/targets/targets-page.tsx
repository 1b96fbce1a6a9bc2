/*
 * Shows the target-allocation settings: the frame displays a skeleton while an async component
 * reads the active targets of four category types. The rows are cut down to what the client editor
 * needs and passed with the save action, which replaces one category at a time and revalidates
 * this route.
 */
import Link from 'next/link';
import { ScreenFrame } from '@/components/layout/page';
import { Skeleton } from '@/components/ui/skeleton';
import { TargetsClient, type StoredTarget } from '@/components/targets/targets-client';
import { listTargetsAction, saveCategoryAction } from './actions';

/**
 * Leaves out the category type and the validity dates; the type survives as the key each list is
 * stored under in initialData.
 */
function stored(rows: Awaited<ReturnType<typeof listTargetsAction>>): StoredTarget[] {
  return rows.map((r) => ({ id: r.id, categoryValue: r.categoryValue, targetPct: r.targetPct, tolerancePct: r.tolerancePct, priority: r.priority, notes: r.notes }));
}

async function TargetsContent() {
  // The reads run together, and the names on the left must follow the order of the calls. All four
  // results have the same type, so a swap would compile and show sectors under geography.
  const [assetClass, geography, sector, custom] = await Promise.all([
    listTargetsAction('asset_class'),
    listTargetsAction('geography'),
    listTargetsAction('sector'),
    listTargetsAction('custom'),
  ]);
  return (
    <TargetsClient
      initialData={{ asset_class: stored(assetClass), geography: stored(geography), sector: stored(sector), custom: stored(custom) }}
      save={saveCategoryAction}
    />
  );
}

function TargetsLoading() {
  return (
    <div className="flex flex-col gap-3">
      <div className="flex gap-2">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-8 w-28" />
        ))}
      </div>
      {[0, 1, 2, 3].map((i) => (
        <Skeleton key={i} className="h-12 w-full" />
      ))}
      <Skeleton className="h-8 w-36" />
    </div>
  );
}

export default function TargetsPage() {
  return (
    <ScreenFrame
      code="settings.targets"
      title="Allocazione target"
      subtitle="Definisci gli obiettivi percentuali per classe asset, geografia e settore. La somma per ogni categoria deve essere 100%."
      lead={
        <Link href="/settings" className="mb-4 inline-block font-mono text-meta text-ink-dim hover:text-foreground">
          ← /settings
        </Link>
      }
      fallback={<TargetsLoading />}
    >
      <TargetsContent />
    </ScreenFrame>
  );
}
