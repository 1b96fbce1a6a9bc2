'use client';

import { useId, useMemo, useState } from 'react';
import { dayTime, smoothSeriesPath, timePositions, type ChartPoint, type SmoothSeriesPath } from '@/components/charts/smooth-path';
import { useHoverIndex } from '@/components/charts/hover-index';
import { Card } from '@/components/layout/card';
import type { NetWorthHistoryPoint } from '@/lib/analytics/networth';
import { cn } from '@/lib/utils/cn';
import { formatCompactEur, formatEur } from '@/lib/utils/currency';
import { dayLabel } from './format';
import { fiveDateLabels, RANGES, retainRange, seriesStats, type RangeId } from './overview-model';

/**
 * Units of the drawing's own coordinate system, not screen pixels: the SVG is stretched to the
 * card's width, and the hover positions are turned into percentages of W and H.
 */
const W = 880;
const H = 200;
const PAD = 16;

/**
 * Holds no state: the card owns the range and passes it to both copies of the buttons, so they
 * always agree.
 */
function RangeButtons({ range, onChange }: { range: RangeId; onChange: (id: RangeId) => void }) {
  return (
    <div role="group" aria-label="Intervallo" className="flex flex-wrap items-center gap-0.5">
      {RANGES.map((r) => (
        <button
          key={r.id}
          type="button"
          aria-pressed={r.id === range}
          onClick={() => onChange(r.id)}
          className={cn(
            'rounded-sm px-1.5 py-0.5 font-mono text-micro tracking-[0.08em] transition-colors',
            r.id === range ? 'bg-gold text-accent-foreground' : 'text-ink-dim hover:bg-chip hover:text-foreground',
          )}
        >
          {r.label}
        </button>
      ))}
    </div>
  );
}

/** The net worth over a range the user picks, with its open, close, high, low, range and daily volatility. */
export function PerformanceCard({ history }: { history: readonly NetWorthHistoryPoint[] }) {
  // Until a button is pressed the card shows the three-month range.
  const [range, setRange] = useState<RangeId>('3M');
  // Keeping the same array between renders matters, because the times and the positions below are
  // recomputed whenever it changes. A mouse move then reuses them.
  const points = useMemo(() => retainRange(history, range), [history, range]);
  // The id prefixes the grid and gradient names, so two charts on one page do not pick up each
  // other's fills. Colons are taken out because the names are used inside url(#…) references.
  const id = useId().replace(/:/g, '');
  // The days at their true distance: a gap in the snapshots shows as a gap, not as evenly spaced points.
  const times = useMemo(() => points.map((p) => dayTime(p.date)), [points]);
  // Horizontal positions from 0 to W, one for each retained day. The hover hook works with these
  // uneven positions, and the path below is built from the same times, so one index means the same
  // day in both.
  const xs = useMemo(() => timePositions(times, 0, W), [times]);
  // Must stay above the early return for short ranges: React needs the same hooks in the same
  // order on each render, and the number of points can fall below two when the range changes.
  const hoverAt = useHoverIndex(points.length, W, 0, W, xs);
  // A remembered index can outlive its range. If point 80 of 90 was hovered and the new range
  // keeps 7 points, index 80 would read past the end of both the path and the points, so it counts
  // as no hover.
  const index = hoverAt.index !== null && hoverAt.index < points.length ? hoverAt.index : null;
  const handlers = { onMouseMove: hoverAt.onMouseMove, onMouseLeave: hoverAt.onMouseLeave };
  // Beside the title from 640 px up; on a narrow screen on their own line, so the title keeps its room.
  const buttons = (
    <div className="hidden sm:block">
      <RangeButtons range={range} onChange={setRange} />
    </div>
  );
  // Both copies are in the markup and the style sheet shows one of them at a time, so no screen
  // width has to be known while rendering.
  const narrowButtons = (
    <div className="mb-4 sm:hidden">
      <RangeButtons range={range} onChange={setRange} />
    </div>
  );

  // A line needs two points. The buttons stay in this branch too, otherwise a user who picked a
  // range that is too short could not go back to a longer one.
  if (points.length < 2) {
    return (
      <Card code="performance.timeseries" title="Net Worth · serie storica" right={buttons}>
        {narrowButtons}
        <p className="py-8 text-center text-body text-ink-dim">Lo storico sarà disponibile dopo qualche giorno di snapshot.</p>
      </Card>
    );
  }

  const values = points.map((p) => p.totalEur);
  const path = smoothSeriesPath(values, W, H, PAD, 1, times);
  // The path's points and the retained history share their order, so the same index gives the
  // dot's place here and the date and amount for the readout.
  const hover = index !== null ? path.pts[index] : null;

  // The number in the title counts retained snapshots, not calendar days: 30 snapshots spread over
  // 40 days still read "30D". Of the date labels under the chart, those at positions 1 to 3 are
  // hidden on narrow screens.
  return (
    <Card code="performance.timeseries" title={`Net Worth · ${points.length}D`} right={buttons}>
      {narrowButtons}
      <SeriesFigures values={values} />
      <div className="relative mt-4 touch-none" {...handlers} data-testid="timeseries-chart">
        <SeriesSvg id={id} path={path} count={points.length} hover={hover} />
        {hover && index !== null ? <HoverReadout at={hover} point={points[index]} /> : null}
      </div>
      <div className="mt-2 flex justify-between font-mono text-micro text-ink-faint tabular-nums">
        {fiveDateLabels(points.map((p) => p.date)).map((d, k) => (
          <time key={k} dateTime={d} className={cn(k > 0 && k < 4 && 'max-sm:hidden')}>
            {dayLabel(d)}
          </time>
        ))}
      </div>
    </Card>
  );
}

