import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('next/cache', () => ({ revalidatePath: vi.fn() }));
/**
 * Held in one object that the hoisted mock factory can reach; tests replace its properties, never
 * the object, so the mock sees each change.
 */
const groq = vi.hoisted(() => ({ calls: [] as unknown[][], answer: null as unknown }));
vi.mock('@/lib/ai/groq', () => ({
  REASONING_MODEL: 'openai/gpt-oss-120b',
  callGroq: async (...args: unknown[]) => {
    // Recorded before a possible throw, so a call that fails still counts as made.
    groq.calls.push(args);
    if (groq.answer instanceof Error) throw groq.answer;
    return groq.answer;
  },
}));
const logged: unknown[][] = [];
vi.mock('@/lib/observability/logger', () => ({ logger: { error: (...a: unknown[]) => logged.push(a), warn: () => {}, info: () => {} } }));

/**
 * Imported after the mocks and `logged` are set up, so the actions bind to the replaced modules.
 */
const { generateMonteCarloNarrativeAction, runMonteCarloAction } = await import('./actions');
const { NARRATIVE_UNAVAILABLE } = await import('./narrative');
const { runMonteCarlo } = await import('@/lib/analytics/monte-carlo');

/**
 * The fixed seed makes runs repeatable, which the comparison of two separate runs below depends
 * on. The weights add up to 1.
 */
const valid = {
  startingValueEur: 100000,
  allocation: [
    { assetClass: 'etf', weight: 0.6 },
    { assetClass: 'bond', weight: 0.4 },
  ],
  horizonYears: 10,
  annualContributionEur: 1200,
  simulations: 500,
  seed: 42,
};

beforeEach(() => {
  groq.calls = [];
  groq.answer = null;
  // Emptied in place because `logged` is a constant that the logger mock pushes to.
  logged.length = 0;
});

describe('runMonteCarloAction', () => {
  it('answers the engine result of the checked input', async () => {
    // The action runs the sliced engine and the expectation the plain one: for the same seed both
    // must give equal results, and the unknown key must not show up in the answer.
    const answer = await runMonteCarloAction({ ...valid, extra: 'dropped' });
    expect(answer).toEqual({ ok: true, result: runMonteCarlo(valid) });
  });

  // Each patch replaces one field of the valid input, mostly with a value just past a limit: 41 is
  // one above the longest horizon of 40 years, and 99 is one below the 100 simulations that a
  // later test accepts.
  it.each([
    ['a horizon of 41', { horizonYears: 41 }],
    ['a horizon of 0', { horizonYears: 0 }],
    ['a horizon of 2.5', { horizonYears: 2.5 }],
    ['no allocation', { allocation: [] }],
    ['21 items', { allocation: Array.from({ length: 21 }, () => ({ assetClass: 'etf', weight: 0.01 })) }],
    ['a weight of 1.2', { allocation: [{ assetClass: 'etf', weight: 1.2 }] }],
    ['a negative volatility', { allocation: [{ assetClass: 'etf', weight: 1, volatility: -0.1 }] }],
    ['99 simulations', { simulations: 99 }],
    ['50001 simulations', { simulations: 50001 }],
  ])('refuses %s with the offending field named', async (_name, patch) => {
    const answer = await runMonteCarloAction({ ...valid, ...patch });
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error).toMatch(/^Parametri non validi: /);
  });

  it('accepts an expected return of -50 %', async () => {
    // Only the volatility has to be non-negative; a negative return is a legitimate assumption.
    const answer = await runMonteCarloAction({ ...valid, allocation: [{ assetClass: 'etf', weight: 1, expectedReturn: -0.5 }] });
    expect(answer.ok).toBe(true);
  });
});

describe('generateMonteCarloNarrativeAction', () => {
  // Adding cash at weight 0 keeps the sum at 1 and gives the narrative an item to filter out.
  const result = runMonteCarlo({ ...valid, allocation: [...valid.allocation, { assetClass: 'cash', weight: 0 }] });

  it('builds the context, leaving weight-0 items out, and answers the text and the row id', async () => {
    groq.answer = { content: '## Lettura', insightId: 9, usedFallback: false };
    expect(await generateMonteCarloNarrativeAction({ result })).toEqual({ ok: true, narrative: '## Lettura', insightId: 9 });
    const [promptId, context, options] = groq.calls[0] as [string, Record<string, string>, Record<string, unknown>];
    expect(promptId).toBe('montecarlo-narrative');
    expect(context.allocation).toBe('etf 60,00%, bond 40,00%');
    expect(context.horizonYears).toBe('10');
    // `\s` also matches a no-break space, so the test does not depend on which space the formatter
    // puts before the euro sign.
    expect(context.startingValue).toMatch(/^100\.000\s€$/);
    // The prompt context carries formatted strings, the metrics snapshot the raw numbers.
    expect(options).toEqual({ model: 'openai/gpt-oss-120b', maxTokens: 800, metricsSnapshot: { horizonYears: 10, startingValueEur: 100000 } });
  });

  it('fails without consent or key, and logs it', async () => {
    // The flag `usedFallback`, not the empty content, makes the action throw and so reach the log.
    groq.answer = { content: '', insightId: 0, usedFallback: true };
    expect(await generateMonteCarloNarrativeAction({ result })).toEqual({ ok: false, error: NARRATIVE_UNAVAILABLE });
    expect(logged).toEqual([[{ err: NARRATIVE_UNAVAILABLE }, '[montecarlo] narrative failed']]);
  });

  it('passes the budget refusal on as its message', async () => {
    groq.answer = new Error('Budget AI mensile superato: €15.00 / €15.00.');
    expect(await generateMonteCarloNarrativeAction({ result })).toEqual({ ok: false, error: 'Budget AI mensile superato: €15.00 / €15.00.' });
  });

  // Feeds each answer of the simulation straight into the narrative action, at the edges of its
  // schema: 20 items of 0.05 add up to 1, and a horizon of 40 is the highest it takes. A
  // contribution left undefined must come back as a finite number, since the schema requires one.
  it.each([
    ['a class name of 60 characters', { allocation: [{ assetClass: 'Fondo pensione complementare aperto — comparto bilanciato 60', weight: 1 }] }],
    ['20 items', { allocation: Array.from({ length: 20 }, (_, i) => ({ assetClass: `classe-${i}`, weight: 0.05 })) }],
    ['a 40-year horizon', { horizonYears: 40, simulations: 100 }],
    ['no annual contribution', { annualContributionEur: undefined }],
  ])('reads every result the simulation answers: %s', async (_label, change) => {
    const run = await runMonteCarloAction({ ...valid, ...change });
    if (!run.ok) throw new Error(run.error);
    groq.answer = { content: 'ok', insightId: 1, usedFallback: false };
    expect(await generateMonteCarloNarrativeAction({ result: run.result })).toEqual({ ok: true, narrative: 'ok', insightId: 1 });
  });

  it('refuses a result without bands or one that is not a result', async () => {
    // An empty band list passes the schema, which sets only a maximum, and is refused by the
    // handler when it looks for the last band; the string below fails the schema itself. Neither
    // gets as far as the model.
    expect((await generateMonteCarloNarrativeAction({ result: { ...result, bands: [] } })).ok).toBe(false);
    expect((await generateMonteCarloNarrativeAction({ result: 'x' })).ok).toBe(false);
    expect(groq.calls).toHaveLength(0);
  });
});
