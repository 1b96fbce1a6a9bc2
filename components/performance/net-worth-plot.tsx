/*
 * Draws the net worth chart from state already computed by the chart hook: nothing here selects
 * data or scales values. NetWorthPlot paints an SVG in BOX units, back to front, and HoverReadout
 * lays HTML over it, turning the same points into percentages of BOX. The two line up only if the
 * readout's positioned container has the size of the SVG. The hovered index links them: it picks a
 * portfolio point, and that point's date picks the comparison values.
 */
import { smoothPathFromPoints } from '@/components/charts/smooth-path';
import { dayLabel } from '@/components/overview/format';
import { BOX } from './performance-model';
import { Swatch } from './net-worth-chart-parts';
import { chartValueText, comparisonIndexAt, type NetWorthChartState } from './use-net-worth-chart';

/** The lines over their grid, with the hovered day's rule. */
export function NetWorthPlot({ chart }: { chart: NetWorthChartState }) {
  const { id, mode, model, portfolioPts, comparisonPts, index } = chart;
  // One call gives both the filled area and the line, so the fill follows the curve exactly.
  const main = smoothPathFromPoints(portfolioPts, BOX.yBottom);
  // The viewBox is stretched to the element's size without keeping its proportions. Strokes marked
  // non-scaling-stroke keep their width on screen; without it they would thicken unevenly as the
  // chart widens.
  return (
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
        // The points were mapped from model.comparisons in order, so the same position gives the
        // matching colour and name. In euro mode the points list is empty and nothing is drawn.
        const c = model.comparisons[i];
        // A single point makes no line. The readout still shows that comparison's value.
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
  );
}

/** The hovered day's point and its values: the portfolio's, and in percentage mode each comparison's nearest in time. */
export function HoverReadout({ chart, index }: { chart: NetWorthChartState; index: number }) {
  // The index must be a valid position in the portfolio line, so the caller renders this only
  // while a day is hovered.
  const { mode, model, portfolioPts } = chart;
  // The index fits the portfolio's dates, values and points alike. Comparisons have dates of their
  // own, so their entry is looked up by this day; the fallback to 0 is a valid position because
  // empty comparisons are skipped first.
  const dates = model.portfolio.dates;
  const valueText = (v: number) => chartValueText(mode, v);
  // Positions are shares of BOX: x 16 of 1140 gives about 1.4% and x 1124 about 98.6%. The dot
  // sits exactly there, while the box is clamped to keep its centre 90px from either edge.
  return (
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
                    {valueText(c.values[comparisonIndexAt(c, dates[index]) ?? 0])}
                  </span>
                </span>
              ) : null,
            )
          : null}
      </div>
    </>
  );
}
