'use client';

import { CheckIcon } from 'lucide-react';
import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { formatThousandsEur, formatWholeEur } from '@/lib/utils/currency';
import { FIRE_STYLES, activeStyle, solveYearsToTarget, type ReadFields } from './fire-plan';

/** The three FIRE styles, each a button that applies its expenses. */
export function StylesCard({
  netWorth,
  savings,
  read,
  onPick,
}: {
  netWorth: number;
  /**
   * Euros per year, not per month: `solveYearsToTarget` compounds it yearly.
   */
  savings: number;
  read: ReadFields;
  /**
   * Gets the style's yearly expenses in euros. Once they are the entered expenses, their distance
   * to that style is 0 and its card becomes the active one.
   */
  onPick: (expenses: number) => void;
}) {
  const v = read.values;
  // One style is active for whatever amount is entered, not just for an exact match: 45,000 is
  // 6,600 from standard and 15,000 from fat, so standard is marked.
  const active = activeStyle(v.annualExpenses);
  // Rounded for display only: 4% gives 25 and 3% gives 33, while the targets below divide by the
  // exact rate. `readFireFields` replaces a rate of 0 with 4%, so this does not divide by zero.
  const multiple = (1 / v.withdrawalRate).toFixed(0);
  return (
    <Card code="scenarios" title="Tre stili di FIRE · scegli il tuo" right="clicca una card per applicare le spese">
      <div className="grid grid-cols-1 gap-3 md:grid-cols-3">
        {FIRE_STYLES.map((style) => {
          // Uses the style's own expenses with the entered rate: standard at 4% needs 38,400 /
          // 0.04 = 960,000.
          const target = style.expensesEur / v.withdrawalRate;
          // A net worth of 240,000 against 960,000 gives 0.25. The percentage text shows the ratio
          // as it is, even above 100%, while the bar's width is held between 0 and 100%.
          const ratio = netWorth / target;
          const reached = ratio >= 1;
          // Null means the target is not met within 300 years and reads "mai". From 0, with 18,000
          // a year at 5%, the lean target of 600,000 takes about 20.1 years.
          const years = solveYearsToTarget(netWorth, savings, v.realReturn, target);
          const isActive = style.id === active.id;
          // The reached state is tested before `years`, so a met target shows the tick and not
          // "0.0 anni". The bar's inline background is dropped once reached, because an inline
          // colour would override the `bg-positive` class.
          return (
            <button
              key={style.id}
              type="button"
              onClick={() => onPick(style.expensesEur)}
              aria-pressed={isActive}
              className={cn(
                'flex flex-col gap-1.5 rounded-md border p-4 text-left transition-colors hover:bg-chip focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none',
                isActive ? 'border-gold bg-bg-soft' : 'border-card-edge',
              )}
            >
              {isActive ? <span className="font-mono text-micro tracking-[0.12em] text-gold">★ ATTIVO</span> : null}
              <span className="flex items-center gap-2 text-body font-semibold">
                <span aria-hidden="true" className="size-2.5 rounded-full" style={{ background: style.color }} />
                {style.label}
                {reached ? <CheckIcon aria-label="raggiunto" className="size-4 text-positive" /> : null}
              </span>
              <span className="flex justify-between text-meta">
                <span className="font-mono text-label tracking-[0.12em] text-ink-faint">SPESE/ANNO</span>
                <span className="font-mono tabular-nums">{formatWholeEur(style.expensesEur)}</span>
              </span>
              <span className="flex items-baseline justify-between">
                <span className="font-mono text-label tracking-[0.12em] text-ink-faint">{`TARGET ${multiple}×`}</span>
                {/* The style's hue mixed towards the text colour, so the figure stays readable in both themes. */}
                <span className="font-mono text-title font-semibold" style={{ color: `color-mix(in oklab, ${style.color} 40%, var(--foreground))` }}>
                  {formatThousandsEur(target)}
                </span>
              </span>
              <span className="h-1.5 overflow-hidden rounded-full bg-muted">
                <span
                  className={cn('block h-full rounded-full', reached && 'bg-positive')}
                  style={{ width: `${Math.max(0, Math.min(100, 100 * ratio))}%`, background: reached ? undefined : style.color }}
                />
              </span>
              <span className="flex justify-between font-mono text-caption text-ink-dim">
                <span>{`${(100 * ratio).toFixed(1)}% raggiunto`}</span>
                <span>{reached ? '✓ raggiunto' : years === null ? 'mai' : `${years.toFixed(1)} anni`}</span>
              </span>
            </button>
          );
        })}
      </div>
    </Card>
  );
}
