/*
 * Defines small actions, calls them with raw input and compares both the answer and the side
 * effects. The logger and the sensitive-operation gate are replaced by recorders, and the function
 * that renders routes again is a recorder handed to `actionDefiner`. Three shared arrays therefore
 * show what was logged, gated and rendered, and they are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { errorText } from '@/lib/utils/error-text';

const logged: Array<[string, Record<string, unknown>, string]> = [];
const gated: Array<[string, string]> = [];
// Vitest lifts mocks above the rest of the file. The arrays are touched only when a logger method
// is called, by which time they exist.
vi.mock('@/lib/observability/logger', () => ({
  logger: {
    error: (ctx: Record<string, unknown>, msg: string) => logged.push(['error', ctx, msg]),
    warn: (ctx: Record<string, unknown>, msg: string) => logged.push(['warn', ctx, msg]),
  },
}));
vi.mock('@/lib/security/sensitive-ops', () => ({
  // Notes the operation and its summary, then lets the work run, so the gate itself never refuses
  // here.
  withSensitiveOp: async (op: string, summary: string, fn: () => Promise<unknown>) => {
    gated.push([op, summary]);
    return fn();
  },
}));

/**
 * Loaded with a dynamic import, after the recorders are set up, so that the module picks up the
 * mocked logger and gate.
 */
const { actionDefiner, defineAction: defineLibAction, GENERIC_FAILURE, ownMessageOr } = await import('./define-action');
const { actionError, actionOk, WRONG_SHAPE_MESSAGE } = await import('./result');

const rendered: unknown[][] = [];
/**
 * The arguments are stored as a list: a plain route gives one element, a route with its kind gives
 * two. `void` drops the number `push` returns.
 */
const defineAction = actionDefiner((...args) => void rendered.push(args));

/**
 * Two messages for two failures: a value that is no text, and an empty text.
 */
const nameSchema = z.object({ name: z.string({ error: 'Nome: testo non valido' }).min(1, { error: 'Nome: obbligatorio' }) });

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  logged.length = 0;
  gated.length = 0;
  rendered.length = 0;
});

