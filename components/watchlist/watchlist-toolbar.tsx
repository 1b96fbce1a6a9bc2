'use client';

import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import { cn } from '@/lib/utils/cn';
import type { WatchlistRowData, WatchlistSort } from './watchlist-logic';
import { filterCounts, WATCHLIST_FILTERS, watchlistSummary, type WatchlistEvent, type WatchlistState } from './watchlist-state';

/** The four figures above the list: watched assets, alerts on, targets near and targets reached. */
export function WatchlistSummary({ rows }: { rows: readonly WatchlistRowData[] }) {
  // All four figures come from the one list passed in, so they agree with each other within a
  // render.
  const { watched, alertsOn, near, reached } = watchlistSummary(rows);
  // The second tile derives the disabled alerts by subtraction: 10 watched with 3 on reads "7
  // disabilitati". The singular caption is for exactly one asset, so an empty list takes the
  // plural. The alert and reached tiles turn to the positive colour only above zero.
  return (
    <StatStrip label="Riepilogo watchlist">
      <StatTile code="MONITORATI" large value={watched} sub={watched === 1 ? 'asset osservato' : 'asset osservati'} valueClass="gold" className="min-w-[160px]" />
      <StatTile code="ALERT ATTIVI" value={alertsOn} sub={`${watched - alertsOn} disabilitati`} valueClass={alertsOn > 0 ? 'positive' : 'foreground'} className="min-w-[160px]" />
      <StatTile code="TRIGGER VICINI" value={near} sub="≤ 5% dal target" valueClass="gold" className="min-w-[160px]" />
      <StatTile code="TARGET RAGGIUNTI" value={reached} sub={reached > 0 ? 'pronti per azione' : 'in attesa'} valueClass={reached > 0 ? 'positive' : 'foreground'} last className="min-w-[160px]" />
    </StatStrip>
  );
}

/** The filter buttons with their counts, the search field and the sort. */
export function WatchlistToolbar({ state, dispatch }: { state: WatchlistState; dispatch: (event: WatchlistEvent) => void }) {
  // Compared with each button's id three times: for the pressed state read out by assistive
  // technology, for the button's colours and for the colour of its count.
  const { filter } = state;
  // Counted over all the rows in the state, not the ones left after filtering, so the numbers on
  // the buttons stay put while the user types a search or switches filter. They are worked out
  // again at each render.
  const counts = filterCounts(state.rows);
  // The toolbar keeps no state of its own. The search field and the select show what `state`
  // holds, and each change goes out through `dispatch`; a typed letter stays visible only because
  // the reducer hands it back in the next state. The cast on the sort value is not checked at run
  // time: it holds as long as every option's value is a member of WatchlistSort.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <div className="flex flex-wrap gap-1" role="group" aria-label="Filtro">
        {WATCHLIST_FILTERS.map((f) => (
          <button
            key={f.id}
            type="button"
            aria-pressed={filter === f.id}
            onClick={() => dispatch({ type: 'filter', filter: f.id })}
            className={cn(
              'rounded-md border px-2.5 py-1 font-mono text-meta',
              filter === f.id ? 'border-gold bg-gold-soft text-foreground' : 'border-card-edge text-ink-dim hover:text-foreground',
            )}
          >
            {f.label} <span className={filter === f.id ? 'text-ink-dim' : 'text-ink-faint'}>{counts[f.id]}</span>
          </button>
        ))}
      </div>
      <label className="flex min-w-48 flex-1 items-center gap-2 rounded-md border border-input bg-background px-2 sm:max-w-72">
        <span aria-hidden="true" className="text-ink-faint">⌕</span>
        <input value={state.search} onChange={(e) => dispatch({ type: 'search', search: e.target.value })} placeholder="cerca ticker / nome…" aria-label="Cerca" className="h-8 min-w-0 flex-1 bg-transparent text-body outline-none" />
      </label>
      <label className="flex items-center gap-2 text-meta text-ink-dim">
        Ordina
        <select value={state.sort} onChange={(e) => dispatch({ type: 'sort', sort: e.target.value as WatchlistSort })} className="h-8 rounded-md border border-input bg-background px-2 text-body text-foreground">
          <option value="distance">Distanza target</option>
          <option value="name">Nome</option>
          <option value="class">Classe</option>
        </select>
      </label>
    </div>
  );
}
