'use client';

import { useMemo } from 'react';
import { useHoverIndex } from '@/components/charts/hover-index';
import { axisDays, smoothPathFromPoints } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import type { AssetPricePoint, DrillDownTransaction } from '@/lib/analytics/asset-page-types';
import { formatCurrency } from '@/lib/utils/currency';
import { cn } from '@/lib/utils/cn';
import { formatItalianDay } from '@/lib/utils/dates';
import { CHART, chartGeometry, PRICE_RANGES, rangePoints, tradeMarkers, type ChartGeometry, type TradeMarker } from './asset-model';

/**
 * The chart does not own its range or its clock: the parent holds both, and a click on a range
 * button only reports the label through onRange.
 */
export interface PriceHistoryChartProps {
  label: string;
  /**
   * Closes with their "YYYY-MM-DD" dates; the chart cuts them down to the chosen range itself.
   */
  prices: readonly AssetPricePoint[];
  /** The currency of the closes: values are shown in it. */
  currency: string;
  transactions: readonly DrillDownTransaction[];
  /**
   * Must equal the label of one of PRICE_RANGES for a button to appear pressed.
   */
  range: string;
  onRange: (label: string) => void;
  /**
   * The present moment in milliseconds, passed in so that the range is cut from a value that stays
   * fixed between renders and the memos below can hold.
   */
  nowMs: number;
}

/**
 * The zone is UTC to match the midnight UTC that hoverDate parses; in a zone behind UTC the same
 * instant would print as the day before.
 */
