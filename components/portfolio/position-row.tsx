/*
 * Draws one position as a grid row that is, as a whole, a link to the page of its asset. Most
 * figures come from the row, while the one-day change and the sparkline come from the closes.
 * Heads and cells share only the grid template, so the cells must stay in the order of COLUMNS. A
 * null price, value or gain shows as "—", to keep it apart from a real 0.
 */
import Link from 'next/link';
import { useId } from 'react';
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import type { PortfolioTablePosition as PortfolioTableRow } from '@/lib/analytics/portfolio-screen';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur, formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { GRID, PINNED } from './portfolio-grid';
import { classStyle, formatSignedRatio, formatTableQuantity, formatUnitAmount, oneDayChange } from './portfolio-model';

/**
 * Text tone for a ratio. It pairs with formatSignedRatio: what that prints as "—" is faint here,
 * and 0, printed with a plus, is positive.
 */
function ratioTone(v: number | null): string {
  // NaN has to be caught first: NaN >= 0 is false, so it would otherwise take the colour of a
  // loss.
  if (v === null || Number.isNaN(v)) return 'text-ink-faint';
  return v >= 0 ? 'text-positive' : 'text-negative';
}

/**
 * A small line over a fading area. The colour is the caller's choice and follows the gain on the
 * position, not the slope of the closes: a position still above its cost stays in the positive
 * colour even if its price has been falling.
 */
