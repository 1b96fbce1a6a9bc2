'use client';

import { ChevronDownIcon, ChevronUpIcon, SparklesIcon, Trash2Icon } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';
import { rowStatus, type WatchlistRowData } from './watchlist-logic';
import { WatchlistEditPanel } from './watchlist-edit-panel';
import { AnalysisStrip, RowIdentity, RowPrice, RowTargets, TickerSparkline } from './watchlist-row-cells';
import { analysisStripShown, rowHeading } from './watchlist-row-model';
import type { WatchlistActions } from './watchlist-types';
import { useWatchlistRow } from './use-watchlist-row';

export { TickerSparkline } from './watchlist-row-cells';

interface RowProps {
  row: WatchlistRowData;
  actions: WatchlistActions;
  /**
   * Gets the id of the removed row; the list drops that row from its own state.
   */
  onRemoved: (id: number) => void;
  /**
   * Called after the editor has reported a save; the list answers by refreshing the route.
   */
  onSaved: () => void;
}

/**
 * The strip and the edit panel are two views of the same analysis and never show together: the
 * strip requires a closed row, the panel an open one. Text, progress and error are held by the
 * hook in this component, above both, so opening or closing the row in the middle of an analysis
 * doesn't lose them.
 */
export function WatchlistRow({ row, actions, onRemoved, onSaved }: RowProps) {
  const r = useWatchlistRow(row, actions, onRemoved);
  // Sets the border colour and the direction of the trend line. `no_data` and `neutral` look alike
  // on the card, and `sell_alert` alone makes the line fall. Without a ticker the line is seeded
  // from the id, such as "WL7" for row 7.
  const status = rowStatus(row);
  // Worked out once so that the badge, the strip and the panel agree on label and date.
  const heading = rowHeading(row);

  return (
    <li
      data-testid="watchlist-row"
      data-status={status}
      className={cn(
        'rounded-md border bg-card',
        status === 'buy_alert' ? 'border-positive/70' : status === 'sell_alert' ? 'border-negative/70' : 'border-card-edge',
      )}
    >
      <div className="grid grid-cols-1 gap-3 p-3 sm:grid-cols-[minmax(0,1.3fr)_minmax(0,0.8fr)_minmax(0,1fr)] lg:grid-cols-[minmax(0,1.3fr)_minmax(0,0.8fr)_minmax(0,1fr)_minmax(0,1.2fr)_auto] lg:items-center">
        <RowIdentity row={row} heading={heading} />
        <RowPrice row={row} />
        <RowTargets row={row} />
        <div className="min-w-0 sm:col-span-3 lg:col-span-1">
          <TickerSparkline text={row.ticker ?? `WL${row.id}`} rising={status !== 'sell_alert'} />
          <p className="truncate text-meta text-ink-dim" title={row.thesis ?? undefined}>
            {row.thesis ? `"${row.thesis}"` : '// nessuna nota di tesi'}
          </p>
        </div>
        <div className="flex items-center gap-1 sm:col-span-3 lg:col-span-1 lg:justify-end">
          <Button variant="outline" size="sm" onClick={() => void r.analyze()} disabled={r.analyzing}>
            <SparklesIcon aria-hidden="true" className={cn(r.analyzing && 'animate-pulse')} />
            Analisi AI
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label={r.expanded ? 'Comprimi' : 'Espandi'} onClick={() => r.setExpanded((e) => !e)}>
            {r.expanded ? <ChevronUpIcon aria-hidden="true" /> : <ChevronDownIcon aria-hidden="true" />}
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label="Rimuovi" onClick={() => void r.remove()} disabled={r.removing}>
            <Trash2Icon aria-hidden="true" />
          </Button>
        </div>
      </div>

      {analysisStripShown(r.expanded, r.analysis, r.analyzing, r.analysisError) ? (
        <AnalysisStrip analysis={r.analysis} analyzing={r.analyzing} error={r.analysisError} cacheLabel={heading.cacheLabel} onClose={r.closeAnalysis} />
      ) : null}

      {r.expanded ? (
        <WatchlistEditPanel
          row={row}
          actions={actions}
          analysis={r.analysis}
          analyzing={r.analyzing}
          analysisError={r.analysisError}
          cacheLabel={heading.cacheLabel}
          onAnalyze={() => void r.analyze()}
          onSaved={() => {
            // Collapsing unmounts the editor along with its drafts, so the next opening is seeded
            // from the row as it is then.
            r.setExpanded(false);
            // The saved values aren't written into the row here; it keeps showing the old targets
            // until the refreshed data arrives.
            onSaved();
          }}
        />
      ) : null}
    </li>
  );
}
