'use client';

import { useId, useMemo, useState } from 'react';
import { dayTime, smoothPathFromPoints } from '@/components/charts/smooth-path';
import { nearestIndex, useHoverIndex } from '@/components/charts/hover-index';
import { dayLabel } from '@/components/overview/format';
import type { BenchmarkSeries } from '@/lib/analytics/benchmarks';
import { cn } from '@/lib/utils/cn';
import { formatEur, formatNumber } from '@/lib/utils/currency';
import { BOX, CHART_PERIODS, chartModel, legendReturn, placeLine, windowLabels, type ChartPeriod } from './performance-model';

export interface NetWorthChartProps {
  series: readonly { date: string; value: number }[];
  merivoIndex: readonly { date: string; index: number }[];
  benchmarkSeries?: readonly BenchmarkSeries[];
}

function Swatch({ colour, dashed }: { colour: string; dashed: boolean }) {
  return (
    <svg aria-hidden="true" width={16} height={6} className="shrink-0">
      <line x1={0} x2={16} y1={3} y2={3} stroke={colour} strokeWidth={2} strokeDasharray={dashed ? '3 3' : undefined} />
    </svg>
  );
}

const wholeEur = (v: number) => formatEur(v, { minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** The investments' value over a period, in euro or rebased to 100 against the market indices and inflation. */
export function NetWorthChart({ series, merivoIndex, benchmarkSeries = [] }: NetWorthChartProps) {
  const [period, setPeriod] = useState<ChartPeriod>('1A');
  const [mode, setMode] = useState<'eur' | 'pct'>(benchmarkSeries.length > 0 ? 'pct' : 'eur');
  const id = useId().replace(/:/g, '');
  const model = useMemo(
    () => chartModel({ series, merivoIndex, benchmarkSeries }, period, mode, new Date()),
    [series, merivoIndex, benchmarkSeries, period, mode],
  );
  const m = model.portfolio.values.length;
  // Every line on one time axis, from the window's first to its last day: each point at its own date.
  const axis = { start: model.start, end: model.end };
  const portfolioPts = placeLine(model.portfolio.values, model.lo, model.range, model.portfolio.dates, axis);
  const hoverAt = useHoverIndex(m, BOX.width, BOX.x0, BOX.x0 + BOX.plotWidth, portfolioPts.map((p) => p.x));
  const index = hoverAt.index !== null && hoverAt.index < m ? hoverAt.index : null;
  const handlers = { onMouseMove: hoverAt.onMouseMove, onMouseLeave: hoverAt.onMouseLeave };
  const comparisonPts = mode === 'pct' ? model.comparisons.map((c) => placeLine(c.values, model.lo, model.range, c.dates, axis)) : [];
  const main = smoothPathFromPoints(portfolioPts, BOX.yBottom);
  const valueText = (v: number) => (mode === 'eur' ? wholeEur(v) : formatNumber(v, { minimumFractionDigits: 1, maximumFractionDigits: 1 }));
  const dates = model.portfolio.dates;
  // A comparison's value on the hovered day: its entry nearest in time.
  const comparisonAt = (c: { dates: string[]; values: number[] }) =>
    index === null ? null : nearestIndex(c.dates.map(dayTime), dayTime(dates[index]));
  const labels = dates.length > 0 ? windowLabels(axis) : [];

  return (
    <div>
      <div className="flex flex-col gap-3 lg:flex-row lg:items-start lg:justify-between">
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
        <div className="flex flex-wrap items-center gap-2">
          {benchmarkSeries.length > 0 ? (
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
      </div>

      {model.insufficient ? (
        <div className="mt-4 flex h-[240px] items-center justify-center rounded-md border border-dashed border-card-edge text-body text-ink-dim">
          Dati insufficienti per il periodo selezionato.
        </div>
      ) : (
        <>
          <div className="relative mt-4 touch-none" {...handlers} data-testid="networth-chart">
            <svg
              role="img"
              aria-label={mode === 'eur' ? 'Valore del portafoglio in euro' : 'Crescita del portafoglio e dei benchmark, base 100'}
              viewBox={`0 0 ${BOX.width} ${BOX.height}`}
              preserveAspectRatio="none"
              className="block h-[240px] w-full"
            >
              <defs>
                <pattern id={`${id}-grid`} width={80} height={60} patternUnits="userSpaceOnUse">
                  <path d="M80 0H0V60" fill="none" stroke="var(--divider)" strokeWidth={0.6} />
                </pattern>
                <linearGradient id={`${id}-fill`} x1={0} y1={0} x2={0} y2={BOX.height} gradientUnits="userSpaceOnUse">
                  <stop offset="0%" stopColor="var(--gold)" stopOpacity={0.18} />
                  <stop offset="100%" stopColor="var(--gold)" stopOpacity={0} />
                </linearGradient>
              </defs>
              <rect width={BOX.width} height={BOX.height} fill={`url(#${id}-grid)`} />
              <path d={main.area} fill={`url(#${id}-fill)`} />
              {comparisonPts.map((pts, i) => {
                const c = model.comparisons[i];
                if (pts.length < 2) return null;
                return (
                  <path
                    key={c.name}
                    d={smoothPathFromPoints(pts, BOX.yBottom).line}
                    fill="none"
                    stroke={c.colour}
                    strokeWidth={c.dashed ? 1 : 1.2}
                    strokeDasharray={c.dashed ? '3 3' : undefined}
                    vectorEffect="non-scaling-stroke"
                  />
                );
              })}
              <path d={main.line} fill="none" stroke="var(--gold-line)" strokeWidth={1.6} vectorEffect="non-scaling-stroke" />
              {index !== null ? (
                <line
                  x1={portfolioPts[index].x}
                  x2={portfolioPts[index].x}
                  y1={0}
                  y2={BOX.height}
                  stroke="var(--ink-faint)"
                  strokeWidth={1}
                  vectorEffect="non-scaling-stroke"
                />
              ) : null}
            </svg>
            {index !== null ? (
              <>
                <span
                  aria-hidden="true"
                  className="pointer-events-none absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-card bg-gold"
                  style={{ left: `${(portfolioPts[index].x / BOX.width) * 100}%`, top: `${(portfolioPts[index].y / BOX.height) * 100}%` }}
                />
                <div
                  role="status"
                  className="pointer-events-none absolute top-1 z-10 -translate-x-1/2 rounded-md border border-card-edge bg-popover px-2.5 py-1.5 font-mono text-caption whitespace-nowrap shadow-md"
                  style={{ left: `clamp(90px, ${(portfolioPts[index].x / BOX.width) * 100}%, calc(100% - 90px))` }}
                >
                  <span className="block text-ink-faint">{dayLabel(dates[index])}</span>
                  <span className="flex items-center gap-1.5">
                    <Swatch colour="var(--gold-line)" dashed={false} />
                    <span className="font-medium text-foreground tabular-nums">{valueText(model.portfolio.values[index])}</span>
                  </span>
                  {mode === 'pct'
                    ? model.comparisons.map((c) =>
                        c.values.length > 0 ? (
                          <span key={c.name} className="flex items-center gap-1.5">
                            <Swatch colour={c.colour} dashed={c.dashed} />
                            <span className="tabular-nums" style={{ color: c.colour }}>
                              {valueText(c.values[comparisonAt(c) ?? 0])}
                            </span>
                          </span>
                        ) : null,
                      )
                    : null}
                </div>
              </>
            ) : null}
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
              {`Valore al ${dayLabel(labels[labels.length - 1])} · ${wholeEur(model.portfolio.values[m - 1])}`}
            </p>
          ) : null}
        </>
      )}
    </div>
  );
}
