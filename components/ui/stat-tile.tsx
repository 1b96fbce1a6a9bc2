import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

/** Colour role of a figure: the strip's lead figure, money in or gains, money out or losses, or ordinary text. */
export type StatTone = 'gold' | 'positive' | 'negative' | 'foreground';

export const STAT_TONE_CLASS: Record<StatTone, string> = {
  gold: 'text-gold',
  positive: 'text-positive',
  negative: 'text-negative',
  foreground: 'text-foreground',
};

export interface StatTileProps {
  /** The caption, shown as small spaced capitals. */
  code: string;
  /** The figure text. */
  value: ReactNode;
  /** An optional second line under the figure. */
  sub?: ReactNode;
  /** Shows the figure larger (the lead tile of a strip). */
  large?: boolean;
  valueClass?: StatTone;
  /** The last tile of a strip has no divider on its right. */
  last?: boolean;
  className?: string;
}

/**
 * One figure cell of a figure strip. Tiles of a strip share its width equally (`flex-1`); a strip that must wrap
 * on narrow windows gives its tiles a minimum width through `className` (for example `min-w-[180px]`).
 */
export function StatTile({ code, value, sub, large = false, valueClass = 'foreground', last = false, className }: StatTileProps) {
  return (
    <div
      data-slot="stat-tile"
      className={cn('flex min-w-0 flex-1 flex-col gap-1 px-5 py-4', !last && 'border-r border-divider', className)}
    >
      <span className="truncate font-mono text-micro uppercase tracking-[0.14em] text-ink-faint">{code}</span>
      <span
        className={cn(
          'truncate font-mono font-semibold tabular-nums tracking-tight',
          large ? 'text-heading-lg leading-8' : 'text-stat leading-7',
          STAT_TONE_CLASS[valueClass],
        )}
      >
        {value}
      </span>
      {sub !== undefined && sub !== null && sub !== '' ? (
        <span className="font-mono text-caption text-ink-dim [overflow-wrap:anywhere]">{sub}</span>
      ) : null}
    </div>
  );
}

/**
 * The frame of a figure strip: a card-edged band that holds `StatTile`s side by side. When the tiles wrap (through a
 * minimum width), every row and column keeps its dividers and none shows against the strip's edge.
 */
export function StatStrip({ children, className, label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <section aria-label={label} data-slot="stat-strip" className={cn('overflow-hidden rounded-lg border border-card-edge bg-card', className)}>
      {/* Tiles draw their dividers right and below; the strip's edge clips those of the last column and row. */}
      <div className="-mr-px -mb-px flex flex-wrap [&>[data-slot=stat-tile]]:border-r [&>[data-slot=stat-tile]]:border-b [&>[data-slot=stat-tile]]:border-divider">
        {children}
      </div>
    </section>
  );
}
