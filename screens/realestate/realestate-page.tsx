/*
 * Loads the real estate screen on the server and hands it to a client manager. The overview, the
 * net worth and the linkable accounts are read in one snapshot, so the totals and the cards agree
 * with each other. The rows are then reduced to plain view objects and passed down together with
 * the server actions that change them.
 */
import { ScreenFrame } from '@/components/layout/page';
import { RealEstateManager, type PropertyView } from '@/components/realestate/realestate-manager';
import { loadNetWorthBreakdown } from '@/lib/analytics/networth';
import { loadRealEstateOverview } from '@/lib/analytics/realestate-overview';
import { listLinkableAccounts } from '@/lib/accounts/hand-accounts';
import { getDb } from '@/lib/db/client';
import {
  createRealEstateAction,
  deleteRealEstateAction,
  recordValuationAction,
  renameRealEstateAction,
  reverseRealEstateTxAction,
  sellRealEstateAction,
} from './actions';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function RealEstateContent() {
  // The connection is awaited first because the snapshot callback below is synchronous.
  const db = await getDb();
  // The forms and the cards need the accounts to link at once, read in the page's one state.
  const { overview, netWorth, linkable } = inOneSnapshot(db, () => ({
    overview: loadRealEstateOverview(db),
    netWorth: loadNetWorthBreakdown(db),
    linkable: listLinkableAccounts(db),
  }));
  // Copies only the fields the cards use. Dates leave as ISO strings, and isActive becomes a
  // strict boolean in which anything but an explicit false counts as active, the same test the
  // sell action applies.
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

/**
 * The frame renders the fixed title and subtitle, while the database work stays in the async
 * child.
 */
export default function RealEstatePage() {
  return (
    <ScreenFrame
      code="realestate.holdings"
      title="Immobili"
      subtitle="Proprietà immobiliari con storico delle valutazioni manuali. Collega un conto broker o bancario per tracciare i ricavi (Airbnb, affitti)."
    >
      <RealEstateContent />
    </ScreenFrame>
  );
}
