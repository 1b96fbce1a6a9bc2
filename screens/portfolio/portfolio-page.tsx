/*
 * Renders the positions table with its totals and notices. One read supplies the rows per account
 * and the consolidated rows; both are reduced to what the table needs, while the price histories
 * travel separately. The frame shows a skeleton until that read is done.
 */
import { ScreenFrame } from '@/components/layout/page';
import { PortfolioTable } from '@/components/portfolio/portfolio-table';
import {
  PortfolioEmptyState,
  PortfolioInconsistencyNotice,
  PortfolioPartialNotice,
  PortfolioSkeleton,
  PortfolioSummaryStrip,
} from '@/components/portfolio/portfolio-summary';
import { loadPortfolioScreen, sparklinesOf, tablePosition } from '@/lib/analytics/portfolio-screen';
import { getDb } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function PortfolioContent() {
  const db = await getDb();
  const data = inOneSnapshot(db, () => loadPortfolioScreen(db));
  // No row per account means no position at all to show, so the summary and the table are skipped.
  if (data.byAccount.length === 0) return <PortfolioEmptyState />;
  // The page gets what the table reads: each asset's closes once, beside the rows of both views.
  const consolidated = data.consolidated.map(tablePosition);
  // The summary strip and the table share the same reduced consolidated rows. The sparklines are
  // built from the unreduced rows of both views, so they must be taken from `data`. Each notice
  // appears only for a count above 0.
  return (
    <>
      <PortfolioSummaryStrip rows={consolidated} totalValueEur={data.totalMarketValueEur} totalCostEur={data.totalCostEur} />
      {data.partialCount > 0 ? <PortfolioPartialNotice count={data.partialCount} /> : null}
      {data.inconsistentCount > 0 ? <PortfolioInconsistencyNotice count={data.inconsistentCount} /> : null}
      <PortfolioTable
        byAccount={data.byAccount.map(tablePosition)}
        consolidated={consolidated}
        sparklines={sparklinesOf(data.byAccount, data.consolidated)}
        availableAssetClasses={data.availableAssetClasses}
        availableAccounts={data.availableAccounts}
      />
    </>
  );
}

export default function PortfolioPage() {
  return (
    <ScreenFrame
      code="portfolio.snapshot"
      title="Portfolio"
      subtitle="Tabella posizioni con costi, prezzo corrente, P&L, peso e giorni di detenzione."
      fallback={<PortfolioSkeleton />}
    >
      <PortfolioContent />
    </ScreenFrame>
  );
}
