'use client';

import { CheckIcon, XIcon } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import { cn } from '@/lib/utils/cn';
import type { WatchlistActions, WatchlistAssetOption } from './watchlist-types';

/**
 * The caller owns the search text and the selection, so both can outlive this component; it keeps
 * only the state of the add call.
 */
interface AddModalProps {
  /**
   * The options to search, listed in the order given.
   */
  assets: WatchlistAssetOption[];
  actions: WatchlistActions;
  /**
   * Used as typed, apart from letter case.
   */
  query: string;
  setQuery: (q: string) => void;
  /**
   * The id of the chosen asset, or null while none is chosen; null keeps the add button disabled.
   */
  selected: number | null;
  setSelected: (id: number | null) => void;
  /**
   * Called by Escape, the cross, "Annulla" and a press on the backdrop.
   */
  onClose: () => void;
  /**
   * Called only after the add action succeeds; a refusal or a failed call shows its error in the
   * dialog instead.
   */
  onAdded: () => void;
}

/**
 * The text given here is a fallback: a refusal that carries its own message shows that one.
 */
export function AddWatchlistModal({ assets, actions, query, setQuery, selected, setSelected, onClose, onAdded }: AddModalProps) {
  const { pending: adding, error, run } = useActionCall({ refused: 'Errore sconosciuto', failed: 'Errore sconosciuto' });
  // Recomputed only when the assets or the query change, not when a row is selected or the call's
  // state moves.
  const matches = useMemo(() => {
    // One letter does not filter yet: the list shows the first 30 assets until a second character
    // is typed.
    if (query.length < 2) return assets.slice(0, 30);
    // Both sides are lowercased, so "EN" finds a name containing "en".
    const q = query.toLowerCase();
    // One matching field is enough, and a missing ticker or ISIN counts as empty text, which no
    // query of two or more characters matches. The cut to 30 comes after the filter, so a match
    // far down the list is still found.
    return assets
      .filter((a) => a.name.toLowerCase().includes(q) || (a.ticker ?? '').toLowerCase().includes(q) || (a.isin ?? '').toLowerCase().includes(q))
      .slice(0, 30);
  }, [assets, query]);

  // This dialog is plain markup without Radix, so it has to listen for Escape itself. Listening on
  // the window makes the key work wherever the focus is.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the same function that was added. Without it, each new `onClose` would leave
    // an old listener behind, and Escape would go on calling it after the dialog is gone.
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // A second click while the call is pending is dropped by `run`, even before the disabled state
  // has been drawn.
  function add() {
    // Also narrows `selected` to a number for the call below.
    if (selected === null) return;
    void run(() => actions.add({ assetId: selected, alertEnabled: true }), onAdded);
  }

  // The outer layer is both the dimmed backdrop and the box that places the panel, 10% of the
  // window's height from the top.
  return (
    <div className="fixed inset-0 z-50 flex items-start justify-center bg-black/50 p-4 pt-[10vh]" onMouseDown={(e) => {
        // Presses inside the panel bubble up to here with another target and are ignored. Since
        // the press counts and not the click, selecting text in the search box and letting go over
        // the backdrop does not close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}>
      <div role="dialog" aria-modal="true" aria-label="Aggiungi asset" className="w-full max-w-lg overflow-hidden rounded-lg border border-card-edge bg-card shadow-xl">
        <div className="flex items-center border-b border-card-edge bg-bg-soft px-4 py-2.5 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
          <span>{'// add.asset'}</span>
          <button type="button" aria-label="Chiudi" onClick={onClose} className="ml-auto text-ink-dim hover:text-foreground">
            <XIcon aria-hidden="true" className="size-4" />
          </button>
        </div>
        <div className="flex flex-col gap-3 p-4">
          <input
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Cerca per nome, ticker o ISIN…"
            aria-label="Cerca asset"
            className="h-9 rounded-md border border-input bg-background px-3 text-body outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
          />
          <ul className="max-h-72 overflow-y-auto rounded-md border border-card-edge" aria-label="Asset">
            {matches.length === 0 ? <li className="p-3 font-mono text-meta text-ink-faint">{'// nessun asset trovato'}</li> : null}
            {matches.map((a) => (
              <li key={a.id}>
                <button
                  type="button"
                  aria-pressed={selected === a.id}
                  onClick={() => setSelected(a.id)}
                  className={cn('flex w-full items-center gap-3 border-b border-card-edge/60 px-3 py-2 text-left last:border-b-0 hover:bg-chip', selected === a.id && 'bg-gold-soft')}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-body">{a.name}</span>
                    <span className="block truncate font-mono text-micro text-ink-dim">{[a.assetClass, a.ticker, a.isin].filter(Boolean).join(' · ')}</span>
                  </span>
                  {selected === a.id ? <CheckIcon aria-hidden="true" className="size-4 text-gold" /> : null}
                </button>
              </li>
            ))}
          </ul>
          {error ? <p role="alert" className="text-body text-negative">{error}</p> : null}
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={onClose}>
              Annulla
            </Button>
            <Button onClick={add} disabled={selected === null || adding}>
              {adding ? 'Aggiunta…' : 'AGGIUNGI'}
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
