'use client';

import { useState } from 'react';
import { axisDays, dayTime, smoothSeriesPath } from '@/components/charts/smooth-path';
import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { formatItalianDay } from '@/lib/utils/dates';
import { formatCompactEur } from '@/lib/utils/currency';
import { CASH_RANGES, rangePoints, type CashBalancePointView, type CashRange } from './cash-format';

/**
 * The same U+2212 sign as on the account cards, used here for a negative change.
 */
const MINUS = '\u2212';

/** The aggregate balance over a chosen range, with open/close/high/low and the change. */
export function BalanceChart({ points }: { points: CashBalancePointView[] }) {
  // The chosen range lives only in this component, so it goes back to three months when the chart
  // is mounted again.
  const [range, setRange] = useState<CashRange>('3M');
  // The ranges are cut from the end of the list, which therefore has to be sorted from oldest to
  // newest.
  const shown = rangePoints(points, range);
  // Built before the check on the number of points, because both returns use it. Without the
  // buttons on the "insufficient data" card, a user who picked too short a range could not switch
  // back.
  const right = (
    <div role="group" aria-label="Periodo" className="flex gap-1">
      {CASH_RANGES.map((r) => (
        <button
          key={r}
          type="button"
          aria-pressed={r === range}
          onClick={() => setRange(r)}
          className={cn(
            'rounded-sm px-1.5 py-0.5 font-mono text-label',
            r === range ? 'bg-gold-soft text-foreground ring-1 ring-gold/60' : 'text-ink-dim hover:text-foreground',
          )}
        >
          {r}
        </button>
      ))}
    </div>
  );
  // A line needs two points. The whole series may have enough and the range still too few, as with
  // YTD when the latest point is the first one of its year. Past this check the arrays below are
  // never empty, so the first and last reads and the max and min are all defined.
  if (shown.length < 2) {
    return (
      <Card code="cash.timeseries" title="Saldo aggregato" right={right}>
        <p className="text-body text-ink-dim">Dati insufficienti per il periodo selezionato.</p>
      </Card>
    );
  }
  const values = shown.map((p) => p.balance);
  const open = values[0];
  const close = values[values.length - 1];
  // High and low come from the points themselves, not from the smoothed curve drawn through them.
  const high = Math.max(...values);
  const low = Math.min(...values);
  const delta = close - open;
  // Drawing units, not pixels. The width is stretched to the card, while H matches the 200px
  // height class, so change those two together.
  const W = 1140;
  const H = 200;
  const path = smoothSeriesPath(values, W, H, 14, 1, shown.map((p) => dayTime(p.date)));
  const lastPt = path.pts[path.pts.length - 1];
  // The 5 is tied to the class test on the ticks below, which hides indexes 1 to 3 on small
  // screens and keeps 0 and 4. Asking for another number of ticks means adjusting that test too.
  const ticks = axisDays(shown.map((p) => p.date), 5);
  // Each entry is label, value and whether it is highlighted. The label also serves as the React
  // key, so it must stay unique. The change is formatted from its absolute value with the sign put
  // in front: 10000 down to 9400 gives a minus and 600, and no change gets a plus.
  const figures: Array<[string, string, boolean]> = [
    ['OPEN', formatCompactEur(open), false],
    ['CLOSE', formatCompactEur(close), true],
    ['HIGH', formatCompactEur(high), false],
    ['LOW', formatCompactEur(low), false],
    [`Δ ${range}`, `${delta < 0 ? MINUS : '+'}${formatCompactEur(Math.abs(delta))}`, true],
  ];
  // The number before "D" counts points, so it equals days only when the series has one point per
  // day. The gradient and the pattern are found by their ids, which are shared by the whole page.
  return (
    <Card code="cash.timeseries" title={`Saldo aggregato · ${shown.length}D`} right={right}>
      <dl className="mb-3 flex flex-wrap gap-x-6 gap-y-2">
        {figures.map(([label, value, strong]) => (
          <div key={label} className="flex items-baseline gap-1.5">
            <dt className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">{label}</dt>
            <dd className={cn('font-mono text-body tabular-nums', strong ? 'font-semibold text-gold' : 'text-foreground')}>{value}</dd>
          </div>
        ))}
      </dl>
      <svg viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" className="h-[200px] w-full" role="img" aria-label="Andamento del saldo aggregato">
        <defs>
          <linearGradient id="cash-fade" x1="0" x2="0" y1="0" y2="1">
            <stop offset="0%" stopColor="var(--gold)" stopOpacity="0.28" />
            <stop offset="100%" stopColor="var(--gold)" stopOpacity="0" />
          </linearGradient>
          <pattern id="cash-grid" width="60" height="50" patternUnits="userSpaceOnUse">
            <path d="M 60 0 L 0 0 0 50" fill="none" stroke="var(--divider)" strokeWidth="1" />
          </pattern>
        </defs>
        <rect width={W} height={H} fill="url(#cash-grid)" />
        <path d={path.area} fill="url(#cash-fade)" />
        <path d={path.line} fill="none" stroke="var(--gold)" strokeWidth="2" vectorEffect="non-scaling-stroke" />
        {lastPt ? (
          <>
            <line x1={lastPt.x} x2={lastPt.x} y1={0} y2={H} stroke="var(--gold)" strokeDasharray="4 4" vectorEffect="non-scaling-stroke" />
            <circle cx={lastPt.x} cy={lastPt.y} r={3.5} fill="var(--gold)" />
          </>
        ) : null}
      </svg>
      <div className="mt-2 flex justify-between font-mono text-caption text-ink-faint">
        {ticks.map((d, i) => (
          <time key={`${d}-${i}`} dateTime={d} className={cn(i > 0 && i < 4 && 'max-sm:hidden')}>
            {formatItalianDay(d)}
          </time>
        ))}
      </div>
    </Card>
  );
}
