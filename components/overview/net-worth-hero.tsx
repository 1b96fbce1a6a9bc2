/*
 * Renders the top card of the home screen from figures computed elsewhere: the total, a note when
 * it is partial, the day and year changes, a curve and a strip with one cell per period. The day
 * and year changes are looked up by period in the same deltas that fill the strip, so the two
 * places cannot disagree. The component holds no state, and the partial counts change the note but
 * never the total itself.
 */
import { Sparkline } from '@/components/charts/sparkline';
import { dayTime } from '@/components/charts/smooth-path';
import type { NetWorthHistoryPoint, OverviewDelta } from '@/lib/analytics/networth';
import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatNumber, formatPercent } from '@/lib/utils/currency';
import { shortDateWithYear } from './format';
import { DASH, heroFigure, MINUS, periodLabel } from './overview-model';
import { Card } from '@/components/layout/card';

/**
 * Both counts are optional and default to zero, which means a complete total and no note.
 */
export interface NetWorthHeroProps {
  /**
   * In euros, with cents as a fraction; it may be negative, in which case the figure turns to the
   * negative colour behind a minus sign.
   */
  totalEur: number;
  asOf: Date;
  /**
   * The strip follows this order, so the caller decides it. Periods must not repeat, as they serve
   * as keys and the lookups take the first match.
   */
  deltas: readonly OverviewDelta[];
  /**
   * The points feed the curve as given, values and dates side by side; with fewer than two the
   * curve is left out.
   */
  history: readonly NetWorthHistoryPoint[];
  /** Holdings valued at cost for want of a euro rate: the total is partial. */
  partialCount?: number;
  /** Holdings without any close, left out of the total. */
  unvaluedCount?: number;
}

/** What each period of the strip measures, for its help popover. */
export const PERIOD_HELP: Partial<Record<OverviewDelta['period'], { title: string; text: string }>> = {
  all: {
    title: 'TOT — guadagno totale dal primo acquisto',
    text:
      'Valore attuale degli investimenti + vendite + dividendi e interessi − acquisti, dal primo acquisto: comprende ' +
      'il guadagno realizzato, quello non realizzato e i proventi, anche dei titoli già venduti del tutto. È il ' +
      '"Guadagno totale" della pagina Performance; il P&L del Portafoglio conta invece solo il non realizzato.',
  },
};

/** The flag under the total: holdings valued at cost or left out. */
export function partialTotalNote(partialCount: number, unvaluedCount: number): string | null {
  // Collects the parts that apply so that the prefix and the separator appear once: counts 0 and 3
  // give "Totale parziale: 3 posizioni senza prezzo, escluse", without a leading dot.
  const parts: string[] = [];
  if (partialCount > 0) {
    // The whole phrase is switched between singular and plural because the participle agrees as
    // well: "valutata" for one holding, "valutate" for more.
    parts.push(`${partialCount === 1 ? '1 posizione senza cambio in euro, valutata' : `${partialCount} posizioni senza cambio in euro, valutate`} al costo`);
  }
  if (unvaluedCount > 0) parts.push(`${unvaluedCount === 1 ? '1 posizione senza prezzo, esclusa' : `${unvaluedCount} posizioni senza prezzo, escluse`}`);
  // Null, rather than an empty string, tells the caller to draw no paragraph.
  return parts.length === 0 ? null : `Totale parziale: ${parts.join(' · ')}`;
}

/**
 * Shows a day's change as an arrow, a percentage and an amount. The amount alone decides arrow and
 * colour, and zero counts as a rise.
 */
function DayChip({ delta }: { delta: OverviewDelta | undefined }) {
  // A missing delta and a delta with either figure null look the same, a dash, so the chip never
  // shows half a change. The strip below formats its percentage and its amount separately instead.
  if (!delta || delta.amountEur === null || delta.pct === null) {
    return <span className="text-ink-faint">{DASH}</span>;
  }
  // The arrow carries the direction, which is why the percentage is printed as an absolute value,
  // while the euro amount keeps its own sign.
  const up = delta.amountEur >= 0;
  return (
    <span className={cn('rounded-sm px-1.5 py-0.5', up ? 'bg-positive/10 text-positive' : 'bg-negative/10 text-negative')}>
      {`${up ? '▲' : '▼'} ${formatPercent(Math.abs(delta.pct))} ${formatEur(delta.amountEur, { signDisplay: true })}`}
    </span>
  );
}

