'use client';

import { useCallback, useMemo, useReducer } from 'react';
import { computeStressImpact, type StressInputs } from './stress-engine';
import { HISTORICAL_SCENARIOS } from './stress-scenarios';
import { INITIAL_STRESS, activeScenario, hasShock, stressReducer, type ScenarioOutcome } from './stress-state';

/** The stress test of today's holdings: the chosen scenario, its impact and every historical scenario's. */
export function useStressTest(inputs: StressInputs) {
  const [state, dispatch] = useReducer(stressReducer, INITIAL_STRESS);
  // This wrapper is new on each render, but its `active` is the state's or the table's own object,
  // which is what lets the memo below hold.
  const current = activeScenario(state);
  const { active } = current;
  const result = useMemo(() => computeStressImpact(inputs, active), [inputs, active]);
  // Does not depend on `active`, so moving a slider recomputes one impact and not those of all
  // historical scenarios.
  const all = useMemo(
    (): ScenarioOutcome[] => HISTORICAL_SCENARIOS.map((s) => ({ scenario: s, result: computeStressImpact(inputs, s.shocks) })),
    [inputs],
  );
  // `dispatch` keeps its identity between renders, so the empty dependency lists are enough and
  // the three callbacks stay stable.
  const select = useCallback((id: string) => dispatch({ type: 'select', id }), []);
  const setShock = useCallback((key: string, value: number) => dispatch({ type: 'shock', key, value }), []);
  const reset = useCallback(() => dispatch({ type: 'reset' }), []);
  return { ...current, selected: state.selected, result, all, shockSet: hasShock(active), select, setShock, reset };
}
