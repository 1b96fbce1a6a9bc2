'use client';

import { useHoverIndex } from '@/components/charts/hover-index';
import { smoothPathFromPoints } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { formatThousandsEur, formatWholeEur } from '@/lib/utils/currency';
import type { FireResult } from './fire-plan';

/**
 * The SVG viewBox is CW by CH units. The drawing is stretched to the box's width, so a horizontal
 * unit is rarely one pixel, and anything placed outside the SVG has to convert through `pct`.
 */
const CW = 1140;
/**
 * Equal to the chart box's CSS height of 280px, so one vertical unit is one pixel. The 16-unit
 * label test and the marker label's fixed `top: 4` rely on that; change this and the `h-[280px]`
 * class together.
 */
const CH = 280;
/**
 * Left and right edges of the plot. The 50 units before X0 leave room for the euro amounts of the
 * grid lines.
 */
const X0 = 50;
const X1 = 1090;
/**
 * The height of value 0. SVG y grows downwards, so larger values get smaller y: the top of the
 * scale lies at 258 - 236 = 22, and a negative value falls below this line.
 */
const Y0 = 258;
const YSPAN = 236;

/** The projected net worth with and without the savings, against the FIRE number. */
export function ProjectionCard({ plan, netWorth, returnRate, age }: { plan: FireResult; netWorth: number; returnRate: number; age: number }) {
  const F = plan.fireNumberEur;
  // One point a year from 0 to 25, with `points[i].year === i`. The growth line and the hover
  // lookup use the array index as the year, so the list must stay gapless and start at 0.
  const points = plan.projections;
  // Today's net worth compounded alone, with no savings added. Year 0 equals `netWorth`, so this
  // curve and the main one start at the same place.
  const growth = points.map((p) => netWorth * Math.pow(1 + returnRate, p.year));
  // The scale covers both curves and the FIRE number, plus 5% headroom: a maximum of 1,000,000
  // gives 1,050,000, which draws that maximum at y ≈ 33. The `|| 1` replaces a maximum of 0, which
  // would make `y` divide by zero.
  const top = 1.05 * Math.max(...points.map((p) => p.netWorthEur), ...growth, F) || 1;
  // Spreads the years evenly between X0 and X1: with 26 points, year 0 is at 50, year 10 at 50 +
  // 0.4 × 1040 = 466 and year 25 at 1090. It needs at least two points, or the divisor is 0.
  const x = (t: number) => X0 + (t / (points.length - 1)) * (X1 - X0);
  const y = (value: number) => Y0 - (value / top) * YSPAN;
  // Both results are drawn: `area` takes the gradient fill and `line` the gold stroke. The growth
  // curve below uses only its `line`.
  const line = smoothPathFromPoints(points.map((p) => ({ x: x(p.year), y: y(p.netWorthEur) })), Y0);
  const growthLine = smoothPathFromPoints(growth.map((g, i) => ({ x: x(i), y: y(g) })), Y0);
  // The first whole year whose rounded net worth meets the FIRE number, while `plan.yearsToFire`
  // is fractional. Starting from 0 with 18,000 a year at 5% and a target of 750,000, the plan says
  // about 23.1 years and this picks year 24. It is year 0 when the target is already met and
  // undefined when 25 years are not enough; the marker and its vertical line are then left out.
  const freedom = points.find((p) => p.netWorthEur >= F);
  // The hook must get the same width and plot edges that `x` uses, or the hovered year would not
  // match the one under the pointer.
  const hover = useHoverIndex(points.length, CW, X0, X1);
  // Turns SVG units into a percentage of the box, so the HTML labels follow the stretched drawing
  // at every width: X1 becomes 1090 / 1140 ≈ 95.6%.
  const pct = (value: number, span: number) => `${(value / span) * 100}%`;
  // Compared with null and not tested for truth, because index 0 is a valid hover on today's
  // point.
  const hovered = hover.index === null ? null : points[hover.index];
  // "FIRE" and "oggi" sit above their lines; when the lines run closer than a label's height the lower one goes under.
  const labelsMeet = Math.abs(y(netWorth) - y(F)) < 16;
  // Lines are drawn in the SVG and text in HTML laid over it, because `preserveAspectRatio="none"`
  // would distort letters; `non-scaling-stroke` keeps the line widths even for the same reason.
  // Later SVG elements cover earlier ones, so the gold curve is painted after the fill and the
  // dashed growth curve.
  return (
    <Card code="fire.projection" title="Proiezione patrimonio · 25 anni" right="nominale, in euro reali">
      <ProjectionLegend fireNumber={F} />
      <div
        className="relative h-[280px] w-full"
        onMouseMove={hover.onMouseMove}
        onMouseLeave={hover.onMouseLeave}
        data-testid="fire-chart"
      >
        <svg viewBox={`0 0 ${CW} ${CH}`} preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
          <defs>
            <linearGradient id="fire-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.3" />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity="0.02" />
            </linearGradient>
          </defs>
          {[0.25, 0.5, 0.75, 1].map((f) => (
            <line key={f} x1={X0} x2={X1} y1={y(top * f)} y2={y(top * f)} className="stroke-divider" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ))}
          <line x1={X0} x2={X1} y1={y(F)} y2={y(F)} className="stroke-positive" strokeWidth="1.5" strokeDasharray="6 4" vectorEffect="non-scaling-stroke" />
          <line x1={X0} x2={X1} y1={y(netWorth)} y2={y(netWorth)} className="stroke-ink-faint" strokeWidth="1" strokeDasharray="2 4" vectorEffect="non-scaling-stroke" />
          <path d={line.area} fill="url(#fire-fill)" />
          <path d={growthLine.line} fill="none" className="stroke-ink-dim" strokeWidth="1.5" strokeDasharray="6 4" vectorEffect="non-scaling-stroke" />
          <path d={line.line} fill="none" className="stroke-gold" strokeWidth="2.5" vectorEffect="non-scaling-stroke" />
          {freedom ? (
            <line x1={x(freedom.year)} x2={x(freedom.year)} y1={24} y2={Y0} className="stroke-positive" strokeWidth="1" strokeDasharray="4 4" vectorEffect="non-scaling-stroke" />
          ) : null}
          {hovered ? (
            <line x1={x(hovered.year)} x2={x(hovered.year)} y1={12} y2={Y0} className="stroke-ink-faint" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ) : null}
        </svg>
        {[0.25, 0.5, 0.75, 1].map((f) => (
          <span key={f} className="absolute -translate-y-1/2 font-mono text-micro text-ink-faint" style={{ left: 0, top: pct(y(top * f), CH) }}>
            {formatThousandsEur(top * f)}
          </span>
        ))}
        <span
          className={cn('absolute -translate-x-full pr-1 font-mono text-micro text-positive', labelsMeet && netWorth >= F ? 'translate-y-0.5' : '-translate-y-full')}
          style={{ left: pct(X1, CW), top: pct(y(F), CH) }}
        >
          FIRE
        </span>
        {/* At the right end, like "FIRE": at the left every line starts from today's value and would cover it. */}
        <span
          className={cn(
            'absolute -translate-x-full pr-1 font-mono text-micro text-ink-faint',
            labelsMeet && netWorth < F ? 'translate-y-0.5' : '-translate-y-full',
          )}
          style={{ left: pct(X1, CW), top: pct(y(netWorth), CH) }}
        >
          oggi
        </span>
        {freedom ? <FreedomMarker year={freedom.year} lastYear={points.length - 1} left={pct(x(freedom.year), CW)} top={pct(y(F), CH)} age={age} /> : null}
        {hovered ? (
          <div
            className="pointer-events-none absolute z-10 -translate-x-1/2 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-md"
            style={{ left: pct(x(hovered.year), CW), top: pct(y(hovered.netWorthEur), CH), transform: 'translate(-50%, -130%)' }}
          >
            {`+${hovered.year}a · ${formatWholeEur(hovered.netWorthEur)}`}
          </div>
        ) : null}
      </div>
      <YearAxis left={(t) => pct(x(t), CW)} />
    </Card>
  );
}