describe('defineAction', () => {
  it.each([
    ['no body', undefined, WRONG_SHAPE_MESSAGE],
    ['a list', [1], WRONG_SHAPE_MESSAGE],
    ['a field of the wrong type', { name: 4 }, 'Nome: testo non valido'],
    ['a field the schema refuses', { name: '' }, 'Nome: obbligatorio'],
  ])('refuses %s with the Italian message, before the gate, the work and any route', async (_label, body, message) => {
    const work = vi.fn(async () => actionOk());
    // The cast lets a made-up operation name through the type check; the gate is never reached in
    // this test.
    const run = defineAction(nameSchema, { tag: 't', gate: { op: 'x' as never, describe: () => 's' }, revalidate: ['/a'] }, work);
    expect(await run(body)).toEqual({ ok: false, error: message });
    expect(work).not.toHaveBeenCalled();
    // No log line either: refused input is an answer to the user, not a failure of the action.
    expect([gated, rendered, logged]).toEqual([[], [], []]);
  });

  it('runs the work behind the gate with the checked input, then renders its routes again', async () => {
    // The replaced `name` field trims its text, which makes the checked value differ from the raw
    // one. Both the gate's summary and the work must receive "Conto", without the spaces.
    const run = defineAction(
      nameSchema.extend({ name: z.string().trim() }),
      { tag: 't', gate: { op: 'add_broker_account' as never, describe: (v) => `Aggiunta ${v.name}` }, revalidate: ['/a', ['/', 'layout']] },
      async (v) => actionOk({ echoed: v.name }),
    );
    expect(await run({ name: '  Conto  ' })).toEqual({ ok: true, echoed: 'Conto' });
    expect(gated).toEqual([['add_broker_account', 'Aggiunta Conto']]);
    expect(rendered).toEqual([['/a'], ['/', 'layout']]);
  });

  it.each<[string, () => Promise<unknown>, string[][]]>([
    ['a refusal of the work', async () => actionError('Account non trovato'), []],
    ['a sync that did not run', async () => ({ kind: 'failed', error: 'no' }), []],
    ['a sync that ran', async () => ({ kind: 'done' }), [['/a']]],
  ])('renders the listed routes again only after an answer that is no failure: %s', async (_label, work, routes) => {
    // With a null schema the action takes no input, so it is called with no argument. Failure is
    // recognised in both shapes, `ok: false` and `kind: 'failed'`.
    await defineAction(null, { tag: 't', revalidate: ['/a'] }, work)();
    expect(rendered).toEqual(routes);
  });

  it('renders again on the action’s own condition when the routes are a function of the answer', async () => {
    // The function overrides the usual rule: the answer with `ok: false` renders "/b" again, while
    // the successful one renders nothing.
    const run = defineAction(z.boolean(), { tag: 't', revalidate: (r: { ok: boolean }) => (r.ok ? [] : ['/b']) }, async (ok) => ({ ok }));
    await run(true);
    await run(false);
    expect(rendered).toEqual([['/b']]);
  });

  it.each([
    ['the error’s own text by default', {}, new Error('Somma target supera 100%'), 'Somma target supera 100%'],
    ['the generic text for an error without one', {}, new Error(''), GENERIC_FAILURE],
    ['a thrown value that is no error, as text', {}, 'disk full', 'disk full'],
    ['the action’s Italian message', { failure: 'Simulazione non riuscita. Riprova.' }, new Error('boom'), 'Simulazione non riuscita. Riprova.'],
    ['a message of the error', { failure: (err: unknown) => `Errore: ${errorText(err)}` }, new Error('boom'), 'Errore: boom'],
    ['the error’s own text, or its fallback', { failure: ownMessageOr('Errore sconosciuto') }, new Error('boom'), 'boom'],
    ['the fallback for a thrown value that is no error', { failure: ownMessageOr('Errore sconosciuto') }, 'disk full', 'Errore sconosciuto'],
  ])('answers an unexpected failure with %s, after its English log line', async (_label, options, thrown, message) => {
    // The options of the case are spread last, so a case with none shows the default answer.
    const run = defineAction(nameSchema, { tag: 'cash', context: (v) => ({ name: v.name }), revalidate: ['/a'], ...options }, async () => {
      throw thrown;
    });
    expect(await run({ name: 'Conto' })).toEqual({ ok: false, error: message });
    // The log keeps the text of the thrown value even when the user is shown another message.
    expect(logged).toEqual([['error', { name: 'Conto', err: errorText(thrown) }, '[cash] action failed']]);
    expect(rendered).toEqual([]);
  });

  it('answers a schema that raised as a failure, without reading the input it never gave', async () => {
    // Throwing inside a transform makes the parse itself raise, rather than report an invalid
    // field.
    const raising = z.unknown().transform(() => {
      throw new Error('engine fault');
    });
    // Both callbacks would read `id` from a checked input that does not exist in this case, and
    // would raise in turn if they were called with undefined.
    const run = defineAction(
      raising,
      { tag: 'montecarlo', known: (_err, v: unknown) => String((v as { id: number }).id), context: (v: unknown) => ({ id: (v as { id: number }).id }) },
      async () => actionOk(),
    );
    expect(await run({})).toEqual({ ok: false, error: 'engine fault' });
    // The context has no `id`, only the error text, which shows that `context` was skipped.
    expect(logged).toEqual([['error', { err: 'engine fault' }, '[montecarlo] action failed']]);
  });

  it('answers a failure the user can act on in its own words, without a log line', async () => {
    // Returning undefined from `known` hands the error on to the ordinary failure path; this error
    // matches, so its text becomes the answer.
    const run = defineAction(null, { tag: 't', known: (err) => (errorText(err).includes('UNIQUE') ? 'Voce duplicata.' : undefined) }, async () => {
      throw new Error('UNIQUE constraint failed');
    });
    expect(await run()).toEqual({ ok: false, error: 'Voce duplicata.' });
    expect(logged).toEqual([]);
  });

  it('answers the action’s own shape, with its own log line, level and refusal text', async () => {
    // Wraps any message in the action's own result shape; failures and refused input both pass
    // through it.
    const answer = (message: string) => ({ ok: false, message, warnings: [] as string[] });
    const fails = defineAction(null, { tag: 'demo', log: 'load failed', level: 'warn', answer }, async () => {
      throw new Error('boom');
    });
    expect(await fails()).toEqual({ ok: false, message: 'boom', warnings: [] });
    expect(logged).toEqual([['warn', { err: 'boom' }, '[demo] load failed']]);
    // `invalid` turns the schema's error into the text, here with the number of issues: the
    // missing name makes 1.
    const refuses = defineAction(nameSchema, { tag: 't', answer, invalid: (e) => `Risultato non valido: ${e.issues.length}` }, async () => answer('x'));
    expect(await refuses({})).toEqual({ ok: false, message: 'Risultato non valido: 1', warnings: [] });
    const quiet = defineAction(null, { tag: 't', log: false }, async () => {
      throw new Error('logged by the engine');
    });
    await quiet();
    // The one line left is from the first action: neither the refused input nor the action with
    // `log: false` added another.
    expect(logged).toHaveLength(1);
  });

  it('refuses, when the action is defined, routes to render again without the framework', () => {
    // `defineLibAction` has no function to render routes with, so listing any raises at
    // definition, before a call is made.
    expect(() => defineLibAction(null, { tag: 'ai-consent', revalidate: ['/'] }, async () => actionOk())).toThrow(/revalidatePath/);
  });
});
