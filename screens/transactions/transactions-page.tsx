/*
 * Renders the ledger screen on the server: a static frame around an async component that reads the
 * database and picks between an empty state and the full timeline. The feed and the broker
 * comparison are read together through one snapshot helper, then the account and asset lists are
 * loaded and reduced to option objects. One instant, taken at the start, serves both the
 * comparison window and the KPIs. Writes go back through the two server actions, which are handed
 * to the components as props.
 */
import { Card } from '@/components/layout/card';
import { ScreenFrame } from '@/components/layout/page';
import { AddTransactionSheet, type LedgerAccountOption, type LedgerAssetOption } from '@/components/transactions/add-transaction-sheet';
import { BrokerComparisonCard } from '@/components/transactions/broker-comparison-card';
import { PartialTimelineBanner, TransactionsKpiStrip } from '@/components/transactions/kpi-strip';
import { TransactionsEmptyState, TransactionsSkeleton } from '@/components/transactions/transactions-empty';
import { TransactionsTimeline } from '@/components/transactions/transactions-timeline';
import { loadBrokerComparison } from '@/lib/analytics/broker-fees-loader';
import { computeTransactionKpis } from '@/lib/analytics/transaction-kpis';
import { assetLabel, flattenFeed, loadTransactionsFeed } from '@/lib/analytics/transactions-feed';
import { getDb } from '@/lib/db/client';
import { listAccounts } from '@/lib/db/queries/accounts';
import { listAssets } from '@/lib/db/queries/assets';
import { readDemoSeedRange } from '@/lib/demo/seed';
import { addTransactionAction, reverseTransactionAction } from './actions';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

/** The same instant one calendar year earlier, in UTC. */
function oneYearBefore(now: Date): Date {
  // Works on a copy, because setUTCFullYear changes the date in place and the caller goes on using
  // now.
  const d = new Date(now.getTime());
  // 29 February has no counterpart a year earlier and rolls forward: 2024-02-29 gives 2023-03-01,
  // at the same time of day.
  d.setUTCFullYear(d.getUTCFullYear() - 1);
  return d;
}

async function TransactionsContent() {
  const db = await getDb();
  const now = new Date();
  // The callback is synchronous and does both reads, so keep awaits out of it.
  const { feed, comparison } = inOneSnapshot(db, () => ({
    feed: loadTransactionsFeed(db),
    comparison: loadBrokerComparison(db, { since: oneYearBefore(now), asOf: now }),
  }));
  const accounts: LedgerAccountOption[] = listAccounts(db).map((a) => ({ id: a.id, name: a.name, currency: a.currency, isDemo: a.isDemo }));
  const assets: LedgerAssetOption[] = listAssets(db).map((a) => ({ id: a.id, label: assetLabel(a), currency: a.currency }));
  // Used only by the empty state. Once there are rows, the timeline receives the same add action
  // and the same option lists instead.
  const sheet = <AddTransactionSheet accounts={accounts} assets={assets} onAdd={addTransactionAction} />;

  // Tests the total count rather than the loaded rows, and returns before the KPIs are computed or
  // the demo range is read.
  if (feed.totalCount === 0) return <TransactionsEmptyState action={sheet} />;

  const kpis = computeTransactionKpis(feed, now);
  // Counts the rows actually present in the sections. When the feed is truncated, the banner sets
  // this number against totalCount.
  const loaded = flattenFeed(feed.sections).length;

  return (
    <>
      <TransactionsKpiStrip kpis={kpis} />
      {feed.truncated ? <PartialTimelineBanner loaded={loaded} totalCount={feed.totalCount} /> : null}
      <BrokerComparisonCard comparison={comparison} windowLabel="ultimi 12 mesi" />
      <Card code="tx.timeline" title="Timeline operazioni" right="· immutabile" bodyClassName="p-0">
        <TransactionsTimeline
          sections={feed.sections}
          availableAccounts={accounts}
          availableAssets={assets}
          totalCount={feed.totalCount}
          onAdd={addTransactionAction}
          onReverse={reverseTransactionAction}
          demoSeedRange={readDemoSeedRange(db)}
        />
      </Card>
    </>
  );
}

export default function TransactionsPage() {
  // The page itself awaits nothing; the waiting happens in TransactionsContent, and the skeleton
  // is supplied as the fallback.
  return (
    <ScreenFrame
      code="tx.ledger"
      title="Operazioni"
      subtitle="Timeline immutabile di tutti i movimenti. Filtra, esporta CSV, crea contropartite per correggere le voci."
      fallback={<TransactionsSkeleton />}
    >
      <TransactionsContent />
    </ScreenFrame>
  );
}
