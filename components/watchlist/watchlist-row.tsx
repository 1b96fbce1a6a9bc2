'use client';

import { BellIcon, BellOffIcon, ChevronDownIcon, ChevronUpIcon, SparklesIcon, Trash2Icon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { Button } from '@/components/ui/button';
import { useActionCall } from '@/components/ui/use-action-call';
import type { ActionResult } from '@/lib/actions/result';
import { cn } from '@/lib/utils/cn';
import {
  analysisDateLabel,
  buyDistance,
  formatDistance,
  formatWatchlistPrice,
  rowStatus,
  sellDistance,
  sparklineValues,
  type WatchlistRowData,
} from './watchlist-logic';
import { WatchlistEditPanel } from './watchlist-edit-panel';
import type { WatchlistActions } from './watchlist-types';

const ANALYSIS_FAILED = 'Errore analisi AI';

/** A made-up trend line, for looks only: it is not drawn from prices. */
export function TickerSparkline({ text, rising }: { text: string; rising: boolean }) {
  const { line } = smoothSeriesPath(sparklineValues(text, rising), 320, 32, 2);
  return (
    <svg aria-hidden="true" viewBox="0 0 320 32" preserveAspectRatio="none" className="block h-8 w-full">
      <path d={line} fill="none" strokeWidth={1.2} opacity={0.85} vectorEffect="non-scaling-stroke" className={rising ? 'stroke-positive' : 'stroke-negative'} />
    </svg>
  );
}

interface RowProps {
  row: WatchlistRowData;
  actions: WatchlistActions;
  onRemoved: (id: number) => void;
  onSaved: () => void;
}

export function WatchlistRow({ row, actions, onRemoved, onSaved }: RowProps) {
  const [expanded, setExpanded] = useState(false);
  const [analysis, setAnalysis] = useState<string | null>(row.aiAnalysisCached || null);
  const analysisCall = useActionCall<ActionResult<{ content: string }>>({ refused: ANALYSIS_FAILED, failed: ANALYSIS_FAILED });
  const analyzing = analysisCall.pending;
  const analysisError = analysisCall.error;
  const [removing, setRemoving] = useState(false);
  const status = rowStatus(row);
  const label = row.ticker ?? row.assetName;
  const monogram = (row.ticker ?? row.assetName).slice(0, 3).toUpperCase();
  const buyD = buyDistance(row);
  const sellD = sellDistance(row);
  const cacheLabel = row.aiAnalysisCached && row.aiAnalysisAt !== null ? analysisDateLabel(row.aiAnalysisAt) : null;

  async function analyze() {
    await analysisCall.run(
      () => actions.analyze(row.id),
      (result) => (result.content ? setAnalysis(result.content) : analysisCall.setError(ANALYSIS_FAILED)),
    );
  }

  async function remove() {
    if (!window.confirm(`Rimuovere ${row.assetName} dalla watchlist? L'asset resta in archivio.`)) return;
    setRemoving(true);
    try {
      const result = await actions.remove(row.id);
      if (result.ok) onRemoved(row.id);
    } finally {
      setRemoving(false);
    }
  }

  const showStrip = !expanded && (analysis !== null || analyzing || analysisError !== null);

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
        <div className="flex min-w-0 items-center gap-3">
          <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-md border border-card-edge bg-chip font-mono text-label font-semibold">
            {monogram}
          </span>
          <div className="min-w-0">
            <div className="flex items-center gap-2">
              <span data-testid="watchlist-label" className="truncate font-mono text-body font-semibold">{label}</span>
              {row.assetClass ? (
                <span className="shrink-0 rounded-sm border border-card-edge px-1 font-mono text-micro uppercase text-ink-dim">{row.assetClass}</span>
              ) : null}
              {row.alertEnabled ? (
                <BellIcon role="img" aria-label="Alert attivo" className="size-3.5 shrink-0 text-gold" />
              ) : (
                <BellOffIcon role="img" aria-label="Alert disattivo" className="size-3.5 shrink-0 text-ink-faint" />
              )}
            </div>
            <p className="truncate text-meta text-ink-dim" title={row.assetName ?? undefined}>
              {row.assetName}
            </p>
          </div>
        </div>
        <div className="min-w-0">
          <p className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Prezzo</p>
          <p className="font-mono text-body tabular-nums">{row.currentPrice === null ? '—' : formatWatchlistPrice(row.currentPrice, row.currency)}</p>
          {row.currentPrice !== null && row.currentPriceDate ? <p className="font-mono text-micro text-ink-faint">{row.currentPriceDate}</p> : null}
        </div>
        <div className="min-w-0">
          <p className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Target</p>
          {row.priceTargetBuy === null && row.priceTargetSell === null ? <p className="text-meta text-ink-faint">nessun target</p> : null}
          {row.priceTargetBuy !== null ? (
            <p className="font-mono text-row tabular-nums text-positive">
              {`↓ ${formatWatchlistPrice(row.priceTargetBuy, row.currency)}`}
              {buyD !== null ? ` ${formatDistance(buyD)}` : ''}
            </p>
          ) : null}
          {row.priceTargetSell !== null ? (
            <p className="font-mono text-row tabular-nums text-gold">
              {`↑ ${formatWatchlistPrice(row.priceTargetSell, row.currency)}`}
              {sellD !== null ? ` ${formatDistance(sellD)}` : ''}
            </p>
          ) : null}
        </div>
        <div className="min-w-0 sm:col-span-3 lg:col-span-1">
          <TickerSparkline text={row.ticker ?? `WL${row.id}`} rising={status !== 'sell_alert'} />
          <p className="truncate text-meta text-ink-dim" title={row.thesis ?? undefined}>
            {row.thesis ? `"${row.thesis}"` : '// nessuna nota di tesi'}
          </p>
        </div>
        <div className="flex items-center gap-1 sm:col-span-3 lg:col-span-1 lg:justify-end">
          <Button variant="outline" size="sm" onClick={() => void analyze()} disabled={analyzing}>
            <SparklesIcon aria-hidden="true" className={cn(analyzing && 'animate-pulse')} />
            Analisi AI
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label={expanded ? 'Comprimi' : 'Espandi'} onClick={() => setExpanded((e) => !e)}>
            {expanded ? <ChevronUpIcon aria-hidden="true" /> : <ChevronDownIcon aria-hidden="true" />}
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label="Rimuovi" onClick={() => void remove()} disabled={removing}>
            <Trash2Icon aria-hidden="true" />
          </Button>
        </div>
      </div>

      {showStrip ? (
        <div className="border-t border-card-edge px-4 py-3" data-testid="analysis-strip">
          <div className="mb-2 flex items-center gap-3 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
            <span>{'// ai.analysis'}</span>
            {cacheLabel ? <span className="ml-auto normal-case tracking-normal">{`cache · ${cacheLabel}`}</span> : <span className="ml-auto" />}
            <button
              type="button"
              aria-label="Chiudi analisi AI"
              className="text-ink-dim hover:text-foreground"
              onClick={() => {
                setAnalysis(null);
                analysisCall.setError(null);
              }}
            >
              <XIcon aria-hidden="true" className="size-3.5" />
            </button>
          </div>
          {analyzing ? <p className="text-body text-ink-dim">Analisi in corso…</p> : null}
          {analysisError ? <p className="text-body text-negative">{analysisError}</p> : null}
          {analysis && !analyzing ? <AiMarkdownBlock content={analysis} /> : null}
        </div>
      ) : null}

      {expanded ? (
        <WatchlistEditPanel
          row={row}
          actions={actions}
          analysis={analysis}
          analyzing={analyzing}
          analysisError={analysisError}
          cacheLabel={cacheLabel}
          onAnalyze={() => void analyze()}
          onSaved={() => {
            setExpanded(false);
            onSaved();
          }}
        />
      ) : null}
    </li>
  );
}