/**
 * The swatches repeat the chart's stroke styles by hand: solid gold, dashed ink-dim and dashed
 * positive. A change to a curve's style has to be made here too.
 */
function ProjectionLegend({ fireNumber }: { fireNumber: number }) {
  return (
    <div className="mb-3 flex flex-wrap gap-x-5 gap-y-1 text-meta text-ink-dim">
      <span className="flex items-center gap-2">
        <span aria-hidden="true" className="h-0.5 w-5 bg-gold" />
        Patrimonio (con PAC)
      </span>
      <span className="flex items-center gap-2">
        <span aria-hidden="true" className="w-5 border-t-2 border-dashed border-ink-dim" />
        Solo capitalizzazione (no PAC)
      </span>
      <span className="flex items-center gap-2">
        <span aria-hidden="true" className="w-5 border-t-2 border-dashed border-positive" />
        {`FIRE Number · ${formatWholeEur(fireNumber)}`}
      </span>
    </div>
  );
}

/** The freedom year's dot on the FIRE line and its label, which never runs off the chart. */
function FreedomMarker({ year, lastYear, left, top, age }: { year: number; lastYear: number; left: string; top: string; age: number }) {
  // The dot takes the height of the FIRE line, while the label stays 4px from the top of the
  // chart. With a last year of 25, years 0 to 4 start the label at the dot, 5 to 20 centre it and
  // 21 to 25 end it there. An age of 0 means none was given and is left out; age 30 and year 24
  // read "età 54".
  return (
    <>
      <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-positive" style={{ left, top }} />
      {/* Centred on its year, but starting at it near the left edge and ending at it near the right, never cut. */}
      <span
        className={cn(
          'absolute whitespace-nowrap rounded-sm bg-card px-1 font-mono text-micro text-positive',
          year / lastYear < 0.2 ? 'translate-x-0' : year / lastYear > 0.8 ? '-translate-x-full' : '-translate-x-1/2',
        )}
        style={{ left, top: 4 }}
        data-testid="fire-freedom-label"
      >
        {`★ libertà · anno ${year}${age > 0 ? ` · età ${age + year}` : ''}`}
      </span>
    </>
  );
}

/**
 * Takes the chart's own year-to-percentage function, so the ticks stand under the matching points.
 * The ticks are fixed up to 25: changing `PROJECTION_YEARS` means changing them and the card's
 * title as well.
 */
function YearAxis({ left }: { left: (year: number) => string }) {
  return (
    <div className="relative mt-1 h-4 font-mono text-micro text-ink-faint">
      {[0, 5, 10, 15, 20, 25].map((t) => (
        <span key={t} className="absolute -translate-x-1/2" style={{ left: left(t) }}>
          {`+${t}a`}
        </span>
      ))}
    </div>
  );
}
