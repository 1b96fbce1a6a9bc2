'use client';

import { ComparisonCard } from './comparison-card';
import { CustomScenarioCard } from './custom-scenario-card';
import { DrawdownCard } from './drawdown-card';
import { ImpactTable } from './impact-table';
import { ScenarioGrid } from './scenario-grid';
import type { StressInputs } from './stress-engine';
import { recoveryYearsOf } from './stress-state';
import { StressSummary } from './stress-summary';
import { useStressTest } from './use-stress-test';

export type StressTestViewProps = StressInputs;

/** Today's holdings under a historical scenario or one built with the sliders. */
export function StressTestView(props: StressTestViewProps) {
  const inputs: StressInputs = props;
  // `inputs` is the props object itself. A change of the hook's own state renders again with the
  // same object, so the memoised impacts survive; a render by the parent brings a new object and
  // computes them again.
  const stress = useStressTest(inputs);
  const { scenario, isCustom, active, result, shockSet, selected } = stress;
  // Recovery is asked for twice with different fallbacks: 0 makes the summary show a dash, while
  // the drawdown card gets 2 years. The fallbacks matter only for a historical scenario without
  // `recoveryYears`; the custom one is estimated in both places.
  return (
    <>
      <ScenarioGrid all={stress.all} selected={selected} onSelect={stress.select} />
      <StressSummary scenario={scenario} result={result} recovery={recoveryYearsOf(stress, result.impactPct, 0)} />
      <DrawdownCard
        result={result}
        shockSet={shockSet}
        name={isCustom ? 'Scenario custom' : scenario.label}
        years={recoveryYearsOf(stress, result.impactPct, 2)}
      />
      <ImpactTable result={result} active={active} />
      <ComparisonCard all={stress.all} selected={selected} onSelect={stress.select} />
      <CustomScenarioCard inputs={inputs} active={active} shockSet={shockSet} onShock={stress.setShock} onReset={stress.reset} />
      <p className="text-meta italic text-ink-dim">
        * Le simulazioni si basano su scenari storici o personalizzati e non costituiscono previsioni né consulenza finanziaria.
      </p>
    </>
  );
}
