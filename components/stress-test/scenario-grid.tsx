'use client';

import { Eyebrow } from '@/components/ui/eyebrow';
import { cn } from '@/lib/utils/cn';
import { formatSignedPct } from '@/lib/utils/currency';
import { IMPACT } from './stress-format';
import type { ScenarioOutcome } from './stress-state';

/** The historical scenarios as cards, each with its impact on today's holdings; a click applies one. */
export function ScenarioGrid({ all, selected, onSelect }: { all: readonly ScenarioOutcome[]; selected: string; onSelect: (id: string) => void }) {
  // The cards keep the order of `all`, unlike the comparison card, which ranks the same kind of
  // list by impact. A click only reports the id; the highlight moves once the parent passes it
  // back as `selected`.
  return (
    <section aria-label="Scenari" className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-3">
        <Eyebrow as="h2">SCENARI · CLICCA PER APPLICARE</Eyebrow>
        <span className="font-mono text-label text-ink-faint">{`${all.length} scenari`}</span>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {all.map(({ scenario: s, result: r }) => {
          // Compared by id, so no card is marked while the selection is something outside this
          // list. The gold dot is hidden from screen readers because `aria-pressed` already
          // carries the state.
          const on = s.id === selected;
          // A scenario may lack a period or a duration: the missing one is filtered out before
          // joining, so no stray separator appears. The impact is coloured as a gain only above
          // zero, so an impact of exactly 0 takes the negative colour.
          return (
            <button
              key={s.id}
              type="button"
              aria-pressed={on}
              onClick={() => onSelect(s.id)}
              data-scenario={s.id}
              className={cn(
                'flex flex-col gap-1 rounded-lg border bg-card p-4 text-left transition-colors hover:bg-chip focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none',
                on ? 'border-gold' : 'border-card-edge',
              )}
            >
              <span className="flex items-center justify-between gap-2 text-body font-semibold">
                {s.label}
                {on ? <span className="text-gold" aria-hidden="true">●</span> : null}
              </span>
              <span className="font-mono text-caption text-ink-faint">{[s.period, s.duration].filter(Boolean).join(' · ')}</span>
              <span className="text-meta text-ink-dim">{s.description}</span>
              <span className="mt-1 flex items-baseline justify-between font-mono">
                <span className="text-label tracking-[0.12em] text-ink-faint">IMPATTO</span>
                <span className={cn('text-title font-semibold tabular-nums', r.impactPct > 0 ? 'text-positive' : 'text-negative')}>
                  {formatSignedPct(r.impactPct, 'fraction', IMPACT)}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
