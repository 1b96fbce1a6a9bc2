'use server';

import { z } from 'zod';
import { errorText } from '@/lib/utils/error-text';
import { actionOk, firstIssueMessage, WRONG_SHAPE_MESSAGE, type ActionResult } from '@/lib/actions/result';
import { callGroq, REASONING_MODEL } from '@/lib/ai/groq';
import {
  MonteCarloInputError,
  parseMonteCarloInput,
  runMonteCarloSliced,
  type MonteCarloResult,
} from '@/lib/analytics/monte-carlo';
import { formatPercent, formatWholeEur } from '@/lib/utils/currency';
import { defineAction } from '@/screens/define-action';
import { NARRATIVE_UNAVAILABLE } from './narrative';

export interface MonteCarloNarrative {
  narrative: string;
  insightId: number;
}

/** A request checked against the limits; a refused one answers the message that lists every offending field. */
const monteCarloRequest = z.unknown().transform((raw, ctx) => {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    ctx.addIssue({ code: 'custom', message: WRONG_SHAPE_MESSAGE });
    return z.NEVER;
  }
  try {
    return parseMonteCarloInput(raw);
  } catch (err) {
    if (!(err instanceof MonteCarloInputError)) throw err;
    ctx.addIssue({ code: 'custom', message: err.message });
    return z.NEVER;
  }
});

const runSimulation = defineAction(monteCarloRequest, { tag: 'montecarlo', failure: 'Simulazione non riuscita. Riprova.' }, async (input) =>
  actionOk({ result: await runMonteCarloSliced(input) }),
);

/**
 * Runs a simulation of the checked input. The paths are computed in short slices with the event loop free in between,
 * so that a run at the limits (50,000 paths over 40 years) does not hold up the other requests and the jobs.
 */
export async function runMonteCarloAction(raw: unknown): Promise<ActionResult<{ result: MonteCarloResult }>> {
  return runSimulation(raw);
}

const finite = z.number().refine(Number.isFinite);
const bandSchema = z.object({ year: finite, p5: finite, p25: finite, p50: finite, p75: finite, p95: finite });

/** The parts of a result that the narrative reads; the page hands back what the simulation answered. */
const narrativeRequestSchema = z.object({
  result: z.object({
    input: z.object({
      startingValueEur: finite,
      annualContributionEur: finite,
      horizonYears: z.number().int().min(1).max(40),
      allocation: z
        .array(z.object({ assetClass: z.string().min(1), weight: finite }))
        .min(1)
        .max(20),
    }),
    bands: z.array(bandSchema).max(41),
    portfolioMu: finite,
    portfolioSigma: finite,
    cagr: z.object({ p5: finite, p50: finite, p95: finite }),
  }),
});

const narrate = defineAction(
  narrativeRequestSchema,
  {
    tag: 'montecarlo',
    log: 'narrative failed',
    invalid: (error) => `Risultato della simulazione non valido: ${firstIssueMessage(error)}`,
    failure: (err) => errorText(err) || 'Lettura non disponibile. Riprova.',
  },
  async ({ result }) => {
    const last = result.bands[result.bands.length - 1];
    if (!last) throw new Error('Il risultato non contiene bande: esegui prima la simulazione.');
    const pct = (v: number) => formatPercent(v);
    const context = {
      startingValue: formatWholeEur(result.input.startingValueEur),
      annualContribution: formatWholeEur(result.input.annualContributionEur),
      horizonYears: String(result.input.horizonYears),
      finalP5: formatWholeEur(last.p5),
      finalP50: formatWholeEur(last.p50),
      finalP95: formatWholeEur(last.p95),
      portfolioMu: pct(result.portfolioMu),
      portfolioSigma: pct(result.portfolioSigma),
      cagrP5: pct(result.cagr.p5),
      cagrP50: pct(result.cagr.p50),
      cagrP95: pct(result.cagr.p95),
      allocation: result.input.allocation
        .filter((a) => a.weight > 0)
        .map((a) => `${a.assetClass} ${pct(a.weight)}`)
        .join(', '),
    };
    const answer = await callGroq('montecarlo-narrative', context, {
      model: REASONING_MODEL,
      maxTokens: 800,
      metricsSnapshot: { horizonYears: result.input.horizonYears, startingValueEur: result.input.startingValueEur },
    });
    if (answer.usedFallback) throw new Error(NARRATIVE_UNAVAILABLE);
    return actionOk({ narrative: answer.content, insightId: answer.insightId });
  },
);

/** Asks the language model for a short reading of a result (with the user's consent and within the budget). */
export async function generateMonteCarloNarrativeAction(raw: unknown): Promise<ActionResult<MonteCarloNarrative>> {
  return narrate(raw);
}
