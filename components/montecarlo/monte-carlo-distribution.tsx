'use client';

import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import type { MonteCarloResult } from '@/lib/analytics/monte-carlo';
import { cn } from '@/lib/utils/cn';
import { formatThousandsEur } from '@/lib/utils/currency';
import { probabilityWord, terminalBins, terminalProbability } from './monte-carlo-math';

/** The lognormal shape of the final values and the odds of three targets. */
export function DistributionCard({ result }: { result: MonteCarloResult }) {
  // The last band holds the percentiles at the end of the horizon. The list must have at least one
  // band: on an empty one `B` is undefined and the next read of `B.p5` throws.
  const B = result.bands[result.bands.length - 1];
  const horizon = result.input.horizonYears;
  // Bars and odds rest on one model, since the same `B.p50`, `portfolioSigma` and `horizon` go to
  // `terminalProbability` below. With p5 50,000 and p95 200,000 the bins run from 42,500 to
  // 230,000, each 7,812.5 wide, with centres from 46,406.25 to 226,093.75. The result is null when
  // there is no spread to draw, and the paragraph then replaces the chart, so the code that
  // indexes `centres` is not reached.
  const bins = terminalBins(B.p5, B.p50, B.p95, result.portfolioSigma, horizon);
  const start = result.input.startingValueEur;
  // Targets are multiples of the starting value alone; yearly contributions do not raise them.
  // With a start of 0 all three targets are 0 and `terminalProbability` answers 1 for each. `as
  // const` keeps each entry a pair, so the destructuring below gets a string and a number.
  const targets = [
    ['Patrimonio ≥ valore iniziale', start],
    ['+50% rispetto a oggi', 1.5 * start],
    ['Raddoppio (×2)', 2 * start],
  ] as const;
  return (
    <Card code="distribution.terminal" title={`Distribuzione finale · anno ${horizon}`}>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-[2fr_1fr]">
        <div className="min-w-0">
          {bins ? (
            <>
              <div className="relative h-[180px] w-full">
                <svg viewBox="0 0 740 180" preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
                  {bins.centres.map((c, k) => {
                    // A bin is coloured by its centre, even when a percentile falls inside it. The
                    // bins reach past p5 and p95, so the ends can stay faint: with p5 at 50,000
                    // the first centre, 46,406, is outside and the second, 54,219, is in.
                    const inner = c >= B.p25 && c <= B.p75;
                    const outer = c >= B.p5 && c <= B.p95;
                    // Each bar has a slot of 740 / 24 units, less one unit on either side as a
                    // gap. Heights are relative to the peak: 1 fills 150 units above the baseline
                    // at 170, and 0.5 gives y 95 and height 75. The 24 here and the last index 23
                    // below must change together with the bin count in `terminalBins`.
                    return (
                      <rect
                        key={k}
                        x={(k * 740) / 24 + 1}
                        width={740 / 24 - 2}
                        y={170 - 150 * bins.heights[k]}
                        height={150 * bins.heights[k]}
                        fill={inner || outer ? 'var(--gold)' : 'var(--ink-faint)'}
                        fillOpacity={inner ? 0.85 : outer ? 0.55 : 0.3}
                      >
                        <title>{`${formatThousandsEur(c)}: ${(bins.heights[k] * 100).toFixed(0)}% del picco`}</title>
                      </rect>
                    );
                  })}
                  <line
                    x1={((B.p50 - bins.centres[0]) / (bins.centres[23] - bins.centres[0])) * 740}
                    x2={((B.p50 - bins.centres[0]) / (bins.centres[23] - bins.centres[0])) * 740}
                    y1={10}
                    y2={170}
                    stroke="var(--gold)"
                    strokeDasharray="4 3"
                    strokeWidth="1.5"
                    vectorEffect="non-scaling-stroke"
                  />
                  <line x1={0} x2={740} y1={170} y2={170} className="stroke-card-edge" strokeWidth="1" vectorEffect="non-scaling-stroke" />
                </svg>
              </div>
              <div className="mt-1 flex justify-between font-mono text-micro text-ink-faint">
                {[0, 0.25, 0.5, 0.75, 1].map((f) => {
                  // Ticks are evenly spaced in value between the first and last centres, not the
                  // outer edges of the bins. In the example above the tick at 0.25 reads 46,406 +
                  // 0.25 × 179,687.5, about 91,328.
                  const x0 = bins.centres[0];
                  const span = bins.centres[23] - x0;
                  if (f === 0.5) {
                    return (
                      <span key={f}>
                        {formatThousandsEur(B.p50)} <span className="text-gold">(P50)</span>
                      </span>
                    );
                  }
                  return <span key={f}>{formatThousandsEur(x0 + f * span)}</span>;
                })}
              </div>
            </>
          ) : (
            <p className="flex h-[180px] items-center justify-center text-center text-body text-ink-dim">
              Con volatilità nulla tutte le traiettorie finiscono sullo stesso valore: la distribuzione non ha ampiezza.
            </p>
          )}
        </div>
        <div className="flex flex-col gap-4">
          <Eyebrow bare>{`PROBABILITÀ TARGET · ${horizon}a`}</Eyebrow>
          {targets.map(([label, target]) => {
            // The probability comes back clamped to 0..1, so the bar's width stays within its
            // track. A value of 0.072 prints "7%" and fills 7.2%.
            const p = terminalProbability(target, B.p50, result.portfolioSigma, horizon);
            const word = probabilityWord(p);
            // The bar gets its `bg-` class by replacing `text-` in this string, so every tone has
            // to keep that prefix.
            const tone = word.tone === 'positive' ? 'text-positive' : word.tone === 'gold' ? 'text-gold' : 'text-negative';
            return (
              <div key={label} className="flex flex-col gap-1" data-testid="mc-target">
                <span className="flex items-baseline justify-between gap-2 text-meta">
                  <span>{label}</span>
                  <span className="font-mono font-semibold tabular-nums">{`${(p * 100).toFixed(0)}%`}</span>
                </span>
                <span className="h-1.5 overflow-hidden rounded-full bg-muted">
                  <span className={cn('block h-full rounded-full', tone.replace('text-', 'bg-'))} style={{ width: `${p * 100}%` }} />
                </span>
                <span className={cn('text-caption', tone)}>{word.word}</span>
              </div>
            );
          })}
        </div>
      </div>
    </Card>
  );
}
