'use client';

import { useReducer, useRef, useState } from 'react';
import type { ActionResult } from '@/lib/actions/result';
import type { MonteCarloAllocationItem, MonteCarloInput, MonteCarloResult } from '@/lib/analytics/monte-carlo';
import { allocationReducer, initialAllocation, isBalanced, simulatedAllocation, weightSum } from './monte-carlo-allocation';
import { checkRunInputs } from './monte-carlo-math';

/**
 * Sent with each run as it stands; the form has no field for it.
 */
const SIMULATIONS = 10_000;

/**
 * Both calls report a refusal as an answer whose ok is false. A rejected promise is a separate
 * case, which the hook turns into its own message.
 */
export interface MonteCarloCalls {
  runAction: (input: MonteCarloInput) => Promise<ActionResult<{ result: MonteCarloResult }>>;
  narrativeAction: (request: { result: MonteCarloResult }) => Promise<ActionResult<{ narrative: string; insightId: number }>>;
}

/** The texts of the form's four fields, as typed. */
export interface MonteCarloFields {
  capital: string;
  contribution: string;
  horizon: string;
  seed: string;
}

/**
 * The Monte Carlo screen's state: the typed parameters, the allocation, the last result and its reading, and the
 * two calls (the run, the reading of its result), which share one error line.
 */
export function useMonteCarlo(defaultStartingValueEur: number, defaultAllocation: Required<MonteCarloAllocationItem>[], calls: MonteCarloCalls) {
  // The defaults are read on the first render only, so a later change of the props does not
  // overwrite what the user typed. The capital starts in whole euros: 12345.67 becomes "12346".
  const [fields, setFields] = useState<MonteCarloFields>(() => ({
    capital: String(Math.round(defaultStartingValueEur)),
    contribution: '0',
    horizon: '20',
    seed: '42',
  }));
  const [allocation, dispatch] = useReducer(allocationReducer, defaultAllocation, initialAllocation);
  const [result, setResult] = useState<MonteCarloResult | null>(null);
  const [narrative, setNarrative] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [writing, setWriting] = useState(false);
  // A ref rather than state: explain must read the current count after its await, where a state
  // value would still be the one from the render that created the function.
  const runCount = useRef(0);

  const rows = allocation.rows;
  const sum = weightSum(rows);
  const setField = (key: keyof MonteCarloFields, text: string) => setFields((f) => ({ ...f, [key]: text }));

  // Clears the old messages, counts the attempt, checks the fields, then calls the server. The
  // previous result stays in place during the call and is replaced only by a successful answer.
  async function run() {
    setError(null);
    setNarrative(null);
    // Raised before the check, so even a refused attempt retires a reading still on its way, in
    // step with the narrative just cleared.
    runCount.current += 1;
    const checked = checkRunInputs(fields, sum);
    if ('error' in checked) {
      setError(checked.error);
      // Leaves before running is set, so there is nothing to reset on this path.
      return;
    }
    setRunning(true);
    try {
      const answer = await calls.runAction({
        startingValueEur: checked.capital,
        allocation: simulatedAllocation(rows),
        horizonYears: checked.horizon,
        annualContributionEur: checked.contribution,
        simulations: SIMULATIONS,
        seed: checked.seed,
      });
      if (answer.ok) setResult(answer.result);
      else setError(answer.error);
    } catch {
      setError('Simulazione non riuscita: il server non ha risposto. Riprova.');
    } finally {
      setRunning(false);
    }
  }

  async function explain() {
    if (!result) return;
    setError(null);
    setWriting(true);
    // Taken before the await. If it is 3 here and another run starts meanwhile, the count is 4
    // when the answer comes and the answer is dropped.
    const forRun = runCount.current;
    try {
      const answer = await calls.narrativeAction({ result });
      // A reading that arrives after a new run belongs to a result no longer shown.
      if (forRun !== runCount.current) return;
      if (answer.ok) setNarrative(answer.narrative);
      else setError(answer.error);
    } catch {
      setError('Lettura non disponibile: il server non ha risposto. Riprova.');
    } finally {
      // Runs after the early return too, so a dropped reading still frees the button.
      setWriting(false);
    }
  }

  return {
    fields,
    setField,
    rows,
    dispatch,
    sum,
    balanced: isBalanced(sum),
    result,
    narrative,
    clearNarrative: () => setNarrative(null),
    error,
    running,
    writing,
    run,
    explain,
  };
}

/**
 * Derived from the hook's return value, so the components that take this state follow any change
 * to it.
 */
export type MonteCarloState = ReturnType<typeof useMonteCarlo>;
