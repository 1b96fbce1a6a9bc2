import { Suspense } from 'react';
import { PageBody, PageHeader } from '@/components/layout/page';
import { RealEstateManager, type PropertyView } from '@/components/realestate/realestate-manager';
import { Skeleton } from '@/components/ui/skeleton';
import { loadNetWorthBreakdown } from '@/lib/analytics/networth';
import { loadRealEstateOverview } from '@/lib/analytics/realestate-overview';
import { getDb } from '@/lib/db/client';
import {
  createRealEstateAction,
  deleteRealEstateAction,
  listLinkableAccountsAction,
  recordValuationAction,
  renameRealEstateAction,
  reverseRealEstateTxAction,
  sellRealEstateAction,
} from './actions';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function RealEstateContent() {
  const db = await getDb();
  const { overview, netWorth } = inOneSnapshot(db, () => ({ overview: loadRealEstateOverview(db), netWorth: loadNetWorthBreakdown(db) }));
  // Read with the page: the forms and the cards need the list at once, and a failure falls back to no links.
  const linkable = await listLinkableAccountsAction().catch(() => []);
  const properties: PropertyView[] = overview.properties.map((p) => ({
    id: p.account.id,
    name: p.account.name,
    notes: p.account.notes,
    isActive: p.account.isActive !== false,
    currentValuationEur: p.currentValuationEur,
    initialValuationEur: p.initialValuationEur,
    history: p.history.map((h) => ({ id: h.id, executedAt: new Date(h.executedAt).toISOString(), valuationEur: h.valuationEur, notes: h.notes })),
    linkedAccountIds: p.linkedAccountIds,
  }));
  return (
    <RealEstateManager
      properties={properties}
      totalValuationEur={overview.totalValuationEur}
      netWorthTotalEur={netWorth.totalEur}
      linkable={linkable}
      actions={{
        create: createRealEstateAction,
        recordValuation: recordValuationAction,
        sell: sellRealEstateAction,
        rename: renameRealEstateAction,
        remove: deleteRealEstateAction,
        reverse: reverseRealEstateTxAction,
      }}
    />
  );
}

export default function RealEstatePage() {
  return (
    <>
      <PageHeader
        code="realestate.holdings"
        title="Immobili"
        subtitle="Proprietà immobiliari con storico delle valutazioni manuali. Collega un conto broker o bancario per tracciare i ricavi (Airbnb, affitti)."
      />
      <PageBody>
        <Suspense fallback={<Skeleton className="h-96 w-full" />}>
          <RealEstateContent />
        </Suspense>
      </PageBody>
    </>
  );
}
