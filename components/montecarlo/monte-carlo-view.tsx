'use client';

import { SparklesIcon } from 'lucide-react';
import { AiMarkdownBlock } from '@/components/ai/ai-markdown-block';
import { Card } from '@/components/layout/card';
import { StatStrip, StatTile } from '@/components/ui/stat-tile';
import type { MonteCarloAllocationItem, MonteCarloResult } from '@/lib/analytics/monte-carlo';
import { formatWholeEur } from '@/lib/utils/currency';
import { AllocationCard } from './monte-carlo-allocation-card';
import { DistributionCard } from './monte-carlo-distribution';
import { FanChart } from './monte-carlo-fan-chart';
import { MonteCarloInputs } from './monte-carlo-inputs';
import { pctLabel } from './monte-carlo-math';
import { useMonteCarlo, type MonteCarloCalls, type MonteCarloState } from './use-monte-carlo';

/**
 * The screen's inputs: two defaults that seed the form, plus the two server calls inherited from
 * MonteCarloCalls, which the view hands on to the hook without calling them itself.
 */
export interface MonteCarloViewProps extends MonteCarloCalls {
  defaultStartingValueEur: number;
  defaultAllocation: Required<MonteCarloAllocationItem>[];
}

/**
 * Calls useMonteCarlo once, so the form and the narrative card share one state object and a run
 * started in the form clears the reading shown below. The cards between them get only the result
 * and cannot change anything.
 */
export function MonteCarloView({ defaultStartingValueEur, defaultAllocation, runAction, narrativeAction }: MonteCarloViewProps) {
  const mc = useMonteCarlo(defaultStartingValueEur, defaultAllocation, { runAction, narrativeAction });
  const result = mc.result;
  // Serves only as a guard: before the first successful run, or when a result comes back with no
  // bands, the form stands alone and no card has to cope with an empty series.
  const last = result && result.bands.length > 0 ? result.bands[result.bands.length - 1] : null;
  return (
    <>
      <MonteCarloInputs mc={mc} />
      {result && last ? (
        <>
          <KeyFigures result={result} />
          <FanChart result={result} />
          <DistributionCard result={result} />
          <AllocationCard result={result} />
          <NarrativeCard mc={mc} />
        </>
      ) : null}
    </>
  );
}

/**
 * Takes its figures from the input stored inside the result, not from the form fields, so the
 * tiles go on describing the simulation on display while the user types new parameters.
 */
function KeyFigures({ result }: { result: MonteCarloResult }) {
  // The end year is the current UTC year plus the horizon: 20 years seen in 2026 read "fino al
  // 2046". A yearly contribution of 6000 is captioned as 500 a month, and one of 0 gets the fixed
  // text instead of a division.
  return (
    <StatStrip label="Cifre chiave">
      <StatTile code="VALORE INIZIALE" value={formatWholeEur(result.input.startingValueEur)} sub="snapshot di oggi" className="min-w-[180px]" />
      <StatTile code="ORIZZONTE" value={`${result.input.horizonYears}a`} sub={`fino al ${new Date().getUTCFullYear() + result.input.horizonYears}`} className="min-w-[180px]" />
      <StatTile
        code="CONTRIBUTO ANNUO"
        value={formatWholeEur(result.input.annualContributionEur)}
        sub={result.input.annualContributionEur > 0 ? `${formatWholeEur(result.input.annualContributionEur / 12)}/mese` : 'nessun PAC'}
        className="min-w-[180px]"
      />
      <StatTile
        code="PORTFOLIO μ · σ"
        value={`${pctLabel(result.portfolioMu)} · ${pctLabel(result.portfolioSigma)}`}
        sub="ponderato per allocazione"
        valueClass="gold"
        last
        // The caption is written in capitals already: upper-casing would turn μ and σ into Μ and Σ.
        className="min-w-[180px] [&>span:first-child]:normal-case"
      />
    </StatStrip>
  );
}

/**
 * The corner of the card holds one button at a time: generate while there is no reading, reset
 * once there is one. A second reading of the same result therefore needs a reset first, which
 * drops the text but keeps the result.
 */
function NarrativeCard({ mc }: { mc: MonteCarloState }) {
  // While writing is true the generate button is disabled, so a second request cannot be started
  // from here before the first has settled.
  const { narrative, writing, explain, clearNarrative } = mc;
  return (
    <Card
      code="ai.narrative"
      title="Lettura della simulazione"
      right={
        narrative ? (
          <button type="button" className="uppercase hover:text-foreground" onClick={clearNarrative}>
            reset
          </button>
        ) : (
          <button type="button" onClick={explain} disabled={writing} className="flex items-center gap-1.5 uppercase text-gold hover:underline disabled:opacity-50">
            <SparklesIcon aria-hidden="true" className="size-3.5" />
            {writing ? 'GENERAZIONE…' : '⟳ GENERA'}
          </button>
        )
      }
    >
      {narrative ? (
        <AiMarkdownBlock content={narrative} />
      ) : (
        <p className="text-body italic text-ink-dim">
          Genera una spiegazione in linguaggio naturale dei risultati. Costo stimato &lt; €0,02/chiamata.
        </p>
      )}
    </Card>
  );
}
