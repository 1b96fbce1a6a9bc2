/**
 * The one shape every server action answers with. A failure carries its Italian message: in a production build an
 * error raised by a server action reaches the page with its text replaced by a generic English one, so actions
 * never throw at the page.
 *
 * Every action follows the same skeleton:
 *   1. parse the input with zod (a bad input answers its Italian message);
 *   2. pass the confirmation gate where the operation is sensitive;
 *   3. call the domain code in lib/;
 *   4. revalidate the routes whose data changed;
 *   5. answer an `ActionResult`.
 */
import { logger } from '@/lib/observability/logger';

export type ActionFailure = { ok: false; error: string };
export type ActionResult<T extends object = object> = ({ ok: true } & T) | ActionFailure;

/** A success with its data laid flat beside `ok`. */
export function actionOk<T extends object>(data?: T): { ok: true } & T {
  return { ok: true, ...(data ?? ({} as T)) };
}

/** A failure that the page shows as it is (a validation message, a refusal) and that needs no log line. */
export function actionError(error: string): ActionFailure {
  return { ok: false, error };
}

/**
 * An unexpected failure: logs "[<tag>] action failed" with the error (English, for the log) and answers the Italian
 * message the page shows. Without a message the error's own text is answered, which suits errors whose message is
 * already written for the user.
 */
export function actionFailure(tag: string, err: unknown, message?: string, context: Record<string, unknown> = {}): ActionFailure {
  const text = err instanceof Error ? err.message : String(err);
  logger.error({ ...context, err: text }, `[${tag}] action failed`);
  return { ok: false, error: message ?? (text || 'Operazione non riuscita. Riprova.') };
}

/** The first issue of a failed zod parse, as the Italian message the schema gave it. */
export function firstIssueMessage(error: { issues: ReadonlyArray<{ message: string }> }): string {
  return error.issues[0]?.message ?? 'Dati non validi.';
}