const HOVER_DATE = new Intl.DateTimeFormat('it-IT', { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** A stored "YYYY-MM-DD" close date as the reader says it ("mar 28 apr 2026"). */
function hoverDate(date: string): string {
  // Text that is not a date parses to NaN and is returned as it stands, because Intl's format
  // throws a RangeError on NaN.
  const at = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(at) ? date : HOVER_DATE.format(at);
}

/**
 * Two decimals are forced both ways, so 12.5 keeps its trailing zero and the readout does not
 * change width from day to day for lack of digits.
 */
function money(v: number, currency: string): string {
  return formatCurrency(v, currency, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** The buttons of the chart's ranges, the chosen one pressed. */
function RangePicker({ range, onRange }: { range: string; onRange: (label: string) => void }) {
  return (
    <span className="flex gap-1" role="group" aria-label="Intervallo">
      {PRICE_RANGES.map((r) => (
        <button
          key={r.label}
          type="button"
          aria-pressed={r.label === range}
          onClick={() => onRange(r.label)}
          className={cn(
            'rounded-sm border px-1.5 py-px font-mono text-label',
            r.label === range ? 'border-gold bg-gold-soft text-gold' : 'border-card-edge text-ink-dim hover:text-foreground',
          )}
        >
          {r.label}
        </button>
      ))}
    </span>
  );
}

/** A dashed line and a dot per buy (green) and sell (red) on the point it sits on. */
function TradeMarkerLines({ markers, points }: { markers: readonly TradeMarker[]; points: ChartGeometry['points'] }) {
  // Sells drawn last: a sale sharing a point with purchases stays visible.
  const ordered = [...markers.filter((m) => m.side === 'buy'), ...markers.filter((m) => m.side === 'sell')];
  // React keys each marker by its transaction, so several trades on one point remain separate
  // elements.
  return (
    <>
      {ordered.map((m) => {
        // The index was computed on the range's points, so the geometry passed in must come from
        // that same array, in the same order.
        const p = points[m.index];
        const color = m.side === 'buy' ? 'var(--positive)' : 'var(--negative)';
        return (
          <g key={m.transactionId} data-marker={m.side}>
            <line x1={p.x} x2={p.x} y1={CHART.top} y2={CHART.bottom} stroke={color} strokeDasharray="3 3" strokeOpacity={0.6} vectorEffect="non-scaling-stroke" />
            <circle cx={p.x} cy={p.y} r={3.5} fill={color} />
          </g>
        );
      })}
    </>
  );
}

/** The day and close under the pointer, on the side of it with more room. */
/** A day under the time axis, the Italian way ("28 gen 2026"). */
function AxisDay({ date }: { date: string }) {
  return <time dateTime={date}>{formatItalianDay(date)}</time>;
}

/**
 * Here x is in viewBox units, while the box is an HTML element over a stretched drawing, so it is
 * turned into a percentage of the width. At three quarters of the width, left is 75% and the box
 * moves 105% of its own width to the left of the line; at exactly half or less it sits on the
 * right.
 */
function HoverReadout({ date, value, x }: { date: string; value: string; x: number }) {
  return (
    <div
      role="status"
      className="pointer-events-none absolute top-1 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-sm"
      style={{ left: `${(x / CHART.width) * 100}%`, transform: x > CHART.width / 2 ? 'translateX(-105%)' : 'translateX(5%)' }}
    >
      <div className="whitespace-nowrap text-ink-dim">{hoverDate(date)}</div>
      <div className="font-semibold">{value}</div>
    </div>
  );
}

/** The closes of the chosen range with a marker per buy and sell, values in the closes' own currency. */
export function PriceHistoryChart({ label, prices, currency, transactions, range, onRange, nowMs }: PriceHistoryChartProps) {
  // First step of a chain: the range picks the points, the points give the geometry and the
  // markers, and the geometry gives the x positions used for hovering. Each step is memoised on
  // the one before, so moving the pointer recomputes none of them.
  const points = useMemo(() => rangePoints(prices, range, nowMs), [prices, range, nowMs]);
  const geo = useMemo(() => chartGeometry(points), [points]);
  // Markers are placed on the points of the chosen range, not on the full price list, so their
  // indexes change whenever the range does.
  const markers = useMemo(() => tradeMarkers(transactions, points), [transactions, points]);
  // The x positions are memoised as well, so the hook gets the same array until the geometry
  // changes.
  const hover = useHoverIndex(points.length, CHART.width, CHART.left, CHART.right, useMemo(() => geo.points.map((p) => p.x), [geo]));

  // One point makes no line, so at least two are needed. The return stands after all the hooks
  // because React requires them to run in the same order on every render.
  if (points.length < 2) {
    return (
      <Card code="price.history" title="Storico prezzo">
        <p className="text-body text-ink-dim">Nessun dato storico disponibile per questo asset.</p>
      </Card>
    );
  }
  const path = smoothPathFromPoints(geo.points, CHART.bottom);
  const n = points.length;
  // One index reads both arrays: the point gives the date and close for the text, and the geometry
  // gives the place of the vertical line.
  const hovered = hover.index === null ? null : { point: points[hover.index], xy: geo.points[hover.index] };
  // Three of the grid lines carry a value: the first, the middle and the last. With a top of 110
  // and a bottom of 90 the labels read 110, 100 and 90. They are HTML spans placed by percentage,
  // since text inside the stretched SVG would be distorted.
  const valueLabels: Array<[number, number]> = [
    [geo.top, geo.gridY[0]],
    [(geo.top + geo.bottom) / 2, geo.gridY[2]],
    [geo.bottom, geo.gridY[4]],
  ];
  // The drawing fills whatever width it gets without keeping its proportions, which is why the
  // lines use a non-scaling stroke. Below it the first and last day are always shown, and a middle
  // one only from four points up.
  return (
    <Card
      code="price.history"
      title={`${label} · close`}
      right={<RangePicker range={range} onRange={onRange} />}
    >
      <div className="relative" onMouseMove={hover.onMouseMove} onMouseLeave={hover.onMouseLeave} data-testid="price-chart">
        <svg viewBox={`0 0 ${CHART.width} ${CHART.height}`} preserveAspectRatio="none" className="block w-full" style={{ height: CHART.height }} role="img" aria-label={`Storico prezzo ${label}`}>
          <defs>
            <linearGradient id="price-history-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity={0.28} />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity={0} />
            </linearGradient>
          </defs>
          {geo.gridY.map((y, i) => (
            <line
              key={y}
              x1={CHART.left}
              x2={CHART.right}
              y1={y}
              y2={y}
              stroke="var(--divider)"
              strokeDasharray={i === 0 || i === 4 ? undefined : '4 4'}
              vectorEffect="non-scaling-stroke"
            />
          ))}
          <path d={path.area} fill="url(#price-history-fill)" />
          <path d={path.line} fill="none" stroke="var(--gold)" strokeWidth={1.8} vectorEffect="non-scaling-stroke" />
          <TradeMarkerLines markers={markers} points={geo.points} />
          {hovered ? <line x1={hovered.xy.x} x2={hovered.xy.x} y1={CHART.top} y2={CHART.bottom} stroke="var(--ink-faint)" vectorEffect="non-scaling-stroke" /> : null}
        </svg>
        {valueLabels.map(([v, y]) => (
          <span
            key={y}
            aria-hidden="true"
            className="pointer-events-none absolute left-0 -translate-y-1/2 rounded-sm bg-card/80 px-0.5 font-mono text-tiny text-ink-faint tabular-nums"
            style={{ top: `${(y / CHART.height) * 100}%` }}
          >
            {money(v, currency)}
          </span>
        ))}
        {hovered ? <HoverReadout date={hovered.point.date} value={money(hovered.point.close, currency)} x={hovered.xy.x} /> : null}
      </div>
      <div className="mt-1 flex justify-between font-mono text-label text-ink-faint">
        <AxisDay date={points[0].date} />
        {n >= 4 ? <AxisDay date={axisDays(points.map((p) => p.date), 3)[1]} /> : null}
        <AxisDay date={points[n - 1].date} />
      </div>
    </Card>
  );
}