/** The range's open, close, high, low, range and daily volatility. */
function SeriesFigures({ values }: { values: readonly number[] }) {
  const stats = seriesStats(values);
  // The third entry marks the figure shown in gold, here the close. Sigma arrives as a fraction,
  // so 0.0123 is multiplied by 100 and reads "1.23%".
  const figures: [string, string, boolean][] = [
    ['OPEN', formatCompactEur(stats.open), false],
    ['CLOSE', formatCompactEur(stats.close), true],
    ['HIGH', formatCompactEur(stats.high), false],
    ['LOW', formatCompactEur(stats.low), false],
    ['RANGE', formatCompactEur(stats.range), false],
    ['σ', `${(stats.sigma * 100).toFixed(2)}%`, false],
  ];
  return (
    <dl className="grid grid-cols-3 gap-x-4 gap-y-3 sm:grid-cols-6">
      {figures.map(([code, value, lead]) => (
        <div key={code}>
          <dt className="font-mono text-micro tracking-[0.14em] text-ink-faint">{code}</dt>
          <dd className={cn('mt-0.5 font-mono text-body font-medium tabular-nums', lead && 'text-gold')}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The line over a grid, with the last point marked and the hovered day's vertical line. */
function SeriesSvg({ id, path, count, hover }: { id: string; path: SmoothSeriesPath; count: number; hover: ChartPoint | null }) {
  // Needs at least one point, which the card guarantees by drawing the chart from two points up.
  const last = path.pts[path.pts.length - 1];
  // With no aspect ratio kept, width and height stretch independently and the chart fills the card
  // at a fixed height of 200 px. The non-scaling strokes keep their thickness under that stretch.
  return (
    <svg
      role="img"
      aria-label={`Patrimonio netto, ${count} punti`}
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      className="block h-[200px] w-full"
    >
      <defs>
        <pattern id={`${id}-grid`} width={40} height={50} patternUnits="userSpaceOnUse">
          <path d="M40 0H0V50" fill="none" stroke="var(--divider)" strokeWidth={0.6} />
        </pattern>
        <linearGradient id={`${id}-fill`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="var(--gold)" stopOpacity={0.2} />
          <stop offset="100%" stopColor="var(--gold)" stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect width={W} height={H} fill={`url(#${id}-grid)`} />
      <path d={path.area} fill={`url(#${id}-fill)`} />
      <path d={path.line} fill="none" stroke="var(--gold-line)" strokeWidth={1.4} vectorEffect="non-scaling-stroke" />
      <line
        x1={last.x}
        x2={last.x}
        y1={0}
        y2={H}
        stroke="var(--gold)"
        strokeWidth={0.6}
        strokeDasharray="2 3"
        opacity={0.6}
        vectorEffect="non-scaling-stroke"
      />
      <circle cx={last.x} cy={last.y} r={3.5} fill="var(--gold)" />
      {hover ? (
        <line x1={hover.x} x2={hover.x} y1={0} y2={H} stroke="var(--ink-faint)" strokeWidth={1} vectorEffect="non-scaling-stroke" />
      ) : null}
    </svg>
  );
}

/** The hovered day's dot and its date and net worth above the chart. */
function HoverReadout({ at, point }: { at: ChartPoint; point: NetWorthHistoryPoint }) {
  // The dot and the box are HTML laid over the SVG, so chart units become percentages: x = 440 of
  // 880 gives 50%. The box's centre is held at least 70 px from either edge, so a hover on the
  // first or last day does not push it far outside the card. Neither element takes pointer events,
  // which keeps them from getting between the mouse and the chart.
  return (
    <>
      <span
        aria-hidden="true"
        className="pointer-events-none absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-card bg-gold"
        style={{ left: `${(at.x / W) * 100}%`, top: `${(at.y / H) * 100}%` }}
      />
      <div
        role="status"
        className="pointer-events-none absolute top-1 z-10 -translate-x-1/2 rounded-md border border-card-edge bg-popover px-2.5 py-1.5 font-mono text-caption whitespace-nowrap shadow-md"
        style={{ left: `clamp(70px, ${(at.x / W) * 100}%, calc(100% - 70px))` }}
      >
        <span className="block text-ink-faint">{dayLabel(point.date)}</span>
        <span className="block font-medium text-foreground tabular-nums">{formatEur(point.totalEur)}</span>
      </div>
    </>
  );
}
