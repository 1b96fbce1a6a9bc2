'use client';

import { Card } from '@/components/layout/card';
import { Eyebrow } from '@/components/ui/eyebrow';
import { cn } from '@/lib/utils/cn';
import { formatSignedEur, formatSignedPct, formatWholeEur } from '@/lib/utils/currency';
import type { StressTestResult } from './stress-engine';
import { IMPACT, toneOf } from './stress-format';
import type { StressScenario } from './stress-scenarios';

/** The active scenario with the net worth before and after it and the estimated years to recover. */
export function StressSummary({ scenario, result, recovery }: { scenario: StressScenario; result: StressTestResult; recovery: number }) {
  // An impact below half a euro either way is dimmed, because the amount is written without
  // decimals: -0.4 would otherwise be coloured as a loss beside a figure that rounds to zero,
  // while -0.6 gets the negative tone. `impactPct` is a fraction, hence the "fraction" argument,
  // and `IMPACT` drops the plus sign at zero. A `recovery` of 0 stands for unknown or nothing to
  // recover and shows a dash; 4.2 shows as "4.2". The period line disappears for a scenario
  // without one, such as the custom scenario.
  return (
    <Card bodyClassName="grid grid-cols-1 gap-5 p-5 sm:grid-cols-2 lg:grid-cols-4" data-testid="stress-summary">
      <div className="min-w-0">
        <Eyebrow bare>SCENARIO ATTIVO</Eyebrow>
        <p className="mt-1 text-body font-semibold" data-testid="stress-active">{scenario.label}</p>
        {scenario.period ? <p className="font-mono text-caption text-ink-faint">{scenario.period}</p> : null}
        <p className="mt-1 text-meta text-ink-dim">{scenario.description}</p>
      </div>
      <div>
        <Eyebrow bare>PATRIMONIO PRE</Eyebrow>
        <p className="mt-1 font-mono text-figure font-semibold tabular-nums">{formatWholeEur(result.originalTotalEur)}</p>
        <p className="text-meta text-ink-dim">oggi</p>
      </div>
      <div>
        <Eyebrow bare>PATRIMONIO POST</Eyebrow>
        <p className="mt-1 font-mono text-figure font-semibold tabular-nums" data-testid="stress-post">
          {formatWholeEur(result.stressedTotalEur)}
        </p>
        <p className={cn('font-mono text-meta', Math.abs(result.impactEur) < 0.5 ? 'text-ink-dim' : toneOf(result.impactEur))} data-testid="stress-impact">
          {`${formatSignedEur(result.impactEur, 0)} · ${formatSignedPct(result.impactPct, 'fraction', IMPACT)}`}
        </p>
      </div>
      <div>
        <Eyebrow bare>RECOVERY STIMATA</Eyebrow>
        <p className="mt-1 font-mono text-figure font-semibold tabular-nums">
          {recovery > 0 ? recovery.toFixed(1) : '—'} <span className="text-meta font-normal text-ink-dim">anni</span>
        </p>
        <p className="text-meta text-ink-dim">per tornare al pre-shock</p>
      </div>
    </Card>
  );
}
