'use client';

import { PlusIcon } from 'lucide-react';
import { useRouter } from 'next/navigation';
import { Card } from '@/components/layout/card';
import { AddWatchlistModal } from './watchlist-add-modal';
import { WatchlistRow } from './watchlist-row';
import { WatchlistSummary, WatchlistToolbar } from './watchlist-toolbar';
import type { WatchlistClientProps } from './watchlist-types';
import { useWatchlist } from './use-watchlist';

export type { WatchlistActions, WatchlistAssetOption, WatchlistClientProps, WatchlistUpdate } from './watchlist-types';
export { TickerSparkline } from './watchlist-row';

/**
 * Reads its data from one reducer state: the summary counts the full `rows`, while the list draws
 * `shown`, the rows left after search, filter and sort. An empty watchlist also leaves `shown`
 * empty, so `rows.length` is tested first; otherwise a new user would be told that no asset
 * matches the filters.
 */
export function WatchlistClient({ items, assets, actions }: WatchlistClientProps) {
  const router = useRouter();
  // `items` come from the server as props, while the screen draws the reducer's copy, so a removed
  // row can leave the list through an event without a refetch.
  const { state, dispatch, shown } = useWatchlist(items);
  // The add dialog's query and pick live in `adding`, not in the modal, because the modal unmounts
  // on closing and would lose them.
  const { rows, adding } = state;

  return (
    <div className="flex flex-col gap-4" data-testid="watchlist-client">
      <WatchlistSummary rows={rows} />
      <WatchlistToolbar state={state} dispatch={dispatch} />

      <Card
        code="watchlist.list"
        title="Asset"
        right={
          <span className="flex items-center gap-3">
            <span>{`· ${shown.length} / ${rows.length}`}</span>
            <button type="button" onClick={() => dispatch({ type: 'dialog', open: true })} className="rounded-sm border border-gold px-1.5 py-px text-gold normal-case hover:bg-gold-soft">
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
              <WatchlistRow key={row.id} row={row} actions={actions} onRemoved={(id) => dispatch({ type: 'removed', id })} onSaved={() => router.refresh()} />
            ))}
          </ul>
        )}
      </Card>

      {adding.open ? (
        <AddWatchlistModal
          assets={assets}
          actions={actions}
          query={adding.query}
          setQuery={(query) => dispatch({ type: 'query', query })}
          selected={adding.selected}
          setSelected={(selected) => dispatch({ type: 'pick', selected })}
          onClose={() => dispatch({ type: 'dialog', open: false })}
          onAdded={() => {
            // Unlike the plain close event, `added` also clears the query and the pick, so the
            // next opening starts blank.
            dispatch({ type: 'added' });
            // The event carries no row, so the new asset has to come from the server in fresh
            // `items`.
            router.refresh();
          }}
        />
      ) : null}
    </div>
  );
}
