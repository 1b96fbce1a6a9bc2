'use client';

import { PlusIcon } from 'lucide-react';
import { useRouter } from 'next/navigation';
import { useEffect, useState } from 'react';
import { Card } from '@/components/layout/card';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { cn } from '@/lib/utils/cn';
import { matchesFilter, rowIsNear, rowIsReached, visibleRows, type WatchlistFilter, type WatchlistSort } from './watchlist-logic';
import { AddWatchlistModal } from './watchlist-add-modal';
import { WatchlistRow } from './watchlist-row';
import type { WatchlistClientProps } from './watchlist-types';

export type { WatchlistActions, WatchlistAssetOption, WatchlistClientProps, WatchlistUpdate } from './watchlist-types';
export { TickerSparkline } from './watchlist-row';

const FILTERS: { id: WatchlistFilter; label: string }[] = [
  { id: 'all', label: 'Tutti' },
  { id: 'alerts_on', label: 'Alert ON' },
  { id: 'alerts_off', label: 'Alert OFF' },
  { id: 'triggers', label: 'Vicini target' },
  { id: 'reached', label: 'Raggiunti' },
];

export function WatchlistClient({ items, assets, actions }: WatchlistClientProps) {
  const router = useRouter();
  const [rows, setRows] = useState(items);
  const [filter, setFilter] = useState<WatchlistFilter>('all');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<WatchlistSort>('distance');
  const [modalOpen, setModalOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<number | null>(null);

  useEffect(() => setRows(items), [items]);

  const shown = visibleRows(rows, search, filter, sort);
  const alertsOn = rows.filter((r) => r.alertEnabled).length;
  const near = rows.filter(rowIsNear).length;
  const reached = rows.filter(rowIsReached).length;

  return (
    <div className="flex flex-col gap-4" data-testid="watchlist-client">
      <StatStrip label="Riepilogo watchlist">
        <StatTile code="MONITORATI" large value={rows.length} sub={rows.length === 1 ? 'asset osservato' : 'asset osservati'} valueClass="gold" className="min-w-[160px]" />
        <StatTile code="ALERT ATTIVI" value={alertsOn} sub={`${rows.length - alertsOn} disabilitati`} valueClass={alertsOn > 0 ? 'positive' : 'foreground'} className="min-w-[160px]" />
        <StatTile code="TRIGGER VICINI" value={near} sub="≤ 5% dal target" valueClass="gold" className="min-w-[160px]" />
        <StatTile code="TARGET RAGGIUNTI" value={reached} sub={reached > 0 ? 'pronti per azione' : 'in attesa'} valueClass={reached > 0 ? 'positive' : 'foreground'} last className="min-w-[160px]" />
      </StatStrip>

      <div className="flex flex-wrap items-center gap-2">
        <div className="flex flex-wrap gap-1" role="group" aria-label="Filtro">
          {FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              aria-pressed={filter === f.id}
              onClick={() => setFilter(f.id)}
              className={cn(
                'rounded-md border px-2.5 py-1 font-mono text-meta',
                filter === f.id ? 'border-gold bg-gold-soft text-foreground' : 'border-card-edge text-ink-dim hover:text-foreground',
              )}
            >
              {f.label} <span className={filter === f.id ? 'text-ink-dim' : 'text-ink-faint'}>{rows.filter((r) => matchesFilter(r, f.id)).length}</span>
            </button>
          ))}
        </div>
        <label className="flex min-w-48 flex-1 items-center gap-2 rounded-md border border-input bg-background px-2 sm:max-w-72">
          <span aria-hidden="true" className="text-ink-faint">⌕</span>
          <input value={search} onChange={(e) => setSearch(e.target.value)} placeholder="cerca ticker / nome…" aria-label="Cerca" className="h-8 min-w-0 flex-1 bg-transparent text-body outline-none" />
        </label>
        <label className="flex items-center gap-2 text-meta text-ink-dim">
          Ordina
          <select value={sort} onChange={(e) => setSort(e.target.value as WatchlistSort)} className="h-8 rounded-md border border-input bg-background px-2 text-body text-foreground">
            <option value="distance">Distanza target</option>
            <option value="name">Nome</option>
            <option value="class">Classe</option>
          </select>
        </label>
      </div>

      <Card
        code="watchlist.list"
        title="Asset"
        right={
          <span className="flex items-center gap-3">
            <span>{`· ${shown.length} / ${rows.length}`}</span>
            <button type="button" onClick={() => setModalOpen(true)} className="rounded-sm border border-gold px-1.5 py-px text-gold normal-case hover:bg-gold-soft">
              + NEW.asset
            </button>
          </span>
        }
        bodyClassName="p-3"
      >
        {rows.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center text-body text-ink-dim">
            <PlusIcon aria-hidden="true" className="size-6 text-ink-faint" />
            Watchlist vuota. Aggiungi asset da monitorare con price target e note di tesi.
          </div>
        ) : shown.length === 0 ? (
          <p className="py-8 text-center font-mono text-meta text-ink-faint">{'// nessun asset corrisponde ai filtri attuali'}</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {shown.map((row) => (
              <WatchlistRow
                key={row.id}
                row={row}
                actions={actions}
                onRemoved={(id) => setRows((list) => list.filter((r) => r.id !== id))}
                onSaved={() => router.refresh()}
              />
            ))}
          </ul>
        )}
      </Card>

      {modalOpen ? (
        <AddWatchlistModal
          assets={assets}
          actions={actions}
          query={query}
          setQuery={setQuery}
          selected={selected}
          setSelected={setSelected}
          onClose={() => setModalOpen(false)}
          onAdded={() => {
            setQuery('');
            setSelected(null);
            setModalOpen(false);
            router.refresh();
          }}
        />
      ) : null}
    </div>
  );
}
