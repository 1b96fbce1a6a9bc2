/*
 * Supplies the legend and the controls that sit above the net worth chart. Both are driven
 * entirely by props: the chart's model and unit come in, and a press on a button goes back out
 * through the setters. The unit links the two, since switching to euro in the controls dims the
 * comparisons in the legend.
 */
import { cn } from '@/lib/utils/cn';
import { CHART_PERIODS, legendReturn, type ChartModel, type ChartPeriod } from './performance-model';
import type { ChartUnit } from './use-net-worth-chart';

/**
 * A short sample of the line as drawn in the chart. It is hidden from screen readers because the
 * name beside it says the same.
 */
export function Swatch({ colour, dashed }: { colour: string; dashed: boolean }) {
  return (
    <svg aria-hidden="true" width={16} height={6} className="shrink-0">
      <line x1={0} x2={16} y1={3} y2={3} stroke={colour} strokeWidth={2} strokeDasharray={dashed ? '3 3' : undefined} />
    </svg>
  );
}

/** Each line's name and its return over the window; the comparisons dimmed while the chart shows euro. */
export function ChartLegend({ model, mode }: { model: ChartModel; mode: ChartUnit }) {
  // A null return counts as 0 for the colour and so takes the positive one, while legendReturn
  // decides its text. Comparisons are keyed by name, so names must be unique within a model. Their
  // returns stay readable in euro mode, only fainter.
  return (
    <ul className="flex flex-wrap items-center gap-x-4 gap-y-1.5 font-mono text-caption" aria-label="Legenda">
      <li className="flex items-center gap-1.5">
        <Swatch colour="var(--gold-line)" dashed={false} />
        <span>Portafoglio</span>
        <span className={(model.portfolio.ret ?? 0) >= 0 ? 'text-positive' : 'text-negative'}>{legendReturn(model.portfolio.ret)}</span>
      </li>
      {model.comparisons.map((c) => (
        <li key={c.name} className={cn('flex items-center gap-1.5', mode === 'eur' && 'opacity-50')}>
          <Swatch colour={c.colour} dashed={c.dashed} />
          <span className="text-ink-dim">{c.name}</span>
          <span style={{ color: c.colour }}>{legendReturn(c.ret)}</span>
        </li>
      ))}
    </ul>
  );
}

/** The unit switch (only with market indices to compare) and the period buttons. */
export function ChartControls({
  showUnits,
  mode,
  setMode,
  period,
  setPeriod,
}: {
  /**
   * Hides the unit switch alone; the period buttons are shown either way.
   */
  showUnits: boolean;
  mode: ChartUnit;
  setMode: (mode: ChartUnit) => void;
  period: ChartPeriod;
  setPeriod: (period: ChartPeriod) => void;
}) {
  // The pressed state is worked out from the props on each render, so a button changes its look
  // only once the owner has stored the new value.
  return (
    <div className="flex flex-wrap items-center gap-2">
      {showUnits ? (
        <div role="group" aria-label="Unità" className="flex rounded-md bg-bg-soft p-0.5 font-mono text-label">
          {(['eur', 'pct'] as const).map((x) => (
            <button
              key={x}
              type="button"
              aria-pressed={mode === x}
              onClick={() => setMode(x)}
              className={cn(
                'rounded-sm border px-2 py-0.5',
                mode === x ? 'border-card-edge bg-card text-foreground' : 'border-transparent text-ink-dim hover:text-foreground',
              )}
            >
              {x === 'eur' ? 'EUR' : '%'}
            </button>
          ))}
        </div>
      ) : null}
      <div role="group" aria-label="Periodo" className="flex flex-wrap gap-0.5">
        {CHART_PERIODS.map((p) => (
          <button
            key={p.id}
            type="button"
            aria-pressed={period === p.id}
            onClick={() => setPeriod(p.id)}
            className={cn(
              'rounded-sm px-1.5 py-0.5 font-mono text-micro tracking-[0.08em]',
              period === p.id ? 'bg-gold text-accent-foreground' : 'text-ink-dim hover:bg-chip hover:text-foreground',
            )}
          >
            {p.label}
          </button>
        ))}
      </div>
    </div>
  );
}
