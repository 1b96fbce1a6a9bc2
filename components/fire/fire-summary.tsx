'use client';

import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import { MetricTooltip } from '@/components/ui/metric-tooltip';
import { formatNumber, formatWholeEur } from '@/lib/utils/currency';
import { freedomDate, yearsAndMonths, type FireResult, type ReadFields } from './fire-plan';

/**
 * `progress` is a fraction, 1 being the whole target. The arc stops at a full circle, but the
 * figure in the middle goes on: 1.5 shows a closed ring and "150.0%".
 */
function Ring({ progress }: { progress: number }) {
  // With a stroke of 8 the ring reaches 52 + 4 = 56 units from the centre, inside the 60 that the
  // viewBox offers.
  const r = 52;
  // The circumference, about 326.7, is the length that the dash pattern divides.
  const c = 2 * Math.PI * r;
  // Negative progress, and NaN, fail the comparison and count as 0, so the dash length is never
  // negative.
  const filled = progress > 0 ? Math.min(progress, 1) : 0;
  // One dash of `filled * c` is followed by a gap as long as the whole circle, so the dash cannot
  // repeat: 0.25 draws about 81.7 of 326.7. The quarter turn makes the arc start at the top
  // instead of the right. At 0 the gold circle is left out, since round caps would still paint a
  // dot for an empty dash.
  return (
    <div className="relative size-36 shrink-0">
      <svg viewBox="0 0 120 120" className="size-full -rotate-90" aria-hidden="true">
        <circle cx="60" cy="60" r={r} fill="none" strokeWidth="8" className="stroke-muted" />
        {filled > 0 ? (
          <circle
            cx="60"
            cy="60"
            r={r}
            fill="none"
            strokeWidth="8"
            strokeLinecap="round"
            strokeDasharray={`${filled * c} ${c}`}
            className="stroke-gold"
          />
        ) : null}
      </svg>
      <div className="absolute inset-0 flex flex-col items-center justify-center text-center">
        <Eyebrow bare className="text-micro">
          PROGRESSO
        </Eyebrow>
        <span className="font-mono text-figure font-semibold tabular-nums" data-testid="fire-progress">
          {`${(100 * progress).toFixed(1)}%`}
        </span>
        <span className="text-caption text-ink-dim">verso target</span>
      </div>
    </div>
  );
}

/** The FIRE number, today's progress towards it and the countdown. */
export function Summary({ plan, netWorth, read }: { plan: FireResult; netWorth: number; read: ReadFields }) {
  const v = read.values;
  const F = plan.fireNumberEur;
  // What is still missing: 750,000 - 50,000 = 700,000. Exactly 0 counts as reached, in line with
  // the `W >= F` test of `computeFirePlan`.
  const gap = F - netWorth;
  // Null when the plan is never reached, which turns both countdown figures into dashes. 23.08
  // years round to 277 months, so 23 years and 1 month.
  const split = yearsAndMonths(plan.yearsToFire);
  // A whole percentage for the texts only; the FIRE number comes from the unrounded rate.
  const ratePct = (v.withdrawalRate * 100).toFixed(0);
  // The ring gets 0 when the FIRE number is 0, to avoid dividing by it. `freedomDate` splits the
  // same `yearsToFire` with `yearsAndMonths`, so the month it names agrees with the countdown: 277
  // months from January 2030 is "~febbraio 2053". The date is taken at each render, so the
  // estimate moves with the calendar.
  return (
    <Card bodyClassName="grid grid-cols-1 items-center gap-6 p-5 md:grid-cols-[auto_1fr_1fr]" data-testid="fire-summary">
      <Ring progress={F !== 0 ? netWorth / F : 0} />
      <div className="min-w-0">
        <div className="flex items-center gap-1.5">
          <Eyebrow bare>{`FIRE NUMBER · ${ratePct}%`}</Eyebrow>
          <MetricTooltip title="FIRE Number" docsHref="/agents/overview/">
            Capitale necessario per vivere di rendita coprendo le tue spese annue al tasso di prelievo scelto (SWR). 25× spese
            annue se SWR = 4%.
          </MetricTooltip>
        </div>
        <p className="mt-1 font-mono text-heading-lg font-semibold tabular-nums text-gold" data-testid="fire-number">
          {`€${formatNumber(Math.round(F), { minimumFractionDigits: 0, maximumFractionDigits: 0 })}`}
        </p>
        <p className="mt-1 text-meta text-ink-dim">
          {`${(1 / v.withdrawalRate).toFixed(0)}× spese (${formatWholeEur(v.annualExpenses)}) · regola del ${ratePct}% SWR`}
        </p>
        <Eyebrow bare className="mt-4">
          PATRIMONIO ATTUALE
        </Eyebrow>
        <p className="font-mono text-title font-semibold tabular-nums">{formatWholeEur(netWorth)}</p>
        {gap > 0 ? (
          <p className="text-meta text-ink-dim">{`mancano ${formatWholeEur(gap)}`}</p>
        ) : (
          <p className="text-meta text-positive">✓ FIRE già raggiunto</p>
        )}
      </div>
      <div className="min-w-0">
        <Eyebrow bare>COUNTDOWN</Eyebrow>
        <div className="mt-1 flex items-end gap-3 font-mono" data-testid="fire-countdown">
          <span className="flex flex-col items-center">
            <span className="text-heading-lg font-semibold tabular-nums">{split ? split.years : '—'}</span>
            <span className="text-micro tracking-[0.12em] text-ink-faint">ANNI</span>
          </span>
          <span className="pb-4 text-ink-faint">·</span>
          <span className="flex flex-col items-center">
            <span className="text-heading-lg font-semibold tabular-nums">{split ? split.months : '—'}</span>
            <span className="text-micro tracking-[0.12em] text-ink-faint">MESI</span>
          </span>
        </div>
        <p className="mt-2 text-meta">{`stima libertà: ${freedomDate(plan.yearsToFire, new Date())}`}</p>
        <p className="mt-1 text-meta text-ink-dim">
          {`al ritmo attuale di ${formatWholeEur(v.monthlyContribution)}/mese e rendimento atteso ${(v.realReturn * 100).toFixed(1)}% reale`}
        </p>
      </div>
    </Card>
  );
}
