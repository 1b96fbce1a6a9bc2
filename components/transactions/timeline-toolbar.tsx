'use client';

import type { ReactNode } from 'react';
import { TRANSACTION_SOURCES, TRANSACTION_TYPES } from '@/lib/domain/vocabulary';
import { cn } from '@/lib/utils/cn';
import { AddTransactionSheet, type AddTransactionHandler, type LedgerAccountOption, type LedgerAssetOption } from './add-transaction-sheet';
import { TRANSACTION_SOURCE_LABELS, TRANSACTION_TYPE_LABELS } from './labels';
import type { TimelineFilters } from './timeline-model';
import { CsvExportButton } from './timeline-export-button';

/**
 * Shared by the four selects and the two date inputs. Its `h-8` matches the counter and the
 * checkbox label, so under the row's `items-end` they all end on one line. The account and asset
 * selects add a maximum width, since their texts come from data and could otherwise stretch the
 * row.
 */
const CONTROL =
  'h-8 rounded-md border border-input bg-card px-2 text-row text-foreground outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40';

/**
 * The control is a sibling of its label, not nested in it, so `htmlFor` must equal the `id` of the
 * control passed as child. If they differ, clicking the label focuses nothing and the control
 * loses its accessible name.
 */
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

interface ToolbarProps {
  filters: TimelineFilters;
  /**
   * The key fixes the type of the value: `set('hideReversed', …)` takes a boolean, while the
   * selects and date inputs pass the string of the DOM event.
   */
  set: <K extends keyof TimelineFilters>(key: K, value: TimelineFilters[K]) => void;
  accounts: readonly LedgerAccountOption[];
  assets: readonly LedgerAssetOption[];
  /**
   * Counts the rows that pass the filters, including those not yet drawn on the first paint, so
   * the counter does not jump after hydration.
   */
  shownCount: number;
  totalCount: number;
  onAdd: AddTransactionHandler;
}

/** The timeline's filters, with the manual entry, the CSV download and the count of rows shown. */
export function TimelineToolbar({ filters, set, accounts, assets, shownCount, totalCount, onAdd }: ToolbarProps) {
  // Every control is controlled: it shows what `filters` holds and reports changes through `set`,
  // so the toolbar keeps no state of its own and the export button receives the same filters as
  // the list. Account and asset ids are turned into strings because option values are strings;
  // `exportFilters` turns '3' back into 3. The `f-…` ids are fixed, so only one toolbar can be on
  // a page without duplicate ids.
  return (
    <div className="flex flex-wrap items-end gap-3 border-b border-divider px-4 py-3">
      {/* First in the keyboard's order, last on the screen: "Aggiungi", then the export, then the counter. */}
      <div className="order-last ml-auto flex flex-row-reverse items-end gap-2">
        <AddTransactionSheet accounts={accounts} assets={assets} onAdd={onAdd} />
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
          {accounts.map((a) => (
            <option key={a.id} value={String(a.id)}>
              {a.name}
            </option>
          ))}
        </select>
      </FilterField>
      <FilterField label="Asset" htmlFor="f-asset">
        <select id="f-asset" className={cn(CONTROL, 'max-w-[200px]')} value={filters.assetId} onChange={(e) => set('assetId', e.target.value)}>
          <option value="">Tutti</option>
          {assets.map((a) => (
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
        <input type="checkbox" className="size-3.5 accent-[var(--gold)]" checked={filters.hideReversed} onChange={(e) => set('hideReversed', e.target.checked)} />
        Nascondi annullate
      </label>
    </div>
  );
}
