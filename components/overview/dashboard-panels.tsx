/*
 * Draws the weekly movers and the benchmark comparison as rows of horizontal bars, and passes on
 * the other dashboard cards so they can be imported from one place. Each card gets its rows from a
 * model function and sizes its bars against one common scale, so lengths can be compared within a
 * card. The movers' scale comes with their model, while the benchmark scale is worked out here
 * from the rows.
 */
import { Card } from '@/components/layout/card';
import type { BenchmarkReturn, PortfolioReturn } from '@/lib/analytics/benchmarks';
import type { OverviewHolding } from '@/lib/analytics/networth';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct } from '@/lib/utils/currency';
import { benchmarkRows, moversModel } from './overview-model';

export { AllocationCard } from './allocation-card';
export { RecentOperationsCard, TopHoldingsCard } from './holdings-cards';
export { DashboardMonthlyGrid } from './monthly-returns-card';

/**
 * Renders nothing when the model function finds no movers to report. Otherwise gainers and losers
 * go through the same list helper.
 */
export function MoversCard({ holdings }: { holdings: readonly OverviewHolding[] }) {
  const model = moversModel(holdings);
  if (!model) return null;
  // The caller states the direction through the flag, which sets colours, empty text and test ids;
  // the sign of the change is not consulted. Bars use the absolute change over the shared scale,
  // so -0.03 on a scale of 0.06 fills 50%, capped at 100%. The key includes the index because two
  // holdings may carry the same label.
  const list = (title: string, rows: typeof model.gainers, up: boolean) => (
    <div className="min-w-0 flex-1">
      <p className={cn('mb-2 font-mono text-caption tracking-[0.08em]', up ? 'text-positive' : 'text-negative')}>{title}</p>
      {rows.length === 0 ? (
        <p className="font-mono text-meta text-ink-dim">{up ? 'Nessuna posizione in rialzo' : 'Nessuna posizione in calo'}</p>
      ) : null}
      <ul className="flex flex-col gap-2">
        {rows.map((m, i) => (
          <li key={`${m.label}-${i}`} data-testid={up ? 'mover-gainer' : 'mover-loser'} className="grid grid-cols-[3.5rem_1fr_4.5rem] items-center gap-2 font-mono text-meta">
            <span className="truncate text-gold">{m.label}</span>
            <span className="relative h-6 overflow-hidden rounded-sm bg-bg-soft">
              <span
                aria-hidden="true"
                className={cn('absolute inset-y-0 left-0 rounded-sm', up ? 'bg-positive/25' : 'bg-negative/25')}
                style={{ width: `${Math.min(100, (Math.abs(m.change) / model.scale) * 100)}%` }}
              />
              <span className="relative block truncate px-2 leading-6 text-foreground" title={m.name}>
                {m.name}
              </span>
            </span>
            <span className={cn('text-right tabular-nums', up ? 'text-positive' : 'text-negative')}>
              {formatSignedPct(m.change, 'fraction')}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
  // Both columns are always present. In a week with gains only, the losers' column shows its own
  // message and the layout stays the same.
  return (
    <Card code="movers.weekly" title="Best / Worst · 7G" right="7 giorni">
      <div className="flex flex-col gap-6 sm:flex-row">
        {list('▲ Top gainers', model.gainers, true)}
        {list('▼ Top losers', model.losers, false)}
      </div>
    </Card>
  );
}

/**
 * Ranks nothing and computes no return: it lays out the rows it is given, with the portfolio's own
 * row marked by a star and gold.
 */
export function BenchmarkCard({
  benchmarks,
  portfolioReturn,
  periodLabel = 'YTD',
}: {
  benchmarks: readonly BenchmarkReturn[];
  portfolioReturn: PortfolioReturn;
  /**
   * A label only. It appears in the title and goes to the row builder, but choosing another one
   * does not change the period the returns cover.
   */
  periodLabel?: string;
}) {
  const rows = benchmarkRows(benchmarks, portfolioReturn, periodLabel);
  // Used for the scale alone. Rows without a value stay in the list and are drawn without a bar.
  // The type guard is what lets the later maths treat the values as plain numbers.
  const values = rows.map((r) => r.value).filter((v): v is number => v !== null);
  const title = `Benchmark · ${periodLabel}`;
  // Has to come before the scale: Math.max of no values is -Infinity.
  if (values.length === 0) {
    return (
      <Card code="benchmarks.compare" title={title}>
        <p className="text-body text-ink-dim">Storico prezzi non sufficiente per il periodo selezionato.</p>
      </Card>
    );
  }
  // Absolute values, so a deep loss can set the scale as well as a gain.
  const top = Math.max(...values.map(Math.abs));
  // Leaves some room beyond the longest bar. With returns of 0.10 and -0.20 the scale is 0.22,
  // giving bars of about 45% and 91%. If all returns are 0, a scale of 1 avoids dividing zero by
  // zero and yields empty bars.
  const scale = top === 0 ? 1 : 1.1 * top;
  // All bars grow from the left, so the sign shows only in the colour and the printed number. The
  // portfolio's row keeps its gold in loss as in gain, which leaves the number as its sole sign.
  return (
    <Card code="benchmarks.compare" title={title} right="portafoglio vs indici">
      <ul className="flex flex-col gap-3">
        {rows.map((r) => (
          <li key={r.ticker + r.name} className="grid grid-cols-[6.5rem_1fr_4.5rem] items-center gap-3 font-mono text-meta sm:grid-cols-[7rem_10rem_1fr_4.5rem]">
            <span className={cn('truncate', r.mine ? 'font-semibold text-gold' : 'text-foreground')}>
              {r.mine ? `★ ${r.ticker}` : r.ticker}
            </span>
            <span className="truncate text-ink-dim max-sm:hidden">{r.name}</span>
            <span className="relative h-2.5 rounded-full bg-bg-soft">
              {r.value !== null ? (
                <span
                  aria-hidden="true"
                  className={cn(
                    'absolute inset-y-0 left-0 rounded-full',
                    r.mine ? 'border border-gold bg-gold/70' : r.value >= 0 ? 'bg-positive/70' : 'bg-negative/70',
                  )}
                  style={{ width: `${(Math.abs(r.value) / scale) * 100}%` }}
                />
              ) : null}
            </span>
            <span
              className={cn(
                'text-right tabular-nums',
                r.value === null ? 'text-ink-faint' : r.mine ? 'text-gold' : r.value >= 0 ? 'text-positive' : 'text-negative',
              )}
            >
              {formatSignedPct(r.value, 'fraction', { decimals: 2 })}
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
