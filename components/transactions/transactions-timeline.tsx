'use client';

import { countLabel } from '@/lib/utils/count-label';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { TransactionFeedRow, TransactionFeedSection } from '@/lib/analytics/transactions-feed';
import { TRANSACTION_SOURCES, TRANSACTION_TYPES } from '@/lib/domain/vocabulary';
import { cn } from '@/lib/utils/cn';
import {
  AddTransactionSheet,
  type AddTransactionHandler,
  type LedgerAccountOption,
  type LedgerAssetOption,
} from './add-transaction-sheet';
import { italianDay, relativeDayLabel, TRANSACTION_SOURCE_LABELS, TRANSACTION_TYPE_LABELS, utcDay } from './labels';
import { EMPTY_FILTERS, filterSections, FIRST_PAINT_ROWS, firstRows, type ReverseHandler, type TimelineFilters } from './timeline-model';
import { CsvExportButton } from './timeline-export-button';
import { TimelineRow } from './timeline-row';

export { EMPTY_FILTERS, exportFilters, exportUrl, filterSections, FIRST_PAINT_ROWS, firstRows } from './timeline-model';
export type { TimelineExportFilters, ReverseHandler, TimelineFilters } from './timeline-model';
export { TimelineReversalButton, TimelineRow } from './timeline-row';

const CONTROL =
  'h-8 rounded-md border border-input bg-card px-2 text-row text-foreground outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40';

function FilterField({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={htmlFor} className="font-mono text-tiny uppercase tracking-[0.14em] text-ink-faint">
        {label}
      </label>
      {children}
    </div>
  );
}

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
  const seeded = (row: TransactionFeedRow) =>
    row.isDemo && (demoSeedRange === null || (row.id >= demoSeedRange[0] && row.id <= demoSeedRange[1]));
  const [filters, setFilters] = useState<TimelineFilters>(EMPTY_FILTERS);
  const set = <K extends keyof TimelineFilters>(key: K, value: TimelineFilters[K]) => setFilters((f) => ({ ...f, [key]: value }));

  // A row that a loaded reversal already cancels offers no second reversal.
  const reversedIds = useMemo(() => {
    const ids = new Set<number>();
    for (const s of sections) for (const r of s.rows) if (r.reversesTransactionId !== null) ids.add(r.reversesTransactionId);
    return ids;
  }, [sections]);
  const shown = useMemo(() => filterSections(sections, filters), [sections, filters]);
  const shownCount = shown.reduce((n, s) => n + s.rows.length, 0);
  // The server's page carries the first rows only; the browser draws the rest at once after hydration.
  const [hydrated, setHydrated] = useState(false);
  useEffect(() => setHydrated(true), []);
  const drawn = useMemo(() => (hydrated ? shown : firstRows(shown, FIRST_PAINT_ROWS)), [hydrated, shown]);
  const dayCounts = useMemo(() => new Map(shown.map((s) => [s.date, s.rows.length])), [shown]);
  const today = utcDay(Date.now());

  return (
    <div className="flex flex-col">
      <div className="flex flex-wrap items-end gap-3 border-b border-divider px-4 py-3">
        {/* First in the keyboard's order, last on the screen: "Aggiungi", then the export, then the counter. */}
        <div className="order-last ml-auto flex flex-row-reverse items-end gap-2">
          <AddTransactionSheet accounts={availableAccounts} assets={availableAssets} onAdd={onAdd} />
          <CsvExportButton filters={filters} />
          <span data-testid="timeline-counter" className="h-8 content-center font-mono text-meta tabular-nums text-ink-dim">
            {`${shownCount} / ${totalCount}`}
          </span>
        </div>
        <FilterField label="Tipo" htmlFor="f-type">
          <select id="f-type" className={CONTROL} value={filters.type} onChange={(e) => set('type', e.target.value)}>
            <option value="">Tutti</option>
            {TRANSACTION_TYPES.map((t) => (
              <option key={t} value={t}>
                {TRANSACTION_TYPE_LABELS[t]}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Sorgente" htmlFor="f-source">
          <select id="f-source" className={CONTROL} value={filters.source} onChange={(e) => set('source', e.target.value)}>
            <option value="">Tutte</option>
            {TRANSACTION_SOURCES.map((s) => (
              <option key={s} value={s}>
                {TRANSACTION_SOURCE_LABELS[s]}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Conto" htmlFor="f-account">
          <select id="f-account" className={cn(CONTROL, 'max-w-[180px]')} value={filters.accountId} onChange={(e) => set('accountId', e.target.value)}>
            <option value="">Tutti</option>
            {availableAccounts.map((a) => (
              <option key={a.id} value={String(a.id)}>
                {a.name}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Asset" htmlFor="f-asset">
          <select id="f-asset" className={cn(CONTROL, 'max-w-[200px]')} value={filters.assetId} onChange={(e) => set('assetId', e.target.value)}>
            <option value="">Tutti</option>
            {availableAssets.map((a) => (
              <option key={a.id} value={String(a.id)}>
                {a.label}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField label="Dal" htmlFor="f-from">
          <input id="f-from" type="date" className={CONTROL} value={filters.from} onChange={(e) => set('from', e.target.value)} />
        </FilterField>
        <FilterField label="Al" htmlFor="f-to">
          <input id="f-to" type="date" className={CONTROL} value={filters.to} onChange={(e) => set('to', e.target.value)} />
        </FilterField>
        <label className="flex h-8 items-center gap-2 text-row text-ink-dim">
          <input
            type="checkbox"
            className="size-3.5 accent-[var(--gold)]"
            checked={filters.hideReversed}
            onChange={(e) => set('hideReversed', e.target.checked)}
          />
          Nascondi annullate
        </label>
      </div>

      {shown.length === 0 ? (
        <p className="px-4 py-10 text-center text-body text-ink-dim">Nessuna transazione corrisponde ai filtri selezionati.</p>
      ) : (
        <div className="flex flex-col">
          {drawn.map((section) => (
            <section key={section.date} aria-label={section.date} data-testid="timeline-day">
              <h3 className="flex flex-wrap items-center gap-x-2 gap-y-0.5 whitespace-nowrap border-b border-divider bg-bg-soft px-4 py-2 font-mono text-label uppercase tracking-[0.12em] text-ink-dim">
                <span aria-hidden="true" className="text-gold">
                  ▾
                </span>
                <span suppressHydrationWarning className="text-foreground">
                  {relativeDayLabel(section.date, today)}
                </span>
                <span suppressHydrationWarning>{`· ${italianDay(section.date)}`}</span>
                <span className="ml-auto normal-case tracking-normal text-ink-faint">{countLabel(dayCounts.get(section.date) ?? section.rows.length, 'movimento', 'movimenti')}</span>
              </h3>
              <ul className="divide-y divide-divider">
                {section.rows.map((row) => (
                  <TimelineRow key={row.id} row={row} reversed={reversedIds.has(row.id)} onReverse={onReverse} seeded={seeded(row)} />
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
