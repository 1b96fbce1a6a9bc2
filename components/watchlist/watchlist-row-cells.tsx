'use client';

import { BellIcon, BellOffIcon, XIcon } from 'lucide-react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { buyDistance, formatDistance, formatWatchlistPrice, sellDistance, sparklineValues, type WatchlistRowData } from './watchlist-logic';
import type { RowHeading } from './watchlist-row-model';

/** A made-up trend line, for looks only: it is not drawn from prices. */
export function TickerSparkline({ text, rising }: { text: string; rising: boolean }) {
  // The 320 by 32 given here has to match the `viewBox` below, or the line would be cut off or
  // leave a gap. The drawing is then stretched to the cell's width without keeping its
  // proportions, and the non-scaling stroke keeps the line's thickness even despite that.
  const { line } = smoothSeriesPath(sparklineValues(text, rising), 320, 32, 2);
  return (
    <svg aria-hidden="true" viewBox="0 0 320 32" preserveAspectRatio="none" className="block h-8 w-full">
      <path d={line} fill="none" strokeWidth={1.2} opacity={0.85} vectorEffect="non-scaling-stroke" className={rising ? 'stroke-positive' : 'stroke-negative'} />
    </svg>
  );
}

/** The badge, the ticker with the asset class and the alert bell, and the asset's name. */
export function RowIdentity({ row, heading }: { row: WatchlistRowData; heading: RowHeading }) {
  // The badge is hidden from screen readers because the label beside it already says the same:
  // "ENE" next to "enel.mi". The bell carries the alert state by icon and colour alone, so it
  // needs its own spoken label. Long names are cut by the layout, and the `title` keeps the full
  // text within reach.
  return (
    <div className="flex min-w-0 items-center gap-3">
      <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-md border border-card-edge bg-chip font-mono text-label font-semibold">
        {heading.monogram}
      </span>
      <div className="min-w-0">
        <div className="flex items-center gap-2">
          <span data-testid="watchlist-label" className="truncate font-mono text-body font-semibold">{heading.label}</span>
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
  );
}

/** The latest price with its day. */
export function RowPrice({ row }: { row: WatchlistRowData }) {
  // Without a price the day is left out too, even if the row has one, so a date never stands
  // beside a dash. The test is against null, so a price of 0 is written out as an amount.
  return (
    <div className="min-w-0">
      <p className="font-mono text-micro uppercase tracking-[0.12em] text-ink-faint">Prezzo</p>
      <p className="font-mono text-body tabular-nums">{row.currentPrice === null ? '—' : formatWatchlistPrice(row.currentPrice, row.currency)}</p>
      {row.currentPrice !== null && row.currentPriceDate ? <p className="font-mono text-micro text-ink-faint">{row.currentPriceDate}</p> : null}
    </div>
  );
}

/** The buy and sell targets, each with the price's distance from it. */
export function RowTargets({ row }: { row: WatchlistRowData }) {
  // Measured from the target: a price of 105 over a buy target of 100 gives (105 − 100) / 100,
  // shown as "(+5.0%)". It turns negative once the price drops below the target.
  const buyD = buyDistance(row);
  // Measured from the price, with the terms the other way round: a sell target of 102 at a price
  // of 100 gives "(+2.0%)". On both lines a plus therefore means that the target is still to be
  // reached, and a minus that the price has gone past it.
  const sellD = sellDistance(row);
  // A target can be shown without a distance: when there is no price, or when the divisor is 0.
  // The space before the percentage is inside the string because JSX drops the line break between
  // the two expressions.
  return (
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
  );
}

interface StripProps {
  analysis: string | null;
  analyzing: boolean;
  error: string | null;
  /**
   * Dates the analysis kept with the row; when null, an empty span takes its place so that the
   * close button stays at the right edge.
   */
  cacheLabel: string | null;
  /**
   * Called by the cross button; the strip holds no state and can't hide itself.
   */
  onClose: () => void;
}

/** The AI analysis under a closed row: in progress, failed, or its text. */
export function AnalysisStrip({ analysis, analyzing, error, cacheLabel, onClose }: StripProps) {
  // The three parts are tested separately, not as a chain as in the edit panel, so after a failed
  // attempt the error can stand above an earlier text. That text is hidden while a new analysis is
  // running.
  return (
    <div className="border-t border-card-edge px-4 py-3" data-testid="analysis-strip">
      <div className="mb-2 flex items-center gap-3 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
        <span>{'// ai.analysis'}</span>
        {cacheLabel ? <span className="ml-auto normal-case tracking-normal">{`cache · ${cacheLabel}`}</span> : <span className="ml-auto" />}
        <button type="button" aria-label="Chiudi analisi AI" className="text-ink-dim hover:text-foreground" onClick={onClose}>
          <XIcon aria-hidden="true" className="size-3.5" />
        </button>
      </div>
      {analyzing ? <p className="text-body text-ink-dim">Analisi in corso…</p> : null}
      {error ? <p className="text-body text-negative">{error}</p> : null}
      {analysis && !analyzing ? <AiMarkdownBlock content={analysis} /> : null}
    </div>
  );
}
