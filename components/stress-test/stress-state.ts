/**
 * What the "/stress-test" screen remembers — the chosen scenario and the shocks of the custom one — and what follows
 * from it. Pure; the screen keeps it with `useStressTest`.
 */
import { estimateRecoveryYears, type StressTestResult } from './stress-engine';
import { HISTORICAL_SCENARIOS, STRESS_SCENARIOS, type Shocks, type StressScenario } from './stress-scenarios';

export interface StressState {
  /** The id of the chosen scenario, "custom" for the one built with the sliders. */
  selected: string;
  /** The sliders' shocks by class, kept while a historical scenario is shown. */
  custom: Shocks;
}

/** A scenario with its impact on today's holdings. */
export interface ScenarioOutcome {
  scenario: StressScenario;
  result: StressTestResult;
}

export type StressAction =
  | { type: 'select'; id: string }
  | { type: 'shock'; key: string; value: number }
  | { type: 'reset' };

export const INITIAL_STRESS: StressState = { selected: 'crisis-2008', custom: {} };

/** Moving a slider, or resetting them all, turns to the custom scenario. */
export function stressReducer(state: StressState, action: StressAction): StressState {
  switch (action.type) {
    case 'select':
      return { ...state, selected: action.id };
    case 'shock':
      return { selected: 'custom', custom: { ...state.custom, [action.key]: action.value } };
    case 'reset':
      return { selected: 'custom', custom: {} };
  }
}

const CUSTOM = STRESS_SCENARIOS.find((s) => s.id === 'custom')!;

export interface ActiveScenario {
  scenario: StressScenario;
  isCustom: boolean;
  /** The shocks in force: the custom ones (the state's own object) or the scenario's. */
  active: Shocks;
}

export function activeScenario(state: StressState): ActiveScenario {
  const isCustom = state.selected === 'custom';
  const scenario = isCustom ? CUSTOM : (STRESS_SCENARIOS.find((s) => s.id === state.selected) ?? HISTORICAL_SCENARIOS[0]);
  return { scenario, isCustom, active: isCustom ? state.custom : scenario.shocks };
}

/** Whether any class is shocked: without one there is no curve to draw nor scenario to save. */
export function hasShock(active: Shocks): boolean {
  return Object.values(active).some((s) => s !== 0);
}

/**
 * The years back to the pre-shock total: a historical scenario's own (`unknown` when it has none), or estimated from
 * the impact for the custom one.
 */
export function recoveryYearsOf({ scenario, isCustom }: ActiveScenario, impactPct: number, unknown: number): number {
  return isCustom ? estimateRecoveryYears(impactPct) : (scenario.recoveryYears ?? unknown);
}

/** A slider's position: the class's shock in whole percentage points (0 for a class not shocked). */
export function sliderPoints(active: Shocks, key: string): number {
  return Math.round((active[key] ?? 0) * 100);
}
