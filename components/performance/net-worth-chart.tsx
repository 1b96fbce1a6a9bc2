'use client';

import { dayLabel } from '@/components/overview/format';
import { cn } from '@/lib/utils/cn';
import { formatWholeEur } from '@/lib/utils/currency';
import { ChartControls, ChartLegend } from './net-worth-chart-parts';
import { HoverReadout, NetWorthPlot } from './net-worth-plot';
import { windowLabels } from './performance-model';
import { useNetWorthChart, type NetWorthChartProps } from './use-net-worth-chart';

export type { NetWorthChartProps } from './use-net-worth-chart';

/** The investments' value over a period, in euro or rebased to 100 against the market indices and inflation. */
export function NetWorthChart(props: NetWorthChartProps) {
  // The hook holds the period, the unit and the hover, and the same chart object goes to the plot
  // and the readout, so both draw from one state.
  const chart = useNetWorthChart(props);
  const { model, mode, axis, index, handlers } = chart;
  // The number of portfolio values; m - 1 is the latest one, read for the euro line under the
  // chart.
  const m = model.portfolio.values.length;
  // Labels are made only when the portfolio has dates. An empty list leaves the date row empty.
  const labels = model.portfolio.dates.length > 0 ? windowLabels(axis) : [];

  // The legend and controls sit outside the check for sufficient data, so another period can still
  // be chosen when the current one holds too little. Missing benchmark series count as an empty
  // list, which hides the unit switch. In euro mode the closing line pairs the last label with the
  // last portfolio value, so the axis has to end on that value's day.
  return (
    <div>
      <div className="flex flex-col gap-3 lg:flex-row lg:items-start lg:justify-between">
        <ChartLegend model={model} mode={mode} />
        <ChartControls
          showUnits={(props.benchmarkSeries ?? []).length > 0}
          mode={mode}
          setMode={chart.setMode}
          period={chart.period}
          setPeriod={chart.setPeriod}
        />
      </div>

      {model.insufficient ? (
        <div className="mt-4 flex h-[240px] items-center justify-center rounded-md border border-dashed border-card-edge text-body text-ink-dim">
          Dati insufficienti per il periodo selezionato.
        </div>
      ) : (
        <>
          <div className="relative mt-4 touch-none" {...handlers} data-testid="networth-chart">
            <NetWorthPlot chart={chart} />
            {index !== null ? <HoverReadout chart={chart} index={index} /> : null}
          </div>
          <div className="mt-2 flex justify-between font-mono text-micro text-ink-faint tabular-nums">
            {labels.map((d, k) => (
              <time key={k} dateTime={d} className={cn(k > 0 && k < 4 && 'max-sm:hidden')}>
                {dayLabel(d)}
              </time>
            ))}
          </div>
          {mode === 'eur' ? (
            <p className="mt-3 font-mono text-meta text-ink-dim">
              {`Valore al ${dayLabel(labels[labels.length - 1])} · ${formatWholeEur(model.portfolio.values[m - 1])}`}
            </p>
          ) : null}
        </>
      )}
    </div>
  );
}
