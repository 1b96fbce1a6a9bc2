'use client';

import { useMemo } from 'react';
import { useHoverIndex } from '@/components/charts/hover-index';
import { Card } from '@/components/layout/card';
import { formatWholeEur } from '@/lib/utils/currency';
import { DRAWDOWN_H as DH, DRAWDOWN_W as DW, drawdownGeometry, drawdownTexts } from './drawdown-model';
import { buildDrawdownPath, type StressTestResult } from './stress-engine';
import { thousands } from './stress-format';

/**
 * Turns a coordinate of the drawing box into a percentage of the container, so that HTML labels
 * line up with the stretched SVG at any width: `pc(570, DW)` gives 50%.
 */
const pc = (v: number, span: number) => `${(v / span) * 100}%`;

/** The net worth month by month under the scenario: the fall (or rise) and the way back over five years. */
export function DrawdownCard({ result, shockSet, name, years }: { result: StressTestResult; shockSet: boolean; name: string; years: number }) {
  // These texts also decide whether there is a chart at all: it is mounted only when `empty` is
  // null. An empty portfolio has an impact of 0 and so gets the message, which keeps a pre-shock
  // total of zero out of the chart. A loss too small to notice still draws the curve, since only a
  // gain can count as flat.
  const texts = drawdownTexts(result, shockSet, name, years);
  return (
    <Card code="drawdown.path" title={texts.title} right={texts.caption}>
      {texts.empty ? (
        <div className="flex h-40 flex-col items-center justify-center text-center text-body text-ink-dim" data-testid="drawdown-empty">
          {texts.empty.map((l) => (
            <p key={l}>{l}</p>
          ))}
        </div>
      ) : (
        <DrawdownChart pre={result.originalTotalEur} stressed={result.stressedTotalEur} gain={texts.gain} />
      )}
    </Card>
  );
}

/**
 * The SVG holds only lines and fills, while the dots and texts are HTML placed over it. With
 * `preserveAspectRatio="none"` the drawing stretches to the container, which would distort circles
 * and letters; `non-scaling-stroke` protects the line widths in the same way.
 */
function DrawdownChart({ pre: P, stressed: S, gain }: { pre: number; stressed: number; gain: boolean }) {
  // Keyed on the two totals, so the renders caused by moving the mouse reuse the same 61 values.
  const path = useMemo(() => buildDrawdownPath(P, S), [P, S]);
  // These numbers repeat the geometry: 61 points for months 0 to 60, in a box `DW` wide whose plot
  // runs from 60 to 1080. Change them together with `drawdownGeometry`, or the hovered month
  // drifts away from the curve.
  const hover = useHoverIndex(61, DW, 60, 1080);
  const values = path.values;
  // One scale places the curve, the grid, the markers and the tooltip. For a fall from 100 to 60
  // it runs from 57 to 104, which puts the pre-shock line at about y = 44 and the minimum at about
  // y = 241.
  const { x, y, line, area, ticks } = drawdownGeometry(values, P);
  // Shared by the curve, its fill and the extreme's marker, so they change together between gain
  // and loss.
  const colour = gain ? 'var(--positive)' : 'var(--negative)';
  // Null when no month is hovered. The checks below compare with null because month 0 is a valid
  // index that a truthiness test would drop.
  const hovered = hover.index;
  // The recovery marker is placed on the pre-shock line, not on the curve, which in that month may
  // still be up to 0.1 % below it. It is left out for a gain, where there is nothing to recover.
  return (
    <>
      <div className="relative h-[280px] w-full" onMouseMove={hover.onMouseMove} onMouseLeave={hover.onMouseLeave} data-testid="drawdown-chart">
        <svg viewBox={`0 0 ${DW} ${DH}`} preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
          <defs>
            <linearGradient id="drawdown-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={colour} stopOpacity="0.28" />
              <stop offset="100%" stopColor={colour} stopOpacity="0.02" />
            </linearGradient>
          </defs>
          {ticks.map((v, i) => (
            <line key={i} x1={60} x2={1080} y1={y(v)} y2={y(v)} className="stroke-divider" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ))}
          <line x1={60} x2={1080} y1={y(P)} y2={y(P)} className="stroke-ink-faint" strokeDasharray="6 4" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          <path d={area} fill="url(#drawdown-fill)" />
          <path d={line} fill="none" stroke={colour} strokeWidth="2" vectorEffect="non-scaling-stroke" />
          <line x1={x(path.extremeMonth)} x2={x(path.extremeMonth)} y1={24} y2={256} stroke={colour} strokeDasharray="4 4" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          {hovered !== null ? (
            <line x1={x(hovered)} x2={x(hovered)} y1={12} y2={256} className="stroke-ink-faint" strokeWidth="1" vectorEffect="non-scaling-stroke" />
          ) : null}
        </svg>
        {ticks.map((v, i) => (
          <span key={i} className="absolute -translate-y-1/2 font-mono text-micro text-ink-faint" style={{ left: 0, top: pc(y(v), DH) }}>
            {thousands(v)}
          </span>
        ))}
        {/* Under the line, so that the recovery marker above it near the right end stays readable. */}
        <span className="absolute -translate-x-full translate-y-1 whitespace-nowrap pr-1 font-mono text-micro text-ink-faint" style={{ left: pc(1080, DW), top: pc(y(P), DH) }}>
          pre-shock
        </span>
        <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full" style={{ left: pc(x(path.extremeMonth), DW), top: pc(y(path.extremeValue), DH), background: colour }} />
        <span
          className="absolute -translate-x-1/2 whitespace-nowrap font-mono text-micro"
          style={{ left: pc(x(path.extremeMonth), DW), top: 4, color: colour }}
          data-testid="drawdown-extreme"
        >
          {`${gain ? '▲ picco' : '▼ minimo'} · ${thousands(path.extremeValue)}`}
        </span>
        {!gain && path.recoveryMonth !== null ? (
          <>
            <span aria-hidden="true" className="absolute size-2.5 -translate-x-1/2 -translate-y-1/2 rounded-full bg-gold" style={{ left: pc(x(path.recoveryMonth), DW), top: pc(y(P), DH) }} />
            <span className="absolute -translate-x-1/2 -translate-y-[160%] whitespace-nowrap font-mono text-micro text-gold" style={{ left: pc(x(path.recoveryMonth), DW), top: pc(y(P), DH) }}>
              ★ recovery
            </span>
          </>
        ) : null}
        {hovered !== null ? (
          <div
            className="pointer-events-none absolute z-10 rounded-md border border-card-edge bg-popover px-2 py-1 font-mono text-caption shadow-md"
            style={{ left: pc(x(hovered), DW), top: pc(y(values[hovered]), DH), transform: 'translate(-50%, -130%)' }}
          >
            {`+${hovered}m · ${formatWholeEur(values[hovered])}`}
          </div>
        ) : null}
      </div>
      <div className="relative mt-1 h-4 font-mono text-micro text-ink-faint">
        {[0, 12, 24, 36, 48, 60].map((m) => (
          <span key={m} className="absolute -translate-x-1/2" style={{ left: pc(x(m), DW) }}>
            {`+${m}m`}
          </span>
        ))}
      </div>
    </>
  );
}
