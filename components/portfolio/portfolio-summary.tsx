/*
 * Renders what surrounds the positions table: the summary strip, two notices, the empty state and
 * a loading placeholder. The components hold no state and draw only from their props. The notices
 * render for whatever count they get, 0 included, so the choice to show them lies with the caller.
 */
import { WalletIcon } from 'lucide-react';
import Link from 'next/link';
import { buttonVariants } from '@/components/ui/button-variants';
import { Skeleton } from '@/components/ui/skeleton';
import { partialTotalNote } from '@/components/overview/net-worth-hero';
import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import type { PortfolioTablePosition } from '@/lib/analytics/portfolio-screen';
import { summaryTiles } from './portfolio-model';
import { Card } from '@/components/layout/card';

/** The six figures over the consolidated positions. */
export function PortfolioSummaryStrip({ rows, totalValueEur, totalCostEur }: { rows: readonly PortfolioTablePosition[]; totalValueEur: number; totalCostEur: number }) {
  // Order, texts and tones come ready from the model; the markup below only adds the help popover
  // where a tile carries one. The totals are taken as passed, so they must belong to the same
  // consolidated rows: the position count and the wins come from the rows, the P&L from the
  // totals.
  const tiles = summaryTiles(rows, totalValueEur, totalCostEur);
  return (
    <StatStrip label="Riepilogo portafoglio">
      {tiles.map((t, i) => (
        <StatTile
          key={t.code}
          className="min-w-[160px]"
          code={t.code}
          value={
            t.help ? (
              <span className="inline-flex items-center gap-1.5">
                {t.value}
                <MetricTooltip title={t.help.title} label={`Cosa comprende: ${t.code}`}>
                  {t.help.text}
                </MetricTooltip>
              </span>
            ) : (
              t.value
            )
          }
          sub={t.sub}
          large={t.large}
          valueClass={t.tone}
          last={i === tiles.length - 1}
        />
      ))}
    </StatStrip>
  );
}

/**
 * Offers two ways to a first position, connecting a broker or entering an operation by hand. Both
 * are links with button styling, since they only navigate.
 */
export function PortfolioEmptyState() {
  return (
    <Card bodyClassName="flex flex-col items-center gap-3 px-6 py-12 text-center">
      <WalletIcon aria-hidden="true" className="size-8 text-gold" />
      <p className="text-title font-semibold">Nessuna posizione in portafoglio.</p>
      <p className="max-w-[34rem] text-body text-ink-dim">
        Collega un broker per importare automaticamente movimenti e prezzi, oppure registra una prima operazione manuale dalla pagina Operazioni.
      </p>
      <div className="mt-2 flex flex-wrap justify-center gap-2">
        <Link href="/settings/brokers" className={buttonVariants({ variant: 'default' })}>
          Collega un broker
        </Link>
        <Link href="/transactions" className={buttonVariants({ variant: 'outline' })}>
          Aggiungi operazione
        </Link>
      </div>
    </Card>
  );
}

/** Shown when some positions are oversold: the ledger lacks purchases that its sales consumed. */
export function PortfolioInconsistencyNotice({ count }: { count: number }) {
  // Only a count of 1 takes the singular; 0 would read as a plural. The status role lets screen
  // readers announce the notice without interrupting.
  return (
    <div role="status" className="rounded-lg border border-negative/50 px-4 py-3 text-body">
      <span className="font-semibold text-negative">{count === 1 ? '1 posizione incoerente' : `${count} posizioni incoerenti`}</span>
      {': risultano vendute più quote di quelle acquistate (storico importato parziale). Valgono 0 finché le operazioni mancanti non vengono registrate.'}
    </div>
  );
}

/** The positions whose close has no euro rate yet: counted at their cost in the totals, with no gain told. */
export function PortfolioPartialNotice({ count }: { count: number }) {
  // The opening words come from the same helper module as the net worth figure; only the reason
  // after the colon is written here.
  return (
    <div role="status" className="rounded-lg border border-card-edge px-4 py-3 text-body text-ink-dim">
      {`${partialTotalNote(count, 0)}: manca ancora il cambio in euro del giorno, il P&L è mostrato come "—".`}
    </div>
  );
}

/**
 * Follows the layout of the loaded table: a row of controls of the same height (h-8) and the same
 * gap over one tall block. Keeping them alike limits the jump when the real content arrives.
 */
export function PortfolioSkeleton() {
  return (
    <div className="flex flex-col gap-3">
      <div className="flex gap-2">
        <Skeleton className="h-8 flex-1" />
        <Skeleton className="h-8 w-40" />
        <Skeleton className="h-8 w-32" />
      </div>
      <Skeleton className="h-96 w-full" />
    </div>
  );
}
