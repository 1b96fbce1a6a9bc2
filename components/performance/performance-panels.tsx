/*
 * Renders the top of the performance screen: a headline card, a grid of KPI cards, and a skeleton
 * that holds their place during loading. Most figures arrive ready in the metrics; the gain,
 * volatility, Sharpe ratio and best month are derived here through the performance model. KpiCard
 * only displays finished strings, so formatting and the choice of captions stay with the grid,
 * while toneClass settles the colour. The components hold no state.
 */
import { Eyebrow } from '@/components/ui/eyebrow';
import { Card } from '@/components/layout/card';
import { getGlossaryEntry, glossaryTooltipTitle } from '@/components/help/glossary';
import { MONTH_ABBR } from '@/components/overview/overview-model';
import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { Skeleton } from '@/components/ui/skeleton';
import type { PerformanceMetrics } from '@/lib/analytics/performance';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur, formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { annualVolatility, bestMonth, sharpeRatio, totalGain } from './performance-model';

/** What the total gain holds, for its help popover. */
export const TOTAL_GAIN_HELP =
  'Valore attuale + vendite + dividendi e interessi − acquisti, su tutti i titoli dei conti broker, dal primo acquisto: ' +
  'comprende i guadagni realizzati (vendite), quelli non realizzati (posizioni aperte) e i proventi. ' +
  'È il TOT della Panoramica; il P&L del Portafoglio conta invece solo il non realizzato.';

/** The current value against what went in, and the total gain. */
export function PerformanceHeadline({
  metrics,
  partialDays = [],
  invalidCloseDays = [],
}: {
  metrics: PerformanceMetrics;
  /**
   * Days left out of the series. The last entry is shown as the latest, so the list must be in
   * ascending order, as must the one below.
   */
  partialDays?: readonly string[];
  invalidCloseDays?: readonly string[];
}) {
  const gain = totalGain(metrics);
  // A gain of exactly zero counts as positive, for the sign and the colour alike.
  const up = gain >= 0;
  // The percentage is printed without its own sign and takes this one, so it agrees with the euro
  // gain above it. The minus is the typographic character U+2212, not a hyphen.
  const sign = up ? '+' : '\u2212';
  // The formatter's euro sign is stripped from the amount because a gold one is set in front of
  // it. The percentage appears only when something was invested, and the notes on excluded or
  // revalued days only when there are such days.
  return (
    <Card code="performance.headline" title="Patrimonio attuale">
      <div className="flex flex-col gap-5 sm:flex-row sm:items-end sm:justify-between">
        <div className="min-w-0">
          <p className="font-mono text-display-sm leading-none font-semibold tracking-tight tabular-nums sm:text-display-md" data-testid="performance-value">
            <span className="text-gold">€</span>
            {formatWholeEur(metrics.currentValue).replace(/\s*€\s*/, '')}
          </p>
          {metrics.firstDate && metrics.lastDate ? (
            <p className="mt-3 font-mono text-meta text-ink-dim">
              {`Investito ${formatWholeEur(metrics.totalInvested)} · dal ${metrics.firstDate} al ${metrics.lastDate}`}
            </p>
          ) : null}
        </div>
        <div className="sm:text-right">
          <p className="flex items-center gap-1.5 font-mono text-micro tracking-[0.14em] text-ink-faint uppercase sm:justify-end">
            Guadagno totale
            <MetricTooltip title="Guadagno totale — realizzato, non realizzato e proventi" label="Cosa comprende il guadagno totale">
              {metrics.firstDate ? `${TOTAL_GAIN_HELP} Serie dal ${metrics.firstDate}.` : TOTAL_GAIN_HELP}
            </MetricTooltip>
          </p>
          <p className={cn('mt-1 font-mono text-heading font-semibold tabular-nums', up ? 'text-positive' : 'text-negative')} data-testid="performance-gain">
            {formatSignedEur(gain, 0)}
          </p>
          {metrics.totalInvested > 0 ? (
            <p className={cn('font-mono text-meta tabular-nums', up ? 'text-positive' : 'text-negative')}>
              {`${sign}${Math.abs(metrics.totalReturn * 100).toFixed(2)}% complessivo`}
            </p>
          ) : null}
        </div>
      </div>
      {partialDays.length > 0 || invalidCloseDays.length > 0 ? (
        <ul className="mt-4 flex flex-col gap-1 border-t border-card-edge pt-3 text-meta text-ink-dim" data-testid="performance-flags">
          {partialDays.length > 0 ? (
            <li>
              {`${partialDays.length === 1 ? '1 giorno escluso' : `${partialDays.length} giorni esclusi`} dalla serie: posizioni senza cambio in euro, valutate al costo (ultimo ${partialDays[partialDays.length - 1]}).`}
            </li>
          ) : null}
          {invalidCloseDays.length > 0 ? (
            <li>
              {`${invalidCloseDays.length === 1 ? '1 giorno valutato' : `${invalidCloseDays.length} giorni valutati`} alla chiusura precedente: chiusura non valida (zero o negativa) (ultimo ${invalidCloseDays[invalidCloseDays.length - 1]}).`}
            </li>
          ) : null}
        </ul>
      ) : null}
    </Card>
  );
}

/**
 * 'sign' takes its colour from a number at render time; the others are fixed whatever the value.
 */
type Tone = 'sign' | 'red' | 'green' | 'gold' | 'neutral';

