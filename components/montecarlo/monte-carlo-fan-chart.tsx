'use client';

import { useHoverIndex } from '@/components/charts/hover-index';
import { smoothPathFromPoints } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import type { MonteCarloResult } from '@/lib/analytics/monte-carlo';
import { cn } from '@/lib/utils/cn';
import { formatThousandsEur, formatWholeEur } from '@/lib/utils/currency';

/**
 * Width and height of the drawing in viewBox units. The plot itself lies between x 60 and 1080 and
 * between y 26 and 294; these numbers recur in the scales, the grid and the hover hook, and must
 * change together.
 */
const FW = 1140;
const FH = 320;
/**
 * Turns a viewBox coordinate into a percentage of the container, so that the HTML labels and dots
 * laid over the svg keep to the drawing at any card width: x 570 of 1140 becomes 50%.
 */
const pc = (v: number, span: number) => `${(v / span) * 100}%`;

/** The fan of the yearly percentile bands, with the hovered year's figures and the final percentiles under it. */
export function FanChart({ result }: { result: MonteCarloResult }) {
  const bands = result.bands;
  const n = bands.length;
  // Leaves 5% of headroom above the highest p95: a maximum of 200,000 gives a scale top of
  // 210,000.
  const T = 1.05 * Math.max(...bands.map((b) => b.p95));
  // When every p95 is 0 the divisor becomes 1; otherwise `y` would compute 0 / 0 and put NaN in
  // the paths.
  const H = T === 0 ? 1 : T;
  // Spreads the bands evenly over 1,020 units from x 60: with 21 bands, index 10 lands at 570. A
  // single band would divide by 0, so it is pinned to the left edge.
  const x = (i: number) => (n === 1 ? 60 : 60 + (i / (n - 1)) * 1020);
  // SVG y grows downwards, so zero sits at 294 and the scale top at 26. With a top of 210,000, a
  // value of 200,000 lands at about 38.8.
  const y = (v: number) => 294 - (v / H) * 268;
  const pts = (key: 'p5' | 'p25' | 'p50' | 'p75' | 'p95') => bands.map((b, i) => ({ x: x(i), y: y(b[key]) }));
  const line = (key: 'p5' | 'p25' | 'p50' | 'p75' | 'p95') => smoothPathFromPoints(pts(key), 294).line;
  // Walks the lower edge from the last year back to the first. The leading move command becomes a
  // line command so that the edge continues the upper one; with `M` kept it would start a new
  // subpath and the two edges would not enclose the area between them.
  const reversed = (key: 'p5' | 'p25') => smoothPathFromPoints([...pts(key)].reverse(), 294).line.replace(/^M/, 'L');
  // Goes along p95 to the final year, drops to p5, returns to the first year, and `Z` closes the
  // left side. The inner band is built in the same way and painted over this one, so the gold is
  // denser between p25 and p75.
  const outer = `${line('p95')} ${reversed('p5')} Z`;
  const inner = `${line('p75')} ${reversed('p25')} Z`;
  const start = result.input.startingValueEur;
  const B = bands[n - 1];
  // Years covered, not the number of bands: years 0 to 20 make 21 bands and a span of 20. It
  // decides which year ticks are shown. Those ticks pass the year to `x` as an index, which relies
  // on bands one year apart, starting at the first band.
  const span = bands[n - 1].year - bands[0].year;
  // The hook gets the same band count and plot edges as `x`, so the index it reports and the guide
  // line drawn from it agree.
  const hover = useHoverIndex(n, FW, 60, 1080);
  // Compared with null because index 0, the first band, is a valid hover. Wherever `h` is set,
  // `hover.index` is a number, which is what the `!` assertions below rely on.
  const h = hover.index === null ? null : bands[hover.index];
  // The svg is stretched to the container without keeping its proportions. Non-scaling strokes
  // hold the line widths steady, and text and dots are HTML elements on top, since inside the svg
  // they would be distorted.
  return (
    <Card code="fan_chart.bands" title={`Distribuzione del patrimonio · ${result.input.horizonYears} anni`} right="p5 · p25 · p50 · p75 · p95">
      <div className="mb-3 flex flex-wrap gap-x-5 gap-y-1 text-meta text-ink-dim">
        <span className="flex items-center gap-2"><span aria-hidden="true" className="h-2.5 w-4 rounded-sm bg-gold/20" />P5–P95 · 90%</span>
        <span className="flex items-center gap-2"><span aria-hidden="true" className="h-2.5 w-4 rounded-sm bg-gold/35" />P25–P75 · 50%</span>
        <span className="flex items-center gap-2"><span aria-hidden="true" className="h-0.5 w-5 bg-gold" />Mediana (P50)</span>
        <span className="flex items-center gap-2"><span aria-hidden="true" className="w-5 border-t border-dashed border-ink-faint" />Valore iniziale</span>
      </div>
      <div className="relative h-[320px] w-full" onMouseMove={hover.onMouseMove} onMouseLeave={hover.onMouseLeave} data-testid="mc-fan-chart">
        <svg viewBox={`0 0 ${FW} ${FH}`} preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
          <defs>
            <linearGradient id="mc-outer" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.18" />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity="0.04" />
            </linearGradient>
            <linearGradient id="mc-inner" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.4" />
              <stop offset="100%" stopColor="var(--gold)" stopOpacity="0.15" />
            </linearGradient>
          </defs>
          {[0, 0.25, 0.5, 0.75, 1].map((f) => (
            <line key={f} x1={60} x2={1080} y1={y(T * f)} y2={y(T * f)} className="stroke-divider" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ))}
          <line x1={60} x2={1080} y1={y(start)} y2={y(start)} className="stroke-ink-faint" strokeDasharray="6 4" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={outer} fill="url(#mc-outer)" data-band="outer" />
          <path d={inner} fill="url(#mc-inner)" data-band="inner" />
          <path d={line('p5')} fill="none" stroke="var(--gold)" strokeOpacity="0.55" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={line('p95')} fill="none" stroke="var(--gold)" strokeOpacity="0.55" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={line('p50')} fill="none" stroke="var(--gold)" strokeWidth="2.5" vectorEffect="non-scaling-stroke" />
          {h ? <line x1={x(hover.index!)} x2={x(hover.index!)} y1={12} y2={294} className="stroke-ink-faint" strokeWidth="1" vectorEffect="non-scaling-stroke" /> : null}
        </svg>
        {[0.25, 0.5, 0.75, 1].map((f) => (
          <span key={f} className="absolute w-[4.5%] -translate-y-1/2 text-right font-mono text-micro text-ink-faint" style={{ left: 0, top: pc(y(T * f), FH) }}>
            {formatThousandsEur(H * f)}
          </span>
        ))}
        <span className="absolute -translate-y-1/2 pl-1 font-mono text-micro text-ink-faint" style={{ left: pc(1084, FW), top: pc(y(start), FH) }}>
          oggi
        </span>
        <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-gold" style={{ left: pc(x(n - 1), FW), top: pc(y(B.p50), FH) }} />
        {[B.p5, B.p95].map((v, i) => (
          <span key={i} aria-hidden="true" className="absolute size-1.5 -translate-x-1/2 -translate-y-1/2 rounded-full border border-gold bg-card" style={{ left: pc(x(n - 1), FW), top: pc(y(v), FH) }} />
        ))}
        {h ? (
          <div
            className="pointer-events-none absolute z-10 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-md"
            style={{ left: pc(x(hover.index!), FW), top: pc(y(h.p95), FH), transform: 'translate(-50%, -110%)' }}
          >
            <div className="text-ink-faint">{`anno +${h.year}`}</div>
            <div>{`P95 ${formatWholeEur(h.p95)}`}</div>
            <div className="text-gold">{`P50 ${formatWholeEur(h.p50)}`}</div>
            <div>{`P5 ${formatWholeEur(h.p5)}`}</div>
          </div>
        ) : null}
      </div>
      <div className="relative mt-1 h-4 font-mono text-micro text-ink-faint">
        {[0, 5, 10, 15, 20, 25, 30, 40]
          .filter((k) => k <= span)
          .map((k) => (
            <span key={k} className="absolute -translate-x-1/2" style={{ left: pc(x(k), FW) }}>
              {`+${k}a`}
            </span>
          ))}
      </div>
      <PercentileTiles last={B} />
    </Card>
  );
}

/**
 * Shows the final band only, so the tiles stay at the horizon while the tooltip follows the
 * hovered year. Each figure is a threshold: 5% of the simulated outcomes end below P5 and 5% above
 * P95. The P50 tile is picked out by its caption, so renaming that caption would also drop its
 * gold border.
 */
function PercentileTiles({ last: B }: { last: MonteCarloResult['bands'][number] }) {
  return (
    <div className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-5" data-testid="mc-percentiles">
      {(
        [
          ['P5', B.p5, '5% peggiore'],
          ['P25', B.p25, '1° quartile'],
          ['P50', B.p50, 'mediana'],
          ['P75', B.p75, '3° quartile'],
          ['P95', B.p95, '5% migliore'],
        ] as const
      ).map(([caption, value, sub]) => (
        <div key={caption} className={cn('rounded-md border p-3', caption === 'P50' ? 'border-gold' : 'border-card-edge')}>
          <Eyebrow bare>{caption}</Eyebrow>
          <p className="font-mono text-title font-semibold tabular-nums">{formatThousandsEur(value)}</p>
          <p className="text-caption text-ink-dim">{sub}</p>
        </div>
      ))}
    </div>
  );
}
