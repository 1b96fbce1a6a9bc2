/*
 * Lays out monthly returns as a heat table, one row per year with twelve month cells and the
 * compounded total of the year. The grouping, the colours and the cell texts come from the
 * overview model; this component picks between a coloured cell and a dash.
 */
import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct } from '@/lib/utils/currency';
import { DASH, heatBackground, heatText, MONTH_HEADERS, monthlyByYear, type MonthlyReturnInput } from './overview-model';
import { TABLE_HEAD } from './table-head';

/**
 * The legend runs from −6% to +6% because the cell colour reaches full strength there: a 3% month
 * mixes in 45% of the colour, and a 9% month gets the same 80% as a 6% one. Changing that limit in
 * the model means changing the legend too.
 */
export function DashboardMonthlyGrid({ monthlyReturns }: { monthlyReturns: readonly MonthlyReturnInput[] }) {
  if (monthlyReturns.length === 0) return null;
  // A year can be missing from the rows: when all its entries follow a gap of months, it is
  // dropped. Inside a kept year an absent month is null and shows a dash, which differs from a
  // return of zero, shown as +0.0. The total multiplies the months present, so −50% and +50% give
  // −25%, not zero.
  const years = monthlyByYear(monthlyReturns);
  return (
    <Card
      code="returns.monthly"
      title="Heatmap rendimenti mensili"
      right={
        <span className="hidden items-center gap-2 sm:flex">
          <span>−6%</span>
          <span
            aria-hidden="true"
            className="h-2 w-24 rounded-full"
            style={{ background: 'linear-gradient(90deg, var(--negative), var(--heat-low), var(--positive))' }}
          />
          <span>+6%</span>
        </span>
      }
    >
      <div className="overflow-x-auto" role="region" aria-label="Rendimenti mensili per anno" tabIndex={0}>
        <table className="w-full min-w-[640px] border-separate border-spacing-1 font-mono text-caption tabular-nums">
          <thead>
            <tr className={TABLE_HEAD}>
              <th>
                <span className="sr-only">Anno</span>
              </th>
              {MONTH_HEADERS.map((m) => (
                <th key={m} className="font-normal">
                  {m}
                </th>
              ))}
              <th className="text-right font-normal">YEAR</th>
            </tr>
          </thead>
          <tbody>
            {years.map((y) => (
              <tr key={y.year}>
                <th scope="row" className="pr-2 text-left font-normal text-ink-dim">
                  {y.year}
                </th>
                {y.months.map((r, i) =>
                  r === null ? (
                    <td key={i} aria-label="Nessun dato" className="h-8 rounded-sm bg-heat-low text-center text-ink-faint">
                      {DASH}
                    </td>
                  ) : (
                    <td key={i} className="h-8 rounded-sm text-center text-foreground" style={{ background: heatBackground(r) }}>
                      {heatText(r)}
                    </td>
                  ),
                )}
                <td className={cn('pl-2 text-right font-medium', y.total >= 0 ? 'text-positive' : 'text-negative')}>
                  {formatSignedPct(y.total, 'fraction', { decimals: 1 })}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}