function PositionSparkline({ closes, positive }: { closes: readonly number[]; positive: boolean }) {
  // Each row needs its own gradient id. With a shared one, url(#…) would resolve to the first
  // match in the page, and a losing row could be filled with the colour of a winning one. The
  // colons are removed to leave a plain name for that reference.
  const id = useId().replace(/:/g, '');
  // 60 and 24 must match the width, height and viewBox of the svg below, or the curve no longer
  // fits its cell.
  const path = smoothSeriesPath(closes, 60, 24, 2);
  const color = positive ? 'var(--positive)' : 'var(--negative)';
  return (
    <svg aria-hidden="true" width={60} height={24} viewBox="0 0 60 24" className="ml-auto block overflow-visible">
      <defs>
        <linearGradient id={`spk-${id}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={color} stopOpacity={0.32} />
          <stop offset="100%" stopColor={color} stopOpacity={0} />
        </linearGradient>
      </defs>
      <path d={path.area} fill={`url(#spk-${id})`} />
      <path d={path.line} fill="none" stroke={color} strokeWidth={1.1} />
    </svg>
  );
}

/**
 * The closes must be oldest first and may be empty: the one-day cell then shows "—", as does the
 * chart cell, which needs at least two closes and a class other than cash. An inconsistent row
 * also hides its average cost, since some of its purchases are not recorded.
 */
export function PositionRow({ row, closes }: { row: PortfolioTableRow; closes: readonly number[] }) {
  const href = `/portfolio/asset/${row.assetId}`;
  // An empty ticker falls back to the name just as a null one does: "Senza prezzo" gives "SENZ",
  // while "BTC" stays "BTC". The ticker text beside the badge shows "—" instead.
  const badge = (row.ticker || row.name).slice(0, 4).toUpperCase();
  const cls = classStyle(row.assetClass);
  // Uses the last two closes only, so it can be negative on a position that is in gain.
  const day = oneDayChange(closes);
  const pl = row.unrealisedPlEur;
  // Shared by the narrow-window figure and the P&L cell, where it also colours the percentage
  // under the amount. That percentage can be "—" on its own, when there is a gain in euro but no
  // ratio.
  const plTone = pl === null ? 'text-ink-faint' : pl >= 0 ? 'text-positive' : 'text-negative';
  // The pinned asset cell has a background of its own, so it repeats the row's hover and focus
  // colours through the group classes. The weight bar is scaled by 4 to keep small weights
  // visible: 0.1 fills 40% of it, and 0.25 or more fills it whole, so above that only the printed
  // percentage tells positions apart. Days held show as "—" up to 1.
  return (
    <Link
      href={href}
      role="row"
      title={`Apri dettaglio asset · ${href}`}
      data-testid="position-row"
      data-key={row.key}
      className={cn(GRID, 'group border-b border-divider px-4 py-2.5 text-row last:border-b-0 hover:bg-bg-soft focus-visible:bg-bg-soft focus-visible:outline-none')}
    >
      <div role="cell" className={cn('flex min-w-0 items-center gap-2.5', PINNED, 'max-lg:group-hover:bg-bg-soft max-lg:group-focus-visible:bg-bg-soft')}>
        <span className="flex size-8 shrink-0 items-center justify-center rounded-md border border-card-edge bg-chip font-mono text-tiny font-semibold">{badge}</span>
        <span className="min-w-0">
          <span className="flex items-center gap-1.5">
            <span className="truncate font-mono font-semibold" data-testid="position-ticker">{row.ticker || '—'}</span>
            <span className="shrink-0 rounded-sm bg-chip px-1 font-mono text-tiny text-ink-dim">{row.currency}</span>
            {row.inconsistent ? (
              <span
                className="shrink-0 rounded-sm border border-negative px-1 font-mono text-tiny text-negative"
                title="Vendute più quote di quelle acquistate: la posizione vale 0 finché lo storico non è completo."
              >
                incoerente
              </span>
            ) : null}
          </span>
          <span className="block truncate text-meta text-ink-dim">
            {row.name} <span className="text-ink-faint">· {row.accountName ?? 'Consolidato'}</span>
          </span>
          {/* In a narrow window the value and the P&L stay beside the name, in view without a sideways scroll. */}
          <span className="mt-0.5 flex flex-wrap gap-x-2 font-mono text-meta tabular-nums md:hidden" data-testid="position-narrow-figures">
            <span className={row.marketValueEur === null ? 'text-ink-faint' : 'font-semibold text-gold'}>
              {row.marketValueEur === null ? '—' : formatWholeEur(row.marketValueEur)}
            </span>
            <span className={plTone}>{pl === null ? '—' : formatSignedEur(pl, 0)}</span>
          </span>
        </span>
      </div>
      <div role="cell">
        <span className="inline-block rounded-sm border px-1.5 py-px font-mono text-label" style={{ borderColor: cls.color }}>
          {cls.label}
        </span>
      </div>
      <div role="cell" className="text-right font-mono tabular-nums">{formatTableQuantity(row.quantity)}</div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', row.inconsistent && 'text-ink-faint')}>
        {row.inconsistent ? '—' : formatUnitAmount(row.avgCostEur)}
      </div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', row.priceEur === null && 'text-ink-faint')}>
        {row.priceEur === null ? '—' : formatUnitAmount(row.priceEur)}
      </div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', ratioTone(day))}>{formatSignedRatio(day, 2)}</div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', ratioTone(row.unrealisedPlPct))}>
        {formatSignedRatio(row.unrealisedPlPct, 1)}
      </div>
      <div role="cell" className="text-right">
        {row.assetClass !== 'cash' && closes.length >= 2 ? (
          <PositionSparkline closes={closes} positive={row.unrealisedPlPct === null || row.unrealisedPlPct >= 0} />
        ) : (
          <span className="font-mono text-ink-dim">—</span>
        )}
      </div>
      <div role="cell" className={cn('text-right font-mono font-semibold tabular-nums', row.marketValueEur === null ? 'text-ink-faint' : 'text-gold')}>
        {row.marketValueEur === null ? '—' : formatWholeEur(row.marketValueEur)}
      </div>
      <div role="cell" className={cn('text-right font-mono tabular-nums', plTone)}>
        <div>{pl === null ? '—' : formatSignedEur(pl, 0)}</div>
        <div className="text-meta">{pl === null || row.unrealisedPlPct === null ? '—' : formatSignedPct(row.unrealisedPlPct, 'fraction')}</div>
      </div>
      <div role="cell" className="text-right font-mono tabular-nums">
        <div>{`${(row.weight * 100).toFixed(1)}%`}</div>
        <div className="ml-auto mt-1 h-0.5 w-full max-w-16 rounded-full bg-divider">
          <div className="h-full rounded-full bg-gold" style={{ width: `${Math.min(100, row.weight * 400)}%` }} />
        </div>
      </div>
      <div role="cell" className="text-right font-mono tabular-nums text-ink-dim">{row.daysHeld <= 1 ? '—' : row.daysHeld}</div>
    </Link>
  );
}
