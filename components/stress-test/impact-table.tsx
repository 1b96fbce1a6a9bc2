'use client';

import { Card } from '@/components/layout/card';
import { STACKED_ROW_CLASS, StackedCaption } from '@/components/ui/stacked-table';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur, formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { impactRows, type StressTestResult } from './stress-engine';
import { SHOCK, toneOf } from './stress-format';
import { stressClass, type Shocks } from './stress-scenarios';

/** The shock as a bar from the middle: left for a loss, right for a gain, at the end from ±70 %. */
function ShockBar({ shock }: { shock: number }) {
  // The length is a percentage of half the track, which is why the styles below halve it again. A
  // shock of −0.35 gives 50, drawn as 25 % of the full width leftwards from the middle, because
  // `right: 50%` pins the bar's right edge there. The cap stops a shock of 0.9, which would give
  // about 129, from running out of the track; from ±0.7 on, the bars look alike and only the SHOCK
  // % column tells them apart. A zero shock draws no bar, just the centre mark.
  const len = Math.min(100, (Math.abs(shock) / 0.7) * 100);
  return (
    <div className="relative h-2 w-full min-w-16 rounded-full bg-muted" aria-hidden="true">
      <span className="absolute top-[-2px] bottom-[-2px] left-1/2 w-px bg-ink-faint" />
      {shock !== 0 ? (
        <span
          className={cn('absolute top-0 h-full rounded-full', shock < 0 ? 'bg-negative' : 'bg-positive')}
          style={shock < 0 ? { right: '50%', width: `${len / 2}%` } : { left: '50%', width: `${len / 2}%` }}
        />
      ) : null}
    </div>
  );
}

/** Each class before and after the shock, held classes first, with the portfolio's total under them. */
export function ImpactTable({ result, active }: { result: StressTestResult; active: Shocks }) {
  // Held rows take their amounts and shock from `result`, while what-if rows have only the shock,
  // read from `active`. Both must therefore describe the same scenario, or the two groups of rows
  // would disagree. A what-if row carries zeros as amounts, and the cells test `owned` to print a
  // dash, so that a class not held isn't mistaken for one worth nothing. The total row reads the
  // totals of `result` instead of adding up these rows: a held class without a slider, such as
  // currency, counts in the total but has no row here.
  const rows = impactRows(result, active);
  // A fraction of the pre-shock total, such as −0.3648 for a loss of 37,025 on 101,500. Its sign
  // colours both the percentage and the euro cell of the total row. That works because the engine
  // adds up positive holdings only, so the total is never negative and the two figures share a
  // sign. Zero takes the positive colour here, which is also what an empty portfolio shows, with 0
  // before and after.
  const total = result.impactPct;
  return (
    <Card code="impact.by_bucket" title="Impatto per asset class" bodyClassName="p-0">
      {/* Below 640 px each row stacks: class and shock, the bar, then the values before and after and the change (a
          class not held has none to show). */}
      <div className="sm:overflow-x-auto" role="region" aria-label="Impatto per asset class" tabIndex={0}>
        <table className="w-full text-row max-sm:block sm:min-w-[640px]">
          <thead className="max-sm:hidden">
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              {['ASSET CLASS', 'PRE', 'POST', 'BARRA SHOCK', 'SHOCK %', 'Δ EUR'].map((h, i) => (
                <th key={h} scope="col" className={cn('px-4 py-2 font-normal', i === 0 || i === 3 ? 'text-left' : 'text-right')}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="max-sm:block">
            {rows.map((row) => (
              <tr key={row.category} className={cn('border-b border-divider', STACKED_ROW_CLASS, !row.owned && 'text-ink-dim')} data-class={row.category}>
                <td className="px-4 py-2 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">
                  <span className="flex items-center gap-2">
                    <span aria-hidden="true" className="size-2.5 shrink-0 rounded-sm" style={{ background: stressClass(row.category)?.color }} />
                    {row.label}
                    {!row.owned ? <span className="shrink-0 whitespace-nowrap text-ink-faint">· what-if</span> : null}
                  </span>
                </td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-left', !row.owned && 'max-sm:hidden')}>
                  <StackedCaption text="PRE" />
                  {row.owned ? formatWholeEur(row.originalEur) : '—'}
                </td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-left', !row.owned && 'max-sm:hidden')}>
                  <StackedCaption text="POST" />
                  {row.owned ? formatWholeEur(row.shockedEur) : '—'}
                </td>
                <td className="px-4 py-2 max-sm:order-3 max-sm:col-span-3 max-sm:p-0">
                  <ShockBar shock={row.shock} />
                </td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-2 max-sm:p-0', toneOf(row.shock))}>{formatSignedPct(row.shock, 'fraction', SHOCK)}</td>
                <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-6 max-sm:p-0', !row.owned && 'max-sm:hidden', toneOf(row.impactEur))}>
                  {row.owned ? formatSignedEur(row.impactEur, 0) : '—'}
                </td>
              </tr>
            ))}
            <tr className={cn('bg-bg-soft font-semibold', STACKED_ROW_CLASS)}>
              <td className="px-4 py-2.5 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">Totale portafoglio</td>
              <td className="px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="PRE" />
                {formatWholeEur(result.originalTotalEur)}
              </td>
              <td className="px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="POST" />
                {formatWholeEur(result.stressedTotalEur)}
              </td>
              <td className="px-4 py-2.5 text-meta font-normal italic text-ink-dim max-sm:hidden">impatto netto</td>
              <td className={cn('px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-2 max-sm:p-0', total < 0 ? 'text-negative' : 'text-positive')}>
                {formatSignedPct(total, 'fraction', SHOCK)}
              </td>
              <td className={cn('px-4 py-2.5 text-right font-mono tabular-nums max-sm:order-6 max-sm:p-0', total < 0 ? 'text-negative' : 'text-positive')} data-testid="stress-total-impact">
                {formatSignedEur(result.impactEur, 0)}
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </Card>
  );
}
