'use client';

import type { TransactionFeedRow, TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import type { AddTransactionHandler, LedgerAccountOption, LedgerAssetOption } from './add-transaction-sheet';
import { utcDay } from './labels';
import { seededByDemo, type ReverseHandler } from './timeline-model';
import { TimelineDays } from './timeline-days';
import { TimelineToolbar } from './timeline-toolbar';
import { useTimeline } from './use-timeline';

export { EMPTY_FILTERS, exportFilters, exportUrl, filterSections, FIRST_PAINT_ROWS, firstRows } from './timeline-model';
export type { TimelineExportFilters, ReverseHandler, TimelineFilters } from './timeline-model';
export { TimelineReversalButton, TimelineRow } from './timeline-row';

/**
 * `sections` is the unfiltered ledger, and the hook memoizes on its identity: a new array on each
 * parent render recomputes the filtering. `totalCount` is shown as given, not derived from
 * `sections`.
 */
export interface TransactionsTimelineProps {
  sections: readonly TransactionFeedSection[];
  availableAccounts: readonly LedgerAccountOption[];
  availableAssets: readonly LedgerAssetOption[];
  totalCount: number;
  onAdd: AddTransactionHandler;
  onReverse: ReverseHandler;
  /** The first and last id of the rows the demo seeding wrote; without it every demo row counts as seeded. */
  demoSeedRange?: readonly [number, number] | null;
}

/** The ledger by day with its filters, the CSV download, the manual entry and the reversal of a row. */
export function TransactionsTimeline({
  sections,
  availableAccounts,
  availableAssets,
  totalCount,
  onAdd,
  onReverse,
  demoSeedRange = null,
}: TransactionsTimelineProps) {
  // `shown` is everything that passes the filters, `drawn` the part rendered now. `dayCounts` is
  // taken from `shown`, so a day with 5 rows of which 2 are drawn at first still counts 5.
  const { filters, set, reversedIds, shown, shownCount, drawn, dayCounts } = useTimeline(sections);
  // Binds the range here, so the rows need only a yes or no and never see the ids' bounds.
  const seeded = (row: TransactionFeedRow) => seededByDemo(row, demoSeedRange);

  // The message depends on `shown`, the full filter result, so it appears only when no row
  // matches.
  return (
    <div className="flex flex-col">
      <TimelineToolbar filters={filters} set={set} accounts={availableAccounts} assets={availableAssets} shownCount={shownCount} totalCount={totalCount} onAdd={onAdd} />
      {shown.length === 0 ? (
        <p className="px-4 py-10 text-center text-body text-ink-dim">Nessuna transazione corrisponde ai filtri selezionati.</p>
      ) : (
        <TimelineDays sections={drawn} dayCounts={dayCounts} reversedIds={reversedIds} seeded={seeded} today={utcDay(Date.now())} onReverse={onReverse} />
      )}
    </div>
  );
}
