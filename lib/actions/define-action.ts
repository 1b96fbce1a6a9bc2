/**
 * The one skeleton of a server action, written once: the input parsed with zod (a refusal answers the schema's
 * Italian message), the confirmation gate where the operation is sensitive, the work, the routes rendered again,
 * and a failure logged in English and answered in Italian instead of thrown at the page.
 *
 * A `'use server'` file may export only async functions, so an action is written as
 *
 *   const add = defineAction(addSchema, { tag: 'watchlist', revalidate: ['/watchlist'] }, async (v) => …);
 *   export async function addWatchlistItemAction(input: AddWatchlistInput): Promise<ActionResult> {
 *     return add(input);
 *   }
 *
 * The framework's `revalidatePath` is bound by the screens (`screens/define-action.ts`), since lib/ never imports
 * the framework.
 */
import type { z } from 'zod';
import { actionError, firstIssueMessage, type ActionFailure } from '@/lib/actions/result';
import { logger } from '@/lib/observability/logger';
import { withSensitiveOp, type SensitiveOp } from '@/lib/security/sensitive-ops';
import { errorMessageOr, errorText } from '@/lib/utils/error-text';

/** A route to render again: its path, or its path and the segment type (`['/', 'layout']` renders every screen). */
export type RevalidateTarget = string | readonly [path: string, type: 'layout' | 'page'];

/** The framework's `revalidatePath`. */
export type Revalidator = (path: string, type?: 'layout' | 'page') => void;

/** The generic Italian answer of a failure that has no text of its own. */
export const GENERIC_FAILURE = 'Operazione non riuscita. Riprova.';

interface BaseOptions<V, R> {
  /** The area of the log line: "[<tag>] action failed". */
  tag: string;
  /** The confirmation gate the work runs behind, with the summary of this request shown to the owner. */
  gate?: { op: SensitiveOp; describe: (input: V) => string };
  /**
   * The routes rendered again: a list, rendered after an answer that is no failure (`ok: false`, `kind: 'failed'`),
   * or a function of the answer, for actions that render again on other conditions.
   */
  revalidate?: readonly RevalidateTarget[] | ((result: R, input: V) => readonly RevalidateTarget[]);
  /** The Italian text of an input the schema refused (by default its first issue's message, `firstIssueMessage`). */
  invalid?: (error: z.ZodError) => string;
  /** A failure the user can act on (a repeat, a refusal of the ledger): its Italian text, answered without a log line. */
  known?: (err: unknown, input: V) => string | undefined;
  /** The Italian answer of an unexpected failure; by default the error's own text, or the generic one when it has none. */
  failure?: string | ((err: unknown, input: V) => string);
  /** The log line of an unexpected failure after the tag (default "action failed"); `false` writes none. */
  log?: string | false;
  /** The level of that log line (default error). */
  level?: 'warn' | 'error';
  /** Fields of the log line (never a secret). */
  context?: (input: V) => Record<string, unknown>;
}

export type ActionOptions<V, R, F> = BaseOptions<V, R | F> & {
  /** How a refusal or a failure is answered: `{ ok: false, error }` unless the action answers another shape. */
  answer?: (error: string) => F;
};

/** The parse of an action's input: a zod schema, or null for an action that takes none. */
type InputSchema = z.ZodType | null;
/** The checked input the work of an action defined with `schema` receives. */
export type InputOf<S extends InputSchema> = S extends z.ZodType ? z.output<S> : undefined;

/**
 * The `failure` option that answers the error's own message, or `fallback` when it has none (an empty message, or a
 * thrown value that is no error).
 */
export function ownMessageOr(fallback: string): (err: unknown) => string {
  return (err) => errorMessageOr(err, fallback);
}

/** Whether an answer is a failure (the shapes the actions answer: `ok: false`, `kind: 'failed'`). */
function isFailure(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const r = result as { ok?: unknown; kind?: unknown };
  return r.ok === false || r.kind === 'failed';
}

/** The `defineAction` of a caller that brings the framework's `revalidatePath` (or none, for actions that render nothing again). */
export function actionDefiner(revalidatePath: Revalidator | null) {
  return function defineAction<S extends InputSchema, R, F = ActionFailure>(
    schema: S,
    options: ActionOptions<InputOf<S>, R, F>,
    work: (input: InputOf<S>) => Promise<R>,
  ): (input?: unknown) => Promise<R | F> {
    type V = InputOf<S>;
    const { tag, gate, revalidate, invalid = firstIssueMessage, known, failure, log = 'action failed', level = 'error', context } = options;
    if (revalidate && !revalidatePath) throw new Error(`[${tag}] an action that renders routes again needs the framework's revalidatePath`);
    const answer = (options.answer ?? actionError) as (error: string) => F;

    function renderAgain(result: R | F, input: V): void {
      const routes = typeof revalidate === 'function' ? revalidate(result, input) : revalidate && !isFailure(result) ? revalidate : [];
      for (const route of routes) {
        if (typeof route === 'string') revalidatePath!(route);
        else revalidatePath!(route[0], route[1]);
      }
    }

    return async function action(raw?: unknown): Promise<R | F> {
      let input = undefined as V;
      let parsed = schema === null;
      try {
        if (schema) {
          const checked = schema.safeParse(raw);
          if (!checked.success) return answer(invalid(checked.error));
          input = checked.data as V;
          parsed = true;
        }
        const result = gate ? await withSensitiveOp(gate.op, gate.describe(input), () => work(input)) : await work(input);
        renderAgain(result, input);
        return result;
      } catch (err) {
        // The options that read the input get the checked input only: a schema that raised leaves none.
        const refusal = parsed ? known?.(err, input) : undefined;
        if (refusal !== undefined) return answer(refusal);
        const text = errorText(err);
        if (log !== false) logger[level]({ ...(parsed ? context?.(input) : undefined), err: text }, `[${tag}] ${log}`);
        if (typeof failure === 'function') return answer(parsed ? failure(err, input) : text || GENERIC_FAILURE);
        return answer(failure ?? (text || GENERIC_FAILURE));
      }
    };
  };
}

/** The definer of actions that render no route again (those of lib/, which never imports the framework). */
export const defineAction = actionDefiner(null);
