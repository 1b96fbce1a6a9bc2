'use client';

import { Card } from '@/components/layout/card';
import { STACKED_ROW_CLASS, StackedCaption } from '@/components/ui/stacked-table';
import type { MonteCarloResult } from '@/lib/analytics/monte-carlo';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct, formatThousandsEur } from '@/lib/utils/currency';
import { mcClass, pctLabel } from './monte-carlo-math';

/** The simulated allocation with each class's assumption, and the portfolio's aggregate. */
export function AllocationCard({ result }: { result: MonteCarloResult }) {
  // The starting value is the base of the value column: with 50,000 and a weight of 0.6, a row
  // shows the amount for 30,000. The closing row shows the whole capital, and takes its return and
  // volatility from the result instead of working them out from the rows here.
  const capital = result.input.startingValueEur;
  // Volatility is a fraction and both limits are exclusive: 0.25 is drawn in the negative tone,
  // 0.2 and 0.15 in gold, 0.1 and below dimmed.
  const volTone = (v: number) => (v > 0.2 ? 'text-negative' : v > 0.1 ? 'text-gold' : 'text-ink-dim');
  return (
    <Card
      code="allocation.assumptions"
      title={
        <>
          Allocazione · <span className="normal-case">μ</span> e <span className="normal-case">σ</span> per asset class
        </>
      }
      bodyClassName="p-0"
    >
      {/* Below 640 px each row stacks: class and weight, the bar, then value, expected return and volatility. */}
      <div className="sm:overflow-x-auto" role="region" aria-label="Allocazione e ipotesi" tabIndex={0}>
        <table className="w-full text-row max-sm:block sm:min-w-[620px]">
          <thead className="max-sm:hidden">
            <tr className="border-b border-card-edge font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
              {['ASSET CLASS', 'PESO', 'VALORE', 'BARRA', 'μ ATTESO', 'σ VOL.'].map((hd, i) => (
                <th
                  key={hd}
                  scope="col"
                  // Written in capitals already; upper-casing would turn μ and σ into Μ and Σ.
                  className={cn('px-4 py-2 font-normal normal-case', i === 0 || i === 3 ? 'text-left' : 'text-right')}
                >
                  {hd}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="max-sm:block">
            {result.input.allocation.map((a, i) => {
              // The class entry supplies the label and colour of the row, and the assumption used
              // where the row carries none of its own.
              const c = mcClass(a.assetClass);
              // The type is tested instead of the truthiness because 0 is a valid expected return:
              // a row set to 0 must show 0 and not the default of its class. A missing or null
              // value falls back.
              const r = typeof a.expectedReturn === 'number' ? a.expectedReturn : c.expectedReturn;
              // The same rule holds for volatility, and the value chosen here decides both the
              // printed figure and its tone.
              const v = typeof a.volatility === 'number' ? a.volatility : c.volatility;
              // The key joins class and position because the same class may appear in two rows,
              // where the class alone would repeat. The bar is scaled so that a weight of 0.7
              // fills it: 0.35 gives half the width, and anything above 0.7 is capped at 100% so
              // it cannot outgrow its track. On narrow screens the order classes move the bar
              // ahead of the value, and the spans add up to three columns per line: class over two
              // plus weight, the bar over three, then three single cells. A new column has to fit
              // that scheme.
              return (
                <tr key={`${a.assetClass}-${i}`} className={cn('border-b border-divider', STACKED_ROW_CLASS)}>
                  <td className="px-4 py-2 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">
                    <span className="flex items-center gap-2">
                      <span aria-hidden="true" className="size-2.5 rounded-sm" style={{ background: c.color }} />
                      {c.label}
                    </span>
                  </td>
                  <td className="px-4 py-2 text-right font-mono tabular-nums max-sm:order-2 max-sm:p-0">{`${(a.weight * 100).toFixed(1)}%`}</td>
                  <td className="px-4 py-2 text-right font-mono tabular-nums max-sm:order-4 max-sm:p-0 max-sm:text-left">
                    <StackedCaption text="VALORE" />
                    {formatThousandsEur(a.weight * capital)}
                  </td>
                  <td className="px-4 py-2 max-sm:order-3 max-sm:col-span-3 max-sm:p-0">
                    <span className="block h-1.5 w-full min-w-16 overflow-hidden rounded-full bg-muted">
                      <span className="block h-full rounded-full" style={{ width: `${Math.min(100, (a.weight / 0.7) * 100)}%`, background: c.color }} />
                    </span>
                  </td>
                  <td className="px-4 py-2 text-right font-mono tabular-nums max-sm:order-5 max-sm:p-0 max-sm:text-left">
                    <StackedCaption text="μ" />
                    {formatSignedPct(r, 'fraction')}
                  </td>
                  <td className={cn('px-4 py-2 text-right font-mono tabular-nums max-sm:order-6 max-sm:p-0', volTone(v))}>
                    <StackedCaption text="σ" />
                    {pctLabel(v)}
                  </td>
                </tr>
              );
            })}
            <tr className={cn('bg-bg-soft font-semibold', STACKED_ROW_CLASS)}>
              <td className="px-4 py-2.5 max-sm:order-1 max-sm:col-span-2 max-sm:p-0">Portfolio aggregato</td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-2 max-sm:p-0">100.0%</td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-4 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="VALORE" />
                {formatThousandsEur(capital)}
              </td>
              <td className="px-4 py-2.5 font-normal italic text-ink-dim max-sm:hidden">weighted aggregate</td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-5 max-sm:p-0 max-sm:text-left">
                <StackedCaption text="μ" />
                {formatSignedPct(result.portfolioMu, 'fraction')}
              </td>
              <td className="px-4 py-2.5 text-right font-mono max-sm:order-6 max-sm:p-0">
                <StackedCaption text="σ" />
                {pctLabel(result.portfolioSigma)}
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </Card>
  );
}