interface KpiCardProps {
  code: string;
  value: string;
  sub: string;
  tone: Tone;
  /**
   * The raw number behind the formatted value. It is read only when the tone is 'sign', since the
   * text itself can't be compared with zero.
   */
  signOf?: number | null;
  large?: boolean;
  /**
   * A glossary key, not the help text. If no entry is found for it, the card shows no help button.
   */
  tooltip?: string;
}

function toneClass(tone: Tone, signOf: number | null | undefined): string {
  if (tone === 'red') return 'text-negative';
  if (tone === 'green') return 'text-positive';
  if (tone === 'gold') return 'text-gold';
  if (tone === 'sign') {
    // A figure that isn't available yet, such as a null CAGR, stays in the plain text colour
    // instead of looking like a gain or a loss.
    if (signOf === null || signOf === undefined || !Number.isFinite(signOf)) return 'text-foreground';
    return signOf >= 0 ? 'text-positive' : 'text-negative';
  }
  return 'text-foreground';
}

export function KpiCard({ code, value, sub, tone, signOf, large, tooltip }: KpiCardProps) {
  // The glossary is consulted only when a key was given, so cards such as volatility and best
  // month go without help.
  const entry = tooltip ? getGlossaryEntry(tooltip) : undefined;
  return (
    <Card data-kpi={code} bodyClassName="px-4 py-3.5">
      <div className="flex items-center gap-1.5">
        <Eyebrow as="span">{code}</Eyebrow>
        {entry ? (
          <MetricTooltip title={glossaryTooltipTitle(entry)} docsHref={entry.docsHref}>
            {entry.definition}
          </MetricTooltip>
        ) : null}
      </div>
      <p className={cn('mt-2 font-mono font-semibold tabular-nums', large ? 'text-heading-lg' : 'text-figure', toneClass(tone, signOf))}>{value}</p>
      <p className="mt-1 text-meta text-ink-dim">{sub}</p>
    </Card>
  );
}

/** The eight return and risk figures. */
export function PerformanceKpiGrid({ metrics, monthlyReturns }: { metrics: PerformanceMetrics; monthlyReturns: readonly { year: number; month: number; return: number }[] }) {
  // Computed before the Sharpe ratio, which divides by it. With fewer than two months it is 0,
  // which makes the ratio null and its card a dash.
  const volatility = annualVolatility(monthlyReturns);
  const sharpe = sharpeRatio(metrics.cagr, volatility);
  // Null when there are no months, which turns both the value and the caption into a dash.
  // Otherwise the month, counted from 1, is shifted by one to find its abbreviation.
  const best = bestMonth(monthlyReturns);
  // The caption "rf 2.0%" is fixed text, so it has to be changed together with RISK_FREE_RATE. A
  // null CAGR or MWR swaps its caption for the one saying it needs a year of data. The drawdown is
  // always red and the best month always green, even if that month was a loss.
  return (
    <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
      <KpiCard code="ret.total" value={formatSignedPct(metrics.totalReturn, 'fraction')} sub="Rendimento totale" tone="sign" signOf={metrics.totalReturn} large />
      <KpiCard code="cagr" value={formatSignedPct(metrics.cagr, 'fraction')} sub={metrics.cagr === null ? 'Disponibile dopo 1 anno' : 'Annualizzato'} tone="sign" signOf={metrics.cagr} tooltip="cagr" />
      <KpiCard code="twr" value={formatSignedPct(metrics.twr, 'fraction')} sub="Time-weighted" tone="sign" signOf={metrics.twr} tooltip="twr" />
      <KpiCard code="mwr" value={formatSignedPct(metrics.mwr, 'fraction')} sub={metrics.mwr === null ? 'Disponibile dopo 1 anno' : 'Money-weighted (IRR)'} tone="sign" signOf={metrics.mwr} tooltip="mwr" />
      <KpiCard code="dd.max" value={formatSignedPct(metrics.maxDrawdown, 'fraction')} sub="Drawdown massimo" tone="red" large tooltip="max-drawdown" />
      <KpiCard code="volatility" value={`${(volatility * 100).toFixed(2)}%`} sub="Deviazione std annua" tone="neutral" />
      <KpiCard code="sharpe" value={sharpe === null ? '—' : sharpe.toFixed(2)} sub="rf 2.0%" tone="gold" tooltip="sharpe" />
      <KpiCard
        code="month.best"
        value={best ? formatSignedPct(best.return, 'fraction') : '—'}
        sub={best ? `${MONTH_ABBR[best.month - 1]} ${best.year}` : '—'}
        tone="green"
      />
    </div>
  );
}

export function PerformanceSkeleton() {
  // The six pills match the number of chart periods, and h-60 is the chart's own 240px at the
  // default root font size, which limits the jump when the data arrives. The placeholders never
  // reorder, so their positions can serve as keys.
  return (
    <div className="flex flex-col gap-5" aria-busy="true" aria-label="Caricamento performance">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-5">
        {Array.from({ length: 5 }, (_, i) => (
          <Card key={i} bodyClassName="flex flex-col gap-2 p-4">
            <Skeleton className="h-3 w-16" />
            <Skeleton className="h-6 w-24" />
            <Skeleton className="h-3 w-20" />
          </Card>
        ))}
      </div>
      <Card>
        <div className="mb-4 flex gap-2">
          {Array.from({ length: 6 }, (_, i) => (
            <Skeleton key={i} className="h-6 w-12 rounded-full" />
          ))}
        </div>
        <Skeleton className="h-60 w-full" />
      </Card>
      <Card>
        <Skeleton className="mb-4 h-4 w-48" />
        <Skeleton className="h-40 w-full" />
      </Card>
    </div>
  );
}