/** The total net worth with its cents, today's and this year's change, the one-year curve and the period strip. */
export function NetWorthHero({ totalEur, asOf, deltas, history, partialCount = 0, unvaluedCount = 0 }: NetWorthHeroProps) {
  const partialNote = partialTotalNote(partialCount, unvaluedCount);
  // Euros and cents arrive already rounded together: 99.996 becomes 100 and "00", not 99 and
  // "100". The euros are never negative, so the minus sign is printed separately, and a loss below
  // half a cent shows none.
  const figure = heroFigure(totalEur);
  const today = deltas.find((d) => d.period === 'today');
  // Without a year-to-date delta, or with its percentage null, the YTD figure and its label are
  // not drawn, whereas the day chip falls back to a dash.
  const ytd = deltas.find((d) => d.period === 'ytd');
  // Taken from the same points as the times handed to the sparkline, so value and time match by
  // index; filtering one without the other would shift the curve.
  const values = history.map((p) => p.totalEur);
  return (
    <Card
      aria-label="Patrimonio netto"
      code="net_worth.live"
      right={
        <span className="flex items-center gap-3">
          <span className="hidden sm:inline">{shortDateWithYear(asOf)}</span>
          <span className="flex items-center gap-1.5">
            <span aria-hidden="true" className="size-1.5 rounded-full bg-gold" />
            sync ok
          </span>
        </span>
      }
      bodyClassName="p-0"
    >
      <div className="flex flex-col gap-6 px-5 pt-5 pb-4 md:flex-row md:items-end md:justify-between">
        <div className="min-w-0">
          <p className="font-mono text-caption text-ink-faint">
            net_worth <span className="text-ink-dim">eur · totale</span>
          </p>
          <p
            data-testid="hero-total"
            className={cn(
              'mt-2 font-mono text-display leading-none font-semibold tracking-tight tabular-nums sm:text-display-lg',
              figure.negative && 'text-negative',
            )}
          >
            {figure.negative ? <span>{MINUS}</span> : null}
            <span className={figure.negative ? undefined : 'text-gold'}>€</span>
            {formatNumber(figure.euros, { minimumFractionDigits: 0, maximumFractionDigits: 0 })}
            <span className="text-[0.55em] text-ink-faint">{`,${figure.cents}`}</span>
          </p>
          {partialNote ? (
            <p className="mt-2 font-mono text-meta text-gold" data-testid="hero-partial">
              {partialNote}
            </p>
          ) : null}
          <p className="mt-3 flex flex-wrap items-center gap-2 font-mono text-meta" data-testid="hero-changes">
            <DayChip delta={today} />
            <span className="text-ink-faint">1D</span>
            <span aria-hidden="true" className="text-ink-faint">
              |
            </span>
            {ytd && ytd.pct !== null ? (
              <>
                <span className={ytd.pct >= 0 ? 'text-positive' : 'text-negative'}>
                  {`${ytd.pct >= 0 ? '▲' : '▼'} ${formatPercent(Math.abs(ytd.pct))}`}
                </span>
                <span className="text-ink-faint">YTD</span>
              </>
            ) : null}
          </p>
        </div>
        {values.length >= 2 ? (
          <div className="hidden w-[400px] max-w-[50%] shrink md:block">
            <Sparkline values={values} times={history.map((p) => dayTime(p.date))} width={400} height={96} endDot idPrefix="hero" />
          </div>
        ) : null}
      </div>
      <dl className="grid grid-cols-2 gap-px border-t border-card-edge bg-card-edge sm:grid-cols-5">
        {deltas.map((d) => (
          <div key={d.period} className="bg-card px-4 py-3 max-sm:last:col-span-2">
            <dt className="flex items-center gap-1 font-mono text-micro tracking-[0.14em] text-ink-faint uppercase">
              {periodLabel(d.period)}
              {PERIOD_HELP[d.period] ? (
                <MetricTooltip title={PERIOD_HELP[d.period]!.title} label={`Cosa comprende: ${periodLabel(d.period)}`}>
                  {PERIOD_HELP[d.period]!.text}
                </MetricTooltip>
              ) : null}
            </dt>
            <dd
              className={cn(
                'mt-1 font-mono text-body font-medium tabular-nums',
                d.pct === null ? 'text-ink-faint' : d.pct >= 0 ? 'text-positive' : 'text-negative',
              )}
            >
              {formatPercent(d.pct, { signDisplay: true })}
            </dd>
            <dd className="font-mono text-caption text-ink-dim tabular-nums">{formatEur(d.amountEur, { signDisplay: true })}</dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}
