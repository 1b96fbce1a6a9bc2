'use client';

import { useEffect, useMemo, useState } from 'react';
import { Card } from '@/components/layout/card';
import type { PortfolioTablePosition as PortfolioTableRow } from '@/lib/analytics/portfolio-screen';
import { cn } from '@/lib/utils/cn';
import { COLUMNS, GRID } from './portfolio-grid';
import { INITIAL_SORT, nextSort, visibleRows, type PortfolioFilters, type SortState } from './portfolio-model';
import { PortfolioToolbar, SortHeader } from './portfolio-toolbar';
import { PositionRow } from './position-row';

export interface PortfolioTableProps {
  byAccount: PortfolioTableRow[];
  consolidated: PortfolioTableRow[];
  availableAssetClasses: string[];
  availableAccounts: { id: number; name: string }[];
  /** Asset id → its last closes, oldest first. */
  sparklines: Record<number, number[]>;
}

const NO_CLOSES: readonly number[] = [];

/** Rows written by the server before the page takes over. */
const SERVER_ROWS = 60;

const NO_FILTERS: PortfolioFilters = { mode: 'byAccount', assetClass: '', accountId: '', search: '' };

/** The interactive positions table: per account or consolidated, filtered, searched and sorted in the page. */
export function PortfolioTable({ byAccount, consolidated, availableAssetClasses, availableAccounts, sparklines }: PortfolioTableProps) {
  const [filters, setFilters] = useState<PortfolioFilters>(NO_FILTERS);
  const [sort, setSort] = useState<SortState>(INITIAL_SORT);
  const rows = useMemo(() => visibleRows({ byAccount, consolidated }, filters, sort), [byAccount, consolidated, filters, sort]);
  const modeCount = (filters.mode === 'byAccount' ? byAccount : consolidated).length;
  // The server writes the first rows only; the page adds the others once it runs, so that a large ledger does not
  // make the server render hundreds of rows that the window shows a screen of.
  const [limit, setLimit] = useState(SERVER_ROWS);
  useEffect(() => setLimit(Number.POSITIVE_INFINITY), []);
  return (
    <div className="flex flex-col gap-3">
      <PortfolioToolbar
        filters={filters}
        onChange={(change) => setFilters((f) => ({ ...f, ...change }))}
        shown={rows.length}
        total={modeCount}
        availableAssetClasses={availableAssetClasses}
        availableAccounts={availableAccounts}
      />
      <Card code="positions.table" title="Posizioni" right={`columns: ${COLUMNS.length}`} bodyClassName="p-0">
        <p className="border-b border-divider px-4 py-1.5 font-mono text-label text-ink-faint md:hidden">
          Valore e P&amp;L accanto al nome · scorri di lato per le altre colonne →
        </p>
        <div className="overflow-x-auto" role="region" aria-label="Tabella posizioni" tabIndex={0}>
          <div role="table" aria-label="Posizioni" className="min-w-[950px]">
            <div role="row" className={cn(GRID, 'border-b border-card-edge px-4 py-2')}>
              {COLUMNS.map((c) => (
                <SortHeader key={c.head} head={c.head} sortKey={c.key} align={c.align} sort={sort} onSort={(k) => setSort((s) => nextSort(s, k))} />
              ))}
            </div>
            {rows.length === 0 ? (
              <p className="px-4 py-5 font-mono text-row text-ink-dim">// 0 posizioni con i filtri attuali</p>
            ) : (
              rows.slice(0, limit).map((r) => <PositionRow key={r.key} row={r} closes={sparklines[r.assetId] ?? NO_CLOSES} />)
            )}
          </div>
        </div>
      </Card>
    </div>
  );
}
