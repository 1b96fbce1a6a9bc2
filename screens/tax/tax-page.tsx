/*
 * Shows the tax summary of one year, chosen by the "year" query parameter. The page parses the
 * parameter and builds the frame; the async content loads everything in one snapshot and then
 * picks a view: an error panel alone, or the summary with its optional notices and harvesting
 * section.
 */
import { DisclaimerBanner } from '@/components/layout/disclaimer-banner';
import { ScreenFrame } from '@/components/layout/page';
import { HarvestingSection } from '@/components/tax/harvesting-section';
import { TaxInconsistencyPanel, TaxSkippedRowsNotice } from '@/components/tax/tax-notices';
import { TaxSummaryView } from '@/components/tax/tax-summary-view';
import { Skeleton } from '@/components/ui/skeleton';
import { loadTaxScreen, parseTaxYear } from '@/lib/analytics/tax-screen';
import { LEDGER_INCONSISTENCY_MESSAGE, LEDGER_INCONSISTENCY_TITLE } from '@/lib/analytics/tax';
import { getDb } from '@/lib/db/client';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function TaxPageContent({ year }: { year: number }) {
  // One instant serves both the loader and the current year given to the harvesting section. That
  // year is the UTC one: at 00:30 on 1 January in Italy it is still the year before.
  const now = new Date();
  const db = await getDb();
  const data = inOneSnapshot(db, () => loadTaxScreen(db, { year, now }));
  // A failed load ends here; past this point the summary fields exist on the result.
  if (data.kind === 'failed') {
    return <TaxInconsistencyPanel title={LEDGER_INCONSISTENCY_TITLE} message={LEDGER_INCONSISTENCY_MESSAGE} detail={data.detail} />;
  }
  // An inconsistency found in harvesting replaces that section alone, and the annual summary stays
  // visible. With no harvesting data neither is shown.
  const harvestingInconsistency = data.harvesting?.inconsistency ?? null;
  return (
    <>
      {data.skipped ? <TaxSkippedRowsNotice skipped={data.skipped} /> : null}
      <TaxSummaryView
        summary={data.summary}
        year={data.year}
        years={data.years}
        accountNameById={data.accountNameById}
        rateBreakdown={data.rateBreakdown}
        topRealizations={data.topRealizations}
      />
      {data.harvesting && !harvestingInconsistency ? (
        <HarvestingSection report={data.harvesting} accountNameById={data.accountNameById} currentYear={now.getUTCFullYear()} />
      ) : null}
      {harvestingInconsistency ? <TaxInconsistencyPanel {...harvestingInconsistency} /> : null}
    </>
  );
}

export default async function TaxPage({ searchParams }: { searchParams: Promise<Record<string, string | string[] | undefined>> }) {
  // The parameter may be missing or repeated, so it can arrive as undefined or as an array;
  // parseTaxYear turns each form into the year used below.
  const { year } = await searchParams;
  const selected = parseTaxYear(year);
  return (
    <ScreenFrame
      code="tax.annual_summary"
      title="Imposte"
      subtitle="Riepilogo annuale plusvalenze, minusvalenze e capital gain dovuto."
      banner={<DisclaimerBanner kind="tax" />}
      contentKey={selected}
      fallback={<Skeleton className="h-[520px] w-full" />}
    >
      <TaxPageContent year={selected} />
    </ScreenFrame>
  );
}
