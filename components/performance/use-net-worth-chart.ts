import { useId, useMemo, useState } from 'react';
import { nearestIndex, useHoverIndex } from '@/components/charts/hover-index';
import { dayTime } from '@/components/charts/smooth-path';
import type { BenchmarkSeries } from '@/lib/analytics/benchmarks';
import { formatNumber, formatWholeEur } from '@/lib/utils/currency';
import { BOX, chartModel, placeLine, type ChartModel, type ChartPeriod } from './performance-model';

export type ChartUnit = 'eur' | 'pct';

export interface NetWorthChartProps {
  series: readonly { date: string; value: number }[];
  merivoIndex: readonly { date: string; index: number }[];
  benchmarkSeries?: readonly BenchmarkSeries[];
}

export interface NetWorthChartState {
  period: ChartPeriod;
  setPeriod: (period: ChartPeriod) => void;
  mode: ChartUnit;
  setMode: (mode: ChartUnit) => void;
  /** A prefix for the ids of the chart's patterns and gradients, unique on the page. */
  id: string;
  model: ChartModel;
  axis: { start: string; end: string };
  portfolioPts: { x: number; y: number }[];
  /** The comparisons' points, in percentage mode only. */
  comparisonPts: { x: number; y: number }[][];
  /** The hovered day of the portfolio line, or null. */
  index: number | null;
  handlers: Pick<ReturnType<typeof useHoverIndex>, 'onMouseMove' | 'onMouseLeave'>;
}

/** The chart's period and unit, its lines placed on one time axis from the window's first to its last day, and the hovered day. */
export function useNetWorthChart({ series, merivoIndex, benchmarkSeries = [] }: NetWorthChartProps): NetWorthChartState {
  const [period, setPeriod] = useState<ChartPeriod>('1A');
  const [mode, setMode] = useState<ChartUnit>(benchmarkSeries.length > 0 ? 'pct' : 'eur');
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
  return { period, setPeriod, mode, setMode, id, model, axis, portfolioPts, comparisonPts, index, handlers };
}

/** A value of a line as the chart writes it: whole euro, or the rebased index with one decimal. */
export function chartValueText(mode: ChartUnit, v: number): string {
  return mode === 'eur' ? formatWholeEur(v) : formatNumber(v, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

/** A comparison's entry on the hovered day: the one nearest in time. */
export function comparisonIndexAt(c: { dates: readonly string[] }, day: string): number | null {
  return nearestIndex(c.dates.map(dayTime), dayTime(day));
}
