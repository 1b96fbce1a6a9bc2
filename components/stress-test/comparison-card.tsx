'use client';

import { Card } from '@/components/layout/card';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import { IMPACT } from './stress-format';
import type { ScenarioOutcome } from './stress-state';

/** The historical scenarios from the heaviest loss up, each with its bar, impact, net worth after it and recovery. */
export function ComparisonCard({
  all,
  selected,
  onSelect,
}: {
  /**
   * Each entry pairs a scenario with a result that is already computed, so the card only orders
   * and scales figures.
   */
  all: readonly ScenarioOutcome[];
  /**
   * An id that matches no entry leaves every row unpressed and its bar faded.
   */
  selected: string;
  onSelect: (id: string) => void;
}) {
  // The copy is needed because sort reorders an array in place and `all` belongs to the caller.
  // Ascending order puts −0.40 before −0.10 and gains last.
  const ranked = [...all].sort((a, b) => a.result.impactPct - b.result.impactPct);
  // The largest impact, taken without its sign, fills the bar: with −0.40 as the extreme, −0.10
  // gets a width of 25 %. The floor of 0.01 keeps the division valid when every impact is zero or
  // the list is empty.
  const scale = Math.max(0.01, ...all.map((x) => Math.abs(x.result.impactPct)));
  return (
    <Card code="comparison.all" title="Confronto scenari · ranking per impatto" bodyClassName="flex flex-col gap-1 p-3">
      {ranked.map(({ scenario: s, result: r }) => {
        const on = s.id === selected;
        // An impact of exactly zero counts as not up, so its text takes the negative colour while
        // its bar has no width.
        const up = r.impactPct > 0;
        return (
          <button
            key={s.id}
            type="button"
            onClick={() => onSelect(s.id)}
            aria-pressed={on}
            className={cn(
              'grid grid-cols-[minmax(0,1fr)_4.5rem_auto] items-center gap-3 rounded-md px-2 py-2 text-left hover:bg-chip sm:grid-cols-[minmax(10rem,1.2fr)_2fr_5rem_7rem_4rem]',
              on && 'bg-bg-soft',
            )}
          >
            <span className="min-w-0">
              <span className="block text-body font-semibold sm:truncate">{s.label}</span>
              <span className="block font-mono text-caption text-ink-faint">{on ? '★ ATTIVO' : (s.duration ?? '—')}</span>
            </span>
            <span className="h-2 overflow-hidden rounded-full bg-muted">
              <span
                className={cn('block h-full rounded-full', up ? 'bg-positive' : 'bg-negative', !on && 'opacity-60')}
                style={{ width: `${(Math.abs(r.impactPct) / scale) * 100}%` }}
              />
            </span>
            <span className={cn('text-right font-mono tabular-nums', up ? 'text-positive' : 'text-negative')}>{formatSignedPct(r.impactPct, 'fraction', IMPACT)}</span>
            <span className="hidden text-right font-mono tabular-nums sm:block">{formatWholeEur(r.stressedTotalEur)}</span>
            <span className="hidden text-right font-mono tabular-nums text-ink-dim sm:block">
              {s.recoveryYears ? `${s.recoveryYears.toFixed(1)}a` : '—'}
            </span>
          </button>
        );
      })}
    </Card>
  );
}
